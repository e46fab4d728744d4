// A phone whose app starts afresh during a call: the service never holds it in a call it cannot see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { familyOfPhones, inApp, until, type Member } from './appDriver';
import { browserAndBuiltStack } from './harness';

const shared = browserAndBuiltStack({}, { testHooks: true });

const status = (m: Member) => inApp(m.page, (app) => app.call.getState().status as string);
const endReason = (m: Member) => inApp(m.page, (app) => app.call.getState().endReason as string | null);
const isStatus = (m: Member, wanted: string, timeout?: number) =>
  until(m.page, (app, w) => app.call.getState().status === w, wanted, timeout);
const alerts = (m: Member) => m.page.locator('[data-testid="system-alert"]').count();

let ann: Member;
let bob: Member;
let cat: Member;

beforeAll(async () => {
  [ann, bob, cat] = await familyOfPhones(shared, ['ann@restart.test', 'bob@restart.test', 'cat@restart.test']);
}, 180_000);

afterAll(async () => {
  for (const m of [ann, bob, cat]) await m?.phone.context.close();
});

async function ring(from: Member, to: Member): Promise<string> {
  await inApp(from.page, (app, target) => app.call.getState().startOutgoingCall(target), to.deviceId);
  await isStatus(to, 'ringing');
  await until(from.page, (app) => app.call.getState().callId);
  return inApp(from.page, (app) => app.call.getState().callId as string);
}

/** Reloads the page, as a phone's app that is started afresh, and waits for its socket. */
async function restart(m: Member): Promise<void> {
  await m.page.reload();
  await until(m.page, (app) => app?.socketOpen() && app.currentFamilyId(), undefined, 30_000);
}

/** `m` calls Cat at once, without a refusal, and Cat declines. */
async function callsCat(m: Member): Promise<void> {
  await inApp(m.page, (app, target) => app.call.getState().startOutgoingCall(target), cat.deviceId);
  await isStatus(cat, 'ringing');
  expect(await status(m)).toBe('outgoing');
  expect(await alerts(m)).toBe(0);
  await inApp(cat.page, (app) => app.call.getState().hangup());
  await isStatus(m, 'ended');
  expect(await endReason(m)).toBe('declined');
  for (const p of [m, cat]) await isStatus(p, 'idle', 10_000);
}

describe('an app started afresh during a call', () => {
  it('the callee, reloaded while the call rings, rings again; after declining it can call someone at once', async () => {
    const callId = await ring(ann, bob);
    await restart(bob);
    await until(bob.page, (app, id) => app.call.getState().status === 'ringing' && app.call.getState().callId === id, callId);
    expect(await status(ann)).toBe('outgoing');
    await inApp(bob.page, (app) => app.call.getState().hangup());
    await isStatus(ann, 'ended');
    expect(await endReason(ann)).toBe('declined');
    for (const m of [ann, bob]) await isStatus(m, 'idle', 10_000);
    await callsCat(bob);
  }, 120_000);

  it('the caller, reloaded while its call rings, lets the call go, and can call someone at once', async () => {
    await ring(ann, bob);
    await restart(ann);
    await isStatus(bob, 'ended');
    expect(await endReason(bob)).toBe('cancelled');
    expect(await status(ann)).toBe('idle');
    await isStatus(bob, 'idle', 10_000);
    await callsCat(ann);
  }, 120_000);

  it('a party of a call going on, reloaded, leaves it: the other side ends, and both can call at once', async () => {
    await ring(ann, bob);
    await inApp(bob.page, (app) => app.call.getState().answerCall());
    await isStatus(ann, 'active', 30_000);
    await restart(bob);
    // Well before the other side's own recovery gives up.
    await isStatus(ann, 'ended', 10_000);
    expect(await endReason(ann)).toBe('completed');
    expect(await status(bob)).toBe('idle');
    await isStatus(ann, 'idle', 10_000);
    await callsCat(bob);
    await callsCat(ann);
  }, 120_000);
});
