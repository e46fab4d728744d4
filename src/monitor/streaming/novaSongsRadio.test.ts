/*
 * Runs the radio against a fake platform with scripted replies, fake audio players and fake
 * timers. The first part checks how a countdown becomes a playlist. The second follows the player
 * through loading, track changes, failures and the user's controls. Tests move it along by ending
 * or breaking the current fake player and then letting promises settle, while the waits after a
 * broken track need the fake clock moved on. What happened is read from the shared logs of
 * requests, reports, players and started tracks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../core/storage';
import { useFamilyStore, type FamilyRecord } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { MONITOR_KEYS, useMonitorRole } from './monitorRole';
import { MAX_FAILED_PASS_DELAY_MS, NO_FAMILY_TEXT, NovaSongsRadio, playlistOf, type RadioTrack } from './novaSongsRadio';
import type { RadioSpot } from './radioService';

/**
 * Leaves url and title out altogether when not given. An empty title is kept, as the default name
 * must replace that too.
 */
const spot = (slot: string, kind: string, url?: string, title?: string): RadioSpot => ({
  slot, kind, source: 'builtin', isDefault: true, ...(url ? { url } : {}), ...(title !== undefined ? { title } : {}),
});

describe('the playlist of a countdown', () => {
  // A song without a url is skipped, and the talk listed after it goes too, even when that talk
  // could be played. The position comes from the number in the slot, while the playing order comes
  // from the list.
  it.each<[string, RadioSpot[], RadioTrack[]]>([
    ['a talk after a skipped song goes with it',
      [spot('intro', 'dj', 'a:intro', 'Hello'), spot('song-3', 'song'), spot('after-3', 'dj', 'a:after3'), spot('song-2', 'song', 'a:s2', 'Moon')],
      [{ url: 'a:intro', type: 'dj', name: 'Hello' }, { url: 'a:s2', type: 'song', name: 'Moon', position: 2 }]],
    ['a talk first in the list is left out, as is a silent intro or outro',
      [spot('after-1', 'dj', 'a:x'), spot('intro', 'dj'), spot('song-1', 'song', 'a:s1', 'One'), spot('outro', 'dj')],
      [{ url: 'a:s1', type: 'song', name: 'One', position: 1 }]],
    ['only the list order counts, not the number in the slot',
      [spot('song-5', 'song', 'a:s5', 'Five'), spot('after-9', 'dj', 'a:t', 'Talk')],
      [{ url: 'a:s5', type: 'song', name: 'Five', position: 5 }, { url: 'a:t', type: 'dj', name: 'Talk' }]],
    ['untitled tracks get the default names; song 10 is at position 10',
      [spot('intro', 'dj', 'a:i', ''), spot('song-10', 'song', 'a:s10'), spot('after-10', 'talk', 'a:t10')],
      [{ url: 'a:i', type: 'dj', name: 'Nova Songs' }, { url: 'a:s10', type: 'song', name: 'Song', position: 10 }, { url: 'a:t10', type: 'talk', name: 'Nova Songs' }]],
  ])('%s', (_name, spots, tracks) => {
    expect(playlistOf(spots)).toEqual(tracks);
  });
});

/**
 * The cast lets a record with just these fields stand for a full family.
 */
const family = (id: string) => ({ id, name: id, members: [], devices: [] }) as unknown as FamilyRecord;

let p: FakePlatform;
let report: ReturnType<typeof vi.fn<(where: string, callId: string | null, error: unknown) => void>>;
let radio: NovaSongsRadio;
let countdown: RadioSpot[];
let started: Array<[string, number]>;

/**
 * Paths stay percent-encoded here, so a test can see how an id was escaped.
 */
const requests = () => p.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
const players = () => p.audioPlayback.players;
/**
 * Lets chained promises run for ten turns without moving the fake clock, so a pending skip or
 * retry does not fire.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  // Comes before the radio is made, so that its timers run on the fake clock.
  vi.useFakeTimers();
  p = freshPlatform();
  resetStores();
  useMonitorRole.getState().refresh();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  countdown = [spot('intro', 'dj', 'a:intro', 'Hi'), spot('song-1', 'song', 'a:s1', 'One'), spot('song-2', 'song', 'a:s2', 'Two')];
  // Reads countdown when the request arrives, so a test can assign a new list and have the next
  // load return it.
  p.http.script(() => ({ status: 200, data: { spots: countdown, builtins: [] } }));
  report = vi.fn<(where: string, callId: string | null, error: unknown) => void>();
  radio = new NovaSongsRadio(report);
  started = [];
  radio.onTrackChange = (track, index) => void started.push([track.name, index]);
  // The current family is second in the list, so a request for fam-1 proves that it was not simply
  // the first one taken.
  useFamilyStore.setState({ currentFamily: family('fam-1'), families: [family('fam-0'), family('fam-1')] });
});

afterEach(() => {
  // Stops the radio while the fake clock is still in place, so that no player or pending skip
  // outlives the test.
  radio.stop();
  vi.useRealTimers();
});

describe('the player', () => {
  it('sets its audio mode once, for the loudspeaker and with recording off', async () => {
    // No play call is needed: making the radio is enough to set the mode, once the promises have
    // run.
    await settle();
    expect(p.audioPlayback.modes).toEqual([
      { allowsRecording: false, playsInSilentMode: true, staysActiveInBackground: true, duckOthers: true, playThroughEarpiece: false },
    ]);
  });

  it('plays the current family\'s countdown round and round, one player at a time', async () => {
    await radio.play();
    expect(requests()).toEqual(['GET /api/families/fam-1/radio']);
    expect(started).toEqual([['Hi', 0]]);
    expect(players()[0]).toMatchObject({ uri: 'a:intro', volume: 0.5, playing: true });
    // Three endings lead from Hi to One, to Two and back to Hi at index 0.
    for (let i = 0; i < 3; i++) {
      p.audioPlayback.current()!.finish();
      await settle();
    }
    expect(started).toEqual([['Hi', 0], ['One', 1], ['Two', 2], ['Hi', 0]]);
    // Four tracks have started by now, so three players must have been released along the way.
    expect(players().filter((pl) => !pl.released)).toHaveLength(1);
    expect(radio.getIsPlaying()).toBe(true);
  });

  it('uses the first family when none is current, and on a paired monitor the family it was paired into', async () => {
    useFamilyStore.setState({ currentFamily: null });
    await radio.play();
    storage.set(MONITOR_KEYS.token, 'mon-token');
    // The slash shows that the id is encoded: it must arrive as %2F and not split the path. With
    // no family left in the store, the id can come from the stored keys alone.
    storage.set(MONITOR_KEYS.familyId, 'fam/paired');
    useFamilyStore.setState({ families: [] });
    await radio.play();
    expect(requests()).toEqual(['GET /api/families/fam-0/radio', 'GET /api/families/fam%2Fpaired/radio']);
  });

  it('without a family sends nothing, reports once and is not playing', async () => {
    useFamilyStore.setState({ currentFamily: null, families: [] });
    const changes = vi.fn();
    radio.subscribe(changes);
    await radio.play();
    expect(requests()).toEqual([]);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith('novaSongs', null, expect.objectContaining({ message: NO_FAMILY_TEXT }));
    expect(radio.getIsPlaying()).toBe(false);
    // On, then off again: a screen following it shows the radio as off.
    expect(changes).toHaveBeenCalledTimes(2);
    expect(started).toEqual([]);
  });

  it('a countdown that does not load, or has nothing to play, leaves the radio off', async () => {
    p.http.script(() => ({ status: 500, data: { error: 'Radio is down' } }));
    await radio.play();
    expect(report).toHaveBeenCalledWith('novaSongs', null, expect.objectContaining({ message: 'Radio is down' }));
    // A song without a url leaves an empty playlist. That is no error, so the report count stays
    // at the one from the failed load.
    countdown = [spot('song-1', 'song')];
    p.http.script(() => ({ status: 200, data: { spots: countdown } }));
    await radio.play();
    expect(report).toHaveBeenCalledTimes(1);
    expect(radio.getIsPlaying()).toBe(false);
    expect(players()).toEqual([]);
  });

  it('a stop during the load wins: the list is kept but nothing sounds', async () => {
    let answer!: () => void;
    // Holds the reply back until answer is called, which leaves room for a stop in the middle of
    // the load.
    p.http.script(() => new Promise((resolve) => {
      answer = () => resolve({ status: 200, data: { spots: countdown } });
    }));
    const playing = radio.play();
    // The request must have reached the script by now, or answer would still be unassigned.
    await settle();
    radio.stop();
    answer();
    await playing;
    expect(radio.getPlaylist()).toHaveLength(3);
    expect(players()).toEqual([]);
    expect(started).toEqual([]);
  });

  it('a broken track is reported by name and skipped after a second; a stop cancels the skip', async () => {
    p.audioPlayback.unplayable.set('a:intro', 'no such file');
    await radio.play();
    expect(report).toHaveBeenCalledWith('novaSongsTrack', null, 'Hi: no such file');
    expect(started).toEqual([]);
    // One millisecond short of the second, nothing may have started; the next step completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual([['One', 1]]);

    // One ends and Two fails at once, so a skip is pending when stop is called. Five seconds would
    // be enough for it to wrap round to the intro if it were still alive.
    p.audioPlayback.unplayable.set('a:s2', 'gone');
    p.audioPlayback.current()!.finish();
    await settle();
    radio.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(started).toEqual([['One', 1]]);
    expect(p.audioPlayback.current()).toBeUndefined();
  });

  it('a track that breaks off after it started counts as a broken track', async () => {
    await radio.play();
    // Unlike a track that never starts, this one is already in the started list, so Hi stays there
    // before One.
    p.audioPlayback.current()!.fail('decode error');
    expect(report).toHaveBeenCalledWith('novaSongsTrack', null, 'Hi: decode error');
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([['Hi', 0], ['One', 1]]);
  });

  it('while every track fails it reports once per failed pass and waits longer after each pass', async () => {
    // With three broken tracks a pass takes two skips of one second. Passes therefore begin at 0
    // s, 4 s (2 s of skips and a 2 s wait) and 10 s (2 s of skips and a 4 s wait), and the reports
    // fall at those times.
    for (const url of ['a:intro', 'a:s1', 'a:s2']) p.audioPlayback.unmakeable.set(url, 'cannot decode');
    await radio.play();
    const reportsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return report.mock.calls.length;
    };
    expect(report.mock.calls.length).toBe(1);
    // The rest of the first pass: two tries a second apart, only logged.
    expect(await reportsAfter(2000)).toBe(1);
    // The whole pass failed: the next pass waits 2 s, then 4 s, doubling.
    expect(await reportsAfter(1999)).toBe(1);
    expect(await reportsAfter(1)).toBe(2);
    expect(await reportsAfter(2000 + 3999)).toBe(2);
    expect(await reportsAfter(1)).toBe(3);
    // The radio keeps trying and still counts as playing, although nothing sounds.
    expect(radio.getIsPlaying()).toBe(true);
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    // Over a day the wait reaches its ceiling: a report each few minutes at most.
    expect(report.mock.calls.length).toBeLessThan(3 + (24 * 60 * 60 * 1000) / MAX_FAILED_PASS_DELAY_MS + 10);
  });

  // In the test above, a second failure in a row is only logged. Here Two and Hi play to their
  // ends between the failures of One, so the second failure counts as a first one again and is
  // reported.
  it('a track that plays to its end starts the failure count again', async () => {
    p.audioPlayback.unplayable.set('a:s1', 'bad');
    await radio.play();
    p.audioPlayback.current()!.finish();
    await settle();
    // Passes the one-second skip after One has failed, so that the current player is the one for
    // Two.
    await vi.advanceTimersByTimeAsync(1000);
    p.audioPlayback.current()!.finish();
    await settle();
    p.audioPlayback.current()!.finish();
    await settle();
    // The same broken song on the second pass is reported again, a second after it failed.
    expect(report.mock.calls.map((c) => c[2])).toEqual(['One: bad', 'One: bad']);
  });

  it('volume is held to 0..1 and applies to the playing track at once', async () => {
    await radio.play();
    radio.setVolume(1.7);
    expect(p.audioPlayback.current()!.volume).toBe(1);
    radio.setVolume(-0.2);
    expect(p.audioPlayback.current()!.volume).toBe(0);
    expect(radio.getVolume()).toBe(0);
  });

  it('pause and resume keep the track; resume after stop and pause without a track do nothing', async () => {
    // Nothing has been loaded yet, so this must pass without an error and must not hold back the
    // play that follows.
    radio.pause();
    await radio.play();
    const player = p.audioPlayback.current()!;
    radio.pause();
    expect(player.playing).toBe(false);
    radio.resume();
    await settle();
    expect(player.playing).toBe(true);
    radio.stop();
    expect(player.released).toBe(true);
    radio.resume();
    await settle();
    // A resume after the stop must not make a second player; the released one stays the only one.
    expect(players()).toHaveLength(1);
    expect(radio.getCurrentIndex()).toBe(0);
  });

  it('play while playing starts a freshly loaded countdown from the top; the old track plays until then', async () => {
    await radio.play();
    p.audioPlayback.current()!.finish();
    await settle();
    const old = p.audioPlayback.current()!;
    countdown = [spot('song-7', 'song', 'a:s7', 'Seven')];
    // Not awaited, so that the old track can be watched while the new countdown is still loading.
    const again = radio.play();
    expect(old.playing).toBe(true);
    // The old track ends during the load. It must not move on to Two, which would then compete
    // with the new list; the started list below goes straight from One to Seven.
    old.finish();
    await again;
    expect(old.released).toBe(true);
    expect(started).toEqual([['Hi', 0], ['One', 1], ['Seven', 0]]);
  });
});
