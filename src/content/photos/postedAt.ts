/*
 * Turns a stored time into the two texts shown for an entry: a local date with clock time, and a
 * rounded age. Both take now as a parameter so that a caller can fix it, and both give an empty
 * string for a time that does not parse.
 */
import { plural } from '../../core/plural';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "h:mm a" in the phone's local time. */
function clock(at: Date): string {
  // Hours 0 and 12 both leave 0, which becomes 12; 21 becomes 9.
  const hour = at.getHours() % 12 || 12;
  return `${hour}:${String(at.getMinutes()).padStart(2, '0')} ${at.getHours() < 12 ? 'AM' : 'PM'}`;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** When an entry was posted, in the phone's local time: "Today 9:05 PM", "Yesterday …" or "Tue Mar 5, 9:05 PM". */
export function postedAt(iso: string, now: Date = new Date()): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  // Stepping back by calendar day stays right when a clock change makes a day 23 or 25 hours long;
  // on the 1st, day 0 is the previous month's last day.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(at, now)) return `Today ${clock(at)}`;
  if (sameDay(at, yesterday)) return `Yesterday ${clock(at)}`;
  return `${WEEKDAYS[at.getDay()]} ${MONTHS[at.getMonth()]} ${at.getDate()}, ${clock(at)}`;
}

/** A photo's age in words ending in "ago". */
export function ageText(iso: string, now: Date = new Date()): string {
  // A time in the future counts as age 0. NaN passes through Math.max.
  const seconds = Math.max(0, (now.getTime() - new Date(iso).getTime()) / 1000);
  const minutes = Math.round(seconds / 60);
  if (Number.isNaN(seconds)) return '';
  if (seconds < 45) return 'less than a minute ago';
  if (minutes < 60) return `${plural(Math.max(1, minutes), 'minute')} ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `about ${plural(hours, 'hour')} ago`;
  const days = Math.round(hours / 24);
  if (days < 30) return `${plural(days, 'day')} ago`;
  const months = Math.round(days / 30);
  if (months < 12) return `${plural(months, 'month')} ago`;
  return `about ${plural(Math.round(months / 12), 'year')} ago`;
}
