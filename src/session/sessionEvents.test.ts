/*
 * Checks how the end of a session and the start of a sign-out are announced to followers. One test
 * drives a real auth store with a stub socket to see which state changes count as an end, and the
 * others call SessionEvents directly with followers that fail, hang or leave. A fresh instance and
 * recorder for each test keep followers from carrying over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../testing/freshPlatform';
import { SIGNING_OUT_WAIT_MS, SessionEvents, type SessionEnd } from './sessionEvents';
import { createAuthStore } from './useAuthStore';

const ann = { id: 'u1', email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee', avatarUrl: null };
const bob = { id: 'u2', email: 'bob@example.com', firstName: 'Bob', lastName: 'Roe', avatarUrl: null };

let events: SessionEvents;
let heard: SessionEnd[];

beforeEach(() => {
  freshPlatform();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  events = new SessionEvents();
  heard = [];
  // Registered before any follower a test adds, so it hears an end ahead of them.
  events.onEnd((how) => heard.push(how));
});

describe('the end of a session', () => {
  it('is announced once for a sign-out and once for a change of account, never for a sign-in', () => {
    const socket = { connect: vi.fn(), disconnect: vi.fn(), reportError: vi.fn(), on: vi.fn(() => () => undefined) };
    const store = createAuthStore({ socket, events });
    store.setState({ isAuthenticated: true, user: ann });
    // A new name under the same id is still the same account, so nothing may be announced.
    store.setState({ user: { ...ann, firstName: 'Annie' } });
    expect(heard).toEqual([]);
    store.setState({ user: bob });
    expect(heard).toEqual(['account_changed']);
    store.setState({ isAuthenticated: false, user: null });
    // A change that does not touch the sign-in must not repeat the announcement.
    store.setState({ isLoading: false });
    expect(heard).toEqual(['account_changed', 'signed_out']);
  });

  it('reaches every follower even when one fails, and a follower can leave', () => {
    const later = vi.fn();
    // Placed between the recorder and the later follower, so the later one is reached only if the
    // loop survives the throw.
    events.onEnd(() => {
      throw new Error('broken follower');
    });
    const leave = events.onEnd(later);
    events.announceEnd('signed_out');
    expect(heard).toEqual(['signed_out']);
    expect(later).toHaveBeenCalledWith('signed_out');
    expect(console.warn).toHaveBeenCalledWith('[Auth] A follower of the session end failed:', 'broken follower');
    leave();
    events.announceEnd('signed_out');
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('the start of a sign-out', () => {
  it('waits for every follower, one that fails included, and for one that hangs no longer than the limit', async () => {
    vi.useFakeTimers();
    try {
      const done: string[] = [];
      events.onSigningOut(async () => {
        await Promise.resolve();
        done.push('async');
      });
      events.onSigningOut(() => {
        throw new Error('broken follower');
      });
      // This promise never settles, so only the time limit can end the wait.
      const leave = events.onSigningOut(() => new Promise<void>(() => undefined));
      let over = false;
      const signingOut = events.announceSigningOut().then(() => (over = true));
      // At 2999 ms the quick follower is done but the announcement is still pending; one more
      // millisecond reaches the limit of 3000.
      await vi.advanceTimersByTimeAsync(SIGNING_OUT_WAIT_MS - 1);
      expect(done).toEqual(['async']);
      expect(over).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await signingOut;
      expect(console.warn).toHaveBeenCalledWith('[Auth] A follower of the sign-out failed:', 'broken follower');
      leave();
      over = false;
      // The fake clock is not advanced here, so this resolves only because the hanging follower
      // has left.
      await events.announceSigningOut().then(() => (over = true));
      expect(over).toBe(true);
    } finally {
      // In a finally block so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
