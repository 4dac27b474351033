// The calendar-event inserter on a phone: expo-calendar's system event editor
// (createEventInCalendarAsync of expo-calendar/legacy: ACTION_INSERT on
// Android, EKEventEditViewController on iOS), which needs no calendar access
// on Android nor from iOS 17 on. iOS 16 checks calendar access before it
// shows the editor (ios/CalendarModule.swift), so access is asked there first.
import * as Calendar from 'expo-calendar/legacy';
import { Platform as RNPlatform } from 'react-native';
import type { CalendarEventInserter } from '../calendar_event';

function needsCalendarAccess(): boolean {
  return RNPlatform.OS === 'ios' && Number.parseInt(String(RNPlatform.Version), 10) < 17;
}

export const nativeCalendarEventInserter: CalendarEventInserter = {
  async insert(event) {
    if (needsCalendarAccess()) {
      const { granted } = await Calendar.requestCalendarPermissionsAsync();
      if (!granted) throw new Error('Calendar access was refused: before iOS 17 the event editor needs it');
    }
    // Dates go as Date objects; the library sends them as UTC ISO texts, the
    // form its Android side parses. A missing description is left out, not null.
    await Calendar.createEventInCalendarAsync({
      title: event.title,
      ...(event.description === undefined ? {} : { notes: event.description }),
      startDate: event.start,
      endDate: event.end,
      allDay: false,
    });
  },
};
