/*
 * Tests baby-monitor pairing, the family's monitor routes and the local-network key against a
 * running service, over real HTTP and sockets. A test usually pairs a spare phone through the
 * fixture, acts as one of its users or with the monitor's own token, and then checks answers,
 * socket frames and sometimes the service's state directly. Ann and Bob act as members of the home
 * family, while Eve belongs to the away family and stands for the outsider. Each test gets its own
 * service and fixture, so pairings, failed claims and changed limits do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../callFixture';
import { startService, type RunningService } from '../index';
import { MONITOR_CODE_TTL_MS } from '../monitor/monitorData';
import { monitorFamily, type MonitorFamily } from '../monitor/monitorFixture';
import { caller } from './testClient';

let service: RunningService;
let kit: MonitorFamily;

beforeEach(async () => {
  // Port 0 lets the system pick a free port. The fixture is built from the running service, so the
  // service has to start first.
  service = await startService({ port: 0 });
  kit = monitorFamily(service);
});

afterEach(async () => {
  // Some tests fake the clock. Restoring it here, and not at the end of those tests, also covers a
  // test that fails halfway.
  vi.useRealTimers();
  kit.close();
  await service.stop();
});

/**
 * A caller without a user id, so its requests carry no sign-in. The phone being paired has no
 * account and uses this for start and status.
 */
const anon = () => caller(service);

describe('pairing a spare phone', () => {
  // Follows one pairing from start to finish: start, poll, claim, poll for the token, poll again,
  // register on the socket. Each step relies on the state left by the one before. The id has
  // exactly 16 characters after "phone_", the longest allowed.
  it('gives a six-digit code, polls unpaired until a parent claims it, then hands out a token once per poll', async () => {
    const start = await anon().post('/api/monitors/pair/start', { deviceId: 'phone_abcdef0123456789', name: '  Cot  ', platform: 'android', appVersion: '1.2.3' });
    expect(start.status).toBe(201);
    const { secret, code, expiresAt } = start.body;
    expect(code).toMatch(/^\d{6}$/);
    expect(typeof secret).toBe('string');
    // The lower bound leaves five seconds for the request itself, so a slow run does not fail the
    // test.
    expect(Date.parse(expiresAt) - Date.now()).toBeGreaterThan(MONITOR_CODE_TTL_MS - 5000);

    const waiting = await anon().post('/api/monitors/pair/status', { deviceId: 'phone_abcdef0123456789', secret });
    expect(waiting).toEqual({ status: 200, body: { paired: false, expired: false, code, expiresAt } });

    // The code is sent with spaces around it and is still accepted. The empty name keeps the one
    // from the start request, which was trimmed to 'Cot'.
    const claim = await caller(service, kit.bob.id).post('/api/monitors/pair/claim', { code: ` ${code} `, familyId: kit.home.id, name: '' });
    expect(claim).toEqual({ status: 200, body: { success: true, deviceId: 'phone_abcdef0123456789', name: 'Cot', familyId: kit.home.id } });

    const paired = await anon().post('/api/monitors/pair/status', { deviceId: 'phone_abcdef0123456789', secret });
    expect(paired.body).toMatchObject({ paired: true, familyId: kit.home.id, name: 'Cot' });
    expect(paired.body.token).toEqual(expect.any(String));
    // Only hashes are kept: no stored value is the token or the secret.
    const kept = JSON.stringify([...service.state.monitorData.monitors.values(), ...service.state.monitorData.pairings.values()]);
    expect(kept).not.toContain(paired.body.token);
    expect(kept).not.toContain(secret);

    // A lost answer is polled again: a new token, and the earlier one no longer works.
    const again = await anon().post('/api/monitors/pair/status', { deviceId: 'phone_abcdef0123456789', secret });
    expect(again.body.token).not.toBe(paired.body.token);
    // The second poll replaced the first token, so this one is refused even though the monitor
    // itself is paired. Only the newest token can register.
    const stale = await kit.socketWith(paired.body.token, 'phone_abcdef0123456789');
    expect(stale.of('error')).toMatchObject([{ code: 'INVALID_TOKEN' }]);
    const monitor = await kit.socketWith(again.body.token, 'phone_abcdef0123456789');
    expect(monitor.of('registered')).toHaveLength(1);
    expect(monitor.of('error')).toEqual([]);

    // Once the monitor is on its socket the pairing is over.
    const after = await anon().post('/api/monitors/pair/status', { deviceId: 'phone_abcdef0123456789', secret });
    // The same secret that just worked is now refused, so no further token can be fetched with it
    // once the monitor has registered.
    expect(after.status).toBe(403);
  });

  it('names a pairing "Baby monitor" when no name is given, and a claim with a name renames it', async () => {
    // A name of spaces counts as no name, which is why the default is stored. The claim below then
    // replaces that default.
    const { code, secret } = await kit.startPairing('phone_noname', '   ');
    expect(service.state.monitorData.pairings.get('phone_noname')!.name).toBe('Baby monitor');
    await caller(service, kit.ann.id).post('/api/monitors/pair/claim', { code, familyId: kit.home.id, name: 'Nursery' });
    const status = await anon().post('/api/monitors/pair/status', { deviceId: 'phone_noname', secret });
    expect(status.body.name).toBe('Nursery');
  });

  it('reports an expired code as expired, refuses to claim it, and a new start gives a fresh code', async () => {
    const first = await kit.startPairing('phone_late');
    // Moves the stored expiry one millisecond into the past, which makes the code expire without
    // touching the clock.
    service.state.monitorData.pairings.get('phone_late')!.expiresAt = Date.now() - 1;
    const status = await anon().post('/api/monitors/pair/status', { deviceId: 'phone_late', secret: first.secret });
    // Just after expiry the pairing is still known: its secret is accepted and the answer carries
    // the old code, so the phone can tell "expired" from "unknown".
    expect(status.body).toEqual({ paired: false, expired: true, code: first.code, expiresAt: expect.any(String) });
    const claim = await caller(service, kit.ann.id).post('/api/monitors/pair/claim', { code: first.code, familyId: kit.home.id });
    expect(claim).toEqual({ status: 400, body: { error: 'Invalid or expired pairing code' } });

    const second = await kit.startPairing('phone_late');
    // A new start replaces the pairing for that device, secret included. The first secret is
    // refused even though the device id is the same.
    expect((await anon().post('/api/monitors/pair/status', { deviceId: 'phone_late', secret: first.secret })).status).toBe(403);
    const fresh = await anon().post('/api/monitors/pair/status', { deviceId: 'phone_late', secret: second.secret });
    expect(fresh.body).toMatchObject({ paired: false, expired: false, code: second.code });
  });

  it('forgets an expired pairing after a while: its secret is then refused', async () => {
    // Fakes Date alone. Timers stay real, because the HTTP requests in this test still need them
    // to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { secret } = await kit.startPairing('phone_gone');
    // Twice the code's lifetime plus a second. One millisecond after expiry the test above still
    // gets "expired"; this far on, the pairing is gone and the answer is 403.
    vi.setSystemTime(Date.now() + 2 * MONITOR_CODE_TTL_MS + 1000);
    const status = await anon().post('/api/monitors/pair/status', { deviceId: 'phone_gone', secret });
    expect(status).toEqual({ status: 403, body: { error: 'Pairing not found or secret does not match' } });
  });

  // Each row holds a label for the test name, the request body, and the status and message
  // expected. The id in the length case has 17 characters after "phone_", one more than allowed.
  it.each([
    ['no device id', { name: 'x' }, 400, 'deviceId is required'],
    ['a device id not of the phone form', { deviceId: 'tv_123' }, 400, 'deviceId must be "phone_" and up to 16 letters or digits'],
    ['a device id with a path in it', { deviceId: 'phone_../../x' }, 400, 'deviceId must be "phone_" and up to 16 letters or digits'],
    ['a device id over 16 characters after "phone_"', { deviceId: 'phone_0123456789abcdefg' }, 400, 'deviceId must be "phone_" and up to 16 letters or digits'],
    ['a name that is not text', { deviceId: 'phone_a', name: 5 }, 400, 'name must be text'],
  ])('refuses a start with %s', async (_case, body, status, error) => {
    expect(await anon().post('/api/monitors/pair/start', body)).toEqual({ status, body: { error } });
  });

  it('refuses a start for the id of a signed-in phone, and a status with a wrong secret', async () => {
    service.state.addDevice(kit.ann.id, { deviceId: 'phone_annsphone' });
    expect(await anon().post('/api/monitors/pair/start', { deviceId: 'phone_annsphone' })).toEqual({
      status: 409,
      body: { error: 'This device id belongs to a signed-in device' },
    });
    // An id that a signed-in phone takes while its pairing is open is not claimed from it.
    const { code } = await kit.startPairing('phone_racer');
    // The device is added after the pairing was opened, so the check made at start cannot catch
    // it. The claim has to look again, and the 409 shows that it does.
    service.state.addDevice(kit.cat.id, { deviceId: 'phone_racer' });
    expect(await caller(service, kit.ann.id).post('/api/monitors/pair/claim', { code, familyId: kit.home.id })).toEqual({
      status: 409,
      body: { error: 'This device id belongs to a signed-in device' },
    });
    // The refused claim must not have taken the device over: it still belongs to Cat.
    expect(service.state.devices.get('phone_racer')!.userId).toBe(kit.cat.id);
    await kit.startPairing('phone_spare');
    const wrong = await anon().post('/api/monitors/pair/status', { deviceId: 'phone_spare', secret: 'guess' });
    expect(wrong.status).toBe(403);
  });

  // One code goes through several refusals before it is claimed, which also shows that a failed
  // attempt does not use it up.
  it('refuses claims without a sign-in, with a wrong code, into a family the user is not in, or a code already claimed', async () => {
    const { code } = await kit.startPairing('phone_spare');
    expect((await anon().post('/api/monitors/pair/claim', { code, familyId: kit.home.id })).status).toBe(401);
    const eve = caller(service, kit.eve.id);
    // Eve holds the right code here but names a family she is not in, so the refusal is about
    // membership and not about the code.
    expect(await eve.post('/api/monitors/pair/claim', { code, familyId: kit.home.id })).toEqual({
      status: 403,
      body: { error: 'You are not a member of this family' },
    });
    const ann = caller(service, kit.ann.id);
    // Picks a code certain to differ from the real one. A fixed '000000' would now and then be the
    // right code and make the test fail at random.
    const wrongCode = code === '000000' ? '000001' : '000000';
    expect((await ann.post('/api/monitors/pair/claim', { code: wrongCode, familyId: kit.home.id })).status).toBe(400);
    expect((await ann.post('/api/monitors/pair/claim', { code, familyId: kit.home.id })).status).toBe(200);
    // Eve now names her own family, so membership is not the reason for the refusal. A claimed
    // code gets the same answer as a wrong one.
    expect(await eve.post('/api/monitors/pair/claim', { code, familyId: kit.away.id })).toEqual({
      status: 400,
      body: { error: 'Invalid or expired pairing code' },
    });
    expect(service.state.monitorData.monitors.get('phone_spare')!.familyId).toBe(kit.home.id);
  });

  // The token is valid in both attempts and only the device id differs, so the first refusal comes
  // from the mismatch.
  it('a monitor token registers only its own monitor on the socket', async () => {
    const token = await kit.pairedToken('phone_monitor1');
    const stranger = await kit.socketWith(token, 'phone_made_up');
    expect(stranger.of('error')).toMatchObject([{ code: 'DEVICE_NOT_FOUND' }]);
    // The refused registration must not leave a device behind under the made-up id.
    expect(service.state.devices.has('phone_made_up')).toBe(false);
    const own = await kit.socketWith(token, 'phone_monitor1');
    expect(own.of('registered')).toHaveLength(1);
  });
});

describe('guessing pairing codes', () => {
  /** A code that no open pairing shows. */
  function unusedCode(): string {
    for (let n = 0; ; n++) {
      const code = String(n).padStart(6, '0');
      if (!service.state.monitorData.codeInUse(code)) return code;
    }
  }

  it('blocks an account after its failed claims, even for the right code, until the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { code } = await kit.startPairing('phone_spare');
    const ann = caller(service, kit.ann.id);
    // Taken from the running service, so the test follows the configured limits and does not
    // repeat their values.
    const { perAccount, windowMs } = service.state.monitorData.limits;
    // Uses up the allowance exactly. These tries are still answered 400; the block shows on the
    // next one, which is refused although its code is right.
    for (let i = 0; i < perAccount; i++) {
      expect((await ann.post('/api/monitors/pair/claim', { code: unusedCode(), familyId: kit.home.id })).status).toBe(400);
    }
    expect(await ann.post('/api/monitors/pair/claim', { code, familyId: kit.home.id })).toEqual({
      status: 429,
      body: { error: 'Too many pairing attempts. Please try again later.' },
    });
    // Another account is not held up by Ann's tries.
    const bob = caller(service, kit.bob.id);
    // Bob's wrong code gets the ordinary 400 and not 429, so the count belongs to the account.
    expect((await bob.post('/api/monitors/pair/claim', { code: unusedCode(), familyId: kit.home.id })).status).toBe(400);

    vi.setSystemTime(Date.now() + windowMs);
    // The clock has moved by a whole window, so a new pairing is opened. The last claim then does
    // not depend on the first code still being valid.
    const fresh = await kit.startPairing('phone_spare');
    expect((await ann.post('/api/monitors/pair/claim', { code: fresh.code, familyId: kit.home.id })).status).toBe(200);
  });

  it('only slows the tries of every account once all accounts together have failed too often: the right code claims', async () => {
    // The limits are lowered on the running service, so five failures fill the global window, and
    // a slowed request costs 20 ms.
    service.state.monitorData.limits.perAccount = 3;
    service.state.monitorData.limits.global = 5;
    service.state.monitorData.limits.slowMs = 20;
    const { code } = await kit.startPairing('phone_spare');
    const [ann, bob, cat] = [kit.ann, kit.bob, kit.cat].map((u) => caller(service, u.id));
    // Ann fails three times, her full allowance, and Bob twice, which makes the five of the global
    // limit. Each try is still answered 400, because no account goes beyond its own limit.
    for (const who of [ann, ann, ann, bob, bob]) {
      expect((await who.post('/api/monitors/pair/claim', { code: unusedCode(), familyId: kit.home.id })).status).toBe(400);
    }
    // Cat has never failed: while the global window is full her right code is slowed, not refused.
    expect(service.state.monitorData.claims.slowed()).toBe(true);
    expect((await cat.post('/api/monitors/pair/claim', { code, familyId: kit.home.id })).status).toBe(200);
    // Exactly one monitor exists, so the slowed claim did its work once and the five failures
    // created nothing.
    expect(service.state.monitorData.monitors.size).toBe(1);
  });
});

describe('the monitors of a family', () => {
  it('lists paired monitors with battery and presence to its members only, and a member renames one', async () => {
    const monitor = await kit.streamingMonitor('phone_monitor1');
    monitor.socket.send({ type: 'monitor_battery', level: 42, charging: true });
    // A socket message has no answer to wait for, so this gives the service time to take in the
    // battery level before the list is read.
    await settle();
    const ann = caller(service, kit.ann.id);
    const list = await ann.get('/api/monitors');
    expect(list).toEqual({
      status: 200,
      body: {
        monitors: [
          {
            deviceId: 'phone_monitor1',
            familyId: kit.home.id,
            name: 'Nursery',
            isOnline: true,
            lastSeenAt: expect.any(String),
            batteryLevel: 42,
            charging: true,
            releaseRequestedAt: null,
          },
        ],
      },
    });
    // An outsider gets an empty list and not an error, because the list is built from the families
    // the user belongs to.
    expect((await caller(service, kit.eve.id).get('/api/monitors')).body).toEqual({ monitors: [] });

    // Bob's phone connects before the rename, so that it is there to receive the status frame with
    // the new name.
    const viewer = await kit.phone(kit.bob.id, 'phone_bob');
    expect(await ann.patch('/api/monitors/phone_monitor1', { name: '  Cot  ' })).toEqual({
      status: 200,
      body: { success: true, deviceId: 'phone_monitor1', name: 'Cot' },
    });
    // The frame travels separately from the HTTP answer, so the test waits for it and does not
    // read once.
    await viewer.until(() => viewer.of('baby_monitor_status').some((f) => f.monitorName === 'Cot'));
    expect((await ann.patch('/api/monitors/phone_monitor1', { name: '  ' })).status).toBe(400);

    monitor.socket.ws.close();
    // Closing a socket takes a moment to reach the server. Without this wait the list could still
    // show the monitor online.
    await monitor.socket.until(() => !service.hub.clientsOf('phone_monitor1').length);
    const offline = (await ann.get('/api/monitors')).body.monitors[0];
    // A monitor that disconnects stays in the list: it is still paired, just offline, and keeps a
    // last-seen time.
    expect(offline).toMatchObject({ isOnline: false, lastSeenAt: expect.any(String) });
  });

  it('keeps another family out: it can neither rename nor release the monitor, and a bad id is not found', async () => {
    await kit.streamingMonitor('phone_monitor1');
    const eve = caller(service, kit.eve.id);
    // Another family's monitor gets the same 404 as an id that does not exist, so Eve cannot learn
    // from the answer that it is there.
    expect(await eve.patch('/api/monitors/phone_monitor1', { name: 'Mine' })).toEqual({ status: 404, body: { error: 'Monitor not found' } });
    expect(await eve.post('/api/monitors/phone_monitor1/release', {})).toEqual({ status: 404, body: { error: 'Monitor not found' } });
    expect((await caller(service, kit.ann.id).post('/api/monitors/phone_nothing/release', {})).status).toBe(404);
    expect((await anon().get('/api/monitors')).status).toBe(401);
    // The status alone would not show that nothing was changed, so the stored name is checked as
    // well.
    expect(service.state.monitorData.monitors.get('phone_monitor1')!.name).toBe('Nursery');
  });

  it('carries a release request to the parents by socket and push, and a release frees the phone', async () => {
    const monitor = await kit.streamingMonitor('phone_monitor1');
    const ann = await kit.phone(kit.ann.id, 'phone_ann');
    const eve = await kit.phone(kit.eve.id, 'phone_eve');
    // "me" means the monitor itself, so a parent's sign-in is refused on this route and a monitor
    // token is required.
    expect((await caller(service, kit.ann.id).post('/api/monitors/me/release-request', {})).status).toBe(401);

    const headers = { authorization: `Bearer ${monitor.token}` };
    const asked = await fetch(`${service.url}/api/monitors/me/release-request`, { method: 'POST', headers });
    expect(asked.status).toBe(200);
    await ann.until(() => ann.of('monitor_release_request').length === 1);
    expect(ann.of('monitor_release_request')[0]).toEqual({ type: 'monitor_release_request', deviceId: 'phone_monitor1', name: 'Nursery' });
    // Of the two phones connected here, only Ann's is in the monitor's family, so hers is the
    // single push target.
    expect(service.state.pushes.filter((p) => p.data.type === 'monitor_release_request').map((p) => p.deviceId).sort()).toEqual(['phone_ann']);
    expect(service.state.pushes.at(-1)!.data).toEqual({ type: 'monitor_release_request', deviceId: 'phone_monitor1' });
    // Checked after Ann's frame has arrived, which means the request has already been sent out to
    // the family.
    expect(eve.of('monitor_release_request')).toEqual([]);
    const listed = (await caller(service, kit.bob.id).get('/api/monitors')).body.monitors[0];
    expect(Date.parse(listed.releaseRequestedAt)).toBeGreaterThan(0);

    // Ann received the request but Bob releases the monitor: it need not be the parent whose phone
    // was notified.
    const released = await caller(service, kit.bob.id).post('/api/monitors/phone_monitor1/release', {});
    expect(released.status).toBe(200);
    // The service ends the monitor's connection. Waiting for the close first means that frames
    // sent before it, such as monitor_released, have been received when they are compared.
    await monitor.socket.until(() => monitor.socket.ws.readyState === monitor.socket.ws.CLOSED);
    expect(monitor.socket.of('monitor_released')).toEqual([{ type: 'monitor_released' }]);
    // The end of the stream and the device going offline are two separate frames, so each gets its
    // own wait.
    await ann.until(() => ann.of('baby_monitor_ended').length === 1);
    expect(ann.of('baby_monitor_ended')).toEqual([{ type: 'baby_monitor_ended', monitorDeviceId: 'phone_monitor1', reason: 'released' }]);
    await ann.until(() => ann.of('device_offline').length === 1);
    expect(ann.of('device_offline')).toEqual([{ type: 'device_offline', deviceId: 'phone_monitor1' }]);
    expect((await caller(service, kit.ann.id).get('/api/monitors')).body).toEqual({ monitors: [] });

    // The revoked token is refused on the socket and over REST; the phone may pair again.
    const again = await kit.socketWith(monitor.token, 'phone_monitor1');
    expect(again.of('error')).toMatchObject([{ type: 'error', code: 'INVALID_TOKEN' }]);
    expect((await fetch(`${service.url}/api/monitors/me/release-request`, { method: 'POST', headers })).status).toBe(401);
    // The release cleared the monitor, so the same id can start pairing again. Before a release
    // this request is refused with 409, as the next test shows.
    expect((await anon().post('/api/monitors/pair/start', { deviceId: 'phone_monitor1' })).status).toBe(201);
  });

  it('keeps a paired monitor from being paired again until a parent releases it, then it may join another family', async () => {
    const first = await kit.streamingMonitor('phone_monitor1');
    const refused = { status: 409, body: { error: 'This phone is already a monitor. A parent must release it first.' } };
    expect(await anon().post('/api/monitors/pair/start', { deviceId: 'phone_monitor1' })).toEqual(refused);

    expect((await caller(service, kit.ann.id).post('/api/monitors/phone_monitor1/release', {})).status).toBe(200);
    // The same phone is paired a second time, now into the away family by Eve and under a new
    // name.
    const token = await kit.pairedToken('phone_monitor1', kit.away.id, kit.eve.id, 'Eve cam');
    // The token from the first pairing stays invalid even though its device id is paired again.
    // Otherwise a token from the old family would work in the new one.
    expect((await kit.socketWith(first.token, 'phone_monitor1')).of('error')).toMatchObject([{ code: 'INVALID_TOKEN' }]);
    expect((await kit.socketWith(token, 'phone_monitor1')).of('registered')).toHaveLength(1);
    expect((await caller(service, kit.ann.id).get('/api/monitors')).body.monitors).toEqual([]);
    expect((await caller(service, kit.eve.id).get('/api/monitors')).body.monitors).toMatchObject([{ deviceId: 'phone_monitor1', name: 'Eve cam' }]);
  });
});

describe("a monitor's local-network key", () => {
  // Sends the monitor's token as a bearer header, where caller takes a user id. It returns the
  // same status and body pair as caller, so results can be compared in one step.
  const keyWith = (token: string, familyId: string) =>
    fetch(`${service.url}/api/families/${encodeURIComponent(familyId)}/local-key`, { headers: { authorization: `Bearer ${token}` } })
      .then(async (r) => ({ status: r.status, body: await r.json() }));

  it('a monitor token gets the key of its own family, the one its members get, and of no other', async () => {
    const token = await kit.pairedToken('phone_monitor1');
    const own = await keyWith(token, kit.home.id);
    expect(own.status).toBe(200);
    // The key must be identical for the monitor and a member, so a success status alone would not
    // be enough.
    expect((await caller(service, kit.bob.id).get(`/api/families/${kit.home.id}/local-key`)).body.key).toBe(own.body.key);
    // An existing family that is not the monitor's gives 403, while an unknown id gives 404.
    expect(await keyWith(token, kit.away.id)).toEqual({ status: 403, body: { error: 'This monitor belongs to another family' } });
    expect((await keyWith(token, 'no-such-family')).status).toBe(404);
  });

  // The same token and family get a 200 in the test above, so the 401 here comes from the release.
  it('a released monitor\'s token gets no key', async () => {
    const token = await kit.pairedToken('phone_monitor1');
    expect((await caller(service, kit.ann.id).post('/api/monitors/phone_monitor1/release', {})).status).toBe(200);
    expect((await keyWith(token, kit.home.id)).status).toBe(401);
  });
});
