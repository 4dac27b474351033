// The calendar-event inserter on a phone: the system event editor of
// expo-calendar's native module ExpoCalendar (createEventInCalendarAsync:
// ACTION_INSERT on Android, EKEventEditViewController on iOS), called
// directly rather than through the library's JavaScript, which would bring
// its whole calendar API into the bundle (docs/bundle.md). It needs no
// calendar access on Android nor from iOS 17 on; iOS 16 checks calendar
// access before it shows the editor (ios/CalendarModule.swift), so access is
// asked there first.
import { Platform as RNPlatform } from 'react-native';
import type { CalendarEventInserter } from '../calendar_event';
import { lazyNativeModule } from './expo_module';

/** The two functions of ExpoCalendar the shell calls, as its JavaScript (build/legacy/Calendar.js) calls them. */
export interface ExpoCalendarModule {
  /** Resolves with the editor's outcome; dates as UTC ISO texts, the form its Android side parses (CreatedEventOptions). */
  createEventInCalendarAsync(event: {
    title: string;
    notes?: string;
    startDate: string;
    endDate: string;
    allDay: boolean;
  }): Promise<unknown>;
  requestCalendarPermissionsAsync(): Promise<{ granted: boolean }>;
}

const expoCalendar = lazyNativeModule<ExpoCalendarModule>('ExpoCalendar');

function needsCalendarAccess(): boolean {
  return RNPlatform.OS === 'ios' && Number.parseInt(String(RNPlatform.Version), 10) < 17;
}

export const nativeCalendarEventInserter: CalendarEventInserter = {
  async insert(event) {
    if (needsCalendarAccess()) {
      const { granted } = await expoCalendar().requestCalendarPermissionsAsync();
      if (!granted) throw new Error('Calendar access was refused: before iOS 17 the event editor needs it');
    }
    // A missing description is left out, not null.
    await expoCalendar().createEventInCalendarAsync({
      title: event.title,
      ...(event.description === undefined ? {} : { notes: event.description }),
      startDate: event.start.toISOString(),
      endDate: event.end.toISOString(),
      allDay: false,
    });
  },
};
