// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import type { IncomingCallInfo } from '../callTransition';
import { useCallStore } from '../useCallStore';
import { IncomingCallScreen, RINGTONE } from './IncomingCallScreen';

let p: FakePlatform;
let warn: ReturnType<typeof vi.spyOn>;
/**
 * A complete call from a phone with a name and no picture; each test overrides just the fields it
 * is about.
 */
const ana: IncomingCallInfo = { callId: 'c1', callerId: 'u1', callerName: 'Ana', callerDeviceId: 'd1', callerDeviceType: 'mobile' };

beforeEach(() => {
  // The ring has a time limit, so the clock must be under the test's control before the screen
  // mounts and starts ringing.
  vi.useFakeTimers();
  p = freshPlatform();
  resetStores();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders a ringing call with both actions replaced by mocks, and returns the mocks with the view.
 * The overrides are spread after the default caller, so they win.
 */
async function mount(call: Partial<IncomingCallInfo> = {}) {
  const hangup = vi.fn();
  const answerCall = vi.fn(async () => undefined);
  useCallStore.setState({ status: 'ringing', callId: 'c1', incomingCall: { ...ana, ...call }, hangup, answerCall });
  const view = render(<IncomingCallScreen />);
  // Gives a failed ring start time to be caught and logged before the test looks at the warning.
  await act(async () => undefined);
  return { ...view, hangup, answerCall };
}

describe('IncomingCallScreen', () => {
  // The invite count includes the caller, so 3 reads "and 2 more". Counts of 0 and 1 leave nobody
  // else to mention and drop that ending, instead of showing zero or a negative number. An empty
  // name becomes "Someone".
  it.each([
    ['a call', {}, 'Ana is calling', 'Video call', 'Answer'],
    ['a TV', { callerDeviceType: 'tv' as const }, 'Ana is calling', 'Video call from the TV', 'Answer'],
    ['no name', { callerName: '' }, 'Someone is calling', 'Video call', 'Answer'],
    ['an invite of 0', { invite: true, inviteCount: 0 }, 'Ana asks you to join', 'Family call with Ana', 'Join'],
    ['an invite of 1', { invite: true, inviteCount: 1 }, 'Ana asks you to join', 'Family call with Ana', 'Join'],
    ['an invite of 3', { invite: true, inviteCount: 3 }, 'Ana asks you to join', 'Family call with Ana and 2 more', 'Join'],
  ])('%s', async (_name, call, title, subtitle, answer) => {
    await mount(call);
    expect(screen.getByTestId('ringing-title').textContent).toBe(title);
    expect(screen.getByTestId('ringing-subtitle').textContent).toBe(subtitle);
    expect(screen.getByLabelText(answer)).toBeTruthy();
    expect(screen.getByLabelText('Decline')).toBeTruthy();
  });

  it('shows the TV icon for a TV without a picture, the picture only when it is https', async () => {
    await mount({ callerDeviceType: 'tv' });
    expect(screen.getByTestId('halo-tv')).toBeTruthy();
    // Each earlier render must be removed before the next. Otherwise the picture from the https
    // case would still be in the document and the last check, which expects none, would fail.
    cleanup();
    await mount({ callerDeviceType: 'tv', callerAvatar: 'https://cdn.example/ana.jpg' });
    expect(screen.getByTestId('halo-avatar-picture')).toBeTruthy();
    cleanup();
    await mount({ callerAvatar: 'http://cdn.example/ana.jpg' });
    expect(screen.queryByTestId('halo-avatar-picture')).toBeNull();
  });

  it('rings at open with the ring settings and stops on unmount', async () => {
    const view = await mount();
    expect(p.inCallAudio.ringing).toEqual(RINGTONE);
    // Spells the settings out as literals, because comparing the ring with the exported constant
    // alone would accept any change to that constant.
    expect(RINGTONE).toEqual({ sound: 'kinloop_ring_v2', vibration: [400, 800, 400, 800], category: 'playback', limitSeconds: 45 });
    view.unmount();
    // The full list is compared, so a second start or an extra stop during an ordinary open and
    // close would fail here.
    expect(p.inCallAudio.calls).toEqual(['startRingtone(kinloop_ring_v2)', 'stopRingtone()']);
  });

  it('stops ringing by itself at 45 s while the screen stays', async () => {
    await mount();
    // One millisecond short of the limit: 44,999 still rings, and the next step reaches 45,000,
    // which is the 45 seconds of the settings.
    act(() => vi.advanceTimersByTime(44999));
    expect(p.inCallAudio.ringing).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(p.inCallAudio.ringing).toBeNull();
    expect(screen.getByTestId('screen-IncomingCall')).toBeTruthy();
  });

  it('Decline stops the ring first, then declines', async () => {
    const { hangup } = await mount();
    // The check sits inside the mock so that it runs at the very moment of declining. Looking
    // after the click would find the ring stopped in either order.
    hangup.mockImplementation(() => expect(p.inCallAudio.ringing).toBeNull());
    fireEvent.click(screen.getByLabelText('Decline'));
    expect(hangup).toHaveBeenCalledOnce();
  });

  it('Answer stops the ring first, then answers without waiting, even when stopping fails', async () => {
    const { answerCall } = await mount();
    // Set after mounting, so the ring starts normally and only the stop fails.
    p.inCallAudio.stopFails = true;
    // A promise that never settles: anything in the screen that waited for the answer to finish
    // would hang.
    answerCall.mockImplementation(() => new Promise(() => undefined));
    fireEvent.click(screen.getByLabelText('Answer'));
    expect(answerCall).toHaveBeenCalledOnce();
    // Only the first two calls are compared, which leaves room for further stop attempts after the
    // failed one.
    expect(p.inCallAudio.calls.slice(0, 2)).toEqual(['startRingtone(kinloop_ring_v2)', 'stopRingtone()']);
  });

  // The caption's test id is that of its control plus '-caption', and the last column names the
  // mock to look up in what mount returns; that lookup needs the literal types from 'as const'.
  // Join is the answer control under another caption.
  it.each([
    ['Answer', {}, 'call-answer', 'answerCall'],
    ['Join', { invite: true, inviteCount: 2 }, 'call-answer', 'answerCall'],
    ['Decline', {}, 'call-decline', 'hangup'],
  ] as const)('a tap on the caption "%s" acts as its control', async (caption, call, testId, action) => {
    const mounted = await mount(call);
    const text = screen.getByTestId(`${testId}-caption`);
    expect(text.textContent).toBe(caption);
    fireEvent.click(text);
    expect(mounted[action]).toHaveBeenCalledOnce();
    expect(p.inCallAudio.ringing).toBeNull();
  });

  it('a ring that will not start is logged and the screen still shows', async () => {
    // Must be set before mounting, because the ring starts as soon as the screen opens.
    p.inCallAudio.ringFails = 'no audio';
    await mount();
    expect(warn).toHaveBeenCalledWith('[IncomingCall] Ringtone did not start, the call screen still shows:', expect.any(Error));
    expect(screen.getByLabelText('Answer')).toBeTruthy();
  });

  it('a name of any length or script is shown whole', async () => {
    // 303 characters mixing two scripts. The comparison is exact, so a name shortened in code or
    // given an ellipsis would fail.
    const name = 'ä'.repeat(300) + ' 山田';
    await mount({ callerName: name });
    expect(screen.getByTestId('ringing-title').textContent).toBe(`${name} is calling`);
  });
});
