// @vitest-environment happy-dom
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaService } from '../../family/mediaService';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import { family, member, tv } from '../../testing/fixtures';
import { freshPlatform } from '../../testing/freshPlatform';
import { serverFailure } from '../../testing/httpFailure';
import { resetStores } from '../../testing/resetStores';
import { signInAs } from '../../testing/signInAs';
import { RecordMessageScreen } from './RecordMessageScreen';

let p: FakePlatform;
/**
 * Replaces the real upload. beforeEach makes it succeed with an empty object, and a test may
 * override single calls.
 */
let send: ReturnType<typeof vi.spyOn>;
const Stack = createNativeStackNavigator();
/**
 * A function, so each test gets its own family object. It offers one other member and one TV
 * besides the signed-in "me".
 */
const home = () => family({ id: 'fam_1', members: [member('me'), member('u_gran', { nickname: 'Gran' })], devices: [tv('tv_1', { name: 'Living room' })] });

/**
 * Puts the optional params on the route just as a caller would, and returns once the permission
 * answers and the camera session have come through.
 */
async function open(params?: object) {
  // The recorder is pushed over its opener, so that closing it goes back.
  const ref = createNavigationContainerRef();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="Opener" component={() => <Text testID="opener">opener</Text>} />
        <Stack.Screen name="RecordMessage" component={RecordMessageScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The ref has no route types, so the cast gives navigate a plain string signature.
  act(() => (ref as unknown as { navigate(r: string, p?: object): void }).navigate('RecordMessage', params));
  await flush();
}

/**
 * Moves the fake clock by zero, which lets settled promises and due timers run inside act without
 * adding a second to the recording counter.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
/**
 * Clicks and then flushes, since most handlers on this screen continue after an await.
 */
const press = async (id: string) => {
  fireEvent.click(screen.getByTestId(id));
  await flush();
};
/**
 * Reads the choice from what is rendered, not from state. Returning a list means that two chips
 * marked at once would also fail the check.
 */
const chosen = () => screen.queryAllByTestId(/^recipient-/).filter((c) => c.getAttribute('aria-selected') === 'true').map((c) => c.getAttribute('data-testid'));

beforeEach(() => {
  // The fake clock has to be in place before the screen mounts, or the counter's interval would
  // run on real time.
  vi.useFakeTimers();
  p = freshPlatform();
  resetStores();
  signInAs({ id: 'me' });
  useFamilyStore.setState({ currentFamily: home() });
  send = vi.spyOn(mediaService, 'sendVideoMessage').mockResolvedValue({});
});
// Unmounts first, so that the screen clears its interval while the fake clock that created it is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Starts a recording and lets the given time pass. It does not press stop, so a recording below
 * the limit is still running afterwards.
 */
async function record(seconds: number) {
  await press('record-button');
  await act(async () => {
    await vi.advanceTimersByTimeAsync(seconds * 1000);
  });
}

describe('RecordMessageScreen', () => {
  it('records with the set limits, counts up, and a stop shows the preview', async () => {
    await open();
    await record(65);
    // 65 seconds are 1 minute and 5 seconds, and the part after the slash is the 120 second limit.
    expect(screen.getByTestId('record-counter').textContent).toBe('1:05 / 2:00');
    expect(screen.getByTestId('record-choose').getAttribute('aria-disabled')).toBe('true');
    // mirror is true because the screen opens with the front camera.
    expect(p.camera.sessions.at(-1)!.recordings).toEqual([{ maxDuration: 120, quality: '720p', videoBitrate: 3000000, mirror: true }]);
    await press('record-button');
    expect(screen.getByTestId('record-preview')).toBeTruthy();
    expect(screen.queryByTestId('record-counter')).toBeNull();
  });

  it('a recording that reaches 120 s stops by itself; the next starts again from 0:00', async () => {
    await open();
    // Nobody presses stop here. The preview can appear only because recordAsync ended at the
    // maxDuration it was given.
    await record(120);
    expect(screen.getByTestId('record-preview')).toBeTruthy();
    // Retake drops the video, which opens a new camera session. The counter must not carry over
    // the 120 from the first recording.
    await press('record-retake');
    await flush();
    await press('record-button');
    expect(screen.getByTestId('record-counter').textContent).toBe('0:00 / 2:00');
  });

  it('an empty recording says "Recording stopped"', async () => {
    await open();
    await press('record-button');
    // Ends the recording with a result that has no uri, which the screen turns into an error of
    // its own.
    act(() => p.camera.sessions.at(-1)!.finish({}));
    await flush();
    expect([p.alert.current()?.title, p.alert.current()?.message]).toEqual(['Recording stopped', 'Nothing was recorded. Please try again.']);
    expect(screen.queryByTestId('record-preview')).toBeNull();
  });

  it('camera or microphone refused: only the permission view', async () => {
    // Refuses just one of the two permissions, as either refusal is enough to block the recorder.
    p.camera.microphone = 'denied';
    await open();
    expect(screen.getByTestId('screen-RecordMessage').textContent).toContain('Kinloop needs the camera and microphone');
    expect(screen.queryByTestId('record-button')).toBeNull();
    await press('record-go-back');
    expect(screen.getByTestId('opener')).toBeTruthy();
  });

  // 121500 is 1.5 seconds over the 120 second limit in milliseconds. 99614721 is 95 × 1024 × 1024
  // plus one.
  it.each([
    [{ duration: 121500 }, 'Too long'],
    [{ fileSize: 99614721 }, 'Too large'],
  ])('a picked video %j is refused: %s', async (asset, title) => {
    p.mediaPicker.next.videoLibrary = { canceled: false, assets: [{ uri: 'blob:v', mimeType: 'video/mp4', ...asset }] };
    await open();
    await press('record-choose');
    expect(p.alert.current()?.title).toBe(title);
    expect(screen.queryByTestId('record-preview')).toBeNull();
  });

  it('opened for a member, sends to that member with the position, then closes', async () => {
    // A fix from this moment lets the send go on without waiting for a position search.
    p.location.lastFix = { coords: { latitude: 51.5, longitude: -0.1 }, timestamp: Date.now() };
    await open({ toUserId: 'u_gran' });
    await record(3);
    await press('record-button');
    // The route's toUserId has become the chip key u:u_gran, so the member is preselected without
    // a tap.
    expect(chosen()).toEqual(['recipient-u:u_gran']);
    await press('record-send');
    expect(send).toHaveBeenCalledWith('fam_1', { uri: 'file:///cache/recording.mp4', mimeType: 'video/mp4' }, { toUserId: 'u_gran' }, { latitude: 51.5, longitude: -0.1 });
    expect(screen.getByTestId('opener')).toBeTruthy();
  });

  it('a choice that matches nobody resets, visibly, to the whole family and is never sent as such by itself', async () => {
    // No member has this id, so the preselected key matches no chip from the start.
    await open({ toUserId: 'u_gone' });
    await record(2);
    await press('record-button');
    expect(chosen()).toEqual(['recipient-family']);
    // The chosen member leaves the family while the preview is up.
    fireEvent.click(screen.getByTestId('recipient-u:u_gran'));
    // Replacing the family recomputes the recipients. Gran's key then matches nothing, although
    // the user did choose her.
    act(() => useFamilyStore.setState({ currentFamily: family({ id: 'fam_1', members: [member('me')], devices: [] }) }));
    await flush();
    expect(chosen()).toEqual(['recipient-family']);
    // The reset changes only the selection. Sending to the whole family still takes a press by the
    // user.
    expect(send).not.toHaveBeenCalled();
    await press('record-send');
    // No fix: the position search gives up after 6 s.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(6000);
    });
    // The whole family is addressed by an empty target, and a missing position is passed as null
    // and does not stop the send.
    expect(send).toHaveBeenCalledWith('fam_1', expect.anything(), {}, null);
  });

  it('a failed send keeps the video and the recipient, with the server text', async () => {
    // Fails one call only. A second send in this test would succeed through the default from
    // beforeEach.
    send.mockRejectedValueOnce(serverFailure(413, { error: 'The video is too large' }));
    await open();
    await record(2);
    await press('record-button');
    fireEvent.click(screen.getByTestId('recipient-tv:tv_1'));
    await press('record-send');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(6000);
    });
    expect(send).toHaveBeenCalledWith('fam_1', expect.anything(), { toDeviceId: 'tv_1' }, null);
    expect([p.alert.current()?.title, p.alert.current()?.message]).toEqual(['Message not sent', 'The video is too large']);
    // Because the screen stays open with the same video and chip, the user can press send again
    // without recording anew.
    expect(screen.getByTestId('record-preview')).toBeTruthy();
    expect(chosen()).toEqual(['recipient-tv:tv_1']);
  });

  it('with no family only "Whole family" shows and send does nothing', async () => {
    // The family entry does not depend on a loaded family, so one chip is offered and stays
    // selected. The send itself stops early, as it has no family id.
    useFamilyStore.setState({ currentFamily: null });
    await open();
    await record(1);
    await press('record-button');
    expect(screen.queryAllByTestId(/^recipient-/).map((c) => c.getAttribute('data-testid'))).toEqual(['recipient-family']);
    await press('record-send');
    expect(send).not.toHaveBeenCalled();
  });
});
