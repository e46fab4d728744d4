import { beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { storage } from '../core/storage';
import { handleWebSocketMessage, registerRoutes } from '../realtime/router';
import { logged } from '../testing/logged';
import { startRouteTest } from '../testing/routeTest';
import { familyRoutes } from './familyRoutes';
import { useFamilyStore } from './useFamilyStore';

let log: MockInstance;

beforeAll(() => registerRoutes(familyRoutes));

beforeEach(() => {
  ({ log } = startRouteTest());
});

describe('family notices', () => {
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

});
