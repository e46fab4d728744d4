/*
 * Drives the upload queue with a scripted share function, a fake platform and fake timers, and
 * checks what it sends, when, and what it leaves in storage. Sharing stores items first; a run
 * then sends them through the foreground service's runner, and its progress shows in the upload
 * store. The tests read three records side by side: the calls made, the stored items and the
 * store's state. Moving the clock by exact amounts makes the retry waits visible as gaps between
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../core/storage';
import type { PickedFile } from '../../family/mediaService';
import type { FakePlatform } from '../../platform/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { httpFailure, serverFailure } from '../../testing/httpFailure';
import { resetStores } from '../../testing/resetStores';
import { signInAs } from '../../testing/signInAs';
import { useAuthStore } from '../../session/useAuthStore';
import { QUEUE_KEY, RUNNER_START_LIMIT_MS, UploadQueue, cleanFileName, type UploadQueueDeps, type UploadQueueItem } from './uploadQueue';
import { useUploadStore } from './useUploadStore';

/**
 * A number is an HTTP status the server answered with; an Error is rejected as it is, for tests
 * that need their own message or body.
 */
type Outcome = 'ok' | number | 'timeout' | 'offline' | Error;

let p: FakePlatform;
let share: ReturnType<typeof vi.fn<UploadQueueDeps['share']>>;
/** What each share call answers, in turn; 'ok' when the script is used up. */
let script: Outcome[];
let calls: Array<{ at: number; uri: string; familyId: string; location: unknown }>;

/**
 * Puts a text of its own in the body of a status failure, so that a failure line such as 'p0.jpg:
 * server says 413' proves the reason came from the server's answer. The time-out and offline cases
 * carry no answer, only a code and a message.
 */
function answer(outcome: Outcome): Promise<unknown> {
  if (outcome === 'ok') return Promise.resolve([]);
  if (outcome === 'timeout') return Promise.reject(httpFailure('timeout of 120000ms exceeded', 'ECONNABORTED'));
  if (outcome === 'offline') return Promise.reject(httpFailure('Network Error', 'ERR_NETWORK'));
  if (outcome instanceof Error) return Promise.reject(outcome);
  return Promise.reject(serverFailure(outcome, { error: `server says ${outcome}` }));
}

/**
 * One draw goes into each photo's id, so a first batch of two takes 0.123456789 and 0.5 and a
 * second batch takes 0.25 and 0.75. The time and the index alone would repeat between batches. The
 * counter starts over with every queue made here, and the draws repeat after four photos.
 */
function queue(): UploadQueue {
  let draw = 0;
  // Fixed time and fixed random draws per batch: ids are known, and distinct across batches.
  const made = new UploadQueue({ share, now: () => 1700000000000, random: () => [0.123456789, 0.5, 0.25, 0.75][draw++ % 4] });
  made.registerUploadService();
  return made;
}

const photo = (n: number, fields: Partial<PickedFile> = {}): PickedFile => ({ uri: `file:///cache/p${n}.jpg`, mimeType: 'image/jpeg', fileName: `p${n}.jpg`, ...fields });
/**
 * Reads the storage text rather than asking a queue instance, so it shows what a restart would
 * find.
 */
const stored = (): UploadQueueItem[] => JSON.parse(storage.getString(QUEUE_KEY) ?? '[]');
/**
 * Waits between neighbouring calls in ms; n calls give n - 1 gaps. Tests empty the calls list to
 * measure one run by itself.
 */
const gaps = () => calls.slice(1).map((call, i) => call.at - calls[i].at);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  p = freshPlatform();
  resetStores();
  for (let n = 0; n < 6; n++) p.files.put(`file:///cache/p${n}.jpg`, 'jpeg bytes');
  script = [];
  calls = [];
  // Looks up script and calls at the time of each call, so a test may assign a new list to either
  // at any moment. The fifth argument, the item's key, is not recorded here; the test that needs
  // it reads the mock's own call list.
  share = vi.fn<UploadQueueDeps['share']>((familyId, files, _caption, location) => {
    calls.push({ at: Date.now(), uri: files[0].uri, familyId, location });
    return answer(script.shift() ?? 'ok');
  });
  // Signed in by default because items are stored with the current user as owner, and sharing with
  // nobody signed in is refused.
  signInAs({ id: 'u_ann' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('retry arithmetic', () => {
  it('three photos offline: 5 tries a run with waits 2, 4, 8, 16 s; the third run drops the first at 15 and the second waits 30 s', async () => {
    const q = queue();
    // Sixteen failures: five for each of the three runs on the first photo, which makes 15, and
    // one for the second photo's first try. After that the script is used up and calls succeed.
    script = Array(11).fill('offline').concat(Array(4).fill('offline'), ['offline']);
    const first = q.enqueuePhotos('fam_1', [photo(0), photo(1), photo(2)], null);
    // The four waits add up to 30 s; the extra second leaves room for the run to end.
    await vi.advanceTimersByTimeAsync(31000);
    await first;
    expect(gaps()).toEqual([2000, 4000, 8000, 16000]);
    // The fifth failure ends the run instead of starting another wait. The first photo keeps its
    // count, and the two behind it were not tried.
    expect(stored().map((i) => i.attempts)).toEqual([5, 0, 0]);
    expect(useUploadStore.getState()).toMatchObject({ pending: 3, running: false, sent: 0 });
    expect(p.foregroundService.showing()).toBeNull();
    expect(p.foregroundService.stops).toBe(1);

    calls = [];
    // A new run starts its waits at 2 s again, while the photo's stored attempts go on from 5 to
    // 10.
    const second = q.startUploads();
    await vi.advanceTimersByTimeAsync(31000);
    await second;
    expect(gaps()).toEqual([2000, 4000, 8000, 16000]);
    expect(stored().map((i) => i.attempts)).toEqual([10, 0, 0]);

    calls = [];
    const third = q.startUploads();
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16000 + 1);
    // Attempt 15 of the first photo drops it without a wait; the second photo's first try follows at once.
    expect(calls.map((c) => c.uri)).toEqual([...Array(5).fill('kept:1'), 'kept:2']);
    // The last gap is 0 because dropping a photo costs no wait. The delay is not reset by the
    // drop, though: the second photo's failure would double 16 s to 32, and the wait is held at
    // 30.
    expect(gaps()).toEqual([2000, 4000, 8000, 16000, 0]);
    expect(useUploadStore.getState().failures).toEqual(['p0.jpg: could not be sent after several tries (Network Error)']);
    // The clock stands 1 ms past the second photo's first try, so its 30 s wait has 29999 ms left.
    // After 29998 nothing has moved; one more millisecond sends the second photo and, right after
    // it, the third.
    await vi.advanceTimersByTimeAsync(29998);
    expect(calls).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.uri).slice(6)).toEqual(['kept:2', 'kept:3']);
    await vi.advanceTimersByTimeAsync(60000);
    await third;
    expect(stored()).toEqual([]);
    expect(useUploadStore.getState()).toMatchObject({ pending: 0, sent: 2 });
  });

  // The first four statuses refuse the photo itself, so it is dropped on its first try with the
  // server's text. A 500, a 403 or a time-out leaves it stored with one attempt counted, to be
  // tried again.
  it.each<[string, Outcome, { dropped?: string; attempts?: number }]>([
    ['400', 400, { dropped: 'p0.jpg: server says 400' }],
    ['413', 413, { dropped: 'p0.jpg: server says 413' }],
    ['415', 415, { dropped: 'p0.jpg: server says 415' }],
    ['422', 422, { dropped: 'p0.jpg: server says 422' }],
    ['500', 500, { attempts: 1 }],
    ['403', 403, { attempts: 1 }],
    ['a time-out', 'timeout', { attempts: 1 }],
  ])('an answer of %s', async (_name, outcome, expected) => {
    const q = queue();
    script = [outcome];
    void q.enqueuePhotos('fam_1', [photo(0), photo(1)], null);
    await vi.advanceTimersByTimeAsync(0);
    if (expected.dropped) {
      expect(useUploadStore.getState().failures).toEqual([expected.dropped]);
      // The next photo follows the dropped one without the clock moving.
      expect(calls.map((c) => c.uri)).toEqual(['kept:1', 'kept:2']);
      expect(useUploadStore.getState().sent).toBe(1);
    } else {
      expect(stored()[0].attempts).toBe(expected.attempts);
      expect(useUploadStore.getState().failures).toEqual([]);
      // Nothing is sent at 1999 ms. At 2000 the first photo's second try succeeds and the second
      // photo goes straight after, which makes three calls.
      await vi.advanceTimersByTimeAsync(1999);
      expect(calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(3);
    }
  });

  it('the delay reached carries over a refused photo; only a sent photo brings it back to 2 s', async () => {
    const q = queue();
    // Six scripted outcomes and a seventh call that succeeds by default, which gives the six gaps
    // checked below.
    script = ['offline', 'offline', 415, 'offline', 'ok', 'offline'];
    void q.enqueuePhotos('fam_1', [photo(0), photo(1), photo(2)], null);
    await vi.advanceTimersByTimeAsync(60000);
    // p0: fail, 2 s, fail, 4 s, refused; p1: fail at once, then the delay reached (8 s), sent; p2: fail, 2 s.
    expect(gaps()).toEqual([2000, 4000, 0, 8000, 0, 2000]);
  });

  it('a photo without a file name is "A photo"; a reason falls back to the message, then "upload failed"', async () => {
    const q = queue();
    // Neither body has an error text. The first failure has a message to fall back on; the second
    // has an empty one, so the fixed words are used.
    script = [serverFailure(413, {}, 'Request failed with status code 413'), serverFailure(400, {}, '')];
    void q.enqueuePhotos('fam_1', [photo(0, { fileName: null }), photo(1, { fileName: '' })], null);
    await vi.advanceTimersByTimeAsync(0);
    expect(useUploadStore.getState().failures).toEqual(['A photo: Request failed with status code 413', 'A photo: upload failed']);
  });
});

describe('the run', () => {
  it('two starts while the channel is being made join one run: one runner, one notification, one promise', async () => {
    const q = queue();
    // Written straight to storage, so the queue starts with an item without a share having begun a
    // run.
    storage.set(QUEUE_KEY, JSON.stringify([{ id: 'a', familyId: 'fam_1', ownerId: 'u_ann', uri: 'file:///cache/p0.jpg', fromCamera: false, attempts: 0, addedAt: 1 }]));
    // Holds the run at its first asynchronous step, the moment when a second start could begin a
    // run beside it.
    const release = p.foregroundService.holdNext('createChannel');
    const one = q.startUploads();
    const two = q.startUploads();
    // The same promise object, not just an equal outcome; the state already says running although
    // no channel exists yet.
    expect(two).toBe(one);
    expect(useUploadStore.getState()).toMatchObject({ running: true, pending: 1, sent: 0 });
    release();
    await vi.advanceTimersByTimeAsync(0);
    await one;
    expect(p.foregroundService.runnerStarts).toBe(1);
    expect(p.foregroundService.channelsCreated).toEqual([{ id: 'uploads', name: 'Photo uploads', importance: 'low' }]);
    // Two displays for one photo: the start at 0 of 1, then the closing text with the bar full.
    expect(p.foregroundService.displayed.map((n) => [n.body, n.progress])).toEqual([
      ['0 of 1 sent', { max: 1, current: 0 }],
      ['Finishing up', { max: 1, current: 1 }],
    ]);
    expect(p.foregroundService.displayed[0]).toMatchObject({ id: 'kl-upload', title: 'Sharing photos to the family', ongoing: true, onlyAlertOnce: true, smallIcon: 'ic_launcher', pressAction: 'default' });
    expect(p.foregroundService.cancelled).toEqual(['kl-upload']);
  });

  it('a failed channel rejects every joiner, leaves no run, and the next start tries again', async () => {
    const q = queue();
    storage.set(QUEUE_KEY, JSON.stringify([{ id: 'a', familyId: 'fam_1', ownerId: 'u_ann', uri: 'file:///cache/p0.jpg', fromCamera: false, attempts: 0, addedAt: 1 }]));
    // Only the next channel request fails, so the later start can succeed. It does so only if the
    // failed run was cleared away; otherwise that start would join a promise already rejected.
    p.foregroundService.failNext('createChannel', new Error('channel refused'));
    const one = q.startUploads();
    const two = q.startUploads();
    await expect(one).rejects.toThrow('channel refused');
    await expect(two).rejects.toThrow('channel refused');
    expect(useUploadStore.getState().running).toBe(false);
    const again = q.startUploads();
    await vi.advanceTimersByTimeAsync(0);
    await again;
    expect(calls).toHaveLength(1);
  });

  it('an empty queue resolves at once with pending 0 and shows nothing; corrupt text reads as empty and is replaced', async () => {
    const q = queue();
    storage.set(QUEUE_KEY, '{not json');
    // A count left over from earlier, to show that a start with nothing to send corrects it to 0.
    useUploadStore.setState({ pending: 4 });
    await q.startUploads();
    expect(useUploadStore.getState().pending).toBe(0);
    expect(p.foregroundService.displayed).toEqual([]);
    void q.enqueuePhotos('fam_1', [photo(0)], null);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
  });

  it('a photo added while a photo is being sent goes in the same run, and the removal by id keeps it', async () => {
    const q = queue();
    let release!: () => void;
    // Keeps the first send open until release is called, so the second share happens while the
    // first photo is in flight.
    share.mockImplementationOnce((familyId, files) => {
      calls.push({ at: Date.now(), uri: files[0].uri, familyId, location: null });
      return new Promise<unknown>((resolve) => (release = () => resolve([])));
    });
    const first = q.enqueuePhotos('fam_1', [photo(0)], null);
    await vi.advanceTimersByTimeAsync(0);
    const second = q.enqueuePhotos('fam_1', [photo(1)], null);
    await vi.advanceTimersByTimeAsync(0);
    // Both items are stored now. When the first send ends, the removal must work on the list as it
    // is then; writing back a list read before the send would lose the second photo.
    expect(stored()).toHaveLength(2);
    release();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([first, second]);
    expect(calls.map((c) => c.uri)).toEqual(['kept:1', 'kept:2']);
    expect(p.foregroundService.runnerStarts).toBe(1);
    expect(stored()).toEqual([]);
  });

  it('a photo added after the drain found the queue empty starts a run of its own at once', async () => {
    const q = queue();
    // Stops the run between its last look at the queue and its end. A photo stored in that gap
    // would be left waiting if its share merely joined the ending run, so a second runner start is
    // expected.
    const stop = p.foregroundService.holdNext('stopForegroundService');
    const first = q.enqueuePhotos('fam_1', [photo(0)], null);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    // The drain has ended; the run is in its end steps.
    const late = q.enqueuePhotos('fam_1', [photo(1)], null);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([first, late]);
    expect(calls.map((c) => c.uri)).toEqual(['kept:1', 'kept:2']);
    expect(stored()).toEqual([]);
    expect(p.foregroundService.runnerStarts).toBe(2);
  });

  it('a run whose service never calls the runner is ended by the watchdog, and the next start is a new run', async () => {
    const q = queue();
    // The service accepts the start but does not call the runner, so no sending code runs that
    // could end the run by itself.
    p.foregroundService.startsRunner = false;
    const first = q.enqueuePhotos('fam_1', [photo(0)], null);
    await vi.advanceTimersByTimeAsync(RUNNER_START_LIMIT_MS - 1);
    // One millisecond before the limit the run still counts as live, and starts join it.
    expect(q.startUploads()).toBe(q.startUploads());
    await vi.advanceTimersByTimeAsync(1);
    await first;
    // The photo stays stored after the watchdog ends the run, ready for the next start.
    expect(useUploadStore.getState()).toMatchObject({ running: false, pending: 1 });
    p.foregroundService.startsRunner = true;
    const next = q.startUploads();
    await vi.advanceTimersByTimeAsync(0);
    await next;
    expect(calls).toHaveLength(1);
  });

  it('a restart keeps the stored attempts: a new instance goes on from them', async () => {
    script = Array(5).fill(500);
    const before = queue();
    const first = before.enqueuePhotos('fam_1', [photo(0), photo(1)], null);
    await vi.advanceTimersByTimeAsync(31000);
    await first;
    expect(stored().map((i) => i.attempts)).toEqual([5, 0]);

    // A new process: fresh module state and stores, the same stored queue.
    resetStores();
    signInAs({ id: 'u_ann' });
    const after = queue();
    // The new instance has not run yet, so this count comes from storage alone.
    expect(after.pendingCount()).toBe(2);
    script = [500, 500, 500, 500, 500];
    const run = after.startUploads();
    await vi.advanceTimersByTimeAsync(31000);
    await run;
    // Had the attempts been held in memory only, the second run would leave 5 here, and a photo
    // could be retried without end across restarts.
    expect(stored().map((i) => i.attempts)).toEqual([10, 0]);
  });

  it('every try of a photo, before and after a restart, carries the item\'s id as its key; each photo its own', async () => {
    script = Array(5).fill('timeout');
    const before = queue();
    const first = before.enqueuePhotos('fam_1', [photo(0), photo(1)], null);
    await vi.advanceTimersByTimeAsync(31000);
    await first;
    const ids = stored().map((i) => i.id);

    // A new process over the same stored queue.
    resetStores();
    signInAs({ id: 'u_ann' });
    const run = queue().startUploads();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    // Six calls carry the first id: five time-outs before the restart and the one that succeeds
    // after it. A stable key matters for time-outs above all, since the server may have taken the
    // photo already.
    expect(share.mock.calls.map((call) => call[4])).toEqual([...Array(6).fill(ids[0]), ids[1]]);
    expect(new Set(ids).size).toBe(2);
    expect(stored()).toEqual([]);
  });

  it('camera positions go with camera photos only', async () => {
    const q = queue();
    void q.enqueuePhotos('fam_1', [photo(0)], { latitude: 51.5, longitude: -0.12 });
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual([]);
    void q.enqueuePhotos('fam_1', [photo(1)], null);
    // The null place marks a library photo, and its location is null too: the position given with
    // the first share does not carry over.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.location)).toEqual([{ latitude: 51.5, longitude: -0.12 }, null]);
  });

  it('items are stored with the fields given and nothing absent', async () => {
    const q = queue();
    // Held so that nothing is sent, and so removed from storage, before the text is read.
    const release = p.foregroundService.holdNext('createChannel');
    void q.enqueuePhotos('fam_1', [photo(0), photo(1, { mimeType: null, fileName: null })], { latitude: 1, longitude: 2 });
    await vi.advanceTimersByTimeAsync(0);
    // Compared as text, which pins the field order and shows absent fields are left out; a stored
    // null would appear as null. The id is time, index in the batch, then the draw in base 36: 0.5
    // is 18/36, and digit 18 is 'i'.
    expect(storage.getString(QUEUE_KEY)).toBe(JSON.stringify([
      { id: '1700000000000-0-4fzzzx', familyId: 'fam_1', ownerId: 'u_ann', uri: 'kept:1', fromCamera: true, attempts: 0, addedAt: 1700000000000, mimeType: 'image/jpeg', fileName: 'p0.jpg', latitude: 1, longitude: 2 },
      { id: '1700000000000-1-i', familyId: 'fam_1', ownerId: 'u_ann', uri: 'kept:2', fromCamera: true, attempts: 0, addedAt: 1700000000000, latitude: 1, longitude: 2 },
    ]));
    release();
  });
});

describe('owners', () => {
  it("one user's photos are never sent under another sign-in, and go when the owner is back", async () => {
    const q = queue();
    script = ['offline'];
    const first = q.enqueuePhotos('fam_1', [photo(0)], null);
    await vi.advanceTimersByTimeAsync(0);
    // Signed out during the wait, and another user signs in.
    useAuthStore.setState({ isAuthenticated: false, user: null });
    q.hold();
    signInAs({ id: 'u_bob' });
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(calls).toHaveLength(1);
    // Counts the signed-in user's items only; Ann's photo is still stored, as her return below
    // shows.
    expect(q.pendingCount()).toBe(0);
    await q.startUploads();
    expect(calls).toHaveLength(1);
    void q.enqueuePhotos('fam_2', [photo(1)], null);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => [c.uri, c.familyId])).toEqual([['kept:1', 'fam_1'], ['kept:2', 'fam_2']]);

    signInAs({ id: 'u_ann' });
    expect(q.pendingCount()).toBe(1);
    const back = q.startUploads();
    await vi.advanceTimersByTimeAsync(0);
    await back;
    // Ann's photo is sent from the copy kept at the first share, so her second try needs no new
    // pick.
    expect(calls.map((c) => c.uri)).toEqual(['kept:1', 'kept:2', 'kept:1']);
    expect(stored()).toEqual([]);
  });

  it('nobody signed in: a share is refused and a start sends nothing', async () => {
    const q = queue();
    useAuthStore.setState({ isAuthenticated: false, user: null });
    await expect(q.enqueuePhotos('fam_1', [photo(0)], null)).rejects.toThrow('Sign in to share photos');
    // A start with no user resolves quietly, unlike a share, which rejects.
    await q.startUploads();
    expect(calls).toEqual([]);
  });
});

describe('bad input', () => {
  // The video row points at a file that exists and has bytes, so its type alone is the reason for
  // the refusal.
  it.each<[string, PickedFile, string | null]>([
    ['a file gone before the share', { uri: 'file:///cache/gone.jpg', mimeType: 'image/jpeg', fileName: 'gone.jpg' }, 'gone.jpg: the file is no longer on this phone'],
    ['a video', { uri: 'file:///cache/p0.jpg', mimeType: 'video/mp4', fileName: 'clip.mp4' }, 'clip.mp4: this file is not a photo'],
    ['an empty file', { uri: 'file:///cache/empty.jpg', mimeType: 'image/jpeg', fileName: 'empty.jpg' }, 'empty.jpg: the file is empty'],
  ])('%s is dropped with its reason and the rest still goes', async (_name, bad, line) => {
    p.files.put('file:///cache/empty.jpg', '');
    const q = queue();
    void q.enqueuePhotos('fam_1', [bad, photo(1)], null);
    await vi.advanceTimersByTimeAsync(0);
    expect(useUploadStore.getState().failures).toEqual([line]);
    // The good photo beside the bad one is still sent, so one bad file does not fail the batch.
    expect(calls).toHaveLength(1);
    expect(calls[0].uri).not.toBe(bad.uri);
  });

  it('a kept file that went away is dropped at its send, not tried 15 times', async () => {
    const q = queue();
    const release = p.foregroundService.holdNext('createChannel');
    void q.enqueuePhotos('fam_1', [photo(0), photo(1)], null);
    await vi.advanceTimersByTimeAsync(0);
    // Deletes the copy after it was stored but before the held run reaches it.
    p.files.files.delete('kept:1');
    // The default share does not touch the file, so this one appends it to a form, the step at
    // which the absence shows.
    share.mockImplementation(async (_f, files) => {
      calls.push({ at: Date.now(), uri: files[0].uri, familyId: _f, location: null });
      await p.files.appendFile(new FormData(), 'photos', { uri: files[0].uri, type: 'image/jpeg', name: 'x' });
    });
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(useUploadStore.getState().failures).toEqual(['p0.jpg: the file is no longer on this phone']);
    expect(stored()).toEqual([]);
    // The dropped photo's copy is discarded like the sent one's, so neither stays behind in the
    // app's storage.
    expect(p.files.discarded).toEqual(['kept:1', 'kept:2']);
  });

  // Only the last path segment is kept, with either kind of slash, and control characters go.
  // Names with nothing usable give undefined. The long name is cut to 120 characters in front of
  // its extension: 116 plus the 4 of '.jpg'.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\ann\\IMG 1.jpg', 'IMG 1.jpg'],
    ['bad\u0000na\nme.jpg', 'badname.jpg'],
    ['..', undefined],
    ['   ', undefined],
    ['照片.jpg', '照片.jpg'],
    [`${'x'.repeat(200)}.jpg`, `${'x'.repeat(116)}.jpg`],
  ])('file name %j is stored as %j', (given, kept) => {
    expect(cleanFileName(given)).toBe(kept);
  });

  // NaN needs its own row because a comparison such as NaN > 90 is false, so a range check alone
  // would let it pass.
  it.each([
    [{ latitude: 91, longitude: 0 }],
    [{ latitude: 0, longitude: -180.5 }],
    [{ latitude: Number.NaN, longitude: 0 }],
  ])('a position out of range (%j) is left off; the photo still goes as a library photo', async (place) => {
    const q = queue();
    void q.enqueuePhotos('fam_1', [photo(0)], place);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.location)).toEqual([null]);
  });

  it('a new share empties the failures before its photos are tried', async () => {
    const q = queue();
    useUploadStore.setState({ failures: ['old: line'] });
    void q.enqueuePhotos('fam_1', [photo(0)], null);
    // Checked without moving the clock or awaiting, so the list must be emptied in the synchronous
    // part of the share.
    expect(useUploadStore.getState().failures).toEqual([]);
  });
});
