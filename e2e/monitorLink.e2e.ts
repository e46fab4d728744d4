/*
 * Runs the real streaming and viewing modules inside browser pages, without going through their
 * screens, and checks the link between a monitor and its parents. People, families and devices are
 * put straight into the service's state; each page then gets a token or a pairing, opens its
 * socket, and streams or watches. Success is measured by frames decoded and packets received, read
 * from the connection's own statistics, so a connection that opens but carries nothing fails. The
 * first test covers two viewers, talk-back and a stop; the second covers a restart of the monitor
 * and the lost alarm.
 */
import { describe, expect, it } from 'vitest';
import { caller } from '../service/routes/testClient';
import { browserAndDevStack, openPhone } from './harness';
import { atLeast, counted, inPage, pairMonitorPage, signInPage, startStreaming, VIEWER_PC, watchLikeTheScreen } from './monitorPages';

const shared = browserAndDevStack();

describe('the baby-monitor link across two phones', () => {
  it('a never-signed-in phone pairs and streams to two parents at once; a parent talks; the monitor stops and both watches end', async () => {
    const { state } = shared.stack.service;
    const ann = state.createUser({ email: `ann.${Date.now()}@example.test`, firstName: 'Ann' });
    const home = state.createFamily('Home', ann.id);
    const bob = state.createUser({ email: `bob.${Date.now()}@example.test`, firstName: 'Bob' });
    // Bob must belong to Ann's family before he watches, since the monitor is claimed for that
    // family alone.
    home.members.set(bob.id, 'member');
    state.addDevice(ann.id, { deviceId: 'phone_ann_e2e', type: 'PHONE', name: 'Ann phone' });
    state.addDevice(bob.id, { deviceId: 'phone_bob_e2e', type: 'PHONE', name: 'Bob phone' });
    const monitor = await openPhone(shared.browser, shared.stack.webUrl);
    const parent = await openPhone(shared.browser, shared.stack.webUrl);
    const second = await openPhone(shared.browser, shared.stack.webUrl);
    try {
      const code = await inPage<string>(monitor.page, `const { startPairing } = await import(m.pairing); return (await startPairing('Nursery')).code;`);
      expect(code).toMatch(/^\d{6}$/);
      const claim = await caller(shared.stack.service, ann.id).post('/api/monitors/pair/claim', { code, familyId: home.id });
      expect(claim.status).toBe(200);
      // The claim has already been answered with 200, so a single check is enough here and no
      // polling is needed.
      expect(await inPage(monitor.page, `return (await (await import(m.pairing)).checkPairing()).paired;`)).toBe(true);

      await signInPage(parent.page, state.issueAccessToken(ann.id), 'phone_ann_e2e');
      await signInPage(second.page, state.issueAccessToken(bob.id), 'phone_bob_e2e');

      await startStreaming(monitor.page, home.id);

      const monitorId = await inPage<string>(monitor.page, `return (await import(m.storage)).deviceStorage.getDeviceId();`);
      expect(monitorId).toMatch(/^phone_/);
      // Text run in both parent pages, with id bound by inPage. The callback is set before
      // startViewing so that an end reported early is still recorded, and the list sits on window
      // so that later inPage calls, each with a scope of its own, can read it.
      const watch = `
        const link = (await import(m.viewer)).babyMonitorWebRTC;
        window.__ended = [];
        link.onMonitorEnded = (id) => window.__ended.push(id);
        link.startViewing(id);`;
      await inPage(parent.page, watch, { id: monitorId });
      await inPage(second.page, watch, { id: monitorId });

      expect(await atLeast(() => counted(parent.page, VIEWER_PC, 'video'), 10)).toBeGreaterThanOrEqual(10);
      expect(await atLeast(() => counted(second.page, VIEWER_PC, 'video'), 10)).toBeGreaterThanOrEqual(10);
      // Both parents are decoding by now, so the streamer must hold one viewer entry for each of
      // them.
      expect(await inPage(monitor.page, `return (await import(m.streamer)).babyMonitorStreamer.viewers.size;`)).toBe(2);

      // Push-to-talk: the monitor receives the parent's audio while the button is held.
      await inPage(parent.page, `await (await import(m.viewer)).babyMonitorWebRTC.startWalkieTalkie();`);
      // Kept as an expression and not a value: each read evaluates it again in the page, so it
      // sees the connection once talking creates it. Until then it is null and counted gives 0.
      const talkPc = '(await import(m.streamer)).babyMonitorStreamer.walkieTalkieConnection';
      expect(await atLeast(() => counted(monitor.page, talkPc, 'audio'), 5)).toBeGreaterThanOrEqual(5);
      await inPage(parent.page, `(await import(m.viewer)).babyMonitorWebRTC.stopWalkieTalkie();`);
      // Waits for the connection to be dropped: the page's true or false becomes 1 or 0 so that
      // atLeast can poll it.
      expect(await atLeast(async () => Number(await inPage(monitor.page, `return ${talkPc} === null;`)), 1)).toBe(1);

      // The monitor stops: both watches end and their screens are told.
      await inPage(monitor.page, `
        const { babyMonitorStreamer } = await import(m.streamer);
        const { wsManager } = await import(m.socket);
        babyMonitorStreamer.stop();
        wsManager.sendBabyMonitorEnded(id, 'stopped');`, { id: monitorId });
      for (const page of [parent.page, second.page]) {
        // atLeast gives the last length it read, so toBe(1) fails both when no end arrives (0) and
        // when two are already recorded (2).
        expect(await atLeast(async () => (await inPage<string[]>(page, `return window.__ended;`)).length, 1)).toBe(1);
        expect(await inPage(page, `return (await import(m.viewer)).babyMonitorWebRTC.isViewing();`)).toBe(false);
      }
    } finally {
      await monitor.context.close();
      await parent.context.close();
      await second.context.close();
    }
  }, 90_000);

  it('the monitor page restarts and its viewer reconnects by itself; the monitor stops and the viewer\'s lost alarm rings', async () => {
    const { state } = shared.stack.service;
    // Room for a loaded machine to reload the monitor page before the family hears it is gone.
    const grace = state.settings.monitorDropGraceMs;
    // The service is shared by the tests of this file, so the former value is kept and put back in
    // finally, even when the test fails.
    state.settings.monitorDropGraceMs = 60_000;
    const cat = state.createUser({ email: `cat.${Date.now()}@example.test`, firstName: 'Cat' });
    const home = state.createFamily('Crib', cat.id);
    state.addDevice(cat.id, { deviceId: 'phone_cat_e2e', type: 'PHONE', name: 'Cat phone' });
    const monitor = await openPhone(shared.browser, shared.stack.webUrl);
    const parent = await openPhone(shared.browser, shared.stack.webUrl);
    try {
      const monitorId = await pairMonitorPage(monitor.page, (code) =>
        caller(shared.stack.service, cat.id).post('/api/monitors/pair/claim', { code, familyId: home.id }));
      // The parent signs in under the device id registered above, so the page and the service's
      // record speak of the same phone.
      await signInPage(parent.page, state.issueAccessToken(cat.id), 'phone_cat_e2e');
      await startStreaming(monitor.page, home.id);
      await watchLikeTheScreen(parent.page, monitorId);
      expect(await atLeast(() => counted(parent.page, VIEWER_PC, 'video'), 10)).toBeGreaterThanOrEqual(10);
      // Keeps the first connection object to compare against later. Only the monitor's page
      // reloads, so this window and what it holds survive the restart.
      await inPage(parent.page, `window.__firstPc = ${VIEWER_PC};`);

      // A restart: the page loads again from its stored role and streams again, as its screen would.
      await monitor.page.reload();
      await startStreaming(monitor.page, home.id);
      // Gives 0 while the viewer has no connection or still holds the first one. Frames the old
      // connection decoded before the restart therefore cannot pass for a reconnect; only a
      // different object with at least 10 decoded frames does.
      const onNewConnection = () => inPage<number>(parent.page, `
        const pc = ${VIEWER_PC};
        if (!pc || pc === window.__firstPc) return 0;
        let n = 0;
        (await pc.getStats()).forEach((e) => { if (e.type === 'inbound-rtp' && e.kind === 'video') n = e.framesDecoded ?? 0; });
        return n;`);
      expect(await atLeast(onNewConnection, 10, 90_000)).toBeGreaterThanOrEqual(10);
      // The reconnect must be silent: no end was reported and no notification was shown while the
      // monitor was away.
      expect(await inPage(parent.page, `return window.__ended;`)).toEqual([]);
      expect(await inPage(parent.page, `return window.__shown;`)).toEqual([]);

      // The monitor stops: the watch ends, and 20 s later the alarm rings on the parent's phone.
      await inPage(monitor.page, `
        const { babyMonitorStreamer } = await import(m.streamer);
        const { wsManager } = await import(m.socket);
        babyMonitorStreamer.stop();
        wsManager.sendBabyMonitorEnded(id, 'user_stopped');`, { id: monitorId });
      expect(await atLeast(async () => (await inPage<string[]>(parent.page, `return window.__ended;`)).length, 1)).toBe(1);
      // The alarm comes 20 s after the watch ends, so the default 20 s of atLeast would run out at
      // about that moment; 40 s leaves room for it.
      expect(await atLeast(async () => (await inPage<unknown[]>(parent.page, `return window.__shown;`)).length, 1, 40_000)).toBe(1);
      // The whole list is compared, so a second notification fails the test as surely as a wrong
      // title.
      expect(await inPage(parent.page, `return window.__shown;`)).toEqual([
        { id: 'monitor-lost', title: 'The baby monitor lost connection', category: 'alarm' },
      ]);
    } finally {
      state.settings.monitorDropGraceMs = grace;
      await monitor.context.close();
      await parent.context.close();
    }
  }, 180_000);
});
