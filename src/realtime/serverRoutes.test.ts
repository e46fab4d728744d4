import { beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { storage } from '../core/storage';
import { useFamilyStore } from '../family/useFamilyStore';
import { useBabyMonitorStore } from '../monitor/streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from '../monitor/viewing/babyMonitorWebRTC';
import type { FakePlatform } from '../platform/fake';
import { family, monitor } from '../testing/fixtures';
import { logged } from '../testing/logged';
import { presence, startRouteTest } from '../testing/routeTest';
import { checkForUpdates } from '../update/useUpdateStore';
import { prefetchKeys } from './localLink';
import { handleWebSocketMessage, registerRoutes } from './router';
import { serverRoutes } from './serverRoutes';
import { usePresenceStore } from './usePresenceStore';

vi.mock('./localLink', () => ({ prefetchKeys: vi.fn(), familyKey: vi.fn() }));
vi.mock('../update/useUpdateStore', () => ({ checkForUpdates: vi.fn(async () => undefined) }));

let p: FakePlatform;
let log: MockInstance;

beforeAll(() => registerRoutes(serverRoutes));

beforeEach(() => {
  ({ p, log } = startRouteTest());
  vi.mocked(prefetchKeys).mockReset();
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
    useFamilyStore.setState({ currentFamily: family({ id: 'f2', name: 'Two' }) });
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
    p.http.script(() => ({ status: 500, data: { error: 'down' } }));
    handleWebSocketMessage({ type: 'registered', families: [] });
    await vi.waitFor(() => expect(logged(log, '[WS] Family refresh after register failed:')).toHaveLength(1));
    expect(logged(log, '[WS] Family refresh after register failed:')[0][1]).toBe('down');
  });
});

describe('update and connection messages', () => {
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
