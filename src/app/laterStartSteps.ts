import type { PushData } from '../push/PushHandler';

/** Start-up steps of features still to come; each is left out until its feature is joined in here. */
export interface LaterStartSteps {
  /** The lullaby radio player's audio mode, set while the app's parts load. */
  initAudioMode?(): void;
  /** A sound alert pushed to a parent's phone, with a screen or without. */
  handleSoundAlertPush?(data: PushData): void | Promise<void>;
  /** The sound alerts' notification channel, made after the push handler's own. */
  createSoundAlertChannel?(): Promise<void>;
}

export const laterStartSteps: LaterStartSteps = {};
