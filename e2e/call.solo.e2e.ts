// One-to-one calls between phones of one family, on the real browser engine with fake camera and microphone.
import { execFileSync } from 'node:child_process';
import type { ConsoleMessage } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callEndReason, callStatus, familyOfPhones, inApp, isCallStatus, ring, until, type Member } from './appDriver';
import { browserAndBuiltStack } from './harness';

const shared = browserAndBuiltStack({}, { testHooks: true });

/**
 * The three phones are opened once and shared by the tests below, so each test has to leave its
 * phones idle for the next.
 */
let ann: Member;
let bob: Member;
let cat: Member;

beforeAll(async () => {
  [ann, bob, cat] = await familyOfPhones(shared, ['ann@calls.test', 'bob@calls.test', 'cat@calls.test']);
}, 180_000);

afterAll(async () => {
  // A phone that was never opened because setup failed is skipped.
  for (const m of [ann, bob, cat]) await m?.phone.context.close();
});

/**
 * Takes any number of phones and checks them in turn, up to 10 s each. An ended call goes back to
 * idle without a further press.
 */
async function bothIdle(...members: Member[]): Promise<void> {
  for (const m of members) await isCallStatus(m, 'idle', 10_000);
}

describe('one-to-one calls', () => {
  it('A calls B, B answers, both see each other, hang-up stops every track', async () => {
    await ring(ann, bob);
    await inApp(bob.page, (app) => app.call.getState().answerCall());
    await isCallStatus(ann, 'active');
    await isCallStatus(bob, 'active');
    // An active status alone does not show that media arrives; a decoded frame on each side does.
    for (const m of [ann, bob]) await until(m.page, async (app) => (await app.callMedia()).framesDecoded > 0, undefined, 30_000);
    for (const m of [ann, bob]) {
      // The tracks are kept in the page before the hang-up, because the store's stream is null
      // afterwards and they could no longer be looked up.
      await inApp(m.page, (app) => {
        (globalThis as any).__tracks = app.call.getState().localStream.getTracks();
      });
    }
    await inApp(ann.page, (app) => app.call.getState().hangup());
    await isCallStatus(bob, 'ended');
    expect(await callEndReason(ann)).toBe('completed');
    await bothIdle(ann, bob);
    for (const m of [ann, bob]) {
      const tracks = await inApp(m.page, () => ((globalThis as any).__tracks as { readyState: string }[]).map((t) => t.readyState));
      // Two tracks per phone, microphone and camera, and both must have been stopped for the
      // devices to be let go.
      expect(tracks).toEqual(['ended', 'ended']);
      expect(await inApp(m.page, (app) => [app.callManager.peerConnection, app.call.getState().localStream])).toEqual([null, null]);
    }
  });

  it('B declines: A ends "declined"', async () => {
    await ring(ann, bob);
    // The same `hangup` declines when the callee uses it on a ringing call, cancels when the
    // caller uses it before an answer, and completes an active call.
    await inApp(bob.page, (app) => app.call.getState().hangup());
    await isCallStatus(ann, 'ended');
    expect(await callEndReason(ann)).toBe('declined');
    expect(await callEndReason(bob)).toBe('declined');
    await bothIdle(ann, bob);
  });

  it('A cancels while B rings: B ends "cancelled"', async () => {
    await ring(ann, bob);
    await inApp(ann.page, (app) => app.call.getState().hangup());
    await isCallStatus(bob, 'ended');
    expect(await callEndReason(bob)).toBe('cancelled');
    await bothIdle(ann, bob);
  });

  it('nobody answers: the ring times out on both sides', async () => {
    // This is the running service's own settings object, so the shorter ring takes effect at once.
    // It is put back in `finally`, or a failure here would shorten the ring for the tests that
    // follow.
    const settings = shared.stack.service.state.settings;
    const before = settings.ringTimeoutMs;
    settings.ringTimeoutMs = 2000;
    try {
      await ring(ann, bob);
      await isCallStatus(ann, 'ended', 10_000);
      await isCallStatus(bob, 'ended', 10_000);
      // The caller is given the same reason for an unanswered ring as for a refusal.
      expect(await callEndReason(ann)).toBe('declined');
    } finally {
      settings.ringTimeoutMs = before;
    }
    await bothIdle(ann, bob);
  });

  it('both press Call at the same moment: one call connects with video both ways and no alert', async () => {
    // Both pages wait for the same clock time, so the delay of reaching each page does not
    // separate the presses. A page reached after 150 ms waits 250 ms more; one reached after the
    // 400 ms calls at once.
    const at = Date.now() + 400;
    const press = (from: Member, to: Member) =>
      inApp(
        from.page,
        (app, a) =>
          new Promise<void>((done, fail) => {
            setTimeout(() => app.call.getState().startOutgoingCall(a.target).then(done, fail), Math.max(0, a.at - Date.now()));
          }),
        { target: to.deviceId, at },
      );
    await Promise.all([press(ann, bob), press(bob, ann)]);
    await isCallStatus(ann, 'active', 30_000);
    await isCallStatus(bob, 'active', 30_000);
    const ids = await Promise.all([ann, bob].map((m) => inApp(m.page, (app) => app.call.getState().callId as string)));
    // Checked before the comparison, since two missing ids would also be equal.
    expect(ids[0]).toBeTruthy();
    expect(ids[1]).toBe(ids[0]);
    for (const m of [ann, bob]) await until(m.page, async (app) => (await app.callMedia()).framesDecoded > 0, undefined, 30_000);
    for (const m of [ann, bob]) {
      expect(await m.page.locator('[data-testid="system-alert"]').count()).toBe(0);
      // One capture, and it is what the connection sends.
      const live = await inApp(m.page, (app) => {
        // Counts tracks that are both live and attached to a sender. Two means one microphone and
        // one camera track; a second capture left over from the losing call would show up as a
        // stream that is not the one being sent.
        const tracks = app.call.getState().localStream.getTracks();
        const sent = app.callManager.peerConnection.getSenders().map((s: { track: unknown }) => s.track);
        return tracks.filter((t: { readyState: string }) => t.readyState === 'live' && sent.includes(t)).length;
      });
      expect(live).toBe(2);
    }
    await inApp(ann.page, (app) => app.call.getState().hangup());
    await bothIdle(ann, bob);
  }, 90_000);

  // A call already answered is joined as a group call; one still ringing makes its callee busy.
  it('C calls B while A rings B: C hears busy, the ringing of A and B goes on', async () => {
    await ring(ann, bob);
    await inApp(cat.page, (app, target) => app.call.getState().startOutgoingCall(target), bob.deviceId);
    await isCallStatus(cat, 'ended');
    // Busy reaches the caller as `declined`.
    expect(await callEndReason(cat)).toBe('declined');
    expect(await callStatus(bob)).toBe('ringing');
    expect(await inApp(ann.page, (app) => app.call.getState().callId)).toBeTruthy();
    // Answering now proves that the first ring was still usable, not merely still displayed.
    await inApp(bob.page, (app) => app.call.getState().answerCall());
    await isCallStatus(ann, 'active');
    await inApp(bob.page, (app) => app.call.getState().hangup());
    await bothIdle(ann, bob, cat);
  });
});

// Dropping UDP is done only inside a network namespace that has nothing but loopback, never on a host's own links.
function loopbackOnlyNamespace(): boolean {
  try {
    // With `-o` each link takes one line, so one line naming `lo` means there is no other link.
    // Listing the tables tests that `nft` exists and may be used; if either command fails the
    // answer is false and the tests are skipped.
    const links = execFileSync('ip', ['-o', 'link', 'show'], { encoding: 'utf8' }).trim().split('\n');
    execFileSync('nft', ['list', 'tables'], { stdio: 'ignore' });
    return links.length === 1 && /: lo:/.test(links[0]);
  } catch {
    return false;
  }
}

/**
 * The rule lives in a table of its own, so removing it leaves other rules alone.
 */
const TABLE = 'kinloop_call_test';
function dropUdp(): void {
  // The order is fixed: a chain needs its table and a rule needs its chain. The output hook sees
  // what both browsers send, as they share the namespace. Only UDP is dropped, so signalling over
  // TCP goes on during the cut.
  execFileSync('nft', ['add', 'table', 'inet', TABLE]);
  execFileSync('nft', ['add', 'chain', 'inet', TABLE, 'out', '{ type filter hook output priority 0 ; }']);
  execFileSync('nft', ['add', 'rule', 'inet', TABLE, 'out', 'meta', 'l4proto', 'udp', 'drop']);
}
function restoreUdp(): void {
  try {
    // Deleting the table takes its chain and rule along. Tests restore in `finally` and
    // `afterEach` does so again, so the second call normally finds no table and its error is
    // ignored.
    execFileSync('nft', ['delete', 'table', 'inet', TABLE], { stdio: 'ignore' });
  } catch {
    // Not there: nothing is dropped.
  }
}

const frames = (m: Member) => inApp(m.page, async (app) => (await app.callMedia()).framesDecoded as number);

/** Both sides decode new frames again and the call is active, no longer reconnecting. */
async function videoFlowsAgain(): Promise<void> {
  // The counts are read first and each must then grow by more than 30: from 900 it has to pass
  // 930. A few leftover frames are therefore not taken for a recovered stream.
  const seen = await Promise.all([ann, bob].map(frames));
  for (const [i, m] of [ann, bob].entries()) {
    await until(m.page, async (app, before) => (await app.callMedia()).framesDecoded > before + 30, seen[i], 40_000);
    await until(m.page, (app) => app.call.getState().status === 'active' && !app.call.getState().reconnecting, undefined, 40_000);
  }
}

/** Notes in the page whether the call ever showed "Reconnecting...". */
const watchReconnecting = (m: Member) =>
  inApp(m.page, (app) => {
    (globalThis as any).__sawReconnecting = false;
    // A subscription sees each change of state, so a short reconnecting phase is not lost between
    // two polls. It has to be set up before the network is cut.
    app.call.subscribe((s: { reconnecting: boolean }) => {
      if (s.reconnecting) (globalThis as any).__sawReconnecting = true;
    });
  });

describe.skipIf(!loopbackOnlyNamespace())('a call on a network that drops UDP', () => {
  // The pages outlive a test, so a test's console listeners end with it.
  const listening: (() => void)[] = [];
  // The returned array keeps filling as messages arrive, so this is called before the step that
  // should log and read after it.
  function consoleLines(m: Member, prefix: string): string[] {
    const lines: string[] = [];
    const listener = (msg: ConsoleMessage) => {
      if (msg.text().startsWith(prefix)) lines.push(msg.text());
    };
    m.page.on('console', listener);
    listening.push(() => m.page.off('console', listener));
    return lines;
  }

  afterEach(async () => {
    // `splice(0)` hands over the listeners and empties the list in one go, so none is removed
    // twice.
    for (const stop of listening.splice(0)) stop();
    // The network comes back before the hang-up, so that a test that failed during the cut still
    // leaves both phones able to return to idle.
    restoreUdp();
    for (const m of [ann, bob]) {
      if (await inApp(m.page, (app) => app.call.getState().isInCall())) await inApp(m.page, (app) => app.call.getState().hangup());
    }
    await bothIdle(ann, bob);
  });

  // Returns only when both sides are active and have decoded video, so a later cut hits a working
  // connection and not one still being set up. Both phones must be idle beforehand.
  async function activeCall(): Promise<void> {
    await ring(ann, bob);
    await inApp(bob.page, (app) => app.call.getState().answerCall());
    await isCallStatus(ann, 'active');
    await isCallStatus(bob, 'active');
    for (const m of [ann, bob]) await until(m.page, async (app) => (await app.callMedia()).framesDecoded > 0, undefined, 30_000);
  }

  it('8 s without UDP: the call recovers by ICE restart and video flows again', async () => {
    await activeCall();
    // Set up after the call is active, so the flag records only what the cut causes.
    for (const m of [ann, bob]) await watchReconnecting(m);
    const restarts = consoleLines(ann, '[WebRTC] ICE restart sent:');
    dropUdp();
    try {
      // Chromium notices a silent link after about 6 s; 8 s makes it recover, well within the limits.
      await ann.page.waitForTimeout(8000);
    } finally {
      restoreUdp();
    }
    await videoFlowsAgain();
    expect(await inApp(ann.page, () => (globalThis as any).__sawReconnecting)).toBe(true);
    // The caller offered, so it restarts ICE on the same connection; no rebuild was needed.
    expect(restarts.length).toBeGreaterThanOrEqual(1);
    await inApp(ann.page, (app) => app.call.getState().hangup());
    await bothIdle(ann, bob);
  }, 120_000);

  it('UDP cut past the rebuild, the ICE restart answered late: the late answer is dropped and the call stays up', async () => {
    await activeCall();
    const dropped = consoleLines(ann, '[WebRTC] Dropped an answer');
    // The caller gets the answer to its ICE restart 8 s late, after its rebuild at 6 s has offered anew.
    await inApp(ann.page, (app) => {
      const manager = app.callManager;
      // The original method is bound to its manager before being replaced, so it keeps its `this`
      // when called from the wrapper.
      const handle = manager.handleAnswer.bind(manager);
      let late = true;
      manager.handleAnswer = (...args: unknown[]) => {
        // Holds back only the first answer that arrives while reconnecting. The flag falls before
        // the wait starts, so the answer to the rebuild passes straight through and overtakes the
        // held one. Later calls on this page pass through as well.
        if (!late || !app.call.getState().reconnecting) return handle(...args);
        late = false;
        return new Promise((r) => setTimeout(r, 8000)).then(() => handle(...args));
      };
    });
    dropUdp();
    try {
      // The 8 s are counted from when the app itself notices the loss, since that moment varies
      // from run to run.
      await until(ann.page, (app) => app.call.getState().reconnecting, undefined, 30_000);
      // 8 s without UDP from the moment the caller starts recovering: its rebuild comes within the cut.
      await ann.page.waitForTimeout(8000);
    } finally {
      restoreUdp();
    }
    await videoFlowsAgain();
    // The late answer came in and was let go.
    await ann.page.waitForTimeout(3000);
    expect(dropped.length).toBeGreaterThanOrEqual(1);
    // The stale answer must not have harmed the rebuilt connection on either side.
    for (const m of [ann, bob]) expect(await callStatus(m)).toBe('active');
    await inApp(ann.page, (app) => app.call.getState().hangup());
    await bothIdle(ann, bob);
  }, 150_000);

  it('UDP gone for good: both sides end the call and return to idle', async () => {
    await activeCall();
    dropUdp();
    try {
      await isCallStatus(ann, 'ended', 60_000);
      await isCallStatus(bob, 'ended', 60_000);
      const reasons = [await callEndReason(ann), await callEndReason(bob)];
      // The first deadline hangs up with the network reason; the other side hears the server's end.
      expect(reasons).toContain('network_error');
      // Which side gives up first is not fixed. At least one must report the network reason, and
      // the other may report either.
      for (const r of reasons) expect(['network_error', 'completed']).toContain(r);
      await bothIdle(ann, bob);
      // Once idle, neither phone may still hold a peer connection, even though the call ended
      // without a working network.
      for (const m of [ann, bob]) expect(await inApp(m.page, (app) => app.callManager.peerConnection)).toBeNull();
    } finally {
      restoreUdp();
    }
  }, 120_000);
});
