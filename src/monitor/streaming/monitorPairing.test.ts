/*
 * Runs pairing, release and the parent's approval against a fake platform, with scripted server
 * replies. The tests drive the real functions and then look at three results: the requests sent,
 * the stored monitor keys and the role. Much of it is about order, such as a poll answered after a
 * cancel or a stream stopped before the role goes. Each test starts from a fresh platform and a
 * refreshed role.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API_BASE_URL } from '../../core/config';
import { deviceStorage, storage } from '../../core/storage';
import type { FakePlatform } from '../../platform/fake';
import type { ScriptedReply } from '../../platform/http/fake';
import { failureOf } from '../../testing/failureOf';
import { freshPlatform } from '../../testing/freshPlatform';
import { askToRelease, setKnownMonitorCheck } from './askToRelease';
import { babyMonitorStreamer } from './BabyMonitorStreamer';
import { cancelPairing, checkPairing, onMonitorReleased, startPairing } from './monitorPairing';
import { MONITOR_KEYS, PRIVACY_KEY, useMonitorRole } from './monitorRole';
import { monitorsService } from './monitorsService';

let p: FakePlatform;
/**
 * Method and path of each request in the order sent, without the base address, so one comparison
 * checks both what was sent and that nothing else was.
 */
const paths = () => p.http.requests.map((r) => `${r.method.toUpperCase()} ${r.url.replace(API_BASE_URL, '')}`);
/**
 * Lists every monitor key, with undefined for one that is not stored. This lets toMatchObject
 * demand that a key is absent.
 */
const keys = () => Object.fromEntries(Object.values(MONITOR_KEYS).map((k) => [k, storage.getString(k)]));
const role = () => useMonitorRole.getState().role;

beforeEach(() => {
  p = freshPlatform();
  // The role store belongs to its module and outlasts a test, so it has to read the storage again
  // after the platform is renewed.
  useMonitorRole.getState().refresh();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Keeps the output quiet and also records the calls, which the tests of failing release steps
  // look at.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('pairing on the spare phone', () => {
  const started: ScriptedReply = { status: 201, data: { secret: 'sec-1', code: '123456', expiresAt: '2026-03-01T10:10:00.000Z' } };

  it('a phone nobody signed in on gets its device id in the sign-in form, then pairs', async () => {
    p.http.script(() => started);
    await expect(startPairing('  Nursery ')).resolves.toEqual({ code: '123456', expiresAt: '2026-03-01T10:10:00.000Z' });
    // The id did not exist before the call; it is made during pairing and stored, so later
    // requests can send the same one.
    expect(deviceStorage.getDeviceId()).toBe('phone_a1b2c3d4e5f6a7b8');
    // An exact comparison: the name arrives trimmed, and a first start carries no secret.
    expect(p.http.requests[0].body).toEqual({ deviceId: 'phone_a1b2c3d4e5f6a7b8', name: 'Nursery', platform: 'android', appVersion: expect.any(String) });
    expect(keys()).toMatchObject({ 'monitor.pairSecret': 'sec-1', 'monitor.name': 'Nursery' });
    expect(role()).toBe('pairing');
  });

  it('a blank name pairs as "Baby monitor"; a stored device id is kept', async () => {
    deviceStorage.setDeviceId('phone_signedin');
    p.http.script(() => started);
    await startPairing('   ');
    expect(p.http.requests[0].body).toMatchObject({ deviceId: 'phone_signedin', name: 'Baby monitor' });
  });

  it('a refused start stores nothing', async () => {
    p.http.script(() => ({ status: 503, data: { error: 'Too many monitors are pairing right now.' } }));
    const failure = await failureOf(startPairing('Nursery'));
    expect(failure.message).toMatch(/Too many/);
    // The secret is written after a successful answer, so a refusal leaves no half-started pairing
    // behind.
    expect(keys()['monitor.pairSecret']).toBeUndefined();
    expect(role()).toBe('none');
  });

  // Each row holds the server's reply, the expected result, the role afterwards and the stored
  // keys. A reply pairs the phone when it has both a token and a family id; with one of them
  // missing, the role stays at pairing and no token is stored. Success also removes the pairing
  // secret.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, Record<string, string | undefined>]>([
    ['not yet claimed', { paired: false, expired: false, code: '123456', expiresAt: 'T' }, { paired: false, expired: false, code: '123456', expiresAt: 'T' }, 'pairing', { 'monitor.pairSecret': 'sec-1' }],
    ['expired', { paired: false, expired: true }, { paired: false, expired: true, code: null, expiresAt: null }, 'pairing', { 'monitor.pairSecret': 'sec-1' }],
    ['paired without a token', { paired: true, familyId: 'fam-1' }, { paired: false }, 'pairing', { 'monitor.token': undefined, 'monitor.pairSecret': 'sec-1' }],
    ['paired without a family', { paired: true, token: 'tok' }, { paired: false }, 'pairing', { 'monitor.token': undefined }],
    ['paired with a name', { paired: true, token: 'tok', familyId: 'fam-1', name: 'Cot' }, { paired: true }, 'monitor',
      { 'monitor.token': 'tok', 'monitor.familyId': 'fam-1', 'monitor.name': 'Cot', 'monitor.pairSecret': undefined }],
    ['paired without a name keeps the start name', { paired: true, token: 'tok', familyId: 'fam-1' }, { paired: true }, 'monitor', { 'monitor.name': 'Nursery' }],
  ])('status poll: %s', async (_name, reply, result, expectedRole, stored) => {
    deviceStorage.setDeviceId('phone_spare');
    // Start and status go to different addresses, so the script picks the reply by the end of the
    // address.
    p.http.script((r) => (r.url.endsWith('/pair/start') ? started : { status: 200, data: reply }));
    await startPairing('Nursery');
    await expect(checkPairing()).resolves.toMatchObject(result);
    expect(p.http.requests[1].body).toEqual({ deviceId: 'phone_spare', secret: 'sec-1' });
    expect(role()).toBe(expectedRole);
    expect(keys()).toMatchObject(stored);
  });

  it('a poll answered after a cancel does not pair the phone', async () => {
    deviceStorage.setDeviceId('phone_spare');
    // Takes the resolver of the poll's reply, so the test itself decides when the server answers.
    let answer: (reply: ScriptedReply) => void = () => undefined;
    p.http.script((r) => (r.url.endsWith('/pair/start') ? started : new Promise<ScriptedReply>((resolve) => (answer = resolve))));
    await startPairing('Nursery');
    const poll = checkPairing();
    // Gives the poll time to reach the fake server; before that, answer would still be the empty
    // function and the poll would never end.
    await new Promise((r) => setTimeout(r, 10));
    cancelPairing();
    // A complete reply that would pair the phone if the cancel had not come first.
    answer({ status: 200, data: { paired: true, token: 'tok', familyId: 'fam-1' } });
    await expect(poll).resolves.toMatchObject({ paired: false });
    expect(role()).toBe('none');
    expect(keys()['monitor.token']).toBeUndefined();
  });

  it('a new code is asked for with the secret of the pairing it replaces, which the answer then replaces', async () => {
    deviceStorage.setDeviceId('phone_spare');
    // Numbers the replies: the first start gets sec-1 and the second sec-2, which shows whose
    // secret is sent and whose is kept.
    let n = 0;
    p.http.script(() => ({ status: 201, data: { secret: `sec-${++n}`, code: `12345${n}`, expiresAt: 'T' } }));
    await startPairing('Nursery');
    await startPairing('Nursery');
    expect(p.http.requests[0].body).not.toHaveProperty('secret');
    expect(p.http.requests[1].body).toMatchObject({ deviceId: 'phone_spare', secret: 'sec-1' });
    expect(keys()['monitor.pairSecret']).toBe('sec-2');
  });

  it.each<[string, ScriptedReply | 'no answer']>([
    ['accepted', { status: 200, data: { success: true } }],
    ['refused', { status: 403, data: { error: 'Pairing not found or secret does not match' } }],
    ['never answered', 'no answer'],
  ])('cancel tells the server with the secret and clears the role at once; a cancel %s changes nothing here', async (_name, reply) => {
    deviceStorage.setDeviceId('phone_spare');
    // The promise that never resolves stands for a server that does not answer; cancelling must
    // not depend on it.
    p.http.script((r) =>
      r.url.endsWith('/pair/start') ? started : reply === 'no answer' ? new Promise<ScriptedReply>(() => undefined) : reply,
    );
    await startPairing('Nursery');
    cancelPairing();
    // Checked before anything is awaited, so the role has to be cleared within the call itself.
    expect(role()).toBe('none');
    expect(keys()['monitor.pairSecret']).toBeUndefined();
    await new Promise((r) => setTimeout(r, 10));
    expect(paths()).toEqual(['POST /api/monitors/pair/start', 'POST /api/monitors/pair/cancel']);
    // The stored secret is already gone by now, so the cancel has to read it before it clears the
    // keys.
    expect(p.http.requests[1].body).toEqual({ deviceId: 'phone_spare', secret: 'sec-1' });
    expect(role()).toBe('none');
  });

  it('checking without pairing rejects and sends nothing', async () => {
    deviceStorage.setDeviceId('phone_spare');
    await expect(checkPairing()).rejects.toThrow('Not pairing');
    // The rejection comes from the phone itself, without asking the server.
    expect(p.http.requests).toEqual([]);
  });

  it('cancel clears all five keys and refreshes the role, also with nothing stored', () => {
    // The first cancel runs with nothing stored; the second, below, with all keys set.
    cancelPairing();
    expect(role()).toBe('none');
    for (const key of Object.values(MONITOR_KEYS)) storage.set(key, 'x');
    useMonitorRole.getState().refresh();
    cancelPairing();
    expect(Object.values(keys()).every((v) => v === undefined)).toBe(true);
    expect(role()).toBe('none');
  });
});

describe('release', () => {
  it('a released monitor stops streaming, then its role is cleared', () => {
    storage.set(MONITOR_KEYS.token, 'tok');
    useMonitorRole.getState().refresh();
    const order: string[] = [];
    // Writes down the role at the moment of the stop. Were the role cleared first, the entry would
    // read "stop with role none".
    vi.spyOn(babyMonitorStreamer, 'stop').mockImplementation(() => void order.push(`stop with role ${role()}`));
    onMonitorReleased();
    expect(order).toEqual(['stop with role monitor']);
    expect(role()).toBe('none');
  });

  it('a released monitor clears the reboot flag, lifts the pin and forgets its privacy', async () => {
    storage.set(MONITOR_KEYS.token, 'tok');
    storage.set(PRIVACY_KEY, JSON.stringify({ on: true, until: null }));
    useMonitorRole.getState().refresh();
    const service = p.KLMonitorService!;
    // Puts the fake service straight into the state of a dedicated, pinned monitor, so the release
    // has something to undo.
    Object.assign(service, { dedicated: true, pinned: true });
    onMonitorReleased();
    // The service calls finish after onMonitorReleased has returned, so their effect is waited
    // for.
    await vi.waitFor(() => expect([service.dedicated, service.pinned]).toEqual([false, false]));
    expect(storage.getString(PRIVACY_KEY)).toBeUndefined();
    expect(role()).toBe('none');
  });

  // Both steps are tried in turn, each with its own warning text, because one failure must not
  // keep the phone a monitor.
  it.each([
    ['setDedicated', '[monitor] could not clear the reboot flag:'],
    ['unpin', '[monitor] could not unpin:'],
  ] as const)('a failing %s only warns; the role is cleared all the same', async (operation, text) => {
    storage.set(MONITOR_KEYS.token, 'tok');
    useMonitorRole.getState().refresh();
    p.KLMonitorService!.failNext(operation, new Error('denied'));
    onMonitorReleased();
    // Comes before the wait for the warning, so the role is cleared without waiting for the
    // service.
    expect(role()).toBe('none');
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith(text, 'denied'));
  });

  it('a phone without the monitor-service module is released all the same', () => {
    storage.set(MONITOR_KEYS.token, 'tok');
    useMonitorRole.getState().refresh();
    // Without the module there is no flag or pin to reset, and the release must not throw on that.
    delete p.KLMonitorService;
    onMonitorReleased();
    expect(role()).toBe('none');
  });

  it('a phone without a monitor token ignores the release', () => {
    // A name but no token: the token is what makes the phone a monitor, so the name must survive
    // the ignored release.
    storage.set(MONITOR_KEYS.name, 'Kept');
    const stop = vi.spyOn(babyMonitorStreamer, 'stop');
    onMonitorReleased();
    expect(stop).not.toHaveBeenCalled();
    expect(storage.getString(MONITOR_KEYS.name)).toBe('Kept');
  });
});

describe('the family’s monitors', () => {
  // A slash or question mark left as it is would change the path or start a query. Encoded,
  // "phone_a?b" stays one path segment, phone_a%3Fb.
  it.each<[string, () => Promise<unknown>, string]>([
    ['rename', () => monitorsService.rename('phone_a/../x', 'Cot'), 'PATCH /api/monitors/phone_a%2F..%2Fx'],
    ['release', () => monitorsService.release('phone_a?b'), 'POST /api/monitors/phone_a%3Fb/release'],
  ])('%s percent-encodes the id', async (_name, act, path) => {
    p.http.script(() => ({ status: 200, data: { success: true } }));
    await act();
    expect(paths()).toEqual([path]);
  });

  it('list keeps only well-formed entries', async () => {
    // The entry without an id and the null are dropped, and the two fields missing from the good
    // entry come back as null.
    p.http.script(() => ({ status: 200, data: { monitors: [{ deviceId: 'phone_m', name: 'Nursery', isOnline: true, batteryLevel: 80, charging: false }, { name: 'no id' }, null] } }));
    expect(await monitorsService.list()).toEqual([
      { deviceId: 'phone_m', name: 'Nursery', isOnline: true, lastSeenAt: null, batteryLevel: 80, charging: false, releaseRequestedAt: null },
    ]);
  });
});

describe('asking a parent to release', () => {
  // A timer of 0 ms fires after the promise callbacks already waiting, which is enough for the
  // check and the fake reply to finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // Replaces the lookup in the family's list, so no list request shows up among the paths.
  beforeEach(() => setKnownMonitorCheck((id) => id === 'phone_m'));

  it('opens once per monitor; approving releases it and tells the parent', async () => {
    p.http.script(() => ({ status: 200, data: { success: true } }));
    askToRelease('phone_m', 'Nursery');
    // Comes while the first request is still being checked, before any dialog is open.
    askToRelease('phone_m', 'Nursery');
    await settle();
    expect(p.alert.shown).toHaveLength(1);
    expect(p.alert.current()).toMatchObject({ title: 'Nursery wants to stop being a monitor', options: { cancelable: false } });
    p.alert.press('Approve');
    await settle();
    expect(paths()).toEqual(['POST /api/monitors/phone_m/release']);
    expect(p.alert.current()).toMatchObject({ title: 'Done', message: 'Nursery is no longer a monitor.' });
    // Works again because the finished release took the id out of the open set. Without a name,
    // the title falls back to "A baby monitor".
    askToRelease('phone_m');
    await settle();
    expect(p.alert.shown.at(-1)!.title).toBe('A baby monitor wants to stop being a monitor');
    // Closes the dialog, since the set of open ids outlasts the test and would block phone_m in
    // the next one.
    p.alert.press('Keep monitoring');
  });

  it('a failed approval says so, and the dialog can open again', async () => {
    p.http.script(() => ({ status: 404, data: { error: 'Monitor not found' } }));
    askToRelease('phone_m', 'Nursery');
    await settle();
    p.alert.press('Approve');
    await settle();
    expect(p.alert.current()).toMatchObject({ title: 'Could not approve', message: 'Monitor not found' });
    p.alert.press('OK');
    askToRelease('phone_m', 'Nursery');
    await settle();
    // Counts just the two questions, whose titles end with "monitor"; "Could not approve" does
    // not.
    expect(p.alert.shown.filter((a) => a.title.endsWith('monitor'))).toHaveLength(2);
    p.alert.press('Keep monitoring');
  });

  it('keep monitoring sends nothing', async () => {
    askToRelease('phone_m', 'Nursery');
    await settle();
    p.alert.press('Keep monitoring');
    expect(p.http.requests).toEqual([]);
  });

  // The empty id is turned away before the check, the stranger by the check itself.
  it.each(['', 'phone_stranger'])('no dialog for the id "%s"', async (id) => {
    askToRelease(id, 'Nursery');
    await settle();
    expect(p.alert.shown).toEqual([]);
  });
});
