// A phone whose app starts afresh during a call: the service never holds it in a call it cannot see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callEndReason, callStatus, familyOfPhones, inApp, isCallStatus, ring, until, type Member } from './appDriver';
import { browserAndBuiltStack } from './harness';

/**
 * The whole run uses one service and one browser; the three phones below are opened on it once and
 * used by every test.
 */
const shared = browserAndBuiltStack({}, { testHooks: true });

const alerts = (m: Member) => m.page.locator('[data-testid="system-alert"]').count();

let ann: Member;
let bob: Member;
let cat: Member;

// The phones carry over from test to test, so each test has to end with Ann, Bob and Cat idle
// again. A call left open would make the next test start from the wrong state.
beforeAll(async () => {
  [ann, bob, cat] = await familyOfPhones(shared, ['ann@restart.test', 'bob@restart.test', 'cat@restart.test']);
}, 180_000);

afterAll(async () => {
  for (const m of [ann, bob, cat]) await m?.phone.context.close();
});

/** Reloads the page, as a phone's app that is started afresh, and waits for its socket. */
async function restart(m: Member): Promise<void> {
  await m.page.reload();
  // Right after a reload the app object may not be on the page yet, hence `app?.`. Both an open
  // socket and a current family are needed before the tests go on.
  await until(m.page, (app) => app?.socketOpen() && app.currentFamilyId(), undefined, 30_000);
}

/** `m` calls Cat at once, without a refusal, and Cat declines. */
async function callsCat(m: Member): Promise<void> {
  await inApp(m.page, (app, target) => app.call.getState().startOutgoingCall(target), cat.deviceId);
  // Waiting for Cat to ring comes first: by then the call has got through, so the outgoing status
  // and the absence of an alert can be read once, without polling.
  await isCallStatus(cat, 'ringing');
  expect(await callStatus(m)).toBe('outgoing');
  expect(await alerts(m)).toBe(0);
  await inApp(cat.page, (app) => app.call.getState().hangup());
  await isCallStatus(m, 'ended');
  expect(await callEndReason(m)).toBe('declined');
  // A finished call stays at `ended` for a while before `idle`. Waiting for both sides here lets
  // the next call start from a clean state.
  for (const p of [m, cat]) await isCallStatus(p, 'idle', 10_000);
}

describe('an app started afresh during a call', () => {
  it('the callee, reloaded while the call rings, rings again; after declining it can call someone at once', async () => {
    const callId = await ring(ann, bob);
    await restart(bob);
    // Comparing the call id as well as the status shows that Bob rings for the same call as before
    // the reload, not for a new one.
    await until(bob.page, (app, id) => app.call.getState().status === 'ringing' && app.call.getState().callId === id, callId);
    expect(await callStatus(ann)).toBe('outgoing');
    await inApp(bob.page, (app) => app.call.getState().hangup());
    await isCallStatus(ann, 'ended');
    expect(await callEndReason(ann)).toBe('declined');
    for (const m of [ann, bob]) await isCallStatus(m, 'idle', 10_000);
    await callsCat(bob);
  }, 120_000);

  it('the caller, reloaded while its call rings, lets the call go, and can call someone at once', async () => {
    await ring(ann, bob);
    await restart(ann);
    await isCallStatus(bob, 'ended');
    expect(await callEndReason(bob)).toBe('cancelled');
    // One read is enough here, since Bob has already seen the call end. Ann's fresh app must be
    // idle and not back in its old call.
    expect(await callStatus(ann)).toBe('idle');
    await isCallStatus(bob, 'idle', 10_000);
    await callsCat(ann);
  }, 120_000);

  it('a party of a call going on, reloaded, leaves it: the other side ends, and both can call at once', async () => {
    await ring(ann, bob);
    await inApp(bob.page, (app) => app.call.getState().answerCall());
    await isCallStatus(ann, 'active', 30_000);
    await restart(bob);
    // Well before the other side's own recovery gives up.
    await isCallStatus(ann, 'ended', 10_000);
    // The call was answered before the reload, so Ann sees `completed`, where the ringing calls
    // above end as `declined` or `cancelled`.
    expect(await callEndReason(ann)).toBe('completed');
    expect(await callStatus(bob)).toBe('idle');
    await isCallStatus(ann, 'idle', 10_000);
    await callsCat(bob);
    await callsCat(ann);
  }, 120_000);
});
