// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { FakeSocket } from '../../platform/websocket/fake';
import { wsManager } from '../../realtime/WebSocketManager';
import { freshPlatform } from '../../testing/freshPlatform';
import { openSocket } from '../../testing/openSocket';
import { resetStores } from '../../testing/resetStores';
import { storeSignIn } from '../../testing/signInAs';
import { useCallStore } from '../useCallStore';
import { DirectCallScreen, WEAK_LINK_TEXT } from './DirectCallScreen';

/**
 * Replaced before each test, and once more inside the test that leaves modules out. The helpers
 * below read it when called, so their streams come from whichever platform is current.
 */
let p: FakePlatform;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The spy is kept in a variable because the chime test checks the logged warning; the log spy
  // above only keeps the output quiet.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  p = freshPlatform();
  resetStores();
  // Signing in follows the store reset, so the reset cannot undo it.
  storeSignIn({ accessToken: 'tok', deviceId: 'phone_1' });
});
afterEach(() => {
  cleanup();
  // The socket manager is one shared module object, so a connection left open would carry over
  // into the next test.
  wsManager.disconnect();
});

/**
 * Picks out just the key frame requests, so other messages on the same socket cannot disturb the
 * exact comparisons below.
 */
const keyframes = (socket: FakeSocket) => socket.sentMessages().filter((m) => m.type === 'keyframe_request');
const stream = () => p.webrtc.createMediaStream([]);
const remoteViewId = () => screen.getByTestId('call-remote-video');

/**
 * Puts an active call with live remote video into the store, then renders. The given state is
 * spread last, so a test can override any default, even with null, as the case without a call id
 * does.
 */
async function mount(state: Partial<ReturnType<typeof useCallStore.getState>> = {}) {
  const remote = stream();
  useCallStore.setState({
    status: 'active',
    callId: 'c1',
    outgoingCall: { targetDeviceId: 'd2', targetName: 'Bo', targetDeviceType: 'mobile' },
    remoteStream: remote,
    remoteVideoLive: true,
    ...state,
  });
  const view = render(<DirectCallScreen />);
  // Lets pending promise callbacks run inside act, so that a rejected chime has already been
  // logged when the test goes on.
  await act(async () => undefined);
  return view;
}

describe('DirectCallScreen keyframe requests', () => {
  it('asks for one on each return to the foreground and makes the remote view anew', async () => {
    const socket = openSocket(p);
    await mount();
    // This keeps the DOM element itself, so the later check compares identity: a changed React key
    // replaces the node even though its test id stays the same.
    const before = remoteViewId();
    act(() => p.appState.emit('background'));
    // The listener returns early for every state but 'active', so going to the background sends
    // nothing.
    expect(keyframes(socket)).toEqual([]);
    act(() => p.appState.emit('active'));
    expect(keyframes(socket)).toEqual([{ type: 'keyframe_request', callId: 'c1', reason: 'app_resumed' }]);
    expect(remoteViewId()).not.toBe(before);
  });

  it('asks for one when the picture-in-picture window closes, not when it opens', async () => {
    const socket = openSocket(p);
    await mount();
    act(() => p.KLCallWindow!.emitPipMode(true));
    expect(keyframes(socket)).toEqual([]);
    // Taken after the window has opened, so the last comparison shows that closing it, and not
    // opening it, made the new view.
    const inPip = remoteViewId();
    act(() => p.KLCallWindow!.emitPipMode(false));
    expect(keyframes(socket)).toEqual([{ type: 'keyframe_request', callId: 'c1', reason: 'pip_closed' }]);
    expect(remoteViewId()).not.toBe(inPip);
  });

  it.each([
    ['without a call id', { callId: null }, true],
    ['while the socket is down', {}, false],
  ])('sends none %s', async (_name, state, open) => {
    // In the closed case the comma expression starts a connection and yields the socket it
    // created, without the helper that opens it. Messages can then still be looked up on that
    // socket.
    const socket = open ? openSocket(p) : (wsManager.connect(), p.webSocket.last()!);
    await mount(state);
    // Both triggers run here, a return to the foreground and a close of the window, so neither may
    // get past the missing call id or the closed socket.
    act(() => p.appState.emit('active'));
    act(() => p.KLCallWindow!.emitPipMode(true));
    act(() => p.KLCallWindow!.emitPipMode(false));
    expect(keyframes(socket)).toEqual([]);
  });
});

describe('DirectCallScreen window', () => {
  it('allows picture-in-picture only while there is a remote stream, withdrawing before each change and on close', async () => {
    const view = await mount({ remoteStream: null, remoteVideoLive: false });
    act(() => useCallStore.setState({ remoteStream: stream(), remoteVideoLive: true }));
    act(() => useCallStore.setState({ remoteStream: stream() }));
    act(() => useCallStore.setState({ remoteStream: null }));
    view.unmount();
    // The eight calls trace as follows: mounting without a stream gives false; the first stream
    // gives false then true; swapping it gives false then true; removing it gives false then
    // false; unmounting gives the last false. Each change withdraws the old allowance before the
    // new one is set.
    const pip = p.KLCallWindow!.calls.filter((c) => c.startsWith('setPipAllowed'));
    expect(pip).toEqual([
      'setPipAllowed(false)',
      'setPipAllowed(false)',
      'setPipAllowed(true)',
      'setPipAllowed(false)',
      'setPipAllowed(true)',
      'setPipAllowed(false)',
      'setPipAllowed(false)',
      'setPipAllowed(false)',
    ]);
  });

  it('plays the chime at 0.7, lets the screen rotate, and undoes both on close', async () => {
    const view = await mount();
    // The order matters here: the volume is set before playing, so no part of the chime sounds at
    // another level.
    expect(p.audioPlayer.calls).toEqual(['create(answer.mp3)', 'volume(0.7)', 'play()']);
    expect(p.KLOrientation!.calls).toEqual(['allowRotation()']);
    view.unmount();
    expect(p.audioPlayer.calls.at(-1)).toBe('release()');
    expect(p.KLOrientation!.calls).toEqual(['allowRotation()', 'lockPortrait()']);
    // Checks that the picture-in-picture subscription ends with the screen; a leftover listener
    // would go on calling into an unmounted component.
    expect(p.KLCallWindow!.listenerCount()).toBe(0);
  });

  it('a chime that will not play is logged and the call goes on', async () => {
    p.audioPlayer.playFails = 'blocked';
    await mount();
    // The screen logs this same text whether the player throws at once or play() rejects later, so
    // the check holds for either kind of failure.
    expect(warn).toHaveBeenCalledWith('[ActiveCall] Connect chime did not play:', expect.any(Error));
    expect(screen.getByTestId('call-controls')).toBeTruthy();
  });

  it('works without the window and orientation modules', async () => {
    // The platform must be replaced before mounting, because the screen asks for its modules while
    // rendering and in its mount effects.
    p = freshPlatform({ KLCallWindow: undefined, KLOrientation: undefined });
    await mount();
    expect(screen.getByTestId('call-remote-video')).toBeTruthy();
  });

  it('in the picture-in-picture window shows only the video, filling it, and the reconnecting pill', async () => {
    // Own stream and reconnecting flag are both set so the own picture and the add control are
    // seen first; their absence after the switch is then due to the window mode alone.
    await mount({ localStream: stream(), reconnecting: true });
    expect(screen.getByTestId('call-local-video')).toBeTruthy();
    expect(screen.getByTestId('call-add')).toBeTruthy();
    act(() => p.KLCallWindow!.emitPipMode(true));
    expect(screen.queryByTestId('call-controls')).toBeNull();
    expect(screen.queryByTestId('call-add')).toBeNull();
    expect(screen.queryByTestId('call-local-video')).toBeNull();
    expect(screen.queryByTestId('active-call-name')).toBeNull();
    expect(screen.getByTestId('reconnecting-pill')).toBeTruthy();
    // The fit is read from the label of the rendered test view, which carries the value as text.
    expect(remoteViewId().getAttribute('aria-label')).toContain('fit=cover');
  });
});

describe('DirectCallScreen layers', () => {
  it('shows the name panel with "Camera off" while the far side sends no live video', async () => {
    // The remote stream is still set, so the live flag alone brings up the panel. With neither an
    // incoming nor an outgoing call to name, the title falls back to "Unknown".
    await mount({ remoteVideoLive: false, outgoingCall: null, incomingCall: null });
    expect(screen.getByTestId('remote-camera-off').textContent).toContain('Camera off');
    expect(screen.getByTestId('active-call-name').textContent).toBe('Unknown');
  });

  it('shows the weak-link line unless reconnecting', async () => {
    await mount({ videoQuality: 'low' });
    expect(screen.getByText(WEAK_LINK_TEXT)).toBeTruthy();
    // The quality stays 'low' here, so it is the reconnecting state that takes the line away.
    act(() => useCallStore.setState({ reconnecting: true }));
    expect(screen.queryByText(WEAK_LINK_TEXT)).toBeNull();
  });

  it('hides the own picture while the camera is off', async () => {
    // A local stream is present, so only the camera flag can be what hides the picture.
    await mount({ localStream: stream(), isCameraOff: true });
    expect(screen.queryByTestId('call-local-video')).toBeNull();
  });

  it('binds the controls to the store', async () => {
    const toggleMute = vi.fn();
    const hangup = vi.fn();
    // The mocks replace the store's actions before the first render, so the controls pick them up
    // from the start.
    await mount({ toggleMute, hangup, isSpeakerOn: true });
    fireEvent.click(screen.getByLabelText('Mute'));
    fireEvent.click(screen.getByLabelText('Hang up'));
    expect(toggleMute).toHaveBeenCalledOnce();
    expect(hangup).toHaveBeenCalledOnce();
    expect(screen.getByTestId('control-speaker').getAttribute('aria-selected')).toBe('true');
  });
});
