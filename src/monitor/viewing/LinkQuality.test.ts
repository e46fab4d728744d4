/*
 * Feeds hand-built statistics reports to LinkQuality at chosen times and checks both the numbers
 * it derives and the level it shows. Since loss, frame rate and freezing come from differences
 * between two samples, and a worse level needs two in a row, most cases need a short series of
 * samples. The groups cover the limits of single samples, the steadying of the level, and the
 * shape of the engine's own report.
 */
import { describe, expect, it } from 'vitest';
import { LinkQuality, type LinkNumbers, type LinkStatsEntry } from './LinkQuality';

interface Shape {
  rtt?: number;
  lost?: number;
  received?: number;
  frames?: number;
  fps?: number;
  localType?: string;
  remoteType?: string;
}

/**
 * Besides the entries that count, the report holds decoys: an audio stream with heavy loss and a
 * failed pair with a round trip of 9 s. If either were read, the cases expecting good would fail.
 * The rtt is given in milliseconds and divided by 1000, as the report carries seconds.
 */
function report({ rtt, lost = 0, received = 0, frames = 0, fps, localType = 'host', remoteType = 'host' }: Shape): LinkStatsEntry[] {
  const video: LinkStatsEntry = { id: 'in-v', type: 'inbound-rtp', kind: 'video', packetsLost: lost, packetsReceived: received, framesDecoded: frames };
  // Left out when not given, so that the rate has to be worked out from the decoded frames.
  if (fps !== undefined) video.framesPerSecond = fps;
  return [
    { id: 'in-a', type: 'inbound-rtp', kind: 'audio', packetsLost: 999, packetsReceived: 1, framesDecoded: 0 },
    video,
    { id: 'p0', type: 'candidate-pair', state: 'failed', selected: true, localCandidateId: 'x', remoteCandidateId: 'y', currentRoundTripTime: 9 },
    { id: 'p1', type: 'candidate-pair', state: 'succeeded', nominated: true, localCandidateId: 'l1', remoteCandidateId: 'r1', ...(rtt === undefined ? {} : { currentRoundTripTime: rtt / 1000 }) },
    { id: 'l1', type: 'local-candidate', candidateType: localType },
    { id: 'r1', type: 'remote-candidate', candidateType: remoteType },
  ];
}

/** A first sample at 0 s with 1000 frames, then the case at 2 s. */
function secondSample(shape: Shape): { numbers: LinkNumbers; raw: string } {
  const q = new LinkQuality();
  // The base for the differences: a case with received 1100 means 100 packets in the interval, and
  // the default 1060 frames mean 60 in 2 s, or 30 fps.
  q.sample(report({ frames: 1000, received: 1000 }), 0);
  q.sample(report({ received: 1000, frames: 1060, ...shape, lost: shape.lost ?? 0 }), 2000);
  const numbers = q.numbers;
  // A second identical-level sample makes a worse level show (two in a row).
  const again = new LinkQuality();
  again.sample(report({ frames: 1000, received: 1000 }), 0);
  again.sample(report({ received: 1000, frames: 1060, ...shape }), 2000);
  // Doubles the gains so the second interval repeats the first: with 21 lost and 1979 received,
  // the third report has 42 and 2958, again 21 lost of 1000.
  const raw = again.sample(report({ received: 1000 + ((shape.received ?? 1000) - 1000) * 2, lost: (shape.lost ?? 0) * 2, frames: 1120, ...pick(shape) }), 4000);
  return { numbers, raw };
}
/**
 * Leaves out the counters, because spreading the whole shape would overwrite the doubled ones.
 * Fields that come out undefined take their defaults in report.
 */
const pick = ({ rtt, fps, localType, remoteType }: Shape): Shape => ({ rtt, fps, localType, remoteType });

describe('one sample', () => {
  // Each limit is tried on both sides. The loss rows are built on round totals: 2 lost with 98
  // received is 2 %, 81 lost with 919 received is 8.1 %.
  it.each<[string, Shape, Partial<LinkNumbers>, string]>([
    ['rtt 300 is good', { rtt: 300, received: 1100 }, { rttMs: 300 }, 'good'],
    ['rtt 301 is weak', { rtt: 301, received: 1100 }, { rttMs: 301 }, 'weak'],
    ['rtt 800 is weak', { rtt: 800, received: 1100 }, {}, 'weak'],
    ['rtt 801 is poor', { rtt: 801, received: 1100 }, {}, 'poor'],
    ['loss 2.0 is good', { lost: 2, received: 1098 }, { lossPct: 2 }, 'good'],
    ['loss 2.1 is weak', { lost: 21, received: 1979 }, { lossPct: 2.1 }, 'weak'],
    ['loss 8.0 is weak', { lost: 8, received: 1092 }, { lossPct: 8 }, 'weak'],
    ['loss 8.1 is poor', { lost: 81, received: 1919 }, { lossPct: 8.1 }, 'poor'],
    ['fps 15 is good', { fps: 15, received: 1100 }, { fps: 15 }, 'good'],
    ['fps 14 is weak', { fps: 14, received: 1100 }, {}, 'weak'],
    ['fps 5 is weak', { fps: 5, received: 1100 }, {}, 'weak'],
    ['fps 4 is poor', { fps: 4, received: 1100 }, {}, 'poor'],
    ['fps from frames when the engine gives none', { received: 1100 }, { fps: 30 }, 'good'],
    ['only the remote candidate a relay still counts as relayed', { remoteType: 'relay', received: 1100 }, { relayed: true }, 'good'],
    ['two direct candidates are not relayed', { received: 1100 }, { relayed: false, rttMs: null }, 'good'],
  ])('%s', (_name, shape, numbers, raw) => {
    const result = secondSample(shape);
    expect(result.numbers).toMatchObject(numbers);
    expect(result.raw).toBe(raw);
  });

  it('a report without video or pairs gives zeros and no path; the first one still shows good', () => {
    const q = new LinkQuality();
    // With 0 fps the sample itself grades as poor, but one worse sample is not enough to show it;
    // the empty report below is the second.
    expect(q.sample([], 0)).toBe('good');
    expect(q.numbers).toEqual({ rttMs: null, lossPct: 0, fps: 0, frozenSec: 0, relayed: null });
    expect(q.sample(new Map(), 2000)).toBe('poor');
  });

  it('frozen time counts from the previous sample: 2 s at the first frozen sample, 4 s at the next', () => {
    const q = new LinkQuality();
    q.sample(report({ frames: 100, fps: 30 }), 0);
    q.sample(report({ frames: 100, fps: 30 }), 2000);
    expect(q.numbers.frozenSec).toBe(2);
    // Four frozen seconds grade as poor for the first time here, since 2 was not above the limit;
    // the next sample makes two in a row and shows it.
    expect(q.sample(report({ frames: 100, fps: 30 }), 4000)).toBe('good');
    expect(q.numbers.frozenSec).toBe(4);
    expect(q.sample(report({ frames: 100, fps: 30 }), 6000)).toBe('poor');
    q.sample(report({ frames: 130, fps: 30 }), 8000);
    expect(q.numbers.frozenSec).toBe(0);
  });

  it('counters that go backwards count as no loss', () => {
    const q = new LinkQuality();
    q.sample(report({ lost: 50, received: 1000, frames: 10 }), 0);
    // Both differences are negative and are cut to 0, which leaves no packets to take a share of.
    q.sample(report({ lost: 10, received: 500, frames: 70 }), 2000);
    expect(q.numbers.lossPct).toBe(0);
  });
});

describe('steadying', () => {
  // The rate is given outright, so the very first sample is graded by its rtt and not as 0 fps.
  const good = (frames: number) => report({ frames, fps: 30, rtt: 50 });
  const weak = (frames: number) => report({ frames, fps: 30, rtt: 400 });
  const poor = (frames: number) => report({ frames, fps: 30, rtt: 900 });
  type Kind = 'good' | 'weak' | 'poor' | 'reconnect';

  // In the third row the weak sample breaks the run of good ones, and the two after it fall short
  // of the three needed. In the fourth, the first weak is cancelled by the good sample, so two
  // more are needed.
  it.each<[string, Kind[], string[]]>([
    ['a worse level shows after two in a row', ['poor', 'poor'], ['good', 'poor']],
    ['from poor, three good give good', ['poor', 'poor', 'good', 'good', 'good'], ['good', 'poor', 'poor', 'poor', 'good']],
    ['poor then good, weak, good, good stays poor', ['poor', 'poor', 'good', 'weak', 'good', 'good'], ['good', 'poor', 'poor', 'poor', 'poor', 'poor']],
    ['a sample of the shown level restarts the run', ['weak', 'good', 'weak', 'weak'], ['good', 'good', 'good', 'weak']],
    ['after reconnecting the first sample shows at once', ['reconnect', 'weak'], ['reconnecting', 'weak']],
  ])('%s', (_name, kinds, shown) => {
    const q = new LinkQuality();
    const seen = kinds.map((kind, i) => {
      // Sixty more frames each step keep the picture moving; a constant count would add freezing
      // to the grade.
      const frames = 100 + i * 60;
      if (kind === 'reconnect') return q.reconnecting();
      return q.sample({ good, weak, poor }[kind](frames), i * 2000);
    });
    expect(seen).toEqual(shown);
  });

  it('reconnecting keeps the numbers and forgets the previous sample', () => {
    const q = new LinkQuality();
    q.sample(report({ frames: 10, fps: 30, rtt: 120 }), 0);
    q.reconnecting();
    expect(q.numbers.rttMs).toBe(120);
    // The frame count equals the one before reconnecting, which would read as 2 s frozen if the
    // old sample were still compared.
    q.sample(report({ frames: 10, fps: 30, rtt: 120 }), 2000);
    expect(q.numbers.frozenSec).toBe(0);
  });
});

describe('the engine\'s report', () => {
  it('is read although it is map-like but no Map, iterating [id, entry] pairs', () => {
    const entries = new Map(report({ rtt: 120, frames: 40 }).map((e) => [e.id!, e] as const));
    // Spreading this object directly would give [id, entry] pairs, which have no type field, so
    // nothing would be recognised; its values method gives the entries.
    const engineReport = { values: () => entries.values(), [Symbol.iterator]: () => entries.entries(), forEach: entries.forEach.bind(entries) };
    const q = new LinkQuality();
    q.sample(engineReport as never, 0);
    expect(q.numbers.rttMs).toBe(120);
    expect(q.numbers.relayed).toBe(false);
  });
});
