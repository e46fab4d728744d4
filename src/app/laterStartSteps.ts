import type { PushData } from '../push/PushHandler';

/** Start-up steps of features that load on demand; each fetches its feature's code when it runs. */
export interface LaterStartSteps {
  /** The lullaby radio player's audio mode, set while the app's parts load. */
  initAudioMode(): void;
  /** A sound alert pushed to a parent's phone, with a screen or without. */
  handleSoundAlertPush(data: PushData): void | Promise<void>;
  /** The sound alerts' notification channel, made after the push handler's own. */
  createSoundAlertChannel(): Promise<void>;
}

const soundAlerts = () => import('../monitor/viewing/soundAlerts');

export const laterStartSteps: LaterStartSteps = {
  // Making the one player sets its audio mode.
  initAudioMode: () => void import('../monitor/streaming/novaSongsRadio').then((m) => m.novaSongsRadio),
  handleSoundAlertPush: async (data) => (await soundAlerts()).handleSoundAlertPush(data),
  createSoundAlertChannel: async () => (await soundAlerts()).createSoundAlertChannel(),
};
