/*
 * Imitates the call window module by logging its calls and answering from fields that can be set
 * beforehand. Mode changes come only from emitPipMode, which updates the flag and then tells the
 * listeners; entering or forbidding the window is logged but does not move the flag.
 */
import type { KLCallWindowModule } from './types';

export interface FakeCallWindow extends KLCallWindowModule {
  /** Every call made of it, in order, as "name(argument)". */
  calls: string[];
  inPip: boolean;
  /** Set to make `isInPip` reject. */
  isInPipFails: boolean;
  /**
   * When set, enterPip rejects with this text, and goes on doing so until it is null again.
   */
  refuseEnter: string | null;
  fullScreenAllowed: boolean;
  listenerCount(): number;
  /** The window opened or closed, as the module reports it. */
  emitPipMode(inPip: boolean): void;
}

export function fakeCallWindow(): FakeCallWindow {
  // A Set, so the same function added twice is called once and counted once.
  const listeners = new Set<(inPip: boolean) => void>();
  const fake: FakeCallWindow = {
    calls: [],
    inPip: false,
    isInPipFails: false,
    refuseEnter: null,
    fullScreenAllowed: true,
    listenerCount: () => listeners.size,
    setOverLockScreen(on) {
      fake.calls.push(`setOverLockScreen(${on})`);
    },
    async canUseFullScreen() {
      fake.calls.push('canUseFullScreen()');
      return fake.fullScreenAllowed;
    },
    async openFullScreenSettings() {
      fake.calls.push('openFullScreenSettings()');
    },
    async isInPip() {
      fake.calls.push('isInPip()');
      if (fake.isInPipFails) throw new Error('no answer');
      return fake.inPip;
    },
    async enterPip() {
      fake.calls.push('enterPip()');
      if (fake.refuseEnter) throw new Error(fake.refuseEnter);
      return true;
    },
    setPipAllowed(allowed) {
      fake.calls.push(`setPipAllowed(${allowed})`);
    },
    async fitPipToVideo() {
      fake.calls.push('fitPipToVideo()');
    },
    addListener(_event, listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emitPipMode(inPip) {
      // Set before the listeners run, so one that asks isInPip gets the new mode.
      fake.inPip = inPip;
      // Goes through a copy, so a listener added during the event is not called for it.
      for (const listener of [...listeners]) listener(inPip);
    },
  };
  return fake;
}
