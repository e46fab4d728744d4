/*
 * Drives a monitor phone and a parent phone through one whole session, from the pairing code to
 * the parent letting the monitor go. Taps and labels are checked on the pages, while inApp and
 * until reach into each page's app for its store and viewer, and the claim goes straight to the
 * service as the parent. The stages form a chain: the claim brings the monitor live, the device id
 * read from it keys the later store lookups, and the approval at the end returns it to the welcome
 * screen.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { caller } from '../service/routes/testClient';
import { inApp, until, familyOfPhones } from './appDriver';
import { artifactsDir, browserAndBuiltStack, openPhone, screenshot } from './harness';
import { becomesTrue, byId, pastIntro, see, textOf } from './screens';

const shared = browserAndBuiltStack({}, { testHooks: true });

describe('the active monitor screen', () => {
  it('a paired phone goes live with a moving sound level, pauses for privacy, streams to a parent, and stops once a parent lets it go', async () => {
    mkdirSync(artifactsDir, { recursive: true });
    const email = `ann.active.${Date.now()}@example.test`;
    const [parent] = await familyOfPhones(shared, [email]);
    const monitor = await openPhone(shared.browser, shared.stack.webUrl);
    const S = monitor.page;
    const P = parent.page;
    try {
      // The spare phone: set up as a monitor, show its code.
      await pastIntro(S);
      await byId(S, 'welcome-monitor').click();
      await see(S, 'screen-MonitorStart');
      await byId(S, 'monitor-start-show-code').click();
      await see(S, 'monitor-pair-code');
      // The shown code may hold a space between its digit groups; with everything but digits
      // removed, "123 456" becomes "123456", the form the claim takes.
      const code = (await textOf(S, 'monitor-pair-code')).replace(/\D/g, '');
      expect(code).toMatch(/^\d{6}$/);

      // A parent claims it for the family.
      const { state } = shared.stack.service;
      const familyId = await inApp(P, (app) => app.currentFamilyId() as string);
      // The claim is made under a user id, which the page does not give here, so the user is found
      // by the timestamped email that is unique to this run.
      const ann = [...state.users.values()].find((u) => u.email === email)!;
      const claim = await caller(shared.stack.service, ann.id).post('/api/monitors/pair/claim', { code, familyId });
      expect(claim.status).toBe(200);

      // The monitor goes live on its own screen.
      await see(S, 'screen-BabyMonitorActive');
      expect(await becomesTrue(async () => (await textOf(S, 'live-badge')) === 'LIVE')).toBe(true);
      expect(await textOf(S, 'camera-status')).toBe('Camera Ready');
      // Collects each label read across the polls. Reading 0% and then 12% passes; a meter stuck
      // at 35% fails because the set holds one label, so a moving level is proven and not just a
      // nonzero one.
      const levels = new Set<string>();
      expect(
        await becomesTrue(async () => {
          levels.add(await textOf(S, 'sound-level-meter-label'));
          return [...levels].some((l) => l !== 'Sound Level: 0%') && levels.size >= 2;
        }),
      ).toBe(true);
      await screenshot(S, 'monitor-active-live');

      // A parent watches and decodes the stream.
      const monitorId = await inApp(S, (app) => app.deviceId() as string);
      // Watching starts only once the parent's store lists the monitor, which happens some time
      // after the claim.
      await until(P, (app, id) => app.monitorStore.getState().monitors.some((m: { deviceId: string }) => m.deviceId === id), monitorId);
      await inApp(P, (app, id) => app.monitorViewer.startViewing(id), monitorId);
      expect(await becomesTrue(async () => (await inApp(P, (app) => app.monitorMedia() as Promise<number>)) >= 10)).toBe(true);
      expect(await becomesTrue(async () => (await textOf(S, 'monitor-viewers')).includes('(1)'))).toBe(true);
      await screenshot(S, 'monitor-active-watched');

      // Privacy: the picture stops for the family, then comes back when it ends.
      await byId(S, 'control-privacy').click();
      await see(S, 'privacy-dialog');
      await screenshot(S, 'monitor-active-privacy-dialog');
      await byId(S, 'privacy-dialog-choice-15').click();
      await see(S, 'privacy-panel');
      // The comparison is strict, so a monitor absent from the parent's store gives undefined and
      // matches neither true nor false; the wait goes on until the entry exists with the wanted
      // value.
      const privacyOf = (on: boolean) => until(P, (app, arg) => app.monitorStore.getState().monitors.find((m: { deviceId: string }) => m.deviceId === arg.id)?.privacy === arg.on, { id: monitorId, on });
      await privacyOf(true);
      // The button's label turns into a countdown such as "Privacy 14:59"; when privacy is
      // switched off it must read plain "Privacy" again.
      expect(await becomesTrue(async () => /Privacy \d+:\d\d/.test(await textOf(S, 'control-privacy')))).toBe(true);
      await screenshot(S, 'monitor-active-privacy');
      await byId(S, 'control-privacy').click();
      await privacyOf(false);
      expect(await textOf(S, 'control-privacy')).toBe('Privacy');

      // Crib watch: switched on, the empty crib saved, and what it sees reaches the parent.
      await byId(S, 'control-crib').click();
      await see(S, 'crib-panel');
      await byId(S, 'crib-switch').click();
      await see(S, 'crib-save');
      await byId(S, 'crib-save').click();
      expect(
        await becomesTrue(async () => /^Now: (The crib looks empty|Something is in the crib|Too dark to tell|The view changed)/.test(await textOf(S, 'crib-state'))),
      ).toBe(true);
      await screenshot(S, 'monitor-active-crib-panel');
      // A missing monitor or a missing time compares as undefined > 0, which is false, so this
      // waits until the parent really holds a presence update.
      await until(P, (app, id) => app.monitorStore.getState().monitors.find((m: { deviceId: string }) => m.deviceId === id)?.lastPresenceUpdate > 0, monitorId);
      await byId(S, 'crib-done').click();
      expect(await textOf(S, 'control-crib')).toBe('Crib watch on');

      // Stop on a dedicated monitor asks a parent; the parent approves; the phone is a plain phone again.
      await inApp(P, (app) => app.monitorViewer.stopViewing());
      await byId(S, 'stop-monitoring').click();
      await see(S, 'system-alert');
      await screenshot(S, 'monitor-active-stop-ask');
      await byId(S, 'system-alert-button-Ask a parent').click();
      await see(S, 'status-waiting');
      await screenshot(S, 'monitor-active-waiting');
      // The request shows up on the parent's page while the monitor waits; the monitor's return to
      // the welcome screen comes only after Approve is tapped here.
      await see(P, 'system-alert');
      expect(await textOf(P, 'system-alert-title')).toContain('wants to stop being a monitor');
      await byId(P, 'system-alert-button-Approve').click();
      await see(S, 'screen-Welcome');

      expect(monitor.errors).toEqual([]);
      expect(parent.phone.errors).toEqual([]);
    } finally {
      await monitor.context.close();
      await parent.phone.context.close();
    }
  });
});
