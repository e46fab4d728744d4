import { format, parse } from 'date-fns';

// The system pickers work on the phone's own calendar day and clock; the draft keeps family-zone day keys and
// HH:MM texts. Both sides are read as phone-local fields, never through UTC, so no day slips west of UTC.

/** The phone-local midnight of a day key, for opening the date picker at that day. */
export function pickerDate(key: string): Date {
  return parse(key, 'yyyy-MM-dd', new Date(2000, 0, 1));
}

/** The day key of the phone-local day the date picker gave. */
export function pickedDay(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Today at HH:MM on the phone's clock, for opening the time picker at that time. */
export function pickerTime(time: string, today = new Date()): Date {
  return parse(time, 'HH:mm', today);
}

/** HH:MM of the time the picker gave. */
export function pickedTime(date: Date): string {
  return format(date, 'HH:mm');
}
