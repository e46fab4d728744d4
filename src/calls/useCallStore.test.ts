/*
 * Drives the call store with a recording engine in place of the real one, then checks which engine
 * steps ran, what the store holds, and what was sent, reported or shown. Before each test the
 * platform, the stores and the engine are made ready again and the clock is faked, so the timed
 * fall-back to idle can be stepped through. The groups cover hanging up, answering, placing calls
 * and that fall-back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceStorage } from '../core/storage';
import { useFamilyStore } from '../family/useFamilyStore';
import type { FakePlatform } from '../platform/fake';
import { wsManager } from '../realtime/WebSocketManager';
import { family, member, phone } from '../testing/fixtures';
import { freshPlatform } from '../testing/freshPlatform';
import { resetStores } from '../testing/resetStores';
import type { CallStatus } from './callTransition';
import { MEDIA_REFUSED_TEXT, NOT_CONNECTED_TEXT, bindCallEngine, noPhoneText, useCallStore, type CallEngine } from './useCallStore';

const INCOMING = { callId: 'c-1', callerId: 'u2', callerName: 'Grandma', callerDeviceId: 'd-2', callerDeviceType: 'mobile' as const };

let p: FakePlatform;
let calls: string[];
let engine: CallEngine;
let sent: ReturnType<typeof vi.spyOn>;
let reported: ReturnType<typeof vi.spyOn>;

/** Records each engine step; the steps that end a call end it in the store as the real engine does. */
function recordingEngine(): CallEngine {
  // Builds a function that logs its name and arguments as one string, such as "declineIncomingCall
  // answer_failed". An undefined argument joins as an empty string, and trim removes the blank it
  // leaves at the end.
  const step = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args].join(' ').trim());
  };
  return {
    initiateCall: vi.fn(async (...args: unknown[]) => step('initiateCall')(...args)),
    answerIncomingCall: vi.fn(async () => step('answerIncomingCall')()),
    ensureLocalMedia: vi.fn(async () => {
      step('ensureLocalMedia')();
      return p.webrtc.createMediaStream();
    }),
    declineIncomingCall: vi.fn((...args: unknown[]) => step('declineIncomingCall')(...args)),
    cancelCall: vi.fn(step('cancelCall')),
    hangup: vi.fn(() => {
      // Of these steps, hangup alone ends the call in the store. The decline and cancel steps
      // leave the status as it is, so their tests reach the end that the store makes itself.
      step('hangup')();
      useCallStore.getState().endCall('completed');
    }),
    cleanup: vi.fn(step('cleanup')),
    toggleMute: vi.fn(() => true),
    toggleCamera: vi.fn(() => true),
    switchCamera: vi.fn(async () => undefined),
  };
}

beforeEach(() => {
  // The clock must be faked before a call ends, or the reset would wait on a real timer that the
  // tests cannot advance.
  vi.useFakeTimers({ now: 1_000_000 });
  p = freshPlatform();
  resetStores();
  calls = [];
  engine = recordingEngine();
  bindCallEngine(engine);
  // Replaced so that nothing goes to a socket; the spies keep the arguments for the checks.
  sent = vi.spyOn(wsManager, 'send').mockImplementation(() => undefined);
  reported = vi.spyOn(wsManager, 'reportError').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Going back to real timers also drops a fake reset that is still pending, so it cannot fire in
// the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes the status straight into the store and skips the transitions that lead there, so the
 * other fields keep the values they had.
 */
function at(status: CallStatus, callId: string | null = 'c-1'): void {
  useCallStore.setState({ status, callId });
}

describe('hangup', () => {
  // The row with a null id is an outgoing call that has not been given one yet: there is no
  // notification to dismiss, so nothing is cancelled. Ringing is the one status here that ends as
  // declined.
  it.each([
    { status: 'ringing', callId: 'c-1', step: 'declineIncomingCall', reason: 'declined', dismissed: true },
    { status: 'outgoing', callId: 'c-1', step: 'cancelCall', reason: 'completed', dismissed: true },
    { status: 'outgoing', callId: null, step: 'cancelCall', reason: 'completed', dismissed: false },
    { status: 'connecting', callId: 'c-1', step: 'hangup', reason: 'completed', dismissed: true },
    { status: 'active', callId: 'c-1', step: 'hangup', reason: 'completed', dismissed: true },
  ] as const)('while $status (call id $callId): $step, ends $reason', async ({ status, callId, step, reason, dismissed }) => {
    at(status, callId);
    useCallStore.getState().hangup();
    // Lets pending promise work run. The notification is dismissed without being awaited by
    // hangup, so it may not be recorded before this.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([step]);
    expect(useCallStore.getState()).toMatchObject({ status: 'ended', endReason: reason });
    expect(p.notifications.cancelled).toEqual(dismissed ? ['c-1'] : []);
    await vi.advanceTimersByTimeAsync(3000);
    expect(useCallStore.getState().status).toBe('idle');
  });

  // With no call there is nothing to end: the engine gets a clean-up, and the status does not pass
  // through ended.
  it('while idle only cleans up and stays idle', () => {
    useCallStore.getState().hangup();
    expect(calls).toEqual(['cleanup']);
    expect(useCallStore.getState().status).toBe('idle');
  });

  it('a failing engine step still ends the call here', () => {
    at('active');
    // Throws before anything ends the call in the store, so the ended status checked below must
    // come from the store's own fall-back.
    vi.mocked(engine.hangup).mockImplementation(() => {
      throw new Error('engine gone');
    });
    useCallStore.getState().hangup();
    expect(engine.cleanup).toHaveBeenCalled();
    expect(useCallStore.getState()).toMatchObject({ status: 'ended', endReason: 'completed' });
  });
});

describe('answerCall', () => {
  it('answers a plain call through the engine and goes connecting at once', async () => {
    useCallStore.getState().setIncomingCall(INCOMING);
    // The promise is held back so that the status can be read before the engine's answer is
    // through; the change to connecting must not wait for it.
    const answering = useCallStore.getState().answerCall();
    expect(useCallStore.getState().status).toBe('connecting');
    await answering;
    expect(calls).toEqual(['answerIncomingCall']);
  });

  // The answer step of the one-to-one engine must not run for an invitation. Local media is taken,
  // and then the join message goes out with the call's id.
  it('an invitation takes media and joins the group call', async () => {
    useCallStore.getState().setIncomingCall({ ...INCOMING, invite: true, inviteCount: 2 });
    await useCallStore.getState().answerCall();
    expect(calls).toEqual(['ensureLocalMedia']);
    expect(sent).toHaveBeenCalledWith({ type: 'call_participant_join', callId: 'c-1' });
  });

  // The alert text depends on the error's message, not its name. The first three rows match on
  // "permission", "notreadable" and "camera"; "boom" matches no word and is shown as it is, and an
  // empty message gives the general text.
  it.each([
    { error: Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), body: MEDIA_REFUSED_TEXT },
    { error: new Error('NotReadableError: could not start video source'), body: MEDIA_REFUSED_TEXT },
    { error: new Error('Camera busy'), body: MEDIA_REFUSED_TEXT },
    { error: new Error('boom'), body: 'boom' },
    { error: new Error(''), body: NOT_CONNECTED_TEXT },
  ])('a failure "$error.message" declines, ends failed and alerts "$body"', async ({ error, body }) => {
    useCallStore.getState().setIncomingCall(INCOMING);
    // Replaces the recording step, so the failed answer leaves no entry and the list below holds
    // the decline alone.
    vi.mocked(engine.answerIncomingCall).mockRejectedValue(error);
    await useCallStore.getState().answerCall();
    expect(reported).toHaveBeenCalledWith('answer', 'c-1', error);
    expect(calls).toEqual(['declineIncomingCall answer_failed']);
    expect(useCallStore.getState()).toMatchObject({ status: 'ended', endReason: 'failed' });
    expect(p.alert.shown.map((a) => [a.title, a.message])).toEqual([['Could not answer the call', body]]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(useCallStore.getState().status).toBe('idle');
  });

  // Both the answer and the decline fail here, which leaves clean-up as the last engine step to
  // try; the call must end all the same.
  it('a decline that throws after a failed answer falls back to clean-up', async () => {
    useCallStore.getState().setIncomingCall(INCOMING);
    vi.mocked(engine.answerIncomingCall).mockRejectedValue(new Error('boom'));
    vi.mocked(engine.declineIncomingCall).mockImplementation(() => {
      throw new Error('no socket');
    });
    await useCallStore.getState().answerCall();
    expect(engine.cleanup).toHaveBeenCalled();
    expect(useCallStore.getState().status).toBe('ended');
  });
});

describe('startOutgoingCall', () => {
  const OWN = 'phone_own';
  // The store passes this device's id when it looks for a person's phones, so it has to be known
  // before a person is called.
  beforeEach(() => deviceStorage.setDeviceId(OWN));

  // The promise resolves here, unlike the case of a person without a phone, which rejects.
  it('without a current family only warns', async () => {
    await useCallStore.getState().startOutgoingCall('d-9');
    expect(calls).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[CallStore] startOutgoingCall called with no current family');
  });

  it('rings a device in the current family', async () => {
    useFamilyStore.setState({ currentFamily: family({ id: 'fam_9' }) });
    await useCallStore.getState().startOutgoingCall('tv_1');
    expect(engine.initiateCall).toHaveBeenCalledWith('tv_1', 'fam_9');
  });

  // Just fam_2 moves the call, as it is a known family other than the current one. An unknown or
  // missing id falls back to fam_9.
  it.each([
    { given: 'fam_2', placed: 'fam_2' },
    { given: 'fam_9', placed: 'fam_9' },
    { given: 'fam_unknown', placed: 'fam_9' },
    { given: undefined, placed: 'fam_9' },
  ])('a device rung with family $given is placed in $placed', async ({ given, placed }) => {
    useFamilyStore.setState({ currentFamily: family({ id: 'fam_9' }), families: [family({ id: 'fam_9' }), family({ id: 'fam_2' })] });
    await useCallStore.getState().startOutgoingCall('tv_1', 'DEVICE', given);
    expect(engine.initiateCall).toHaveBeenCalledWith('tv_1', placed);
  });

  // This phone has the latest mainAt, December, and would win if it were not left out. Of the
  // other two, June beats January, so phone_main is rung.
  it('a person rings their main phone, never this one', async () => {
    const devices = [
      phone(OWN, { userId: 'u2', reachable: true, mainAt: '2026-12-01T00:00:00Z' }),
      phone('phone_old', { userId: 'u2', reachable: true, mainAt: '2026-01-01T00:00:00Z' }),
      phone('phone_main', { userId: 'u2', reachable: true, mainAt: '2026-06-01T00:00:00Z' }),
    ];
    useFamilyStore.setState({ currentFamily: family({ devices, members: [member('u2')] }) });
    await useCallStore.getState().startOutgoingCall('u2', 'USER');
    expect(engine.initiateCall).toHaveBeenCalledWith('phone_main', 'fam_1');
  });

  // The name is the nickname, else the first name, else "They". An empty first name and a person
  // who is not among the members both end at "They".
  it.each([
    { fields: { nickname: 'Nana' }, name: 'Nana' },
    { fields: {}, name: 'Ann' },
    { fields: { user: { firstName: '', lastName: '', email: '', avatarUrl: null } }, name: 'They' },
    { fields: null, name: 'They' },
  ])('a person whose only phone is this one: rejected naming "$name"', async ({ fields, name }) => {
    const devices = [phone(OWN, { userId: 'u2', reachable: true })];
    const members = fields ? [member('u2', fields)] : [];
    useFamilyStore.setState({ currentFamily: family({ devices, members }) });
    await expect(useCallStore.getState().startOutgoingCall('u2', 'USER')).rejects.toThrow(noPhoneText(name));
    expect(calls).toEqual([]);
  });
});

describe('the fall-back to idle', () => {
  // The ends come at 0 s and 2 s, and the store must be idle at 3 s. Had the second end started
  // the wait again, idle would come at 5 s.
  it('two ends give one reset, 3 s after the first', async () => {
    at('active');
    useCallStore.getState().endCall('completed');
    await vi.advanceTimersByTimeAsync(2000);
    useCallStore.getState().endCall('failed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(useCallStore.getState().status).toBe('idle');
  });

  // The calls end at 0 s and 1 s, so their resets are due at 3 s and 4 s. At 3 s the first reset
  // fires while the second call shows its end, and must leave it alone.
  it("an ended call's reset never ends a newer call that also ended", async () => {
    at('active');
    useCallStore.getState().endCall('completed');
    await vi.advanceTimersByTimeAsync(1000);
    useCallStore.getState().setIncomingCall({ ...INCOMING, callId: 'c-2' });
    useCallStore.getState().endCall('declined');
    await vi.advanceTimersByTimeAsync(2000);
    // The first call's reset is due now; the second call's end must still show.
    expect(useCallStore.getState()).toMatchObject({ status: 'ended', callId: 'c-2', endReason: 'declined' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(useCallStore.getState().status).toBe('idle');
  });
});
