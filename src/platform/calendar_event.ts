/** A new event as the system's own event editor receives it: no location, zone, recurrence, reminder or invitees. */
export interface CalendarEvent {
  readonly title: string;
  /** Absent when the web application gave none. */
  readonly description?: string;
  readonly start: Date;
  readonly end: Date;
  readonly allDay: false;
}

/** Shows the system's event editor filled with the event; the user saves or drops it there. */
export interface CalendarEventInserter {
  insert(event: CalendarEvent): Promise<void>;
}
