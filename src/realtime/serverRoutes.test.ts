/*
 * Feeds raw messages to the router's handler and checks what leaves the server routes:
 * announcements on serverEvents, the presence store, and calls to the mocked familyKeyChanged. The
 * routes are registered once for the whole file, while the platform fake, the followers and the
 * record of what they heard are renewed before each test. A message therefore runs the real path
 * from router to route to follower, and only the local link is replaced.
 */
import { beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useFamilyStore } from '../family/useFamilyStore';
import type { FakePlatform } from '../platform/fake';
import { logged } from '../testing/logged';
import { presence, startRouteTest } from '../testing/routeTest';
import { familyKeyChanged } from './localLink';
import { handleWebSocketMessage, registerRoutes } from './router';
import { serverEvents, type DevicesChanged, type Registered } from './serverEvents';
import { serverRoutes } from './serverRoutes';
import { usePresenceStore } from './usePresenceStore';

// Vitest hoists this above the imports, so serverRoutes already receives the fake functions.
// familyKeyChanged has to return a promise, because the route calls .catch on its result and would
// throw on undefined.
vi.mock('./localLink', () => ({ prefetchKeys: vi.fn(), familyKey: vi.fn(), familyKeyChanged: vi.fn(async () => undefined) }));

let p: FakePlatform;
let log: MockInstance;
let heard: { registered: Registered[]; changed: DevicesChanged[]; updates: number };
/**
 * Holds the unsubscribe function of each follower, those added inside a test included. It starts
 * empty so that the first beforeEach has nothing to release.
 */
let off: (() => void)[] = [];

beforeAll(() => registerRoutes(serverRoutes));

beforeEach(() => {
  ({ p, log } = startRouteTest());
  // serverEvents is a single instance shared by all tests, so followers left from the previous one
  // would go on hearing announcements. Calling the stored functions removes them before new ones
  // subscribe.
  off.forEach((o) => o());
  heard = { registered: [], changed: [], updates: 0 };
  off = [
    serverEvents.onRegistered((e) => heard.registered.push(e)),
    serverEvents.onDevicesChanged((e) => heard.changed.push(e)),
    serverEvents.onUpdateAvailable(() => heard.updates++),
  ];
});

describe('registered', () => {
  const turn = { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', ttl: 600 };

  it('clears presence, then announces the families and TURN credentials', () => {
    usePresenceStore.getState().updatePresence('d1', 'u1', 'online', 'phone');
    let presenceAtAnnouncement: unknown;
    // Captures the store at the very moment of the announcement. If the route announced before
    // clearing, this would still hold d1 and the check for an empty map below would fail.
    off.push(serverEvents.onRegistered(() => (presenceAtAnnouncement = presence())));
    handleWebSocketMessage({ type: 'registered', families: ['f1', 'f2'], turnCredentials: turn });
    expect(presenceAtAnnouncement).toEqual({});
    expect(heard.registered).toEqual([{ families: ['f1', 'f2'], turnCredentials: turn }]);
  });

  // Each row gives the raw families value and the ids expected from it. In the last row null, 7,
  // the object, the empty text and the 5000-character text all drop out, leaving f3.
  it.each([
    ['an empty list', [], []],
    ['no list at all', undefined, []],
    ['a text in place of a list', 'f1', []],
    ['a list of non-ids', [null, 7, {}, '', 'x'.repeat(5000), 'f3'], ['f3']],
  ])('with %s: the readable ids alone', (_name, families, ids) => {
    handleWebSocketMessage({ type: 'registered', families });
    // toEqual treats an undefined property like an absent one, so this holds whether or not the
    // event carries a turnCredentials key.
    expect(heard.registered).toEqual([{ families: ids }]);
  });

  it('a follower that throws keeps neither the others from hearing nor the router from going on', () => {
    const order: string[] = [];
    off.push(serverEvents.onRegistered(() => {
      order.push('first');
      throw new Error('broken');
    }));
    // Subscribed after the failing follower, so it is reached only because announce catches errors
    // separately for each listener.
    off.push(serverEvents.onRegistered(() => order.push('second')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    handleWebSocketMessage({ type: 'registered', families: [] });
    expect(order).toEqual(['first', 'second']);
    expect(warn).toHaveBeenCalledWith('[WS] A follower of registered failed:', 'broken');
  });
});

describe('family device notices', () => {
  // Both message types lead to the same route. An absent or unreadable family id becomes
  // undefined, yet the announcement is still made.
  it.each([
    ['devices_changed naming its family', { type: 'devices_changed', familyId: 'fam_1' }, { familyId: 'fam_1' }],
    ['device_renamed without a family', { type: 'device_renamed' }, { familyId: undefined }],
    ['a family id that is no id', { type: 'devices_changed', familyId: { $gt: '' } }, { familyId: undefined }],
  ])('%s is announced', (_name, message, event) => {
    handleWebSocketMessage(message);
    expect(heard.changed).toEqual([event]);
    // The realtime layer itself loads nothing: the family phone's follower does.
    expect(p.http.requests).toEqual([]);
  });
});

describe('update and connection messages', () => {
  it('update_available is announced', () => {
    handleWebSocketMessage({ type: 'update_available' });
    expect(heard.updates).toBe(1);
  });

  it('pong, family:update and connected only log', () => {
    // Taken as JSON text, so the later comparison looks at the content of the family state and not
    // at object identity.
    const before = JSON.stringify(useFamilyStore.getState());
    handleWebSocketMessage({ type: 'pong' });
    handleWebSocketMessage({ type: 'family:update' });
    handleWebSocketMessage({ type: 'connected', connectionId: 'c-1' });
    expect(logged(log, '[WS] Connected with ID:')).toEqual([['[WS] Connected with ID:', 'c-1']]);
    expect(JSON.stringify(useFamilyStore.getState())).toBe(before);
    expect(p.http.requests).toEqual([]);
    expect(heard).toEqual({ registered: [], changed: [], updates: 0 });
  });
});

describe('local_key_changed', () => {
  // Calls recorded on the mock would otherwise carry over from case to case and spoil the "not
  // called" checks. mockClear empties that record but keeps the async implementation the route
  // depends on.
  beforeEach(() => vi.mocked(familyKeyChanged).mockClear());

  // The last column is the expected argument pair, or null when the route must ignore the message.
  // From the first row's list 7 and the empty text are filtered out, which leaves phone_bob alone.
  it.each<[string, Record<string, unknown>, 'server' | 'local', [string, string[]] | null]>([
    ['from the server', { familyId: 'f1', removedDeviceIds: ['phone_bob', 7, ''] }, 'server', ['f1', ['phone_bob']]],
    ['without a list of phones', { familyId: 'f1' }, 'server', ['f1', []]],
    ['without a family', { removedDeviceIds: ['phone_bob'] }, 'server', null],
    ['from a phone on the local network', { familyId: 'f1', removedDeviceIds: ['phone_bob'] }, 'local', null],
  ])('%s', (_name, fields, origin, expected) => {
    // The origin is passed explicitly because the route acts on 'server' alone: the same fields
    // sent as 'local' change no key.
    handleWebSocketMessage({ type: 'local_key_changed', ...fields }, origin);
    if (expected) expect(familyKeyChanged).toHaveBeenCalledWith(...expected);
    else expect(familyKeyChanged).not.toHaveBeenCalled();
  });
});
