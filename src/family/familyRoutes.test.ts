/*
 * Sends family notices through the real message router and checks what they do to the family
 * store. The routes are registered once, while each test takes a new log and p from
 * startRouteTest. The first two tests replace loadFamilies with a spy; the last lets the store run
 * and scripts the HTTP answers.
 */
import { beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { storage } from '../core/storage';
import { handleWebSocketMessage, registerRoutes } from '../realtime/router';
import { logged } from '../testing/logged';
import { family, member } from '../testing/fixtures';
import { startRouteTest } from '../testing/routeTest';
import { familyRoutes } from './familyRoutes';
import { useFamilyStore } from './useFamilyStore';

let log: MockInstance;
let p: ReturnType<typeof startRouteTest>['p'];

beforeAll(() => registerRoutes(familyRoutes));

beforeEach(() => {
  ({ log, p } = startRouteTest());
});

describe('family notices', () => {
  it('device_renamed and devices_changed reload the families, except on a paired monitor phone', () => {
    const loadFamilies = vi.spyOn(useFamilyStore.getState(), 'loadFamilies').mockResolvedValue();
    handleWebSocketMessage({ type: 'device_renamed' });
    handleWebSocketMessage({ type: 'devices_changed' });
    expect(loadFamilies).toHaveBeenCalledTimes(2);
    // With this token stored the handler returns before it reaches the store, so the count stays
    // at 2.
    storage.set('monitor.token', 'm');
    handleWebSocketMessage({ type: 'device_renamed' });
    expect(loadFamilies).toHaveBeenCalledTimes(2);
  });

  it('a failed reload is logged', async () => {
    vi.spyOn(useFamilyStore.getState(), 'loadFamilies').mockRejectedValue(new Error('offline'));
    handleWebSocketMessage({ type: 'devices_changed' });
    // The handler starts the reload without returning its promise, so the log line can come after
    // the call ends.
    await vi.waitFor(() => expect(logged(log, '[WS] Family reload failed:')).toEqual([['[WS] Family reload failed:', 'offline']]));
  });

  it.each([
    ['joins', ['ann'], ['ann', 'bob']],
    ['leaves', ['ann', 'bob'], ['ann']],
  ])('the open family follows a member who %s', async (_, before, after) => {
    useFamilyStore.setState({ families: [family()], currentFamily: family({ members: before.map((id) => member(id)) }) });
    const now = family({ members: after.map((id) => member(id)) });
    // The reload asks for the list, then for the open family by id, so the list address gets an
    // array and other addresses the bare record.
    p.http.script((request) => ({ status: 200, data: request.url.endsWith('/api/families') ? [now] : now }));
    handleWebSocketMessage({ type: 'devices_changed', familyId: 'fam_1' });
    await vi.waitFor(() => expect(useFamilyStore.getState().currentFamily?.members?.map((m) => m.userId)).toEqual(after));
  });

});
