/*
 * Handles the ring notification of an incoming call from push to answer or decline. A push enters
 * through `handleCallPush`, which shows a ring or removes it; the call id doubles as the
 * notification id, so a later step needs only that id to find the ring. Declining sends its own
 * REST request instead of going through the call screens. Answering leaves a short-lived marker in
 * `storage`, which other code can look at with `answeredFromNotification` or use up with
 * `takeAutoAnswer`.
 */
import { apiClientInstance } from '../core/api';
import { errorText, isRequestFailure } from '../core/failure';
import { loadAxios } from '../core/loadAxios';
import { deviceStorage, sessionToken, storage } from '../core/storage';
import { platform } from '../platform';

/**
 * Joins three places: the channel that is created, the ring shown on it and the filter in
 * `clearStaleRings`. Rings shown under a different id are not cleared by that filter.
 */
export const RING_CHANNEL_ID = 'calls_ring_v2';
export const ACTION_ANSWER = 'answer';
export const ACTION_DECLINE = 'decline';
/**
 * A single slot for all calls, so a newer answer overwrites the marker of an older one.
 */
export const ANSWER_MARKER_KEY = 'call.autoAnswer';
/**
 * The bound is exclusive: a marker written at 1000 is still fresh at 60999 and no longer at 61000.
 */
export const ANSWER_MARKER_LIFE_MS = 60000;
export const RING_TIMEOUT_MS = 45000;
/** A Decline pressed in a background handler must end; each try gets this long. */
export const DECLINE_TIMEOUT_MS = 10000;

/** The data of a call push and of its ring notification; every value text. */
export interface CallPushData {
  type: string;
  callId?: string;
  callerName?: string;
  /** "TV" for a TV; any other value counts as a phone. */
  callerDeviceType?: string;
  [field: string]: string | undefined;
}

export interface AnswerMarker {
  callId: string;
  at: number;
}

export async function ensureCallChannel(): Promise<void> {
  await platform().notifications.createChannel({
    id: RING_CHANNEL_ID,
    name: 'Incoming calls',
    importance: 'high',
    visibility: 'public',
    sound: 'kinloop_ring_v2',
    vibration: true,
    vibrationPattern: [400, 800, 400, 800],
  });
}

/**
 * Leaves out fields whose value is undefined, so the notification carries text only: `{ type:
 * 'incoming_call', callId: 'c1', callerName: undefined }` keeps just `type` and `callId`.
 */
function textData(data: CallPushData): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') out[key] = value;
  return out;
}

export async function showIncomingCall(data: CallPushData): Promise<void> {
  const callId = data.callId;
  // The id is the only handle for removing the ring later, so a push without one shows nothing.
  if (!callId) return;
  // Old rings go first, but this call's own is spared, so a repeated push does not cancel the ring
  // it is about to show.
  await clearStaleRings(callId);
  // Must finish before the display call, since Android needs the channel to exist. If it rejects,
  // no ring is shown and the caller gets the error.
  await ensureCallChannel();
  const open = { id: 'default', launch: true };
  await platform().notifications.displayNotification({
    id: callId,
    title: data.callerName || 'Someone',
    body: data.callerDeviceType === 'TV' ? 'Video call from the TV' : 'Video call',
    data: textData(data),
    channelId: RING_CHANNEL_ID,
    category: 'call',
    importance: 'high',
    visibility: 'public',
    ongoing: true,
    autoCancel: false,
    loopSound: true,
    timeoutAfter: RING_TIMEOUT_MS,
    fullScreenAction: open,
    pressAction: open,
    actions: [
      { title: 'Decline', pressAction: { id: ACTION_DECLINE } },
      { title: 'Answer', pressAction: { id: ACTION_ANSWER, launch: true } },
    ],
  });
}

export async function dismissIncomingCall(callId: string | null | undefined): Promise<void> {
  // A `call_ended` push may come without an id; then nothing is cancelled. A failing cancel is
  // passed on to the caller.
  if (!callId) return;
  await platform().notifications.cancelNotification(callId);
}

/** Removes every ring notification but that call's (all of them without one); never fails. */
export async function clearStaleRings(callId?: string): Promise<void> {
  // Covers the listing and the loop together: an error ends the clearing with a warning, and
  // `showIncomingCall` still goes on to ring.
  try {
    const shown = await platform().notifications.getDisplayedNotifications();
    for (const notification of shown) {
      if (notification.channelId !== RING_CHANNEL_ID) continue;
      const id = notification.id;
      // With `callId` undefined, each id differs from it, so every ring on the channel goes.
      if (id && id !== callId) await platform().notifications.cancelNotification(id);
    }
  } catch (error) {
    console.warn('[IncomingCall] Could not clear old ring notifications:', errorText(error));
  }
}

async function postDecline(callId: string, token: string, deviceId: string) {
  // The id becomes one path segment, so it is escaped: `a/b` is sent as `a%2Fb`.
  const url = `${apiClientInstance.getBaseUrl()}/api/calls/${encodeURIComponent(callId)}/decline`;
  const { default: axios } = await loadAxios();
  return axios.post(url, { deviceId }, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    timeout: DECLINE_TIMEOUT_MS,
    // Replaces the transport axios would pick by itself, so the request goes out through the
    // platform's HTTP.
    adapter: (cfg) => platform().http.send(cfg),
  });
}

/** Declines by REST with the session token of now; a stale token is renewed once. */
export async function declineFromNotification(callId: string): Promise<void> {
  // Token and device id are read before the first await, so a change of session while the ring is
  // being dismissed does not alter who declines.
  const token = sessionToken();
  const deviceId = deviceStorage.getDeviceId();
  try {
    await dismissIncomingCall(callId);
  } catch {
    // The decline matters more than the notification.
  }
  // Checked after the dismissal: without a token or device id the ring still disappears, but no
  // request is sent.
  if (!token || !deviceId) return;
  try {
    try {
      await postDecline(callId, token, deviceId);
    } catch (error) {
      // Only a 401 leads to a renewal. Other errors go to the outer catch, and so does a failure
      // of the renewal or of the second post.
      if (!isRequestFailure(error) || error.response?.status !== 401) throw error;
      const renewed = await apiClientInstance.shareRefresh(() => apiClientInstance.refreshToken());
      await postDecline(callId, renewed, deviceId);
    }
  } catch (error) {
    console.warn('[IncomingCall] Decline request failed:', errorText(error));
  }
}

export function rememberAnswer(callId: string): void {
  storage.set(ANSWER_MARKER_KEY, JSON.stringify({ callId, at: Date.now() }));
}

/**
 * Tells three cases apart: undefined when nothing is stored, null when the stored text is
 * unusable, otherwise the marker. `takeAutoAnswer` relies on the difference to clean up unusable
 * text.
 */
function readMarker(): AnswerMarker | null | undefined {
  const text = storage.getString(ANSWER_MARKER_KEY);
  if (text === undefined) return undefined;
  try {
    const marker = JSON.parse(text) as AnswerMarker;
    // The cast above checks nothing at run time, and the text `null` parses without an error, so
    // the shape is tested here.
    if (marker && typeof marker.callId === 'string' && typeof marker.at === 'number') return marker;
  } catch {
    // Unreadable counts as none.
  }
  return null;
}

const fresh = (marker: AnswerMarker) => Date.now() - marker.at < ANSWER_MARKER_LIFE_MS;

/** Whether Answer was pressed on this call's ring in the last minute; the marker stays. */
export function answeredFromNotification(callId: string): boolean {
  const marker = readMarker();
  return !!marker && marker.callId === callId && fresh(marker);
}

/** Like `answeredFromNotification`, and uses up a marker of this call. */
export function takeAutoAnswer(callId: string): boolean {
  const marker = readMarker();
  if (marker === undefined) return false;
  if (marker === null) {
    // Unusable text can never match a call, so it is dropped here instead of being parsed again
    // next time.
    storage.remove(ANSWER_MARKER_KEY);
    return false;
  }
  // A marker of another call stays in place for that call to take.
  if (marker.callId !== callId) return false;
  // Removed before its age is looked at, so an expired marker is used up too, and a second take
  // for the same call returns false.
  storage.remove(ANSWER_MARKER_KEY);
  return fresh(marker);
}

export async function handleCallPush(data: CallPushData | null | undefined): Promise<void> {
  // A push without data or type is ignored, as are types other than the two below.
  if (!data?.type) return;
  if (data.type === 'incoming_call') await showIncomingCall(data);
  else if (data.type === 'call_ended') await dismissIncomingCall(data.callId);
}
