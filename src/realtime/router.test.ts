/*
 * Checks the router's rules one by one: how route tables are registered, how malformed messages
 * are handled, and how dispatch behaves behind a manager. The first two groups call
 * handleWebSocketMessage directly, while the last sends frames through a fake socket so that
 * listeners are covered too. Many checks read the captured console.log lines, because an unknown
 * type shows only there. Routes and the group handler are module state in the router and outlive a
 * test: the handler is reset after each one, but added routes stay.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { wireFeatures } from '../app/featureWiring';
import { useBabyMonitorStore } from '../monitor/streaming/useBabyMonitorStore';
import type { FakePlatform } from '../platform/fake';
import { monitor } from '../testing/fixtures';
import { logged } from '../testing/logged';
import { presence, startRouteTest } from '../testing/routeTest';
import { storeSignIn } from '../testing/signInAs';
import { prefetchKeys } from './localLink';
import { handleWebSocketMessage, registerRoutes, setGroupMessageHandler, type RouteTable } from './router';
import { usePresenceStore } from './usePresenceStore';
import { WebSocketManager } from './WebSocketManager';

// vitest hoists this call above the imports, so the modules loaded through the router already get
// the stubs.
vi.mock('./localLink', () => ({ prefetchKeys: vi.fn(), familyKey: vi.fn(), rememberFamilyDevice: vi.fn() }));
vi.mock('../update/useUpdateStore', () => ({ checkForUpdates: vi.fn(async () => undefined) }));

let p: FakePlatform;
let log: MockInstance;

beforeAll(wireFeatures);

beforeEach(() => {
  ({ p, log } = startRouteTest());
  vi.mocked(prefetchKeys).mockReset();
});

afterEach(() => {
  // null puts back the handler that takes nothing; otherwise one test's handler could swallow
  // messages meant for the routes in the next.
  setGroupMessageHandler(null);
});

describe('route tables', () => {
  it('a table given again is kept once; a type routed by a second table is refused', () => {
    const first: RouteTable = { test_ping: vi.fn() };
    // The second pass recognises the same object and skips it. Without that, its own 'test_ping'
    // would count as already routed and the call would throw.
    registerRoutes(first, first);
    handleWebSocketMessage({ type: 'test_ping' });
    expect(first.test_ping).toHaveBeenCalledTimes(1);
    expect(() => registerRoutes({ test_ping: vi.fn(), test_other: vi.fn() })).toThrow('Two routes for the message type "test_ping"');
    // The refused table also held test_other. Its types are all checked before one is added, so
    // the refusal leaves nothing behind and this type is still unknown.
    handleWebSocketMessage({ type: 'test_other' });
    expect(logged(log, '[WS] Unknown message type:')).toEqual([['[WS] Unknown message type:', 'test_other']]);
  });

  it('a type named like an object member finds no route', () => {
    // A lookup in a plain object would find inherited members under these names and take them for
    // handlers.
    for (const type of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) handleWebSocketMessage({ type });
    expect(logged(log, '[WS] Unknown message type:').map((c: unknown[]) => c[1])).toEqual([
      'constructor', '__proto__', 'toString', 'hasOwnProperty',
    ]);
  });
});

describe('bad frames', () => {
  const frames: Array<[string, Record<string, unknown>]> = [
    ['registered with turnCredentials as a text', { type: 'registered', families: ['f1'], turnCredentials: 'turn' }],
    ['registered with families as an object', { type: 'registered', families: { a: 1 } }],
    ['presence:update without a device id', { type: 'presence:update', userId: 'u1', status: 'online' }],
    ['presence_update with every field null', { type: 'presence_update', deviceId: null, userId: null, status: null, deviceType: null }],
    ['presence:update with fields of the wrong type', { type: 'presence:update', deviceId: 'p1', userId: 3, status: ['online'], deviceType: {} }],
    ['device_offline without an id', { type: 'device_offline' }],
    ['device_offline with an object id', { type: 'device_offline', deviceId: { toString: 'x' } }],
    ['connected with a huge id', { type: 'connected', connectionId: 'c'.repeat(100000) }],
    ['family_presence with a huge device list of nulls', { type: 'family_presence', devices: new Array(5000).fill(null) }],
    ['an unknown type of 100000 characters', { type: 't'.repeat(100000) }],
    ['an update notice with fields', { type: 'update_available', version: { x: 1 } }],
    ['a baby-monitor status', { type: 'baby_monitor_status', monitorDeviceId: 'm1', isStreaming: 'yes' }],
    ['a call message', { type: 'call:incoming', caller: null }],
  ];

  it.each(frames)('%s is survived', (_name, frame) => {
    // The cast gets past the message type on purpose, since frames from a socket carry no such
    // guarantee.
    expect(() => handleWebSocketMessage(frame as never)).not.toThrow();
  });

  it('a presence:update with mistyped fields keeps only what is text', () => {
    handleWebSocketMessage({ type: 'presence:update', deviceId: 'p1', userId: 3, status: ['online'], deviceType: {} });
    // Only deviceId was a text, so the entry is still stored under 'p1', with the number, the
    // array and the object each replaced by an empty text. The empty status then reads as offline.
    expect(presence().p1).toMatchObject({ userId: '', status: '', deviceType: '' });
    expect(usePresenceStore.getState().getDeviceStatus('p1')).toBe('offline');
  });

  it('log lines carry at most a short piece of an oversized type', () => {
    handleWebSocketMessage({ type: 'q'.repeat(100000) });
    // shown cuts the type to 100 characters and adds an ellipsis, 101 in all. The limit of 300
    // leaves room for that and for the 200 characters preview may return.
    for (const call of log.mock.calls) for (const part of call) expect(String(part).length).toBeLessThan(300);
  });

  it('a baby-monitor status leaves the presence of the baby alone', () => {
    // Starts from false, so a handler that took streaming as a sign of presence would be noticed.
    useBabyMonitorStore.setState({ monitors: [{ ...monitor('m1'), babyPresent: false }] });
    handleWebSocketMessage({ type: 'baby_monitor_status', monitorDeviceId: 'm1', isStreaming: true });
    expect(useBabyMonitorStore.getState().monitors[0].babyPresent).toBe(false);
  });
});

describe('the dispatch frame behind the manager', () => {
  let m: WebSocketManager;

  // Runs after the outer beforeEach, which supplies the fresh platform p that this socket is taken
  // from.
  beforeEach(() => {
    storeSignIn({ accessToken: 'a', deviceId: 'phone_1' });
    m = new WebSocketManager();
    m.setMessageRouter(handleWebSocketMessage);
    m.connect();
    p.webSocket.last()!.serverOpen();
  });

  afterEach(() => m.dispose());

  it('a type without a branch gives one log line and its listeners are still told', () => {
    const heard = vi.fn();
    m.on('something_new', heard);
    p.webSocket.last()!.serverSend({ type: 'something_new', x: 1 });
    // The router only logs a type it has no route for; the manager tells its listeners regardless.
    expect(logged(log, '[WS] Unknown message type:')).toEqual([['[WS] Unknown message type:', 'something_new']]);
    expect(heard).toHaveBeenCalledWith({ type: 'something_new', x: 1 });
  });

  it('call, calendar and baby-monitor types and the server error all have routes', () => {
    // Bare types are enough, because the unknown-type line depends on the route lookup alone and
    // not on the other fields.
    for (const type of ['call_incoming', 'sdp_offer', 'baby_monitor_status', 'calendar_changed', 'error']) {
      p.webSocket.last()!.serverSend({ type });
    }
    expect(logged(log, '[WS] Unknown message type:')).toEqual([]);
  });

  it('a message the group handler takes gives no processing line and still reaches its listeners', () => {
    const taken: string[] = [];
    setGroupMessageHandler((message) => {
      // Returning false hands the message on to the routes; true ends handleWebSocketMessage
      // before its processing line is written.
      if (message.type !== 'group_talking') return false;
      taken.push(message.type);
      return true;
    });
    const heard = vi.fn();
    m.on('group_talking', heard);
    p.webSocket.last()!.serverSend({ type: 'group_talking', speaking: true });
    expect(taken).toEqual(['group_talking']);
    expect(logged(log, '[WS Handler] Processing:')).toEqual([]);
    expect(heard).toHaveBeenCalledTimes(1);
    // The counterpart: the handler declines 'pong', so the processing line appears, which also
    // shows that the empty log above was no accident of the spy.
    p.webSocket.last()!.serverSend({ type: 'pong' });
    expect(logged(log, '[WS Handler] Processing:')).toEqual([['[WS Handler] Processing:', 'pong']]);
  });
});
