// @vitest-environment happy-dom
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaService, type SharedPhoto, type VideoMessage } from '../../family/mediaService';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import { family, member } from '../../testing/fixtures';
import { freshPlatform } from '../../testing/freshPlatform';
import { serverFailure } from '../../testing/httpFailure';
import { resetStores } from '../../testing/resetStores';
import { signInAs } from '../../testing/signInAs';
import { PhotosScreen, sharingText } from './PhotosScreen';
import { uploadQueue } from './uploadQueue';
import { useUploadStore } from './useUploadStore';

/**
 * The fake platform of the current test, used to read and press alerts and to script the camera
 * and photo library.
 */
let p: FakePlatform;
/**
 * What the mocked server answers. The mocks read these variables at call time, so a test changes
 * the next load by assigning a new list.
 */
let photos: SharedPhoto[];
let messages: VideoMessage[];
const Stack = createNativeStackNavigator();

/**
 * Any uploader other than "me" is called Bob. No width or height is given, so these cards use the
 * default photo shape.
 */
const photo = (id: string, createdAt: string, uploader = 'me'): SharedPhoto => ({ id, url: `http://127.0.0.1/${id}.jpg`, createdAt, caption: '', uploader: { id: uploader, name: uploader === 'me' ? 'Ann' : 'Bob' } });
/**
 * Ready, with a url and sent by the user unless told otherwise, so the plain call yields a
 * playable message.
 */
const message = (id: string, createdAt: string, status = 'READY', from = 'me'): VideoMessage => ({ id, from: { id: from, name: 'Ann' }, to: { family: 'Home' }, createdAt, status, url: 'http://127.0.0.1/v.mp4' });

/**
 * The screen uses navigation hooks, so it needs a real navigator around it. The recorder route is
 * a stub that only proves the navigation took place.
 */
function mount() {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Photos" component={PhotosScreen} />
        <Stack.Screen name="RecordMessage" component={() => <Text testID="recorder">recorder</Text>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Moves the clock by 0 ms, which lets answered promises settle and React draw the result, yet does
 * not reach the 5 s reload timer.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
/**
 * Ids of the cards in document order, so comparing the array also checks the sorting of the feed.
 */
const cards = () => screen.queryAllByTestId(/^feed-card-/).map((c) => c.getAttribute('data-testid')!.slice('feed-card-'.length));

beforeEach(() => {
  // Time stands still unless a test moves it, so the reload timer cannot fire on its own between
  // two steps.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  p = freshPlatform();
  resetStores();
  signInAs({ id: 'me' });
  // Neither member is given the ADMIN role here; the test for admins replaces this family before
  // it mounts.
  useFamilyStore.setState({ currentFamily: family({ id: 'fam_1', members: [member('me'), member('bob')] }) });
  // The message below is dated between these two photos, so the right order mixes both kinds and
  // cannot come from joining the lists.
  photos = [photo('p1', '2026-03-01T10:00:00.000Z'), photo('p2', '2026-03-03T10:00:00.000Z', 'bob')];
  messages = [message('m1', '2026-03-02T10:00:00.000Z')];
  vi.spyOn(mediaService, 'listPhotos').mockImplementation(async () => photos);
  vi.spyOn(mediaService, 'listMessages').mockImplementation(async () => messages);
});
// Unmounting comes first so that the screen clears its timers while the fake clock that created
// them is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PhotosScreen', () => {
  it('loads the feed when shown, newest first, with delete only where the user may', async () => {
    mount();
    await flush();
    // 3 March, 2 March, 1 March.
    expect(cards()).toEqual(['p2', 'm1', 'p1']);
    expect(screen.queryByTestId('feed-delete-p1')).toBeTruthy();
    // Bob posted p2 and the user is no admin here, so the bin must be missing.
    expect(screen.queryByTestId('feed-delete-p2')).toBeNull();
    expect(mediaService.listPhotos).toHaveBeenCalledWith('fam_1');
  });

  it('a failed load keeps the lists and shows the server text', async () => {
    mount();
    await flush();
    // Only the next call fails. The photo request of that same load succeeds, but the two are
    // awaited together, so neither list is replaced.
    vi.mocked(mediaService.listMessages).mockRejectedValueOnce(serverFailure(500, { error: 'Feed is resting' }));
    // A raised sent count is used here simply as a way to trigger a second load.
    useUploadStore.setState({ sent: 1 });
    await flush();
    expect(screen.getByTestId('feed-error').textContent).toBe('Feed is resting');
    expect(cards()).toEqual(['p2', 'm1', 'p1']);
  });

  it('reloads when a queued photo reached the server', async () => {
    mount();
    await flush();
    // A new array with a later date than the rest, so the added photo must come out on top after
    // the reload.
    photos = [...photos, photo('p3', '2026-03-05T10:00:00.000Z')];
    act(() => useUploadStore.setState({ sent: 1 }));
    await flush();
    expect(cards()[0]).toBe('p3');
  });

  it('a processing message shows "Sending...", no delete, and the feed reloads every 5 s until it is ready', async () => {
    messages = [message('m1', '2026-03-02T10:00:00.000Z', 'PROCESSING')];
    mount();
    await flush();
    expect(screen.getByTestId('feed-processing-m1').textContent).toContain('Sending...');
    expect(screen.queryByTestId('feed-delete-m1')).toBeNull();
    // Counted rather than assumed, so the check depends only on what the timer adds and not on how
    // many loads mounting causes.
    const before = vi.mocked(mediaService.listMessages).mock.calls.length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    // One more call and no second one: each message list sets a single timer. The answer is still
    // PROCESSING, so the wait starts again.
    expect(vi.mocked(mediaService.listMessages).mock.calls.length).toBe(before + 1);
    // Changed between two ticks, so the next timed reload is the one that brings the ready
    // message.
    messages = [message('m1', '2026-03-02T10:00:00.000Z', 'READY')];
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(screen.queryByTestId('feed-play-m1')).toBeTruthy();
    const settled = vi.mocked(mediaService.listMessages).mock.calls.length;
    // 20 s would be enough for four more reloads; none may happen once nothing is processing.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20000);
    });
    expect(vi.mocked(mediaService.listMessages).mock.calls.length).toBe(settled);
  });

  it('deleting a photo asks first, then takes it off the list without a reload; a failure says "Not deleted"', async () => {
    // The first attempt is refused and the second succeeds, so one test covers both outcomes on
    // the same card.
    const remove = vi.spyOn(mediaService, 'deletePhoto').mockRejectedValueOnce(serverFailure(403, { error: 'Only the sender or a family admin may delete this' })).mockResolvedValueOnce({});
    mount();
    await flush();
    fireEvent.click(screen.getByTestId('feed-delete-p1'));
    expect([p.alert.current()?.title, p.alert.current()?.message]).toEqual(['Delete this photo?', 'It will be removed from the family TV and the app for everyone.']);
    p.alert.press('Delete');
    await flush();
    expect([p.alert.current()?.title, p.alert.current()?.message]).toEqual(['Not deleted', 'Only the sender or a family admin may delete this']);
    p.alert.press('OK');
    // Taken before the second attempt. The count must be unchanged at the end, which shows that
    // the card went by filtering the list and not by loading again.
    const loads = vi.mocked(mediaService.listPhotos).mock.calls.length;
    fireEvent.click(screen.getByTestId('feed-delete-p1'));
    p.alert.press('Delete');
    await flush();
    expect(remove).toHaveBeenLastCalledWith('p1');
    expect(cards()).toEqual(['p2', 'm1']);
    expect(vi.mocked(mediaService.listPhotos).mock.calls.length).toBe(loads);
  });

  it('deleting a message asks its own question and takes it off the list', async () => {
    vi.spyOn(mediaService, 'deletePhoto').mockResolvedValue({});
    mount();
    await flush();
    fireEvent.click(screen.getByTestId('feed-delete-m1'));
    expect([p.alert.current()?.title, p.alert.current()?.message]).toEqual(['Delete this message?', 'It will be removed for everyone.']);
    // This button has no handler, so closing the question this way must leave the feed as it was.
    p.alert.press('Keep it');
    expect(cards()).toEqual(['p2', 'm1', 'p1']);
    fireEvent.click(screen.getByTestId('feed-delete-m1'));
    p.alert.press('Delete');
    await flush();
    // Messages are deleted through the same service call as photos, with the message id.
    expect(mediaService.deletePhoto).toHaveBeenCalledWith('m1');
    expect(cards()).toEqual(['p2', 'p1']);
  });

  it('an admin may delete every photo', async () => {
    useFamilyStore.setState({ currentFamily: family({ id: 'fam_1', members: [member('me', { role: 'ADMIN' }), member('bob')] }) });
    mount();
    await flush();
    expect(screen.queryByTestId('feed-delete-p2')).toBeTruthy();
  });

  it('a change of family empties the feed at once and loads the new one', async () => {
    mount();
    await flush();
    // Keeps the resolve function of the new family's photo request, so the test decides when the
    // answer arrives and can look at the screen before it.
    let answer!: (list: SharedPhoto[]) => void;
    vi.mocked(mediaService.listPhotos).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    act(() => useFamilyStore.setState({ currentFamily: family({ id: 'fam_2', members: [member('me')] }) }));
    // The messages of the new family are answered at once, but they are not shown until the photos
    // arrive too, so the feed must be empty here.
    expect(cards()).toEqual([]);
    answer([photo('q1', '2026-03-09T10:00:00.000Z')]);
    await flush();
    // The message mock ignores the family id, so m1 is in the second family's answer as well.
    expect(cards()).toEqual(['q1', 'm1']);
    expect(mediaService.listPhotos).toHaveBeenLastCalledWith('fam_2');
  });

  it('a library pick of 30 images is queued with no position, and the buttons are enabled again at once', async () => {
    const enqueue = vi.spyOn(uploadQueue, 'enqueuePhotos').mockResolvedValue();
    // As many images as the selection limit allows in one pick.
    p.mediaPicker.next.imageLibrary = { canceled: false, assets: Array.from({ length: 30 }, (_, i) => ({ uri: `blob:${i}`, mimeType: 'image/jpeg', fileName: `${i}.jpg` })) };
    mount();
    await flush();
    fireEvent.click(screen.getByTestId('photos-share'));
    await flush();
    expect(p.mediaPicker.opened[0]).toEqual({ what: 'imageLibrary', options: { allowsMultipleSelection: true, selectionLimit: 30, quality: 0.9, exif: false } });
    expect(enqueue).toHaveBeenCalledTimes(1);
    expect(enqueue.mock.calls[0][1]).toHaveLength(30);
    // The third argument is the position. Library picks pass null; only camera shots ask for one.
    expect(enqueue.mock.calls[0][2]).toBeNull();
    // The preparing count returns to 0 without waiting for the upload, so the buttons are not
    // locked while the queue works.
    expect(screen.getByTestId('photos-share').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('the camera refused: the permission alert, and nothing is taken', async () => {
    p.mediaPicker.cameraPermission = 'denied';
    mount();
    await flush();
    fireEvent.click(screen.getByTestId('photos-camera'));
    await flush();
    expect(p.alert.current()?.title).toBe('Camera permission needed');
    // The permission is asked before the camera is launched, so a refusal must leave the list of
    // opened pickers empty.
    expect(p.mediaPicker.opened).toEqual([]);
  });

  it('a queue that cannot take the photos says "Photos not shared"', async () => {
    // The screen does not await this promise, so the error can reach the user only through the
    // handler attached to it.
    vi.spyOn(uploadQueue, 'enqueuePhotos').mockRejectedValue(new Error('Storage is full'));
    p.mediaPicker.next.imageLibrary = { canceled: false, assets: [{ uri: 'blob:1' }] };
    mount();
    await flush();
    fireEvent.click(screen.getByTestId('photos-share'));
    await flush();
    expect([p.alert.current()?.title, p.alert.current()?.message]).toEqual(['Photos not shared', 'Storage is full']);
  });

  it('shows the queue progress and the photos not shared', async () => {
    // Both values are set before mounting, as when the user returns to the screen while the queue
    // is still busy. The failures are joined with "; " into one line.
    useUploadStore.setState({ pending: 2, failures: ['a.jpg: The photo is too large', 'A photo: upload failed'] });
    mount();
    await flush();
    expect(screen.getByTestId('upload-banner').textContent).toBe('Sharing 2 more photos. It keeps going if you leave the app.');
    expect(screen.getByTestId('upload-failures').textContent).toBe('Not shared: a.jpg: The photo is too large; A photo: upload failed');
  });

  // 0 is shown while picked photos are being prepared and the queue has none pending yet; 1 and 2
  // check the singular and plural.
  it.each([
    [0, 'Getting your photos ready...'],
    [1, 'Sharing 1 more photo. It keeps going if you leave the app.'],
    [2, 'Sharing 2 more photos. It keeps going if you leave the app.'],
  ])('banner with %d pending', (pending, text) => {
    expect(sharingText(pending)).toBe(text);
  });

  it('without a family: "No family yet"', async () => {
    useFamilyStore.setState({ currentFamily: null });
    mount();
    await flush();
    expect(screen.getByTestId('screen-Photos').textContent).toContain('No family yet');
    // Loading stops before any request when there is no family id.
    expect(mediaService.listPhotos).not.toHaveBeenCalled();
  });

  it('an empty feed says so, and "Video message" opens the recorder', async () => {
    // Both lists have to be empty, since a single message is enough to replace the empty text.
    photos = [];
    messages = [];
    mount();
    await flush();
    expect(screen.getByTestId('feed-empty').textContent).toContain('Nothing shared yet');
    fireEvent.click(screen.getByTestId('photos-video-message'));
    await flush();
    expect(screen.getByTestId('recorder')).toBeTruthy();
  });
});
