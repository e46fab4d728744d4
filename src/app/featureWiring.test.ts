/*
 * Sends one 'registered' message through the real router and wiring, and records the order in
 * which the features react. Each reaction is replaced or observed by something that pushes a word
 * to one shared list, so a single comparison checks order, completeness and repeats.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFamilyStore } from '../family/useFamilyStore';
import { useBabyMonitorStore } from '../monitor/streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from '../monitor/viewing/babyMonitorWebRTC';
import { prefetchKeys } from '../realtime/localLink';
import { handleWebSocketMessage } from '../realtime/router';
import { usePresenceStore } from '../realtime/usePresenceStore';
import { startRouteTest } from '../testing/routeTest';
import { wireFeatures } from './featureWiring';

vi.mock('../realtime/localLink', () => ({ prefetchKeys: vi.fn(), familyKey: vi.fn(), rememberFamilyDevice: vi.fn() }));

beforeAll(() => {
  // Joined twice, as a second load of the features would: every follower still acts once.
  wireFeatures();
  // Routes are registered again here, but the followers are guarded by a module flag; without it
  // their words would appear twice in the list.
  wireFeatures();
});
beforeEach(() => {
  startRouteTest();
  vi.mocked(prefetchKeys).mockReset();
});

describe('the answer to a register, as the app is wired', () => {
  it('clears presence, prefetches keys, reloads the family, cuts the monitors and hands over TURN, once each', () => {
    const order: string[] = [];
    vi.mocked(prefetchKeys).mockImplementation(() => void order.push('prefetch'));
    vi.spyOn(useFamilyStore.getState(), 'loadFamilies').mockImplementation(async () => void order.push('loadFamilies'));
    vi.spyOn(usePresenceStore.getState(), 'clearAll').mockImplementation(() => void order.push('clearAll'));
    // The monitors' reaction is seen through its store: each state change adds a word, so a second
    // write would fail the comparison.
    const unsubscribe = useBabyMonitorStore.subscribe(() => order.push('monitors'));
    vi.spyOn(babyMonitorWebRTC, 'setTurnCredentials').mockImplementation(() => void order.push('turn'));
    const turn = { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' };
    handleWebSocketMessage({ type: 'registered', families: ['f1'], turnCredentials: turn });
    unsubscribe();
    expect(order).toEqual(['clearAll', 'prefetch', 'loadFamilies', 'monitors', 'turn']);
  });
});
