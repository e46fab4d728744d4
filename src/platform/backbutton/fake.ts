/*
 * Keeps back-button handlers in memory and lets a press ask them from newest to oldest until one
 * returns true.
 */
import type { BackButtonFacility } from './types';

export interface FakeBackButton extends BackButtonFacility {
  /** A press: true when a handler consumed it. */
  press(): boolean;
}

export function fakeBackButton(): FakeBackButton {
  const handlers: Array<() => boolean> = [];
  return {
    addListener(handler) {
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    // The copy keeps reverse() from reordering the list itself and lets a handler unsubscribe
    // during the press.
    press: () => [...handlers].reverse().some((handler) => handler()),
  };
}
