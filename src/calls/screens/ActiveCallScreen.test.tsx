// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { FakeMediaTrack } from '../../platform/webrtc/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { useGroupCallStore } from '../group/useGroupCallStore';
import { useCallStore } from '../useCallStore';
import { ActiveCallScreen, activeViewOf } from './ActiveCallScreen';

let p: FakePlatform;
/**
 * Builds a new stream with one video track on each call, standing for the far side's picture.
 */
const video = () => p.webrtc.createMediaStream([new FakeMediaTrack('video', 'cam')]);
/**
 * Has the same device id as the one-to-one call's target below, so the group starts with the
 * person already on the line.
 */
const bo = { deviceId: 'p-bo', userName: 'Bo', deviceType: 'PHONE' as const, audioMuted: false, videoOff: false };

beforeEach(() => {
  // Fake timers are in place before a test renders, so timers started by the screens do not run on
  // the real clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  p = freshPlatform();
  resetStores();
  // Runs after `resetStores`, which would otherwise wipe it. No remote stream is set here; tests
  // that need the direct picture add one themselves.
  useCallStore.setState({
    status: 'active',
    callId: 'c1',
    outgoingCall: { targetDeviceId: 'p-bo', targetName: 'Bo', targetDeviceType: 'mobile' },
  });
});
afterEach(() => {
  // Unmounts while the timers are still fake, so clean-up code in the screens clears the same kind
  // of timer it started.
  cleanup();
  vi.useRealTimers();
});

describe('activeViewOf', () => {
  // All four input pairs. Only a running group without a direct stream gives the group view.
  it.each<[boolean, boolean, 'direct' | 'group']>([
    [false, false, 'direct'],
    [false, true, 'direct'],
    [true, true, 'direct'],
    [true, false, 'group'],
  ])('group call running %s, direct stream %s: %s', (groupActive, directStream, view) => {
    expect(activeViewOf({ groupActive, directStream })).toBe(view);
  });
});

/**
 * Uses the `query` form, which returns null for a missing element, so a test can ask which view is
 * up without failing on the other one.
 */
const shown = () => (screen.queryByTestId('screen-GroupCall') ? 'group' : screen.queryByTestId('screen-ActiveCall') ? 'direct' : null);

describe('ActiveCallScreen', () => {
  it('keeps the one-to-one picture while a group call starts, and shows the group once the direct stream is dropped', () => {
    useCallStore.setState({ remoteStream: video(), remoteVideoLive: true });
    render(<ActiveCallScreen />);
    expect(shown()).toBe('direct');
    act(() => useGroupCallStore.getState().begin('c1', [bo]));
    // The group is active now, but the direct stream is still set, so `activeViewOf` keeps the
    // direct view.
    expect(shown()).toBe('direct');
    // The start of the group must not make the running one-to-one picture look as if it were
    // connecting again.
    expect(screen.queryByText('Connecting...')).toBeNull();
    // Dropping the stream is what switches the view; the group state is not touched in this step.
    act(() => useCallStore.setState({ remoteStream: null, remoteVideoLive: false }));
    expect(shown()).toBe('group');
    // The direct view let go of picture-in-picture as it closed.
    expect(p.KLCallWindow!.calls.at(-1)).toBe('setPipAllowed(false)');
  });

  // With no remote stream from the start, there is no picture to hold on to, so `begin` alone
  // switches the view.
  it('a phone that joined without a one-to-one call shows the group at once', () => {
    render(<ActiveCallScreen />);
    act(() => useGroupCallStore.getState().begin('c1', [bo]));
    expect(shown()).toBe('group');
  });

  it('returns to the direct view when the group call is reset', () => {
    // The group begins before the first render here, so the screen has to open on the group view
    // directly.
    act(() => useGroupCallStore.getState().begin('c1', [bo]));
    render(<ActiveCallScreen />);
    expect(shown()).toBe('group');
    act(() => useGroupCallStore.getState().reset());
    expect(shown()).toBe('direct');
  });
});

describe('the direct view and the group', () => {
  it('shows the group notes in its top bar, and Add opens the sheet', () => {
    useCallStore.setState({ remoteStream: video(), remoteVideoLive: true });
    render(<ActiveCallScreen />);
    // Only a note is added and `begin` is not called, so the direct view stays and must show group
    // notes itself.
    act(() => useGroupCallStore.getState().note('Asking Gran to join'));
    // Compares the whole list, so a repeated or additional note would fail the test too.
    expect(screen.getAllByTestId('call-note').map((n) => n.textContent)).toEqual(['Asking Gran to join']);
    expect(screen.queryByTestId('add-people-sheet')).toBeNull();
    // The control is found by its accessibility label, while the next check looks for the same
    // words as visible text, which appear once the sheet is open.
    fireEvent.click(screen.getByLabelText('Add someone to the call'));
    expect(screen.getByText('Add someone to the call')).toBeTruthy();
    const sheet = screen.getByTestId('add-people-sheet');
    // Cancel only starts the closing. The test environment plays no animations, so their end is
    // fired by hand on the sheet and each of its ancestors, whichever of them carries the
    // animation.
    fireEvent.click(screen.getByText('Cancel'));
    // The sheet slides away before it is gone.
    for (let el: HTMLElement | null = sheet; el; el = el.parentElement) fireEvent.animationEnd(el);
    expect(screen.queryByTestId('add-people-sheet')).toBeNull();
  });

  // The group view replaces the direct one, so opening the sheet is checked again from here.
  it('the group screen opens the sheet from its own Add control', () => {
    act(() => useGroupCallStore.getState().begin('c1', [bo]));
    render(<ActiveCallScreen />);
    fireEvent.click(screen.getByLabelText('Add someone to the call'));
    expect(screen.getByTestId('add-people-sheet')).toBeTruthy();
  });
});
