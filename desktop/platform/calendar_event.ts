// The calendar-event inserter on the desktop: no editor; one line gives the
// event as JSON, its instants in UTC ISO 8601.
import type { CalendarEventInserter } from '../../src/platform/calendar_event';
import { sayOnStderr, type Say } from './say';

export function createDesktopCalendarEventInserter(say: Say = sayOnStderr): CalendarEventInserter {
  return {
    async insert(event) {
      const { title, description, start, end, allDay } = event;
      say(`calendar event ${JSON.stringify({ title, description, start: start.toISOString(), end: end.toISOString(), allDay })}`);
    },
  };
}
