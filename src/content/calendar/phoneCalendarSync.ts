import { classifyFailure, errorText } from '../../core/failure';
import { storage } from '../../core/storage';
import { platform } from '../../platform';
import type { PhoneCalendarEntry, PhoneEventInstance } from '../../platform/phonecalendar/types';
import { wsManager } from '../../realtime/WebSocketManager';
import { useAuthStore } from '../../session/useAuthStore';
import { calendarService, type SyncedPhoneEvent } from './calendarService';

export type PhoneCalendar = PhoneCalendarEntry;

export interface PhoneCalendarLink {
  sourceId: string;
  familyId: string;
  name: string;
}

export type PhoneCalendarLinks = Record<string, PhoneCalendarLink>;

export const SYNC_EVERY_MS = 900000;
export const WINDOW_BACK_MS = 2678400000;
export const WINDOW_AHEAD_MS = 34560000000;
export const PHONE_CALENDAR_TASK = 'kl-phone-calendars';
export const TASK_EVERY_MINUTES = 60;
export const LINK_NAME_MAX = 60;

// Links and the throttle stamp belong to the account that made them: another account on this phone never
// uploads into the first one's families.
export const linksKey = (userId: string) => `calendar.phoneLinks.${userId}`;
export const syncedAtKey = (userId: string) => `calendar.phoneSyncedAt.${userId}`;

let monitorRole: () => boolean = () => false;

/** Who is signed in for syncing; nobody while signed out or while the phone is a baby monitor. */
function syncingUser(): string | null {
  const { isAuthenticated, user } = useAuthStore.getState();
  if (!isAuthenticated || !user?.id || monitorRole()) return null;
  return user.id;
}

function signedInUser(): string {
  const id = syncingUser();
  if (!id) throw new Error('Sign in to link the calendars on this phone.');
  return id;
}

function readLinks(userId: string | null): PhoneCalendarLinks {
  if (!userId) return {};
  const text = storage.getString(linksKey(userId));
  if (text === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a map of links');
    return parsed as PhoneCalendarLinks;
  } catch (error) {
    console.warn('[PhoneCalendars] saved choices unreadable:', errorText(error));
    return {};
  }
}

function saveLinks(userId: string, links: PhoneCalendarLinks): void {
  storage.set(linksKey(userId), JSON.stringify(links));
}

/** The signed-in account's stored links; empty while signed out. */
export function linkedCalendars(): PhoneCalendarLinks {
  return readLinks(syncingUser());
}

/** Asks for the calendar permission; null when refused, else the phone's calendars by account, then title. */
export async function phoneCalendars(): Promise<PhoneCalendar[] | null> {
  const calendars = platform().phoneCalendar;
  if (!calendars) throw new Error('This phone has no calendars to share.');
  if ((await calendars.requestPermission()) !== 'granted') return null;
  const list = await calendars.listEventCalendars();
  return [...list].sort((a, b) => a.account.localeCompare(b.account) || a.title.localeCompare(b.title));
}

export function linkName(calendar: Pick<PhoneCalendar, 'title' | 'account'>): string {
  const { title, account } = calendar;
  const name = !account || account === title ? title : `${title} (${account})`;
  return name.slice(0, LINK_NAME_MAX);
}

function instant(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return null;
  const ms = value instanceof Date ? value.getTime() : Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** The upload's form of one phone event; an event without a readable start is left out. */
export function syncedEvent(event: PhoneEventInstance): SyncedPhoneEvent | null {
  const startsAt = instant(event.startDate);
  if (!startsAt) return null;
  return {
    externalId: `${event.id}@${startsAt}`,
    title: event.title || '(No title)',
    startsAt,
    endsAt: instant(event.endDate),
    allDay: !!event.allDay,
    location: event.location ? event.location : null,
  };
}

const cancelled = (status: string | null | undefined) => {
  const s = (status ?? '').toLowerCase();
  return s === 'canceled' || s === 'cancelled';
};

/** Drops, on this phone only, every link that feeds the given source. */
export function forgetSource(sourceId: string): void {
  const userId = syncingUser();
  if (!userId) return;
  const links = readLinks(userId);
  for (const [id, link] of Object.entries(links)) if (link.sourceId === sourceId) delete links[id];
  saveLinks(userId, links);
}

async function syncOne(calendarId: string, link: PhoneCalendarLink): Promise<void> {
  const calendars = platform().phoneCalendar;
  if (!calendars) return;
  const now = Date.now();
  const listed = await calendars.listEvents(calendarId, new Date(now - WINDOW_BACK_MS), new Date(now + WINDOW_AHEAD_MS));
  const events = listed.filter((e) => !cancelled(e.status)).flatMap((e) => syncedEvent(e) ?? []);
  try {
    await calendarService.sendPhoneEvents(link.familyId, link.sourceId, events);
  } catch (error) {
    // The source is gone at the server: this phone stops feeding it.
    if (classifyFailure(error).status === 404) forgetSource(link.sourceId);
    else throw error;
  }
}

async function ensureBackground(): Promise<void> {
  const tasks = platform().backgroundTasks;
  if (!tasks || Object.keys(linkedCalendars()).length === 0) return;
  if (await tasks.isTaskRegistered(PHONE_CALENDAR_TASK)) return;
  await tasks.registerTask(PHONE_CALENDAR_TASK, { minimumIntervalMinutes: TASK_EVERY_MINUTES });
}

/** Links one phone calendar to a family: a new source, the stored link, its first upload. */
export async function linkCalendar(familyId: string, calendar: PhoneCalendar): Promise<void> {
  const userId = signedInUser();
  const name = linkName(calendar);
  const source = await calendarService.addPhone(familyId, name);
  const link: PhoneCalendarLink = { sourceId: source.id, familyId, name };
  saveLinks(userId, { ...readLinks(userId), [calendar.id]: link });
  await syncOne(calendar.id, link);
  await ensureBackground();
}

/** Deletes the linked source at the server, then the link; a source already gone counts as deleted. */
export async function unlinkCalendar(calendarId: string): Promise<void> {
  const userId = syncingUser();
  const link = readLinks(userId)[calendarId];
  if (!userId || !link) return;
  try {
    await calendarService.removeSource(link.familyId, link.sourceId);
  } catch (error) {
    if (classifyFailure(error).status !== 404) throw error;
  }
  const links = readLinks(userId);
  delete links[calendarId];
  saveLinks(userId, links);
}

function report(where: string, error: unknown): void {
  wsManager.reportError(where, null, error);
}

/** One run over the signed-in account's links; unforced runs keep 15 minutes apart by the stored stamp. */
export async function syncPhoneCalendars(force = false): Promise<void> {
  const userId = syncingUser();
  if (!userId) return;
  const links = readLinks(userId);
  if (Object.keys(links).length === 0) return;
  const last = Number(storage.getString(syncedAtKey(userId)) ?? '0') || 0;
  if (!force && Date.now() - last < SYNC_EVERY_MS) return;
  const calendars = platform().phoneCalendar;
  if (!calendars || (await calendars.getPermission()) !== 'granted') return;
  storage.set(syncedAtKey(userId), String(Date.now()));
  for (const [calendarId, link] of Object.entries(links)) {
    try {
      await syncOne(calendarId, link);
    } catch (error) {
      report('phoneCalendarSync', error);
    }
  }
}

function unforced(): void {
  syncPhoneCalendars().catch((error: unknown) => report('phoneCalendarSync', error));
}

let started = false;

/**
 * Starts the automatic runs once per process. `isMonitor` tells when the phone serves as a baby monitor,
 * when nothing syncs.
 */
export function startPhoneCalendarSync(options: { isMonitor?: () => boolean } = {}): void {
  if (options.isMonitor) monitorRole = options.isMonitor;
  if (started) return;
  started = true;
  unforced();
  ensureBackground().catch((error: unknown) => report('phoneCalendarBackground', error));
  platform().appState.addEventListener((state) => {
    if (state === 'active') unforced();
  });
  setInterval(unforced, SYNC_EVERY_MS);
}

/** The background task's run: forced, still only for a signed-in account with links and the permission. */
export async function runPhoneCalendarTask(): Promise<'success' | 'failed'> {
  try {
    await syncPhoneCalendars(true);
    return 'success';
  } catch (error) {
    console.warn('[PhoneCalendars] background sync failed:', errorText(error));
    return 'failed';
  }
}

/** Names the task for the system; the system may run it in a process that shows no screen. */
export function definePhoneCalendarTask(): void {
  platform().backgroundTasks?.defineTask(PHONE_CALENDAR_TASK, runPhoneCalendarTask);
}

try {
  definePhoneCalendarTask();
} catch {
  // No platform yet: only tests load modules before installing one, and they define the task themselves.
}

/** For tests: the once-per-process start may run again. */
export function resetPhoneCalendarSyncForTests(): void {
  started = false;
  monitorRole = () => false;
}
