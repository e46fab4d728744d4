import { errorText } from '../../core/failure';
import { platform } from '../../platform';
import { useBabyMonitorStore } from '../streaming/useBabyMonitorStore';
import { monitorNameText } from './monitorTexts';

export const SOUND_CHANNEL = 'monitor_alerts_v2';
const OLD_CHANNEL = 'sound_alerts';
const SOUND_ALERT_TYPE = 'baby_monitor_sound_alert';
const SOUND_ALERT_BODY = 'Loud sound in the room. Tap to watch.';
/** One loud sound reaches the phone by socket and by push; copies this close together chime once. */
export const DUPLICATE_WINDOW_MS = 10000;

export interface SoundAlertPush {
  type?: string;
  monitorDeviceId?: string;
  level?: string;
  monitorName?: string;
}

const TAG = '[SoundAlert]';
const alertSound = () => platform().KLAlertSound;

const soundNotificationId = (monitorDeviceId: string): string => `sound-${monitorDeviceId}`;

export async function createSoundAlertChannel(): Promise<void> {
  await platform().notifications.createChannel({
    id: SOUND_CHANNEL,
    name: 'Baby monitor alerts',
    importance: 'high',
    vibration: false,
    bypassDnd: true,
  });
  await platform().notifications.deleteChannel(OLD_CHANNEL);
}

// Made once per process, before the first alert posts to it; a failure lets the next alert try again.
let channelReady: Promise<void> | null = null;
function ensureChannel(): Promise<void> {
  channelReady ??= createSoundAlertChannel().catch((error: unknown) => {
    channelReady = null;
    throw error;
  });
  return channelReady;
}

async function playAlertSound(monitorDeviceId: string): Promise<string> {
  const module = alertSound();
  const status = module ? await module.play(soundNotificationId(monitorDeviceId)) : 'unsupported';
  console.log(`${TAG} chime for ${monitorDeviceId}: ${status}`);
  return status;
}

const lastChimes = new Map<string, { level: number; at: number }>();

/** The same monitor and level again within the window: the other road's copy of one alert. */
function isDuplicateAlert(monitorDeviceId: string, level: number, now: number = Date.now()): boolean {
  const last = lastChimes.get(monitorDeviceId);
  const duplicate = !!last && last.level === level && now - last.at < DUPLICATE_WINDOW_MS;
  if (!duplicate) lastChimes.set(monitorDeviceId, { level, at: now });
  return duplicate;
}

/** For tests: a fresh process. */
export function resetSoundAlerts(): void {
  lastChimes.clear();
  channelReady = null;
}

/** What one arrival of an alert does: a repeat copy only refreshes the notification; none shows while that very monitor is watched in front. */
export function soundAlertSteps(a: { duplicate: boolean; inFront: boolean; watchedId: string | null; alertId: string }): { note: boolean; chime: boolean; notify: boolean } {
  return { note: !a.duplicate, chime: !a.duplicate, notify: !(a.inFront && a.watchedId === a.alertId) };
}

/** The listed name first, then the one the alert brought. */
function titleOf(name: unknown, given: unknown): string {
  return monitorNameText(typeof name === 'string' && name.trim() !== '' ? name : given);
}

/**
 * Notes the alert, chimes and shows one notification per monitor, unless the parent is looking
 * at that very monitor. The notification shows even when the chime fails; the chime's failure
 * is passed on afterwards, so the caller can report it.
 */
export async function showSoundAlert(monitorDeviceId: string, level: number, monitorName?: string): Promise<void> {
  if (typeof monitorDeviceId !== 'string' || monitorDeviceId === '') return;
  const shownLevel = typeof level === 'number' && Number.isFinite(level) ? level : 0;
  const snapshot = useBabyMonitorStore.getState();
  const duplicate = isDuplicateAlert(monitorDeviceId, shownLevel);
  const before = soundAlertSteps({ duplicate, inFront: false, watchedId: snapshot.viewingMonitorId, alertId: monitorDeviceId });
  if (before.note) snapshot.noteSoundAlert(monitorDeviceId, shownLevel);
  let chimeFailure: unknown;
  if (before.chime) {
    try {
      await playAlertSound(monitorDeviceId);
    } catch (error) {
      console.warn(`${TAG} chime for ${monitorDeviceId} failed:`, errorText(error));
      chimeFailure = error;
    }
  }
  // Whether the app is in front is read after the chime; what is watched, before it.
  const inFront = platform().appState.currentState() === 'active';
  if (soundAlertSteps({ duplicate, inFront, watchedId: snapshot.viewingMonitorId, alertId: monitorDeviceId }).notify) {
    await ensureChannel();
    const entry = snapshot.monitors.find((m) => m.deviceId === monitorDeviceId);
    await platform().notifications.displayNotification({
      id: soundNotificationId(monitorDeviceId),
      title: titleOf(entry?.name, monitorName),
      body: SOUND_ALERT_BODY,
      data: { type: SOUND_ALERT_TYPE, monitorDeviceId },
      channelId: SOUND_CHANNEL,
      pressAction: { id: 'default', launch: true },
    });
  }
  if (chimeFailure !== undefined) throw chimeFailure;
}

/** A push of type "baby_monitor_sound_alert": every value arrives as text. */
export async function handleSoundAlertPush(data: SoundAlertPush): Promise<void> {
  const id = data?.monitorDeviceId;
  if (typeof id !== 'string' || id === '') return;
  const level = Number(data.level);
  await showSoundAlert(id, Number.isFinite(level) ? level : 0, data.monitorName);
}

/** The quiet-on-silent setting; each answers by itself without the chime module. */
export const alertSoundSettings = {
  getQuietOnSilent: async (): Promise<boolean> => {
    const module = alertSound();
    return module ? (await module.getQuietOnSilent()) === true : false;
  },
  setQuietOnSilent: async (on: boolean): Promise<boolean> => {
    const module = alertSound();
    if (module) await module.setQuietOnSilent(on);
    return on;
  },
  hasDndAccess: async (): Promise<boolean> => {
    const module = alertSound();
    return module ? (await module.hasDndAccess()) === true : true;
  },
  openDndAccessSettings: async (): Promise<unknown> => {
    const module = alertSound();
    return module ? module.openDndAccessSettings() : false;
  },
};
