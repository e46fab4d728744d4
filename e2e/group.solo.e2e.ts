// A family call of three phones through the service's forwarding unit, driven through the app's stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodesFeeds, familyOfPhones, inApp, until, type Member } from './appDriver';
import { browserAndBuiltStack } from './harness';

/**
 * Takes three phones through one call that grows from two people to three and shrinks back until
 * it ends. Each step is an action on one phone's store followed by waits on the others, since the
 * change reaches them through the service. The steps build on each other in a single test, and the
 * three members are filled in once by the suite's setup.
 */
const isStatus = (m: Member, wanted: string) => until(m.page, (app, w) => app.call.getState().status === w, wanted, 30_000);
const decodes = (m: Member, count: number) => decodesFeeds(m, count);

let ann: Member;
let bob: Member;
let cat: Member;

describe('family group call', () => {
  const shared = browserAndBuiltStack({}, { testHooks: true });

  beforeAll(async () => {
    [ann, bob, cat] = await familyOfPhones(shared, ['ann@group.test', 'bob@group.test', 'cat@group.test']);
  }, 180_000);

  afterAll(async () => {
    for (const m of [ann, bob, cat]) await m?.phone.context.close();
  });

  it('A calls B, B answers, A adds C, C joins: each decodes two feeds; mute and leave reach the others', async () => {
    await inApp(ann.page, (app, target) => app.call.getState().startOutgoingCall(target), bob.deviceId);
    await isStatus(bob, 'ringing');
    await inApp(bob.page, (app) => app.call.getState().answerCall());
    await isStatus(ann, 'active');
    await until(ann.page, async (app) => (await app.callMedia()).framesDecoded > 0);

    await inApp(ann.page, (app, target) => app.groupCall.addPerson(target), cat.deviceId);
    // A refusal comes back to A as a note.
    await until(cat.page, (app) => app.call.getState().status === 'ringing', undefined, 30_000).catch(async (error) => {
      // A bare timeout would not say why Cat never rang, so the error is rethrown with the notes
      // from Ann's group state.
      throw new Error(`${error}; A's notes: ${JSON.stringify(await inApp(ann.page, (app) => app.group.getState().notes))}`);
    });
    const invite = await inApp(cat.page, (app) => app.call.getState().incomingCall);
    // The count covers those already in the call when Cat is asked: Ann and Bob, so 2.
    expect(invite).toMatchObject({ invite: true, inviteCount: 2 });
    await inApp(cat.page, (app) => app.call.getState().answerCall());

    for (const m of [ann, bob, cat]) {
      await until(m.page, (app) => app.group.getState().active && app.group.getState().people.length === 2);
      await decodes(m, 2);
    }
    // This is a second loop because the old connection is checked after all three phones have
    // their group feeds, not while some are still joining.
    for (const m of [ann, bob, cat]) {
      await isStatus(m, 'active');
      // The one-to-one connection is gone once the group feeds flow.
      expect(await inApp(m.page, (app) => app.callManager.peerConnection)).toBeNull();
    }

    await inApp(cat.page, (app) => app.call.getState().toggleMute());
    for (const m of [ann, bob]) {
      // While Cat is missing from the list the optional chaining gives undefined, which is not
      // true, so the wait goes on instead of throwing.
      await until(m.page, (app, c) => app.group.getState().people.find((p: any) => p.deviceId === c)?.audioMuted === true, cat.deviceId);
    }

    await inApp(cat.page, (app) => app.call.getState().hangup());
    for (const m of [ann, bob]) {
      await until(m.page, (app) => app.group.getState().people.length === 1);
      await decodes(m, 1);
      expect(await inApp(m.page, (app) => app.call.getState().status)).toBe('active');
    }
    // With Cat gone, Ann's leaving puts Bob alone in the call, and that must end it for him too.
    await inApp(ann.page, (app) => app.call.getState().hangup());
    await isStatus(bob, 'ended');
    for (const m of [ann, bob, cat]) expect(m.phone.errors).toEqual([]);
  }, 180_000);
});
