// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { PickedAudio } from '../../platform/audiopicker/types';
import type { FakePlatform } from '../../platform/fake';
import type { RecordedRequest } from '../../platform/http/fake';
import { family } from '../../testing/fixtures';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { NovaSongsScreen } from './NovaSongsScreen';
import { MAX_SONG_BYTES } from './radioEditorText';
import type { RadioSpot } from './radioService';

let p: FakePlatform;
/**
 * The list held by the fake server. A change request rewrites it, so later replies show what was
 * saved.
 */
let spots: RadioSpot[];
/** The next request answered with a failure; only one of `method` when it is set. */
let failNext: { status: number; error: string; method?: string } | null;

/**
 * One row for each case the screen treats differently: a default talk, a default song, a recording
 * by the family, and an empty slot that has no url. The order is not sorted by name, so a test can
 * see that the server's order is kept.
 */
const SPOTS: RadioSpot[] = [
  { slot: 'intro', kind: 'dj', title: 'Nova Songs DJ', url: 'http://127.0.0.1/intro.wav', source: 'kinloop', isDefault: true },
  { slot: 'song-3', kind: 'song', title: 'Twinkle', url: 'http://127.0.0.1/s3.wav', source: 'kinloop', isDefault: true },
  { slot: 'after-3', kind: 'dj', title: 'Talk after #3 (recorded)', url: 'http://127.0.0.1/t3.m4a', source: 'family', isDefault: false },
  { slot: 'song-2', kind: 'song', title: '', source: 'empty', isDefault: false },
];
/**
 * One entry of each kind, so the song picker can be seen to leave the talk out.
 */
const BUILTINS = [{ id: 'bells', title: 'Sleepy Bells', kind: 'song' }, { id: 'dj-hello', title: 'Hello', kind: 'dj' }];

/**
 * Method and path only, without the host, in the order the requests were made.
 */
const sent = () => p.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
const last = (): RecordedRequest => p.http.requests[p.http.requests.length - 1];
/**
 * Advancing by zero runs the timers already due and the promises behind them without moving the
 * clock. Inside act, so the resulting renders are done when it returns.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
const press = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await flush();
};
/** A modal that closes fades out first. */
const gone = async (testId: string) => {
  // One second of fake time is allowed for the fade. The lookup must come after it, or a closing
  // modal would still be found.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
  return screen.queryByTestId(testId);
};
const alerts = () => p.alert.shown.map((a) => [a.title, a.message]);
const subtitle = (slot: string) => screen.getByTestId(`spot-${slot}-subtitle`).textContent;

beforeEach(() => {
  // The clock moves only when a test advances it, which is what makes the recording times below
  // exact.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  p = freshPlatform();
  resetStores();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Copies each row, so changes in one test cannot leak into the shared constant.
  spots = SPOTS.map((s) => ({ ...s }));
  failNext = null;
  p.http.script((r) => {
    // Without a method the failure hits whatever request comes next. With "POST" set, the GET that
    // loads the screen passes and the failure waits for the upload.
    if (failNext && (failNext.method ?? r.method) === r.method) {
      const { status, error } = failNext;
      // Cleared before the reply is returned, so a retry succeeds.
      failNext = null;
      return { status, data: { error } };
    }
    if (r.method === 'GET') return { status: 200, data: { spots, builtins: BUILTINS } };
    // Splitting "/api/families/fam_1/radio/song-3" on slashes gives an empty first part, then
    // "api", "families", "fam_1", "radio" and, at index 5, "song-3". For an upload the "audio"
    // part follows at index 6 and is ignored.
    const slot = new URL(r.url).pathname.split('/')[5];
    // Puts the method in the title, so a row reading "changed by PUT" proves that the answer to
    // that request was drawn. The row also becomes the family's own, whatever the method was.
    spots = spots.map((s) => (s.slot === slot ? { ...s, title: `changed by ${r.method}`, source: 'family', isDefault: false } : s));
    return { status: 200, data: { spots } };
  });
  // Set after resetStores, which would otherwise clear the family the screen needs.
  useFamilyStore.setState({ currentFamily: family({ id: 'fam_1' }) });
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so any timer the screen clears belongs to
  // the same clock.
  cleanup();
  vi.useRealTimers();
});

async function open() {
  render(<NovaSongsScreen />);
  await flush();
}

describe('NovaSongsScreen', () => {
  it('without a family says so and asks the server nothing', async () => {
    useFamilyStore.setState({ currentFamily: null, families: [] });
    await open();
    expect(screen.getByText('Join or create a family to set up its countdown.')).toBeTruthy();
    expect(p.http.requests).toEqual([]);
  });

  it('lists the countdown in the server\'s order with what each row may do', async () => {
    await open();
    expect(sent()).toEqual(['GET /api/families/fam_1/radio']);
    // The pattern allows only letters, an optional dash and digits after "spot-". It matches
    // "spot-song-3" but not "spot-song-3-preview" or "spot-intro-subtitle", so only the rows
    // themselves are counted.
    expect(screen.getAllByTestId(/^spot-[a-z]+-?\d*$/).map((r) => r.getAttribute('data-testid'))).toEqual(['spot-intro', 'spot-song-3', 'spot-after-3', 'spot-song-2']);
    // The ending is added to the title, which is why the family's recording shows two pairs of
    // brackets.
    expect(['intro', 'song-3', 'after-3', 'song-2'].map(subtitle)).toEqual(['Nova Songs DJ (default)', 'Twinkle (default)', 'Talk after #3 (recorded) (yours)', 'No song (skipped)']);
    // An empty slot has no url and so nothing to play.
    expect(screen.queryByTestId('spot-song-2-preview')).toBeNull();
    expect(screen.getByTestId('spot-intro-preview').getAttribute('aria-label')).toBe('Play Intro');
    // A row that is already the default has nothing to go back to, so it offers no reset.
    expect(screen.queryByTestId('spot-intro-reset')).toBeNull();
    expect(screen.getByTestId('spot-after-3-reset').getAttribute('aria-label')).toBe('Back to the default');
    expect(['intro', 'song-3'].map((s) => screen.getByTestId(`spot-${s}-change`).textContent)).toEqual(['Record', 'Change']);
  });

  it('a load that fails shows the box with the server\'s text, and Try again loads', async () => {
    // Set before the screen opens, so the loading GET uses it up and the retry gets the normal
    // list.
    failNext = { status: 500, error: 'Radio is resting' };
    await open();
    expect(screen.getByTestId('load-failed-title').textContent).toBe('The countdown did not load');
    expect(screen.getByTestId('load-failed-body').textContent).toBe('Radio is resting');
    await press('load-failed-retry');
    expect(screen.getByTestId('spot-intro')).toBeTruthy();
  });

  // "No song" and "the default" are different requests: the first saves a null built-in for the
  // slot, the second deletes the family's choice and sends no body.
  it.each<[string, string, string, unknown]>([
    ['a built-in song', 'song-picker-bells', 'PUT /api/families/fam_1/radio/song-3', { builtinId: 'bells' }],
    ['no song', 'song-picker-skip', 'PUT /api/families/fam_1/radio/song-3', { builtinId: null }],
    ['the default', 'song-picker-default', 'DELETE /api/families/fam_1/radio/song-3', undefined],
  ])('the picker saves %s for the slot and the answer replaces the rows', async (_name, choice, request, body) => {
    await open();
    await press('spot-song-3-change');
    expect(screen.getByText('Song for #3')).toBeTruthy();
    expect(screen.queryByTestId('song-picker-dj-hello')).toBeNull();
    await press(choice);
    expect(sent().at(-1)).toBe(request);
    expect(last().body).toEqual(body);
    expect(await gone('song-picker')).toBeNull();
    expect(subtitle('song-3')).toMatch(/^changed by/);
  });

  it('a save that fails alerts with the server\'s text and keeps the rows', async () => {
    await open();
    // The first reset succeeds, but the fake server still marks the row as the family's own, so
    // the reset button remains for the failing press that follows.
    await press('spot-after-3-reset');
    expect(sent().at(-1)).toBe('DELETE /api/families/fam_1/radio/after-3');
    failNext = { status: 403, error: 'Only family members may change the countdown' };
    await press('spot-after-3-reset');
    expect(alerts().at(-1)).toEqual(['That did not save', 'Only family members may change the countdown']);
  });

  // A small valid song. Each case overrides just the fields it is about.
  const song = (fields: Partial<PickedAudio> = {}): PickedAudio => ({ uri: 'file:///Lullaby.MP3', name: 'Lullaby.MP3', type: 'audio/mpeg', size: 1000, ...fields });
  // The columns are what the picker or the file does, the alert expected, and the title sent. A
  // null title means that no upload may happen; an alert together with a title means the upload
  // went out and the server refused it.
  it.each<[string, () => void, string[] | null, string | null]>([
    ['a file of exactly the limit is sent, titled without its extension', () => {
      // The limit itself is allowed; the next case shows that a single byte more is not.
      p.KLAudioPicker!.next = song({ size: MAX_SONG_BYTES });
    }, null, 'Lullaby'],
    ['one byte more is refused', () => {
      p.KLAudioPicker!.next = song({ size: MAX_SONG_BYTES + 1 });
    }, ['That song is too big', 'Choose a song file under 30 MB.'], null],
    ['a file without a size has it read first, and is sent when small', () => {
      // The size has to come from the file at the uri, which holds a few bytes. The name checks
      // the title rule as well: only the last extension goes, so "song.final.mp3" becomes
      // "song.final".
      p.KLAudioPicker!.next = song({ size: undefined, name: 'song.final.mp3' });
    }, null, 'song.final'],
    ['a file without a size that is too large is refused', () => {
      p.KLAudioPicker!.next = song({ size: undefined });
      // Replaces the small file stored at the start of the test, so the limit is found by reading
      // the file rather than from the picker.
      p.files.put('file:///Lullaby.MP3', new Uint8Array(MAX_SONG_BYTES + 1));
    }, ['That song is too big', 'Choose a song file under 30 MB.'], null],
    ['a file without a size that cannot be read is refused', () => {
      p.KLAudioPicker!.next = song({ size: undefined });
      // Takes away the file stored at the start of the test. The read then fails, and its message
      // is what the alert shows.
      p.files.files.delete('file:///Lullaby.MP3');
    }, ['Could not open your songs', 'No file at file:///Lullaby.MP3'], null],
    ['a picker that cannot open says so', () => {
      p.KLAudioPicker!.next = new Error('No app can pick audio');
    }, ['Could not open your songs', 'No app can pick audio'], null],
    ['a phone without a picker says so, without calling it', () => {
      p.KLAudioPicker = undefined;
    }, ['Could not open your songs', 'This phone has no picker of songs.'], null],
    ['nothing chosen does nothing', () => {
      p.KLAudioPicker!.next = null;
    }, null, null],
    ['a file that is not audio is refused by the server with its text', () => {
      p.KLAudioPicker!.next = song({ type: 'text/plain', name: 'notes.txt' });
      // Limited to POST, because an open failure would be used up by the first load of the
      // countdown.
      failNext = { status: 415, error: 'Unsupported audio type: text/plain', method: 'POST' };
    }, ['That did not save', 'Unsupported audio type: text/plain'], 'notes'],
    ['an empty file is refused by the server with its text', () => {
      p.KLAudioPicker!.next = song({ size: 0 });
      failNext = { status: 400, error: 'The audio file is empty', method: 'POST' };
    }, ['That did not save', 'The audio file is empty'], 'Lullaby'],
  ])('a song from the phone: %s', async (_name, arrange, alert, title) => {
    // Stored before arrange runs, so a case can overwrite or delete it.
    p.files.put('file:///Lullaby.MP3', 'ID3 song bytes');
    arrange();
    await open();
    await press('spot-song-3-change');
    await press('song-picker-phone');
    // The picker closes in every case, refusals included.
    expect(await gone('song-picker')).toBeNull();
    expect(alerts().at(-1) ?? null).toEqual(alert);
    if (title === null) {
      // Only the first load was sent, so a song refused on the phone never reaches the server.
      expect(sent()).toEqual(['GET /api/families/fam_1/radio']);
      return;
    }
    expect(sent().at(-1)).toBe('POST /api/families/fam_1/radio/song-3/audio');
    const form = last().body as FormData;
    expect(form.get('title')).toBe(title);
    const picked = p.KLAudioPicker!.next as PickedAudio;
    // The file part keeps the picked name with its extension; only the title loses it.
    expect(p.files.appended.at(-1)).toEqual({ field: 'audio', part: { uri: picked.uri, name: picked.name, type: picked.type } });
    // After a refusal by the server the row still shows its default; otherwise it shows the answer
    // to the upload.
    expect(subtitle('song-3')).toMatch(alert ? /\(default\)$/ : /^changed by POST/);
  });

  it('previews one row at a time: a second press stops it, another row switches to it', async () => {
    await open();
    await press('spot-intro-preview');
    const first = p.audioPlayback.current()!;
    expect(first.uri).toBe('http://127.0.0.1/intro.wav');
    expect(screen.getByTestId('spot-intro-preview').getAttribute('aria-label')).toBe('Play Intro');
    await press('spot-song-3-preview');
    // Switching rows must release the first player, or two previews would sound at once.
    expect(first.released).toBe(true);
    expect(p.audioPlayback.current()!.uri).toBe('http://127.0.0.1/s3.wav');
    await press('spot-song-3-preview');
    // Pressing the row that is playing stops it and leaves no current player.
    expect(p.audioPlayback.current()).toBeUndefined();
    await press('spot-intro-preview');
    // Ends the sound as if it had played through. The next press must then start the row again
    // instead of counting as a stop.
    act(() => p.audioPlayback.current()!.finish());
    await press('spot-intro-preview');
    // Finished, the row plays again from a new player.
    expect(p.audioPlayback.players.map((pl) => pl.uri)).toEqual([
      'http://127.0.0.1/intro.wav', 'http://127.0.0.1/s3.wav', 'http://127.0.0.1/intro.wav', 'http://127.0.0.1/intro.wav',
    ]);
    cleanup();
    // Leaving the screen releases the player that was still running.
    expect(p.audioPlayback.current()).toBeUndefined();
  });

  it('a preview that cannot start says so', async () => {
    // Maps a url to the error its player gives, and is set before the press that tries to play it.
    p.audioPlayback.unplayable.set('http://127.0.0.1/intro.wav', 'Format not supported');
    await open();
    await press('spot-intro-preview');
    expect(alerts()).toEqual([['Could not play it', 'Format not supported']]);
  });
});

describe('recording a talk', () => {
  // Moves the clock one second per step, with the promises of each step settled before the next.
  const tick = (seconds: number) => act(async () => {
    for (let i = 0; i < seconds; i++) await vi.advanceTimersByTimeAsync(1000);
  });

  it('records up to 1:30, stopping by itself, and saves under the slot\'s own file name and title', async () => {
    await open();
    await press('spot-after-3-change');
    expect(screen.getByText('Record: Talk after #3')).toBeTruthy();
    await press('record-spot-start');
    expect(p.audioPlayback.modes.at(-1)).toMatchObject({ allowsRecording: true, playsInSilentMode: true });
    // After 89 seconds the time reads 1:29 and recording goes on. The next tick reaches 90
    // seconds, 1:30, and recording stops with no press.
    await tick(89);
    expect(screen.getByTestId('record-spot-time').textContent).toBe('1:29');
    expect(p.audioRecorder.recordings[0].state).toBe('recording');
    await tick(1);
    await flush();
    expect(screen.getByTestId('record-spot-time').textContent).toBe('1:30');
    expect(p.audioRecorder.recordings[0].state).toBe('stopped');
    // The audio mode is switched back once recording has ended, so it does not stay set up for the
    // microphone.
    expect(p.audioPlayback.modes.at(-1)).toMatchObject({ allowsRecording: false });
    p.files.put('file:///recording-1.m4a', 'webm bytes');
    await press('record-spot-save');
    await flush();
    expect(sent().at(-1)).toBe('POST /api/families/fam_1/radio/after-3/audio');
    const form = last().body as FormData;
    expect(form.get('title')).toBe('Talk after #3 (recorded)');
    // The name sent is built from the slot, not from the recorder's own file "recording-1.m4a".
    expect(p.files.appended.at(-1)).toEqual({ field: 'audio', part: { uri: 'file:///recording-1.m4a', name: 'talk-after-3.m4a', type: 'audio/mp4' } });
    expect(await gone('record-spot')).toBeNull();
  });

  it('a refused microphone alerts and records nothing', async () => {
    p.audioRecorder.permission = 'denied';
    await open();
    await press('spot-intro-change');
    await press('record-spot-start');
    expect(alerts()).toEqual([['Microphone needed', 'Allow Kinloop to use the microphone to record your countdown talk.']]);
    // The permission is settled before a recording is created, so a refusal leaves the list empty.
    expect(p.audioRecorder.recordings).toEqual([]);
  });

  it('a save that fails keeps the recording for another try; cancel closes and frees everything', async () => {
    await open();
    await press('spot-intro-change');
    await press('record-spot-start');
    await tick(3);
    await press('record-spot-stop');
    p.files.put('file:///recording-1.m4a', 'bytes');
    // Set after the screen has loaded, so the next request, the upload, is the one that fails.
    failNext = { status: 413, error: 'The audio file is too large' };
    await press('record-spot-save');
    await flush();
    expect(alerts().at(-1)).toEqual(['Could not save the recording', 'The audio file is too large']);
    // The save button is still offered, and listening below still plays the same file, so nothing
    // has to be recorded again.
    expect(screen.getByTestId('record-spot-save').textContent).toBe('Save to the countdown');
    await press('record-spot-listen');
    expect(p.audioPlayback.current()!.uri).toBe('file:///recording-1.m4a');
    // Pressed while the recording is playing, to show that cancel also stops the sound.
    await press('record-spot-cancel');
    expect(await gone('record-spot')).toBeNull();
    expect(p.audioPlayback.current()).toBeUndefined();
    await press('spot-intro-change');
    // Opening the recorder again starts from zero with nothing to save, so the cancelled recording
    // was not kept.
    expect(screen.getByTestId('record-spot-time').textContent).toBe('0:00');
    expect(screen.queryByTestId('record-spot-save')).toBeNull();
  });
});
