/*
 * Holds the wording of the calendar sync screen as plain constants, plus the one text that has to
 * be worked out: the age of the last sync. That function takes the current time as a parameter, so
 * its result depends on its arguments alone when both are given.
 */
import { plural } from '../../core/plural';

export const LINK_HELP: ReadonlyArray<{ app: string; steps: string }> = [
  { app: 'Google Calendar', steps: 'On a computer, open Google Calendar > Settings > pick your calendar > Integrate calendar > copy "Secret address in iCal format".' },
  { app: 'Apple iCloud', steps: 'In the Calendar app, tap the share icon next to the calendar, turn on Public Calendar, then copy the link.' },
  { app: 'Outlook / Microsoft 365', steps: 'In Outlook on the web: Settings > Calendar > Shared calendars > Publish a calendar > copy the ICS link.' },
  { app: 'Yahoo', steps: "Open the calendar's menu > Share > copy the link for importing into calendar apps (ICS)." },
  { app: 'Anything else', steps: 'Look for an iCal, ICS or webcal link in its sharing or export settings. School and team calendars often have one.' },
];

/**
 * `as const` gives each text its own literal type and makes the properties read-only for the type
 * checker; nothing is frozen at run time.
 */
export const SYNC_TEXT = {
  noFamily: 'Join or create a family first.',
  loadFailed: 'Your synced calendars did not load',
  synced: 'Synced to the family calendar',
  noSources: 'Nothing yet. Bring in the calendars you already use below, and their events show up for the whole family.',
  onPhone: 'Calendars on this phone',
  onPhoneText: 'Samsung, Google, Outlook and work calendars this phone already has. The ones you turn on stay in sync from this phone.',
  refused: 'Kinloop is not allowed to see your calendars. Allow Calendar in your phone settings, then try again.',
  noPhoneCalendars: 'This phone has no calendars.',
  addLink: 'Add a calendar link',
  linkPlaceholder: 'Paste a calendar link (https:// or webcal://)',
  feedHeading: 'See the family calendar in your calendar app',
  feedText: "A private link that shows the family's events in Google, Apple or Outlook Calendar, and keeps them up to date.",
  feedHowTo:
    'Google Calendar (on a computer): Other calendars, +, From URL, paste. Apple: open the link on the iPhone or Mac (Open), or on a Mac use Calendar, File, New Calendar Subscription. Outlook: Add calendar, Subscribe from web, paste.',
  hasFeed: 'You already have a link. Make a new one to see it again; the old one then stops working.',
  feedWarning: 'Anyone with this link can see the family calendar. Make a new link any time to turn the old one off.',
} as const;

/** How long ago a source last synced: "not yet", "just now", minutes, hours or days, rounded half up. */
export function syncAge(lastSyncAt: string | null, now = Date.now()): string {
  if (!lastSyncAt) return 'not yet';
  const at = Date.parse(lastSyncAt);
  // A stamp that can't be parsed reads the same as no sync at all; without this check NaN would
  // fail each comparison below and end up in the day text.
  if (Number.isNaN(at)) return 'not yet';
  // The rounding happens before the comparisons: 29 seconds gives 0 and "just now", 30 seconds
  // gives 1 and "1 min ago". A stamp ahead of this phone's clock gives a negative number and also
  // reads "just now".
  const minutes = Math.round((now - at) / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  // Rounded again from whole minutes: 90 minutes is 1.5 and reads "2 h ago", and 1439 minutes
  // still reads "24 h ago". From 1440 on days take over, so 2160 minutes counts as 2 days.
  if (minutes < 1440) return `${Math.round(minutes / 60)} h ago`;
  return `${plural(Math.round(minutes / 1440), 'day')} ago`;
}
