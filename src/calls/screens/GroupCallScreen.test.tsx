// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { FakeMediaTrack } from '../../platform/webrtc/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import type { GroupCallPerson } from '../group/groupTypes';
import { useGroupCallStore } from '../group/useGroupCallStore';
import { useCallStore } from '../useCallStore';
import { GroupCallScreen } from './GroupCallScreen';

/**
 * The stream helpers below read this when called, so they build on the platform that the current
 * test was given.
 */
let p: FakePlatform;

/**
 * By default a phone with sound and camera on. The name is the device id in capitals, so a check
 * for 'A' looks at the shown name while a test id with 'a' looks at the device.
 */
const person = (deviceId: string, over: Partial<GroupCallPerson> = {}): GroupCallPerson => ({
  deviceId,
  userName: deviceId.toUpperCase(),
  deviceType: 'PHONE',
  audioMuted: false,
  videoOff: false,
  ...over,
});
const withVideo = () => p.webrtc.createMediaStream([new FakeMediaTrack('audio', 'mic'), new FakeMediaTrack('video', 'cam')]);
/**
 * A stream that exists but has no video track, which the big view must treat differently from one
 * that can be shown.
 */
const soundOnly = () => p.webrtc.createMediaStream([new FakeMediaTrack('audio', 'mic')]);

beforeEach(() => {
  // Both the life of a note and the hold on a pressed tile depend on time, so the tests move the
  // clock themselves.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p = freshPlatform();
  resetStores();
  useCallStore.setState({ status: 'active', callId: 'g1' });
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still in force, so the screen is gone before
  // real time returns.
  cleanup();
  vi.useRealTimers();
});

/**
 * Starts the call through the store's own action. The list names the other people only; this phone
 * is never in it.
 */
function begin(people: GroupCallPerson[]) {
  act(() => useGroupCallStore.getState().begin('g1', people));
}
const title = () => screen.getByTestId('group-title').textContent;
const bigName = () => screen.queryByTestId('group-big-name')?.textContent ?? null;
/**
 * Lists the tiles in document order, own tile included. The prefix selector also matches the video
 * inside a tile, such as 'group-tile-video-a', so the filter drops those. A device id beginning
 * with 'video-' would be dropped too and should not be used in these tests.
 */
const strip = () =>
  Array.from(screen.getByTestId('group-strip').querySelectorAll('[data-testid^="group-tile-"],[data-testid="group-own-tile"]'))
    .map((el) => el.getAttribute('data-testid'))
    .filter((id) => !id!.startsWith('group-tile-video-'));

describe('GroupCallScreen', () => {
  it('with nobody else yet: the Family avatar, "Waiting for the family...", a count of "1 person" and only the own tile', () => {
    begin([]);
    render(<GroupCallScreen />);
    // The count includes this phone: nobody else plus one is "1 person".
    expect(title()).toBe('Family call · 1 person');
    expect(screen.getByTestId('group-big-panel').textContent).toContain('Waiting for the family...');
    expect(bigName()).toBeNull();
    expect(strip()).toEqual(['group-own-tile']);
  });

  it('shows the spotlight big and the others in order, then the own tile; a gone spotlight falls back to the first', () => {
    begin([person('a'), person('b'), person('c')]);
    act(() => useGroupCallStore.setState({ spotlight: 'b' }));
    render(<GroupCallScreen />);
    // Three others plus this phone make four, although the strip holds just three tiles because B
    // is shown big.
    expect(title()).toBe('Family call · 4 people');
    expect(bigName()).toBe('B');
    expect(strip()).toEqual(['group-tile-a', 'group-tile-c', 'group-own-tile']);
    // An id that matches nobody stands for a person who has left. The first of the list, A, then
    // goes big, and B moves back into the strip.
    act(() => useGroupCallStore.setState({ spotlight: 'gone' }));
    expect(bigName()).toBe('A');
    expect(strip()).toEqual(['group-tile-b', 'group-tile-c', 'group-own-tile']);
  });

  // Each row gives the person's overrides, the kind of stream to set and the expected fit; a null
  // fit means the panel is expected instead of video. The 'camera off' row has a full video
  // stream, so it is the flag that hides the picture.
  it.each<[string, Partial<GroupCallPerson>, 'video' | 'sound' | null, string | null]>([
    ['a phone with video fills the view', {}, 'video', 'fit=cover'],
    ['a TV with video is shown whole', { deviceType: 'TV' }, 'video', 'fit=contain'],
    ['camera off', { videoOff: true }, 'video', null],
    ['no stream yet', {}, null, null],
    ['a stream without video', {}, 'sound', null],
  ])('big view: %s', (_name, over, kind, fit) => {
    begin([person('a', over)]);
    // Rows with a null kind set no stream at all, which is not the same as a stream holding sound
    // only, though both read "Connecting...".
    if (kind) act(() => useGroupCallStore.getState().setStream('a', kind === 'video' ? withVideo() : soundOnly()));
    render(<GroupCallScreen />);
    const video = screen.queryByTestId('group-big-video');
    if (fit) {
      expect(video?.getAttribute('aria-label')).toContain(fit);
    } else {
      expect(video).toBeNull();
      expect(screen.getByTestId('group-big-panel').textContent).toContain(over.videoOff ? 'Camera off' : 'Connecting...');
    }
  });

  it('tiles show video with the same fit rule, else the avatar; muted people are marked', () => {
    // The first person takes the big view and so has no tile; without 'big' at the front, the TV
    // would go there and its tile could not be checked.
    begin([person('big'), person('tv', { deviceType: 'TV' }), person('ph', { audioMuted: true }), person('off', { videoOff: true })]);
    act(() => {
      for (const id of ['tv', 'ph', 'off']) useGroupCallStore.getState().setStream(id, withVideo());
    });
    render(<GroupCallScreen />);
    expect(screen.getByTestId('group-tile-video-tv').getAttribute('aria-label')).toContain('fit=contain');
    expect(screen.getByTestId('group-tile-video-ph').getAttribute('aria-label')).toContain('fit=cover');
    // This person was given a video stream above, so the missing video comes from the camera flag.
    expect(screen.queryByTestId('group-tile-video-off')).toBeNull();
    expect(screen.getByLabelText('Show PH big, muted')).toBeTruthy();
    expect(screen.getByLabelText('Show TV big')).toBeTruthy();
  });

  it('a pressed tile goes big and stays there against talking for 10 s', () => {
    // Fixes the moment of the press, from which the ten seconds are counted: 1,009,000 is 9 s
    // later and still held, 1,010,001 is just past 10 s and free again.
    vi.setSystemTime(1_000_000);
    begin([person('a'), person('b'), person('c')]);
    render(<GroupCallScreen />);
    fireEvent.click(screen.getByLabelText('Show C big'));
    expect(bigName()).toBe('C');
    vi.setSystemTime(1_009_000);
    act(() => useGroupCallStore.getState().setTalking('b', true));
    expect(bigName()).toBe('C');
    vi.setSystemTime(1_010_001);
    // The same person is reported talking a second time with an unchanged value, and this must
    // still move the spotlight. A store that ignored repeats would leave C big.
    act(() => useGroupCallStore.getState().setTalking('b', true));
    expect(bigName()).toBe('B');
  });

  it('the own tile shows the mirrored camera, or "You" when it is off, and says when muted', () => {
    useCallStore.setState({ localStream: withVideo() });
    begin([person('a')]);
    render(<GroupCallScreen />);
    const own = screen.getByTestId('group-own-tile');
    expect(within(own).getByTestId('group-own-video').getAttribute('aria-label')).toContain('mirror=on');
    expect(own.getAttribute('aria-label')).toBe('You');
    // The local stream stays in the store, so the avatar must appear because of the camera flag.
    // The tile is updated in place, which is why the element found earlier can be used again.
    act(() => useCallStore.setState({ isCameraOff: true, isMuted: true }));
    expect(within(own).queryByTestId('group-own-video')).toBeNull();
    expect(own.getAttribute('aria-label')).toBe('You, muted');
  });

  it('shows notes as they come and go', () => {
    begin([person('a')]);
    render(<GroupCallScreen />);
    act(() => useGroupCallStore.getState().join(person('b', { userName: 'Bo' })));
    expect(screen.getAllByTestId('group-note').map((n) => n.textContent)).toEqual(['Bo joined']);
    // The store removes the note on a timer, and that change renders the screen again, so the
    // clock is moved inside act.
    act(() => vi.advanceTimersByTime(3500));
    expect(screen.queryByTestId('group-note')).toBeNull();
  });

  it('locks the screen to portrait when it opens and leaves orientation alone when it closes', () => {
    begin([person('a')]);
    const view = render(<GroupCallScreen />);
    expect(p.KLOrientation!.calls).toEqual(['lockPortrait()']);
    view.unmount();
    // The list is unchanged after unmounting, so closing the screen neither repeats the lock nor
    // releases it.
    expect(p.KLOrientation!.calls).toEqual(['lockPortrait()']);
  });

  it('opens without the orientation module', () => {
    // Removed before rendering, because the screen looks the module up when its mount effect runs.
    // The next test gets a new platform, so the change does not spread.
    p.KLOrientation = undefined;
    begin([person('a')]);
    render(<GroupCallScreen />);
    expect(title()).toBe('Family call · 2 people');
  });

  it('the controls reach the call store, speaker included', () => {
    const toggleMute = vi.fn();
    const toggleSpeaker = vi.fn();
    const hangup = vi.fn();
    // The mocks must be in the store before the render that hands the actions to the controls.
    useCallStore.setState({ toggleMute, toggleSpeaker, hangup });
    begin([person('a')]);
    render(<GroupCallScreen />);
    fireEvent.click(screen.getByTestId('control-mute'));
    fireEvent.click(screen.getByTestId('control-speaker'));
    fireEvent.click(screen.getByTestId('control-hangup'));
    // Counts of exactly one show that each control reaches its own action and that no press sets
    // off another.
    expect([toggleMute, toggleSpeaker, hangup].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
