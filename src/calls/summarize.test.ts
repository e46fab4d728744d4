/*
 * Checks summarize against a captured browser report and against edited copies of it. One test
 * pins the whole summary; the table then changes one aspect of the report per row and reads back
 * the part that should react. The last test makes sure the fixture still has the entry types the
 * others lean on. A fixed time T is passed in, so the t field can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import fixture from './summarize.fixture.json';
import { summarize } from './summarize';

// A report that Chromium's getStats() gave 4 s into a two-page call on loopback with fake media
// (scripts/capture-call-stats.mjs).
type Entry = Record<string, unknown> & { id: string; type: string };
const CHROMIUM = fixture.report as Entry[];
/**
 * Keyed by id, like the browser's own report. A Map walks its entries in insertion order, so an
 * entry appended to the list is also met last, which the rows about later entries need.
 */
const asReport = (entries: Entry[]) => new Map(entries.map((e) => [e.id, e]));
const T = 1_700_000_000_000;

/**
 * Each entry is copied before the change runs, so a row that edits its entries leaves the shared
 * CHROMIUM list as it was for the next one.
 */
const edit = (change: (entries: Entry[]) => Entry[]) => asReport(change(CHROMIUM.map((e) => ({ ...e }))));

describe('summarize', () => {
  // Most values are copied as the engine gave them; rttMs and outKbps are converted and rounded.
  // The audioOut object is put together from two entries: the counters come from the outbound
  // stream, the level and energy from the media source.
  it('summarises a real Chromium report', () => {
    expect(summarize(asReport(CHROMIUM), T)).toEqual({
      t: T,
      route: { local: 'host', remote: 'host', protocol: 'udp', rttMs: 1, outKbps: 1211 },
      audioIn: { codec: 'audio/opus', packetsReceived: 213, packetsLost: 0, jitter: 0, concealedSamples: 0, audioLevel: 0, totalAudioEnergy: 0 },
      videoIn: {
        codec: 'video/VP8', frameWidth: 320, frameHeight: 180, framesPerSecond: 20, framesDecoded: 82, framesDropped: 0,
        packetsReceived: 100, packetsLost: 0, jitter: 0, bytesReceived: 74950, decoderImplementation: 'libvpx',
        freezeCount: 0, keyFramesDecoded: 1, nackCount: 0, pliCount: 0,
      },
      videoOut: {
        codec: 'video/VP8', frameWidth: 320, frameHeight: 180, framesPerSecond: 19, framesEncoded: 81, framesSent: 81,
        bytesSent: 74104, targetBitrate: 600000, qualityLimitationReason: 'bandwidth', encoderImplementation: 'libvpx',
        nackCount: 0, pliCount: 0,
      },
      audioOut: { packetsSent: 213, bytesSent: 10266, audioLevel: 0.04199346903897214, totalAudioEnergy: 1.0793138962389806 },
    });
  });

  // An object without forEach, such as {}, counts the same as null: there are no entries, so the
  // summary holds nothing but t.
  it('reads the report as a Map, a list or anything walkable alike; anything else is empty', () => {
    const fromMap = summarize(asReport(CHROMIUM), T);
    expect(summarize(CHROMIUM, T)).toEqual(fromMap);
    expect(summarize({ forEach: (cb: (e: unknown) => void) => CHROMIUM.forEach(cb) }, T)).toEqual(fromMap);
    for (const nothing of [null, undefined, 42, 'report', {}]) expect(summarize(nothing, T)).toEqual({ t: T });
  });

  // Serves as the template for the pairs that some rows append, so those differ from the real one
  // just in the fields they name.
  const pair = CHROMIUM.find((e) => e.type === 'candidate-pair')!;
  // Each row holds a test name, a report, a reader for the part of interest and the value expected
  // there. In the rounding row 0.2346 s becomes 234.6 and then 235 ms, and 299501 bit/s becomes
  // 299.501 and then 300 kbit/s. Rows that set a field to undefined expect it to count as missing.
  const cases: [string, unknown, (s: ReturnType<typeof summarize>) => unknown, unknown][] = [
    ['a later pair that is not nominated does not replace the route',
      edit((es) => [...es, { ...pair, id: 'late', nominated: false, currentRoundTripTime: 0.5 }]), (s) => s.route?.rttMs, 1],
    ['a pair marked selected (another engine\'s word) gives the route',
      edit((es) => es.map((e) => (e.type === 'candidate-pair' ? { ...e, nominated: undefined, selected: true } : e))), (s) => s.route?.rttMs, 1],
    ['a nominated pair still checking gives no route',
      edit((es) => es.map((e) => (e.type === 'candidate-pair' ? { ...e, state: 'in-progress' } : e))), (s) => s.route, undefined],
    ['a later succeeded pair replaces an earlier one, rounded',
      edit((es) => [...es, { ...pair, id: 'late', currentRoundTripTime: 0.2346, availableOutgoingBitrate: 299_501 }]), (s) => [s.route?.rttMs, s.route?.outKbps], [235, 300]],
    ['a pair without timings has no rtt or rate',
      edit((es) => es.map((e) => (e.type === 'candidate-pair' ? { ...e, currentRoundTripTime: undefined, availableOutgoingBitrate: undefined } : e))), (s) => s.route, { local: 'host', remote: 'host', protocol: 'udp' }],
    ['an older engine\'s mediaType names the kind',
      edit((es) => es.map((e) => (e.type === 'inbound-rtp' ? { ...e, kind: undefined, mediaType: e.kind } : e))), (s) => [s.videoIn?.framesDecoded, s.audioIn?.packetsReceived], [82, 213]],
    ['a later entry of one kind replaces the earlier',
      edit((es) => [...es, { id: 'IT2', type: 'inbound-rtp', kind: 'video', framesDecoded: 7 }]), (s) => s.videoIn, { framesDecoded: 7 }],
    ['no codec field when the codec entry is missing',
      edit((es) => es.filter((e) => e.type !== 'codec')), (s) => [s.videoIn?.codec, s.audioIn && 'codec' in s.audioIn], [undefined, false]],
    ['no video objects on an audio-only call',
      edit((es) => es.filter((e) => e.kind !== 'video')), (s) => ['videoIn' in s, 'videoOut' in s, !!s.audioIn], [false, false, true]],
    ['the audio source alone still gives audioOut',
      edit((es) => es.filter((e) => !(e.type === 'outbound-rtp' && e.kind === 'audio'))), (s) => Object.keys(s.audioOut ?? {}), ['audioLevel', 'totalAudioEnergy']],
    ['entries that are not objects are passed over',
      [null, 7, ...CHROMIUM], (s) => s.videoIn?.framesDecoded, 82],
  ];

  // The name fills %s and is then ignored; the other three values drive the check.
  it.each(cases)('%s', (_, report, read, expected) => {
    expect(read(summarize(report, T))).toEqual(expected);
  });

  // Guards the rows above against an empty success: with a fixture that had no codec entries, for
  // example, the row that removes them would pass without testing anything.
  it('the fixture is a whole report of a call that carried video both ways', () => {
    const types = new Set(CHROMIUM.map((e) => e.type));
    for (const t of ['inbound-rtp', 'outbound-rtp', 'remote-inbound-rtp', 'media-source', 'candidate-pair', 'local-candidate', 'remote-candidate', 'codec']) {
      expect(types).toContain(t);
    }
  });
});
