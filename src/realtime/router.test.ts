import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClientInstance, setApiBaseUrl } from '../core/api';
import { authStorage, storage } from '../core/storage';
import { CHOSEN_FAMILY_KEY, useFamilyStore } from '../family/useFamilyStore';
import { useBabyMonitorStore, type MonitorEntry } from '../monitor/streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from '../monitor/viewing/babyMonitorWebRTC';
import type { FakePlatform } from '../platform/fake';
import type { RecordedRequest, ScriptedReply, ScriptHandler } from '../platform/http/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { prefetchKeys } from './localLink';
import {
  handleTokenRefreshNeeded,
  handleWebSocketMessage,
  MAX_PRESENCE_ENTRIES,
  setGroupMessageHandler,
} from './router';
import { checkForUpdates } from '../update/useUpdateStore';
import { usePresenceStore } from './usePresenceStore';
import { wsManager, WebSocketManager } from './WebSocketManager';

vi.mock('./localLink', () => ({ prefetchKeys: vi.fn(), familyKey: vi.fn() }));
vi.mock('../update/useUpdateStore', () => ({ checkForUpdates: vi.fn(async () => undefined) }));

const BASE = 'http://127.0.0.1:9';
let p: FakePlatform;
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

function monitor(deviceId: string): MonitorEntry {
  return { id: deviceId, deviceId, isOnline: true, isStreaming: true, lastSeen: new Date(0).toISOString() };
}

function serve(handler: ScriptHandler) {
  p.http.script(handler);
}

const path = (r: RecordedRequest) => new URL(r.url).pathname;
const presence = () => ({ ...usePresenceStore.getState().presence });
const logged = (spy: ReturnType<typeof vi.spyOn>, first: string) => spy.mock.calls.filter((c: unknown[]) => c[0] === first);

beforeEach(() => {
  p = freshPlatform();
  setApiBaseUrl(BASE);
  apiClientInstance.refreshPromise = null;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  serve(() => ({ status: 200, data: [] }));
  useFamilyStore.getState().reset();
  usePresenceStore.getState().clearAll();
  useBabyMonitorStore.setState({ monitors: [] });
  babyMonitorWebRTC.monitorDeviceId = null;
  babyMonitorWebRTC.turnCredentials = null;
  setGroupMessageHandler(null);
  vi.mocked(prefetchKeys).mockReset();
});

afterEach(() => {
  setGroupMessageHandler(null);
});

describe('registered', () => {
  const turn = { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c', ttl: 600 };

  it('prefetches keys, reloads the family, clears presence, cuts monitors and hands over TURN, in that order', () => {
    const order: string[] = [];
    vi.mocked(prefetchKeys).mockImplementation(() => void order.push('prefetch'));
    const family = useFamilyStore.getState();
    vi.spyOn(family, 'loadFamilies').mockImplementation(async () => void order.push('loadFamilies'));
    vi.spyOn(usePresenceStore.getState(), 'clearAll').mockImplementation(() => void order.push('clearAll'));
    const unsubscribe = useBabyMonitorStore.subscribe(() => order.push('monitors'));
    vi.spyOn(babyMonitorWebRTC, 'setTurnCredentials').mockImplementation(() => void order.push('turn'));

    handleWebSocketMessage({ type: 'registered', families: ['f1', 'f2'], turnCredentials: turn });
    unsubscribe();

    expect(order).toEqual(['prefetch', 'loadFamilies', 'clearAll', 'monitors', 'turn']);
    expect(prefetchKeys).toHaveBeenCalledWith(['f1', 'f2']);
    expect(babyMonitorWebRTC.setTurnCredentials).toHaveBeenCalledWith(turn);
  });

  it('reloads the current family itself when one is chosen', () => {
    useFamilyStore.setState({ currentFamily: { id: 'f2', name: 'Two' } });
    const loadFamily = vi.spyOn(useFamilyStore.getState(), 'loadFamily').mockResolvedValue();
    const loadFamilies = vi.spyOn(useFamilyStore.getState(), 'loadFamilies').mockResolvedValue();
    handleWebSocketMessage({ type: 'registered', families: ['f2'] });
    expect(loadFamily).toHaveBeenCalledWith('f2');
    expect(loadFamilies).not.toHaveBeenCalled();
  });

  it('on a paired monitor phone skips keys and family, and still clears presence, cuts monitors and takes TURN', () => {
    storage.set('monitor.token', 'monitor-token');
    const loadFamilies = vi.spyOn(useFamilyStore.getState(), 'loadFamilies');
    usePresenceStore.getState().updatePresence('d1', 'u1', 'online', 'phone');
    useBabyMonitorStore.setState({ monitors: [monitor('A')] });
    handleWebSocketMessage({ type: 'registered', families: ['f1'], turnCredentials: turn });
    expect(prefetchKeys).not.toHaveBeenCalled();
    expect(loadFamilies).not.toHaveBeenCalled();
    expect(presence()).toEqual({});
    expect(useBabyMonitorStore.getState().monitors).toEqual([]);
    expect(babyMonitorWebRTC.turnCredentials).toEqual(turn);
  });

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
    ['a text in place of a list', 'f1'],
    ['a list of non-ids', [null, 7, {}, '', 'x'.repeat(5000)]],
  ])('with %s: no prefetch, the family reload still runs', (_name, families) => {
    const loadFamilies = vi.spyOn(useFamilyStore.getState(), 'loadFamilies').mockResolvedValue();
    handleWebSocketMessage({ type: 'registered', families });
    expect(prefetchKeys).not.toHaveBeenCalled();
    expect(loadFamilies).toHaveBeenCalledTimes(1);
  });

  it('keeps only the monitor being watched, or none when nothing is watched', () => {
    useBabyMonitorStore.setState({ monitors: [monitor('A'), monitor('B')] });
    babyMonitorWebRTC.monitorDeviceId = 'A';
    handleWebSocketMessage({ type: 'registered', families: [] });
    expect(useBabyMonitorStore.getState().monitors.map((m) => m.deviceId)).toEqual(['A']);
    babyMonitorWebRTC.monitorDeviceId = null;
    handleWebSocketMessage({ type: 'registered', families: [] });
    expect(useBabyMonitorStore.getState().monitors).toEqual([]);
  });

  it('logs a failed family refresh and nothing else happens', async () => {
    serve(() => ({ status: 500, data: { error: 'down' } }));
    handleWebSocketMessage({ type: 'registered', families: [] });
    await vi.waitFor(() => expect(logged(log, '[WS] Family refresh after register failed:')).toHaveLength(1));
    expect(logged(log, '[WS] Family refresh after register failed:')[0][1]).toBe('down');
  });
});

describe('presence messages', () => {
  it.each([
    [
      'entries as sent, status defaulting to online and types lowered',
      [
        { deviceId: 'tv1', userId: 'u1', status: 'online', deviceType: 'TV' },
        { deviceId: 'p1', userId: 'u2', deviceType: 'PHONE' },
        { deviceId: 'p2', userId: 'u2', status: '', deviceType: 'Mobile' },
        { deviceId: 'p3', userId: 'u3', status: 'away', deviceType: 'phone' },
      ],
      { tv1: ['u1', 'online', 'tv'], p1: ['u2', 'online', 'phone'], p2: ['u2', 'online', 'mobile'], p3: ['u3', 'away', 'phone'] },
    ],
    [
      'a later entry of one device replacing the earlier',
      [
        { deviceId: 'p1', userId: 'u1', status: 'away', deviceType: 'PHONE' },
        { deviceId: 'p1', userId: 'u1', status: 'online', deviceType: 'PHONE' },
      ],
      { p1: ['u1', 'online', 'phone'] },
    ],
    [
      'entries that are not objects, or lack an id or a type, skipped',
      [null, 'p9', 42, [], { userId: 'u1', deviceType: 'TV' }, { deviceId: 'p1', userId: 'u1' },
        { deviceId: 'p2', deviceType: 7 }, { deviceId: { id: 'x' }, deviceType: 'TV' },
        { deviceId: 'ok', userId: null, status: { s: 1 }, deviceType: 'TABLET' }],
      { ok: ['', 'online', 'tablet'] },
    ],
  ])('family_presence stores %s', (_name, devices, expected) => {
    handleWebSocketMessage({ type: 'family_presence', devices });
    const got = Object.fromEntries(
      Object.values(presence()).map((e) => [e.deviceId, [e.userId, e.status, e.deviceType]]),
    );
    expect(got).toEqual(expected);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'devices'],
    ['an object', { deviceId: 'p1', deviceType: 'PHONE' }],
  ])('family_presence with devices %s warns and stores nothing', (_name, devices) => {
    expect(() => handleWebSocketMessage({ type: 'family_presence', devices })).not.toThrow();
    expect(presence()).toEqual({});
    expect(warn).toHaveBeenCalled();
  });

  it('family_presence stores its list as one change of the presence map', () => {
    const seen: unknown[] = [];
    const stop = usePresenceStore.subscribe((s) => seen.push(s.presence));
    const devices = Array.from({ length: 50 }, (_, i) => ({ deviceId: `d${i}`, userId: 'u1', status: 'online', deviceType: 'PHONE' }));
    handleWebSocketMessage({ type: 'family_presence', devices: [...devices, { deviceId: '', deviceType: 'TV' }] });
    stop();
    expect(seen).toHaveLength(1);
    expect(Object.keys(presence())).toHaveLength(50);
  });

  it('family_presence takes at most a bounded number of entries from one message', () => {
    const devices = Array.from({ length: MAX_PRESENCE_ENTRIES + 50 }, (_, i) => ({ deviceId: `d${i}`, deviceType: 'PHONE' }));
    handleWebSocketMessage({ type: 'family_presence', devices });
    expect(Object.keys(presence())).toHaveLength(MAX_PRESENCE_ENTRIES);
  });

  it.each([
    ['nested in device', { device: { deviceId: 'p1', userId: 'u1', deviceType: 'PHONE', userName: 'Ann' } }, ['p1', 'u1', 'phone']],
    ['flat on the message', { deviceId: 'tv1', userId: 'u2', deviceType: 'TV', userName: 'Bob' }, ['tv1', 'u2', 'tv']],
    ['flat, with a device that is not an object', { device: 'tv1', deviceId: 'tv1', deviceType: 'TV' }, ['tv1', '', 'tv']],
    ['with an over-long user id kept out', { device: { deviceId: 'p1', userId: 'u'.repeat(10000), deviceType: 'PHONE' } }, ['p1', '', 'phone']],
  ])('device_online %s is stored online', (_name, fields, [deviceId, userId, deviceType]) => {
    handleWebSocketMessage({ type: 'device_online', ...fields });
    expect(presence()[deviceId]).toMatchObject({ deviceId, userId, status: 'online', deviceType });
    expect(Object.keys(presence())).toEqual([deviceId]);
  });

  it.each([
    ['no device at all', {}],
    ['a device without a type', { device: { deviceId: 'p1', userId: 'u1' } }],
    ['a device without ids', { device: { deviceType: 'PHONE' } }],
    ['a null device and nothing flat', { device: null }],
    ['an id that is a number', { device: { deviceId: 5, deviceType: 'PHONE' } }],
    ['an id of 10000 characters', { device: { deviceId: 'd'.repeat(10000), deviceType: 'PHONE' }, pad: 'x'.repeat(10000) }],
  ])('device_online with %s only warns, with at most 200 characters of the message', (_name, fields) => {
    handleWebSocketMessage({ type: 'device_online', ...fields });
    expect(presence()).toEqual({});
    const lines = logged(warn, '[WS] device_online without a device:');
    expect(lines).toHaveLength(1);
    expect((lines[0][1] as string).length).toBeLessThanOrEqual(200);
  });

  it('presence updates store the fields as received, and device_offline removes the entry', () => {
    handleWebSocketMessage({ type: 'presence:update', deviceId: 'p1', userId: 'u1', status: 'online', deviceType: 'PHONE' });
    handleWebSocketMessage({ type: 'presence_update', deviceId: 'p2', userId: 'u2', status: 'away', deviceType: 'TV' });
    expect(presence().p1).toMatchObject({ userId: 'u1', status: 'online', deviceType: 'PHONE' });
    expect(presence().p2).toMatchObject({ userId: 'u2', status: 'away', deviceType: 'TV' });
    handleWebSocketMessage({ type: 'device_offline', deviceId: 'p1' });
    expect(usePresenceStore.getState().getDeviceStatus('p1')).toBe('offline');
    expect(usePresenceStore.getState().getUserDevices('u1')).toEqual([]);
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
    expect(() => handleWebSocketMessage(frame as never)).not.toThrow();
  });

  it('a presence:update with mistyped fields keeps only what is text', () => {
    handleWebSocketMessage({ type: 'presence:update', deviceId: 'p1', userId: 3, status: ['online'], deviceType: {} });
    expect(presence().p1).toMatchObject({ userId: '', status: '', deviceType: '' });
    expect(usePresenceStore.getState().getDeviceStatus('p1')).toBe('offline');
  });

  it('log lines carry at most a short piece of an oversized type', () => {
    handleWebSocketMessage({ type: 'q'.repeat(100000) });
    for (const call of log.mock.calls) for (const part of call) expect(String(part).length).toBeLessThan(300);
  });

  it('a baby-monitor status leaves the presence of the baby alone', () => {
    useBabyMonitorStore.setState({ monitors: [{ ...monitor('m1'), babyPresent: false }] });
    handleWebSocketMessage({ type: 'baby_monitor_status', monitorDeviceId: 'm1', isStreaming: true });
    expect(useBabyMonitorStore.getState().monitors[0].babyPresent).toBe(false);
  });
});

describe('other server messages', () => {
  it('device_renamed and devices_changed reload the families, except on a paired monitor phone', () => {
    const loadFamilies = vi.spyOn(useFamilyStore.getState(), 'loadFamilies').mockResolvedValue();
    handleWebSocketMessage({ type: 'device_renamed' });
    handleWebSocketMessage({ type: 'devices_changed' });
    expect(loadFamilies).toHaveBeenCalledTimes(2);
    storage.set('monitor.token', 'm');
    handleWebSocketMessage({ type: 'device_renamed' });
    expect(loadFamilies).toHaveBeenCalledTimes(2);
  });

  it('a failed reload is logged', async () => {
    vi.spyOn(useFamilyStore.getState(), 'loadFamilies').mockRejectedValue(new Error('offline'));
    handleWebSocketMessage({ type: 'devices_changed' });
    await vi.waitFor(() => expect(logged(log, '[WS] Family reload failed:')).toEqual([['[WS] Family reload failed:', 'offline']]));
  });

  it('update_available forces an update check and ignores its failure', async () => {
    vi.mocked(checkForUpdates).mockRejectedValueOnce(new Error('no update host'));
    handleWebSocketMessage({ type: 'update_available' });
    expect(checkForUpdates).toHaveBeenCalledWith(true);
    await Promise.resolve();
  });

  it('pong, family:update and connected only log', () => {
    const before = JSON.stringify(useFamilyStore.getState());
    handleWebSocketMessage({ type: 'pong' });
    handleWebSocketMessage({ type: 'family:update' });
    handleWebSocketMessage({ type: 'connected', connectionId: 'c-1' });
    expect(logged(log, '[WS] Connected with ID:')).toEqual([['[WS] Connected with ID:', 'c-1']]);
    expect(JSON.stringify(useFamilyStore.getState())).toBe(before);
    expect(p.http.requests).toEqual([]);
  });
});

describe('the dispatch frame behind the manager', () => {
  let m: WebSocketManager;

  beforeEach(() => {
    storage.set('auth.accessToken', 'a');
    storage.set('device.id', 'phone_1');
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
    expect(logged(log, '[WS] Unknown message type:')).toEqual([['[WS] Unknown message type:', 'something_new']]);
    expect(heard).toHaveBeenCalledWith({ type: 'something_new', x: 1 });
  });

  it('call and baby-monitor types take the unknown path for now', () => {
    for (const type of ['call_incoming', 'sdp_offer', 'baby_monitor_status', 'calendar_changed', 'error']) {
      p.webSocket.last()!.serverSend({ type });
    }
    expect(logged(log, '[WS] Unknown message type:').map((c: unknown[]) => c[1])).toEqual([
      'call:incoming', 'sdp_offer', 'baby_monitor_status', 'calendar_changed', 'error',
    ]);
  });

  it('a message the group handler takes gives no processing line and still reaches its listeners', () => {
    const taken: string[] = [];
    setGroupMessageHandler((message) => {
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
    p.webSocket.last()!.serverSend({ type: 'pong' });
    expect(logged(log, '[WS Handler] Processing:')).toEqual([['[WS Handler] Processing:', 'pong']]);
  });
});

describe('server-requested token refresh', () => {
  beforeEach(() => {
    authStorage.setAccessToken('old-access');
    authStorage.setRefreshToken('old-refresh');
  });

  it('without a refresh token warns and touches neither tokens nor socket', async () => {
    authStorage.clearTokens();
    authStorage.setAccessToken('old-access');
    const reconnect = vi.spyOn(wsManager, 'reconnectWithNewToken');
    await handleTokenRefreshNeeded();
    expect(logged(warn, '[WS] No refresh token available - continuing with expired token')).toHaveLength(1);
    expect(p.http.requests).toEqual([]);
    expect(authStorage.getAccessToken()).toBe('old-access');
    expect(reconnect).not.toHaveBeenCalled();
  });

  it('posts the refresh token plainly, stores the new tokens and hands the access token to the manager', async () => {
    serve(() => ({ status: 200, data: { accessToken: 'new-access', refreshToken: 'new-refresh' } }));
    const reconnect = vi.spyOn(wsManager, 'reconnectWithNewToken').mockImplementation(() => {});
    await handleTokenRefreshNeeded();
    expect(p.http.requests).toHaveLength(1);
    const [request] = p.http.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE}/api/auth/refresh`);
    expect(request.body).toEqual({ refreshToken: 'old-refresh' });
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-device-id']).toBeUndefined();
    expect(authStorage.getAccessToken()).toBe('new-access');
    expect(authStorage.getRefreshToken()).toBe('new-refresh');
    expect(reconnect).toHaveBeenCalledWith('new-access');
  });

  it.each([
    ['a refusal', { status: 401, data: { error: 'Refresh token revoked' } }],
    ['an answer without tokens', { status: 200, data: { accessToken: 'only' } }],
    ['no answer at all', { fail: 'no_connection' }],
  ] as Array<[string, ScriptedReply]>)('after %s keeps the old tokens and warns', async (_name, reply) => {
    serve(() => reply);
    const reconnect = vi.spyOn(wsManager, 'reconnectWithNewToken');
    await handleTokenRefreshNeeded();
    expect(authStorage.getAccessToken()).toBe('old-access');
    expect(authStorage.getRefreshToken()).toBe('old-refresh');
    expect(logged(warn, '[WS] Token refresh failed - continuing with expired token:')).toHaveLength(1);
    expect(reconnect).not.toHaveBeenCalled();
  });

  it('joins a REST refresh already under way instead of starting a second', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    serve(async (r) => {
      if (path(r) === '/api/auth/refresh') {
        await gate;
        return { status: 200, data: { accessToken: 'new-access', refreshToken: 'new-refresh' } };
      }
      return r.headers.authorization === 'Bearer new-access' ? { status: 200, data: { ok: 1 } } : { status: 401, data: {} };
    });
    vi.spyOn(wsManager, 'reconnectWithNewToken').mockImplementation(() => {});
    const rest = apiClientInstance.client.get('/api/things');
    await vi.waitFor(() => expect(apiClientInstance.refreshPromise).not.toBeNull());
    const ws = handleTokenRefreshNeeded();
    release();
    await Promise.all([rest, ws]);
    expect(p.http.requests.filter((r) => path(r) === '/api/auth/refresh')).toHaveLength(1);
    expect(wsManager.reconnectWithNewToken).toHaveBeenCalledWith('new-access');
  });

  it('is joined by a REST request that meets a 401 while it runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    serve(async (r) => {
      if (path(r) === '/api/auth/refresh') {
        await gate;
        return { status: 200, data: { accessToken: 'new-access', refreshToken: 'new-refresh' } };
      }
      return r.headers.authorization === 'Bearer new-access' ? { status: 200, data: { ok: 1 } } : { status: 401, data: {} };
    });
    vi.spyOn(wsManager, 'reconnectWithNewToken').mockImplementation(() => {});
    const ws = handleTokenRefreshNeeded();
    expect(apiClientInstance.refreshPromise).not.toBeNull();
    const rest = apiClientInstance.client.get('/api/things');
    await vi.waitFor(() => expect(p.http.requests.some((r) => path(r) === '/api/things')).toBe(true));
    release();
    const [answer] = await Promise.all([rest, ws]);
    expect(answer.data).toEqual({ ok: 1 });
    expect(p.http.requests.filter((r) => path(r) === '/api/auth/refresh')).toHaveLength(1);
    expect(apiClientInstance.refreshPromise).toBeNull();
  });

  it('does not bring tokens back when the user signed out while it ran', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    serve(async () => {
      await gate;
      return { status: 200, data: { accessToken: 'new-access', refreshToken: 'new-refresh' } };
    });
    const ws = handleTokenRefreshNeeded();
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(1));
    authStorage.clearTokens();
    release();
    await ws;
    expect(authStorage.getAccessToken()).toBeUndefined();
    expect(authStorage.getRefreshToken()).toBeUndefined();
  });

  it('the message starts the refresh in the background', async () => {
    serve(() => ({ status: 200, data: { accessToken: 'n', refreshToken: 'r' } }));
    vi.spyOn(wsManager, 'reconnectWithNewToken').mockImplementation(() => {});
    handleWebSocketMessage({ type: 'token_refresh_needed' });
    expect(authStorage.getAccessToken()).toBe('old-access');
    await vi.waitFor(() => expect(authStorage.getAccessToken()).toBe('n'));
    expect(storage.getString(CHOSEN_FAMILY_KEY)).toBeUndefined();
  });
});
