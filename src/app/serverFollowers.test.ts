/*
 * Drives the server-event followers end to end: each test hands a raw message to the real router,
 * which passes it through the server routes to the followers. The effects are then read from the
 * family store, the mocked key prefetch and update check, or the requests the scripted HTTP layer
 * recorded. Routes and followers are set up once and serve all tests, while the log and platform
 * handles are taken anew before each one. Reloads finish after the handler returns, so tests that
 * expect requests or logged failures wait for them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { storage } from '../core/storage';
import { useFamilyStore, type FamilyRecord } from '../family/useFamilyStore';
import { prefetchKeys } from '../realtime/localLink';
import { handleWebSocketMessage, registerRoutes } from '../realtime/router';
import { serverRoutes } from '../realtime/serverRoutes';
import { family, member } from '../testing/fixtures';
import { logged } from '../testing/logged';
import { startRouteTest } from '../testing/routeTest';
import { checkForUpdates } from '../update/useUpdateStore';
import { followServerEvents } from './serverFollowers';

// Vitest hoists these mocks above the imports, so the followers already bind to the fakes when
// they load.
vi.mock('../realtime/localLink', () => ({ prefetchKeys: vi.fn(), familyKey: vi.fn() }));
// Has to return a promise, because the follower chains catch on the result.
vi.mock('../update/useUpdateStore', () => ({ checkForUpdates: vi.fn(async () => undefined) }));

let log: MockInstance;
let p: ReturnType<typeof startRouteTest>['p'];
let stop: () => void;

beforeAll(() => {
  // Done once, not before each test: a second subscription would make every message run its
  // follower twice and break the call counts.
  registerRoutes(serverRoutes);
  stop = followServerEvents();
});
afterAll(() => stop());

beforeEach(() => {
  ({ log, p } = startRouteTest());
  // Drops the recorded calls and also the throwing implementation that one test installs, which
  // would otherwise leak into the tests after it.
  vi.mocked(prefetchKeys).mockReset();
});

/** The service's answers: the list carries each family whole, as the service sends it. */
function serve(families: FamilyRecord[], later = false): void {
  p.http.script(async (request) => {
    // The short delay keeps a reload under way while the test sends further messages or ends the
    // session.
    if (later) await new Promise((resolve) => setTimeout(resolve, 5));
    // A URL ending in /api/families/f1 does not end in /api/families, so the list and the single
    // family never get mixed up, here or in the counts of gets.
    if (request.url.endsWith('/api/families')) return { status: 200, data: families };
    const found = families.find((f) => request.url.endsWith(`/api/families/${f.id}`));
    return found ? { status: 200, data: found } : { status: 404, data: { error: 'Family not found' } };
  });
}

const gets = (path: string) => p.http.requests.filter((r) => r.url.endsWith(path)).length;

describe('registered, on a family phone', () => {
  it('prefetches the keys of the listed families and reloads the family list when none is open', () => {
    // The stub must resolve to a promise, since the follower attaches its failure log with catch
    // to whatever the load returns.
    const loadFamilies = vi.spyOn(useFamilyStore.getState(), 'loadFamilies').mockResolvedValue();
    handleWebSocketMessage({ type: 'registered', families: ['f1', 'f2'] });
    expect(prefetchKeys).toHaveBeenCalledWith(['f1', 'f2']);
    expect(loadFamilies).toHaveBeenCalledTimes(1);
  });

  it('reloads the current family itself when one is chosen', () => {
    useFamilyStore.setState({ currentFamily: family({ id: 'f2', name: 'Two' }) });
    const loadFamily = vi.spyOn(useFamilyStore.getState(), 'loadFamily').mockResolvedValue();
    const loadFamilies = vi.spyOn(useFamilyStore.getState(), 'loadFamilies').mockResolvedValue();
    handleWebSocketMessage({ type: 'registered', families: ['f2'] });
    expect(loadFamily).toHaveBeenCalledWith('f2');
    expect(loadFamilies).not.toHaveBeenCalled();
  });

  it('with no families listed: no prefetch, the family reload still runs', () => {
    const loadFamilies = vi.spyOn(useFamilyStore.getState(), 'loadFamilies').mockResolvedValue();
    handleWebSocketMessage({ type: 'registered', families: [] });
    expect(prefetchKeys).not.toHaveBeenCalled();
    expect(loadFamilies).toHaveBeenCalledTimes(1);
  });

  it('a prefetch that throws keeps the family reload', () => {
    // Throws at once instead of rejecting. The follower's try wraps only the prefetch, so control
    // still reaches the reload.
    vi.mocked(prefetchKeys).mockImplementation(() => {
      throw new Error('no store');
    });
    const loadFamilies = vi.spyOn(useFamilyStore.getState(), 'loadFamilies').mockResolvedValue();
    handleWebSocketMessage({ type: 'registered', families: ['f1'] });
    expect(loadFamilies).toHaveBeenCalledTimes(1);
  });

  it('logs a failed family refresh and nothing else happens', async () => {
    p.http.script(() => ({ status: 500, data: { error: 'down' } }));
    handleWebSocketMessage({ type: 'registered', families: [] });
    // The handler returns before the request has failed, so the log line has to be waited for.
    await vi.waitFor(() => expect(logged(log, '[WS] Family refresh after register failed:')).toHaveLength(1));
    // First matching console call, second argument: the error text taken from the answer's body.
    expect(logged(log, '[WS] Family refresh after register failed:')[0][1]).toBe('down');
  });
});

describe('on a paired monitor phone', () => {
  it.each([
    ['registered', { type: 'registered', families: ['f1'] }],
    ['devices_changed', { type: 'devices_changed', familyId: 'f1' }],
    ['device_renamed', { type: 'device_renamed' }],
  ])('%s fetches no keys and loads no family', (_name, message) => {
    // With this token stored the followers take the phone for a monitor and return before they
    // touch the family store.
    storage.set('monitor.token', 'monitor-token');
    handleWebSocketMessage(message);
    expect(prefetchKeys).not.toHaveBeenCalled();
    expect(p.http.requests).toEqual([]);
  });
});

describe('family device notices', () => {
  const home = family({ id: 'f1', name: 'Home', members: [member('ann')], devices: [] });
  const away = family({ id: 'f2', name: 'Away', members: [member('ann')], devices: [] });

  it.each([
    ['joins', ['ann'], ['ann', 'bob']],
    ['leaves', ['ann', 'bob'], ['ann']],
  ])('the open family follows a member who %s, taken from the list without a fetch of its own', async (_, before, after) => {
    // The open family gets its own member list, separate from the entry in families. In the first
    // case it starts with ann alone and must end with ann and bob, as the served list has them.
    useFamilyStore.setState({ families: [home], currentFamily: { ...home, members: before.map((id) => member(id)) } });
    serve([{ ...home, members: after.map((id) => member(id)) }]);
    handleWebSocketMessage({ type: 'devices_changed', familyId: 'f1' });
    await vi.waitFor(() => expect(useFamilyStore.getState().currentFamily?.members?.map((m) => m.userId)).toEqual(after));
    await vi.waitFor(() => expect(gets('/api/families/f1')).toBe(1));
    // The one fetch of the family is the TV list's; the open family came from the list.
    expect(gets('/api/families')).toBe(1);
  });

  it('a list that does not carry the open family whole: the open family is fetched, once, when the notice names it', async () => {
    // Has no members or devices, so the list answer cannot stand in for the open family; the cast
    // lets the incomplete record through the type check.
    const thin = { id: 'f1', name: 'Home' } as FamilyRecord;
    const full = { ...home, members: [member('ann'), member('bob')] };
    useFamilyStore.setState({ families: [home], currentFamily: home });
    p.http.script((request) => ({ status: 200, data: request.url.endsWith('/api/families') ? [thin] : full }));
    // Names f2 while f1 is open. The single request for f1 belongs to the TV list, and its two
    // members must not show up in the open family, which keeps its one.
    handleWebSocketMessage({ type: 'devices_changed', familyId: 'f2' });
    await vi.waitFor(() => expect(gets('/api/families/f1')).toBe(1));
    expect(useFamilyStore.getState().currentFamily?.members).toHaveLength(1);
    // Now the notice names the open family and the list still lacks its members, so it is fetched
    // and the second member arrives.
    handleWebSocketMessage({ type: 'devices_changed', familyId: 'f1' });
    await vi.waitFor(() => expect(useFamilyStore.getState().currentFamily?.members).toHaveLength(2));
  });

  it('a burst of 100 notices makes at most 2 reloads: one under way and one queued', async () => {
    useFamilyStore.setState({ families: [home, away], currentFamily: home });
    serve([home, away], true);
    // The loop is synchronous, so all 100 notices are handled before any answer can arrive. Types
    // alternate, and every third index, starting with 0, names f2: 34 notices for f2 and 66 for
    // f1. The first starts a reload and the other 99 share the one queued behind it.
    for (let i = 0; i < 100; i++) handleWebSocketMessage({ type: i % 2 ? 'devices_changed' : 'device_renamed', familyId: i % 3 ? 'f1' : 'f2' });
    await vi.waitFor(() => expect(gets('/api/families')).toBe(2));
    await vi.waitFor(() => expect(useFamilyStore.getState().isLoading).toBe(false));
    // Ten times the answer delay, long enough for a third reload to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(gets('/api/families')).toBe(2);
    // Each reload asks for every family once, for the TVs; the open family comes from the list.
    expect(gets('/api/families/f1') + gets('/api/families/f2')).toBe(4);
  });

  it('a failed reload is logged', async () => {
    // Fails every request, so the list request cannot succeed; comparing the whole array also
    // proves that the failure is logged just once.
    p.http.script(() => ({ status: 503, data: { error: 'offline' } }));
    handleWebSocketMessage({ type: 'devices_changed' });
    await vi.waitFor(() => expect(logged(log, '[WS] Family reload failed:')).toEqual([['[WS] Family reload failed:', 'offline']]));
  });

  it('a reload queued when the session ends never runs', async () => {
    useFamilyStore.setState({ families: [home], currentFamily: home });
    serve([home], true);
    handleWebSocketMessage({ type: 'devices_changed' });
    handleWebSocketMessage({ type: 'devices_changed' });
    // Runs while the first reload waits for its answer and the second is still queued. Only the
    // first has sent a request, hence the count of 1 below.
    useFamilyStore.getState().reset();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(gets('/api/families')).toBe(1);
    // The first reload's answer comes after the reset and must not put the old families back.
    expect(useFamilyStore.getState().families).toEqual([]);
  });
});

describe('update notices', () => {
  it('update_available forces an update check and ignores its failure', async () => {
    // Rejects for the next call only; later calls resolve again.
    vi.mocked(checkForUpdates).mockRejectedValueOnce(new Error('no update host'));
    handleWebSocketMessage({ type: 'update_available' });
    expect(checkForUpdates).toHaveBeenCalledWith(true);
    // Gives the rejection a turn to reach the follower's catch.
    await Promise.resolve();
  });
});
