/*
 * Reduces a WebRTC statistics report to a small set of fields. The entries are first put in a list
 * and indexed by id, because codecs and candidates are entries of their own that streams and pairs
 * refer to by id. One pass over the list then fills the summary by type and kind. A later match
 * replaces an earlier one, except for outgoing audio, which is merged from two entry types.
 */
import { isSucceededPair, kindOf, statsEntries, type StatsRecord } from './statsEntries';

/**
 * The values stay unknown because they are copied from the report without a check of their type.
 */
type Fields<K extends string> = { codec?: string } & Partial<Record<K, unknown>>;

const VIDEO_IN = ['frameWidth', 'frameHeight', 'framesPerSecond', 'framesDecoded', 'framesDropped', 'packetsReceived',
  'packetsLost', 'jitter', 'bytesReceived', 'decoderImplementation', 'freezeCount', 'keyFramesDecoded', 'nackCount',
  'pliCount'] as const;
const VIDEO_OUT = ['frameWidth', 'frameHeight', 'framesPerSecond', 'framesEncoded', 'framesSent', 'bytesSent',
  'targetBitrate', 'qualityLimitationReason', 'encoderImplementation', 'nackCount', 'pliCount'] as const;
const AUDIO_IN = ['packetsReceived', 'packetsLost', 'jitter', 'concealedSamples', 'audioLevel', 'totalAudioEnergy'] as const;
const AUDIO_OUT_RTP = ['packetsSent', 'bytesSent'] as const;
const AUDIO_OUT_SOURCE = ['audioLevel', 'totalAudioEnergy'] as const;

/** What `call_stats` carries every 2 s: only the fields the engine gave. */
export interface CallStatsSummary {
  t: number;
  videoIn?: Fields<(typeof VIDEO_IN)[number]>;
  videoOut?: Fields<(typeof VIDEO_OUT)[number]>;
  audioIn?: Fields<(typeof AUDIO_IN)[number]>;
  audioOut?: Partial<Record<(typeof AUDIO_OUT_RTP)[number] | (typeof AUDIO_OUT_SOURCE)[number], unknown>>;
  route?: { local?: unknown; remote?: unknown; protocol?: unknown; rttMs?: number; outKbps?: number };
}

/**
 * Leaves out undefined fields but keeps 0, false and null, so a counter at zero is still reported.
 * Given an into object, it adds to that object instead of starting a new one.
 */
function pick(entry: StatsRecord, fields: readonly string[], into: Record<string, unknown> = {}): Record<string, unknown> {
  for (const f of fields) if (entry[f] !== undefined) into[f] = entry[f];
  return into;
}

/**
 * The codec name sits in another entry: codecId leads to it and its mimeType becomes codec. If
 * that entry is absent, the key is left out rather than set to undefined.
 */
function withCodec(entry: StatsRecord, fields: readonly string[], byId: Map<unknown, StatsRecord>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const mime = byId.get(entry.codecId)?.mimeType;
  if (entry.codecId !== undefined && mime !== undefined) out.codec = mime;
  return pick(entry, fields, out);
}

/**
 * Follows the pair's two candidate ids to their entries; the protocol is taken from the local one.
 * Each part that is missing is left out, so a pair with no details gives an empty object.
 */
function route(pair: StatsRecord, byId: Map<unknown, StatsRecord>): CallStatsSummary['route'] {
  const local = byId.get(pair.localCandidateId);
  const remote = byId.get(pair.remoteCandidateId);
  const out: NonNullable<CallStatsSummary['route']> = {};
  if (local?.candidateType !== undefined) out.local = local.candidateType;
  if (remote?.candidateType !== undefined) out.remote = remote.candidateType;
  if (local?.protocol !== undefined) out.protocol = local.protocol;
  // Seconds become whole milliseconds and, below, bits per second become whole kilobits: 0.0014
  // gives 1, and 1210600 gives 1211.
  if (typeof pair.currentRoundTripTime === 'number') out.rttMs = Math.round(pair.currentRoundTripTime * 1000);
  if (typeof pair.availableOutgoingBitrate === 'number') out.outKbps = Math.round(pair.availableOutgoingBitrate / 1000);
  return out;
}

/** The statistics report of a call connection, summarised for the server. */
export function summarize(report: unknown, now: number = Date.now()): CallStatsSummary {
  const entries = statsEntries(report);
  const byId = new Map<unknown, StatsRecord>();
  // The index is finished before the pass below, so a stream may come before its codec in the
  // report. Of several entries with one id, the last is kept.
  for (const e of entries) if (e.id !== undefined) byId.set(e.id, e);

  const summary: CallStatsSummary = { t: now };
  // The outbound stream and the audio source can come in either order; whichever is first creates
  // this object and the other adds to it.
  let audioOut: Record<string, unknown> | undefined;
  for (const e of entries) {
    const kind = kindOf(e);
    if (e.type === 'inbound-rtp' && kind === 'video') summary.videoIn = withCodec(e, VIDEO_IN, byId);
    else if (e.type === 'outbound-rtp' && kind === 'video') summary.videoOut = withCodec(e, VIDEO_OUT, byId);
    else if (e.type === 'inbound-rtp' && kind === 'audio') summary.audioIn = withCodec(e, AUDIO_IN, byId);
    else if (e.type === 'outbound-rtp' && kind === 'audio') audioOut = pick(e, AUDIO_OUT_RTP, audioOut);
    else if (e.type === 'media-source' && kind === 'audio') audioOut = pick(e, AUDIO_OUT_SOURCE, audioOut);
    else if (isSucceededPair(e, true)) summary.route = route(e, byId);
  }
  // Set just when one of the two entries was found, so an absent audioOut means that neither was
  // reported.
  if (audioOut) summary.audioOut = audioOut;
  return summary;
}
