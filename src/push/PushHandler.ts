/*
 * Takes in push messages and notification presses and either hands them to the feature that deals
 * with them or shows a notification itself. initialize() subscribes once, then creates the
 * channels, saves the push token and asks for permission; a failure in one step is reported and
 * the next still runs. Foreground and background messages meet in processMessage, which keeps only
 * the text fields and picks a branch by type. Features are reached through a PushRoutes object, so
 * the class itself holds no state but the listening flag.
 */
import { handleCallNotificationEvent } from '../calls/handleCallNotificationEvent';
import { handleCallPush } from '../calls/ringNotifications';
import { errorText } from '../core/failure';
import { platform } from '../platform';
import type { NotificationEvent } from '../platform/notifications/types';
import type { PushMessage, PushMessagingFacility } from '../platform/push/types';
import { wsManager } from '../realtime/WebSocketManager';
import { deviceService } from '../session/deviceService';
import { showUpdateAvailable } from '../update/useUpdateStore';

/** The text fields of a push message; values of any other kind are dropped. */
export type PushData = Record<string, string>;

export const PLATFORM_TIMEOUT_MS = 15000;
export const TOKEN_TRIES = 5;
/**
 * Doubles with each failed try: 2 s after the first, 4 s after the second, 8 s after the third.
 */
export const TOKEN_RETRY_BASE_MS = 2000;

export const PUSH_CHANNELS = [
  { id: 'calls', name: 'Incoming Calls', importance: 'high', sound: 'ringtone', vibration: true, vibrationPattern: [300, 500] },
  { id: 'default', name: 'General', importance: 'default' },
  { id: 'missed_calls', name: 'Missed Calls', importance: 'default' },
  { id: 'family', name: 'Family Updates', importance: 'default' },
] as const;

/** What the handler hands pushes and presses to; the app wires the features in. */
export interface PushRoutes {
  handleCallPush(data: PushData): Promise<void>;
  handleCallNotificationEvent(event: NotificationEvent): Promise<void>;
  showUpdateAvailable(data: PushData): Promise<void>;
  updatePushToken(token: string): Promise<unknown>;
  reportError(where: string, callId: string | null, error: unknown): void;
  /** The baby monitor's parts; until they are there, their pushes only show what they carry. */
  handleSoundAlertPush?(data: PushData): void | Promise<void>;
  createSoundAlertChannel?(): Promise<void>;
  askToRelease?(deviceId: string): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Races a platform call against the time limit; a late answer is ignored. */
function withLimit<T>(work: Promise<T>, label: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The executor runs at once, so timer is set before the race starts and finally can clear it.
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} did not answer within ${PLATFORM_TIMEOUT_MS / 1000} s`)), PLATFORM_TIMEOUT_MS);
  });
  // The race does not stop the work itself: a token request that ran out of time may still be
  // running when the next try starts another.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The text fields of a message's data; null without data. Push data is outside input. */
export function pushDataOf(message: PushMessage | null | undefined): PushData | null {
  const raw = message?.data;
  if (!raw || typeof raw !== 'object') return null;
  const data: PushData = {};
  for (const [field, value] of Object.entries(raw)) {
    // Dropped, not converted: { type: 'missed_call', callId: 7 } becomes { type: 'missed_call' },
    // and the notice is then shown without an id.
    if (typeof value === 'string') data[field] = value;
    else console.warn(`[Push] Ignored non-string data field "${field}" in a push message`);
  }
  return data;
}

function typeOf(message: PushMessage | null | undefined): string {
  const type = message?.data && typeof message.data === 'object' ? message.data.type : undefined;
  return typeof type === 'string' ? type : '(none)';
}

/** The receiver of push messages on a signed-in phone: token, channels, permission, routing. */
export class PushHandler {
  /**
   * Set by the first initialize() and not cleared in this class, so a later call repeats the
   * channel, token and permission steps without adding a second set of listeners.
   */
  listening = false;

  constructor(private readonly routes: PushRoutes) {}

  private get push(): PushMessagingFacility | undefined {
    return platform().push;
  }

  async initialize(): Promise<void> {
    const push = this.push;
    if (!this.listening) {
      // Set before subscribing and with no await in between, so overlapping calls cannot subscribe
      // twice.
      this.listening = true;
      const notifications = platform().notifications;
      if (push) {
        push.onMessage((m) => this.handleForegroundMessage(m));
        push.setBackgroundMessageHandler((m) => this.handleBackgroundMessage(m));
        push.onTokenRefresh((token) => {
          console.log('[Push] Token refreshed');
          // Not awaited: saveToken retries by itself and does not reject, so nothing is left
          // unhandled.
          if (typeof token === 'string') void this.saveToken(token);
        });
      } else {
        console.log('[Push] No push service on this phone; calls and notices come over the socket only');
      }
      // Outside the push branch, because notifications can be pressed on a phone without a push
      // service too.
      notifications.onForegroundEvent((event) => this.handleNotificationEvent(event));
    }
    try {
      await withLimit(this.createChannels(), 'Creating the notification channels');
    } catch (error) {
      this.report('creating the notification channels', error);
    }
    await this.saveToken();
    try {
      await withLimit(platform().notifications.requestPermission(), 'The notification permission request');
      if (push) {
        const answer = await withLimit(push.requestPermission(), 'The push permission request');
        if (answer !== 'authorized' && answer !== 'provisional') {
          console.warn('[Push] Notifications not allowed; call notifications cannot show until they are allowed');
        }
      }
    } catch (error) {
      this.report('asking for notification permission', error);
    }
    console.log('[Push] Initialized');
  }

  /** Saves the given token, or the push service's, in up to five tries; never rejects. */
  async saveToken(token?: string): Promise<void> {
    const push = this.push;
    if (token === undefined && !push) return;
    let last: unknown;
    for (let n = 0; n < TOKEN_TRIES; n += 1) {
      try {
        // push! holds thanks to the early return: without a given token there is a push service. A
        // given token is reused on every try, otherwise the service is asked afresh each time.
        const value = token ?? (await withLimit(push!.getToken(), push!.serviceName));
        if (typeof value !== 'string' || !value) throw new Error(`${push?.serviceName ?? 'The push service'} returned an empty push token`);
        const saved = await this.routes.updatePushToken(value);
        // Turned into an error so that it takes the same wait as a rejection; a device ID that
        // arrives meanwhile lets a later try succeed.
        if (!saved) throw new Error('This phone has no device ID yet, so its push token could not be saved');
        console.log('[Push] Push token saved');
        return;
      } catch (error) {
        last = error;
        // Five failures give two reports, this one and the one after the loop, instead of one per
        // try.
        if (n === 0) this.report('saving the push token (first try; retrying)', error);
        await sleep(TOKEN_RETRY_BASE_MS * 2 ** n);
      }
    }
    this.report(`saving the push token (${TOKEN_TRIES} tries)`, last);
  }

  async createChannels(): Promise<void> {
    const notifications = platform().notifications;
    // The spread makes a plain array out of the readonly pattern. Channels are created in turn, so
    // one rejection leaves the rest of this run undone, the sound alert channel included.
    for (const channel of PUSH_CHANNELS) await notifications.createChannel({ ...channel, vibrationPattern: 'vibrationPattern' in channel ? [...channel.vibrationPattern] : undefined });
    await this.routes.createSoundAlertChannel?.();
  }

  handleForegroundMessage(message: PushMessage): Promise<void> {
    console.log('[Push] Foreground message:', typeOf(message));
    return this.processMessage(message);
  }

  handleBackgroundMessage(message: PushMessage): Promise<void> {
    console.log('[Push] Background message:', typeOf(message));
    return this.processMessage(message);
  }

  /** Routes one push by its type; nothing here throws to the push service. */
  async processMessage(message: PushMessage): Promise<void> {
    const data = pushDataOf(message);
    // A push without a data object stops here even if it carries a notification block; the default
    // branch needs at least an empty data object.
    if (!data) return;
    try {
      await this.route(data, message.notification);
    } catch (error) {
      console.warn('[Push] Handling a push failed:', errorText(error));
    }
  }

  private async route(data: PushData, block: PushMessage['notification']): Promise<void> {
    switch (data.type) {
      case 'incoming_call':
        // In front, the socket rings the call.
        if (data.callId && platform().appState.currentState() !== 'active') await this.routes.handleCallPush(data);
        return;
      case 'call_ended':
        if (data.callId) await this.routes.handleCallPush(data);
        return;
      case 'missed_call':
        await this.showMissedCallNotification(data);
        return;
      case 'update_available':
        await this.routes.showUpdateAvailable(data);
        return;
      case 'baby_monitor_sound_alert':
        await this.routes.handleSoundAlertPush?.(data);
        return;
      case 'family_invite':
        await this.showFamilyInviteNotification(data);
        return;
      case 'monitor_release_request':
        // The push's own wording wins if it is non-empty text. The data goes along so that a press
        // finds type and deviceId in handleNotificationEvent.
        await platform().notifications.displayNotification({
          title: text(block?.title) || 'A baby monitor wants to stop',
          body: text(block?.body) || 'Tap to approve or keep it monitoring.',
          channelId: 'default',
          pressAction: { id: 'default', launch: true },
          data,
        });
        return;
      default:
        if (block && typeof block === 'object') {
          // No data is attached, so handleNotificationEvent finds nothing to act on when this one
          // is pressed.
          await platform().notifications.displayNotification({ title: text(block.title), body: text(block.body), channelId: 'default' });
        }
    }
  }

  /**
   * The id comes from the call: a repeated push for call c1 uses missed-c1 again. Without a callId
   * the key is left out.
   */
  async showMissedCallNotification(data: PushData): Promise<void> {
    await platform().notifications.displayNotification({
      ...(data.callId ? { id: `missed-${data.callId}` } : {}),
      title: 'Missed Call',
      body: `You missed a call from ${data.callerName || 'someone'}`,
      channelId: 'missed_calls',
      pressAction: { id: 'default', launch: true },
      data,
    });
  }

  async showFamilyInviteNotification(data: PushData): Promise<void> {
    await platform().notifications.displayNotification({
      title: 'Family Invite',
      body: `${data.inviterName || 'Someone'} invited you to join ${data.familyName || 'their family'}`,
      channelId: 'family',
      pressAction: { id: 'default', launch: true },
      actions: [{ title: 'View', pressAction: { id: 'view_invite', launch: true } }],
      data,
    });
  }

  /** Presses while the app is in front. */
  async handleNotificationEvent(event: NotificationEvent): Promise<void> {
    const data = event?.notification?.data;
    // Ring events go over whatever their kind, so this comes before the press test. A failure is
    // only logged.
    if (data?.type === 'incoming_call') {
      await this.routes.handleCallNotificationEvent(event).catch((error: unknown) => console.warn('[Push] Ring press failed:', errorText(error)));
      return;
    }
    const pressed = event.type === 'press' || event.type === 'action_press';
    if (pressed && data?.type === 'monitor_release_request') {
      this.routes.askToRelease?.(String(data.deviceId ?? ''));
      return;
    }
    // A press on the notification body does not count here, only one on an action button.
    if (event.type === 'action_press' && data?.callId) {
      await this.cancel(data.callId).catch(() => undefined);
    }
  }

  report(what: string, error: unknown): void {
    const message = errorText(error);
    console.warn(`[Push] Failed ${what}:`, message);
    // The error is rebuilt with the step in its text, such as 'Failed saving the push token (5
    // tries): ...'; the call ID is null because no call is involved.
    this.routes.reportError('push', null, new Error(`Failed ${what}: ${message}`));
  }

  async cancelAll(): Promise<void> {
    const notifications = platform().notifications;
    // Nothing is caught here: one failed cancel leaves the remaining notifications shown and
    // rejects to the caller.
    for (const shown of await notifications.getDisplayedNotifications()) await notifications.cancelNotification(shown.id);
  }

  cancel(id: string): Promise<void> {
    return platform().notifications.cancelNotification(id);
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The features that take the pushes; the sound alerts' are joined in by the app. */
export const pushRoutes: PushRoutes = {
  // A lookup in PushData may give undefined at run time, so type is filled in here as definite
  // text.
  handleCallPush: (data) => handleCallPush({ ...data, type: data.type ?? '' }),
  handleCallNotificationEvent,
  showUpdateAvailable,
  updatePushToken: (token) => deviceService.updatePushToken(token),
  reportError: (where, callId, error) => wsManager.reportError(where, callId, error),
};

/** The one push handler of the process. */
export const pushHandler = new PushHandler(pushRoutes);
