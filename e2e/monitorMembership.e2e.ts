/*
 * Checks that removing a parent from the family cuts that parent off from a monitor already in
 * use, while the other parent goes on watching. Two signed-in parents and a paired monitor are
 * brought up, both watch and Bob talks; then Ann removes him through the service's API. The
 * effects are read on the monitor, in its viewer label, its streamer's viewer map and its
 * talk-back connection, and on Ann's page, in the media she still receives. The order matters: the
 * removal proves something only once both streams and Bob's voice are known to flow.
 */
import { describe, expect, it } from 'vitest';
import { caller } from '../service/routes/testClient';
import { familyOfPhones, inApp, until } from './appDriver';
import { browserAndBuiltStack, openPhone, screenshot } from './harness';
import { becomesTrue, byId, pastIntro, see, textOf } from './screens';

const shared = browserAndBuiltStack({}, { testHooks: true });

/** Audio packets the monitor has received on its talk-back connection; 0 without one. */
const talkPackets = (app: any): Promise<number> =>
  (async () => {
    // Without talk-back the field is null and the count is 0, so callers can poll this before
    // anyone has started to talk.
    const pc = app.monitorStreamer.walkieTalkieConnection;
    if (!pc) return 0;
    let n = 0;
    // Picks the incoming audio entry; the kind is read from mediaType where a report has no kind,
    // and a missing packet count becomes 0 and not NaN.
    for (const e of (await pc.getStats()).values()) if (e.type === 'inbound-rtp' && (e.kind ?? e.mediaType) === 'audio') n = Number(e.packetsReceived ?? 0);
    return n;
  })();

describe('a parent removed from the family', () => {
  it('watching and talking to the monitor, is cut off: the monitor shows the viewer gone and no longer plays their voice', async () => {
    const stamp = Date.now();
    const annEmail = `ann.removes.${stamp}@example.test`;
    const bobEmail = `bob.removed.${stamp}@example.test`;
    const [ann, bob] = await familyOfPhones(shared, [annEmail, bobEmail]);
    const monitor = await openPhone(shared.browser, shared.stack.webUrl);
    const S = monitor.page;
    try {
      const { state } = shared.stack.service;
      const users = [...state.users.values()];
      // Ids are needed for the API calls, and the emails carry this run's timestamp, so each find
      // matches just the user made here.
      const annId = users.find((u) => u.email === annEmail)!.id;
      const bobId = users.find((u) => u.email === bobEmail)!.id;
      const familyId = await inApp(ann.page, (app) => app.currentFamilyId() as string);

      // A spare phone becomes the family's monitor.
      await pastIntro(S);
      await byId(S, 'welcome-monitor').click();
      await see(S, 'screen-MonitorStart');
      await byId(S, 'monitor-start-show-code').click();
      await see(S, 'monitor-pair-code');
      const code = (await textOf(S, 'monitor-pair-code')).replace(/\D/g, '');
      expect((await caller(shared.stack.service, annId).post('/api/monitors/pair/claim', { code, familyId })).status).toBe(200);
      await see(S, 'screen-BabyMonitorActive');
      expect(await becomesTrue(async () => (await textOf(S, 'live-badge')) === 'LIVE')).toBe(true);
      const monitorId = await inApp(S, (app) => app.deviceId() as string);

      // Both parents watch; Bob holds to talk and the monitor plays his voice.
      for (const parent of [ann, bob]) {
        // Each parent waits for the monitor to appear in its own store, then must receive media
        // before the next one starts, so a failure points at one phone.
        await until(parent.page, (app, id) => app.monitorStore.getState().monitors.some((m: { deviceId: string }) => m.deviceId === id), monitorId);
        await inApp(parent.page, (app, id) => app.monitorViewer.startViewing(id), monitorId);
        expect(await becomesTrue(async () => (await inApp(parent.page, (app) => app.monitorMedia() as Promise<number>)) >= 10)).toBe(true);
      }
      expect(await becomesTrue(async () => (await textOf(S, 'monitor-viewers')).includes('(2)'))).toBe(true);
      await inApp(bob.page, (app) => app.monitorViewer.startWalkieTalkie());
      expect(await becomesTrue(async () => (await inApp(S, talkPackets)) >= 5)).toBe(true);
      // Keeps the connection object on the page, because the streamer's field becomes null after
      // the removal and the object's closed state could not be read from there any more.
      await inApp(S, (app) => {
        (globalThis as any).__talk = app.monitorStreamer.walkieTalkieConnection;
      });
      await screenshot(S, 'monitor-membership-talking');

      // Ann removes Bob from the family.
      const removed = await caller(shared.stack.service, annId).delete(`/api/families/${familyId}/members/${bobId}`);
      expect(removed.status).toBe(200);

      // The monitor shows one viewer, Ann, and Bob's voice has stopped: his talk-back connection is closed.
      expect(await becomesTrue(async () => (await textOf(S, 'monitor-viewers')).includes('(1)'))).toBe(true);
      expect(await inApp(S, (app) => app.monitorStreamer.walkieTalkieConnection === null)).toBe(true);
      expect(await inApp(S, () => (globalThis as any).__talk.connectionState)).toBe('closed');
      expect(await inApp(S, (app) => [...app.monitorStreamer.viewers.keys()])).toEqual([ann.deviceId]);
      await screenshot(S, 'monitor-membership-removed');

      // Ann still watches.
      const before = await inApp(ann.page, (app) => app.monitorMedia() as Promise<number>);
      expect(await becomesTrue(async () => (await inApp(ann.page, (app) => app.monitorMedia() as Promise<number>)) > before + 10)).toBe(true);
      // Whatever Bob's phone still sends reaches nothing: a new talk-back finds no monitor to answer.
      await inApp(bob.page, (app) => app.monitorViewer.startWalkieTalkie()).catch(() => undefined);
      // That nothing happens cannot be polled for: the field is null already and a check made at
      // once would pass before anything could arrive. The pause gives a new talk-back time to show
      // up.
      await new Promise((r) => setTimeout(r, 1500));
      expect(await inApp(S, (app) => app.monitorStreamer.walkieTalkieConnection === null)).toBe(true);

      expect(monitor.errors).toEqual([]);
      expect(ann.phone.errors).toEqual([]);
    } finally {
      await monitor.context.close();
      await ann.phone.context.close();
      await bob.phone.context.close();
    }
  });
});
