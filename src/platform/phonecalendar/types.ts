export type CalendarPermission = 'granted' | 'denied' | 'undetermined';

/** An event calendar of one of the phone's accounts. */
export interface PhoneCalendarEntry {
  id: string;
  title: string;
  /** The name of the account it belongs to; empty when the phone gives none. */
  account: string;
  color: string | null;
}

/** One instance of a phone event: a repeating event is listed once per time it happens. */
export interface PhoneEventInstance {
  /** The event's id; every instance of one repeating event shares it. */
  id: string;
  title: string | null;
  startDate: Date | string;
  endDate: Date | string | null;
  allDay: boolean;
  location: string | null;
  /** For example "confirmed", "tentative", "canceled"; the case varies by phone. */
  status: string | null;
}

/** The phone's own calendar store. */
export interface PhoneCalendarFacility {
  /** Asks the user when not decided yet. */
  requestPermission(): Promise<CalendarPermission>;
  /** Looks the permission up without asking. */
  getPermission(): Promise<CalendarPermission>;
  listEventCalendars(): Promise<PhoneCalendarEntry[]>;
  /** One calendar's event instances that overlap [start, end]. */
  listEvents(calendarId: string, start: Date, end: Date): Promise<PhoneEventInstance[]>;
}
