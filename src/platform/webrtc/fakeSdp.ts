/*
 * Converts between a session object and SDP text, and picks single candidate lines apart. The
 * writer repeats the session's one set of ICE credentials, fingerprint and setup role in each
 * media section, and the parser folds them back into one set. Candidate lines are kept without
 * their "a=" prefix, which is the form `parseCandidate` expects. Refused text surfaces as an
 * `SdpError`, while a line that is not a candidate just yields undefined.
 */
import type { MediaKind, TransceiverDirection } from './types';

// SDP text as a browser writes it, reduced to what a session needs: BUNDLE, ICE credentials, the
// DTLS fingerprint, one m-line per transceiver with its mid, direction, msid and simulcast rids.

export interface SdpMedia {
  kind: MediaKind;
  mid: string;
  direction: Exclude<TransceiverDirection, 'stopped'>;
  /** Stream id and track id of each a=msid line. */
  msids: { stream: string; track: string }[];
  rids: string[];
  /** The candidate lines, without the "a=" prefix. */
  candidates: string[];
}

export interface SdpSession {
  sessionId: string;
  version: number;
  ufrag: string;
  pwd: string;
  fingerprint: string;
  setup: 'actpass' | 'active' | 'passive';
  media: SdpMedia[];
}

/**
 * The payload numbers, codecs and clock rates agree with the codec tables in fakeRtp.ts and
 * fakeStats.ts; change them together.
 */
const PAYLOAD: Record<MediaKind, { pt: number; rtpmap: string }> = {
  audio: { pt: 111, rtpmap: 'opus/48000/2' },
  video: { pt: 96, rtpmap: 'VP8/90000' },
};

export function writeSdp(s: SdpSession): string {
  const lines = ['v=0', `o=- ${s.sessionId} ${s.version} IN IP4 127.0.0.1`, 's=-', 't=0 0'];
  if (s.media.length > 0) lines.push(`a=group:BUNDLE ${s.media.map((m) => m.mid).join(' ')}`);
  lines.push('a=extmap-allow-mixed');
  // Collects each stream id once across all sections and leaves out '-', which marks a track
  // without a stream. Audio and video that both belong to 's1' give "WMS s1".
  const streams = [...new Set(s.media.flatMap((m) => m.msids.map((x) => x.stream)).filter((id) => id !== '-'))];
  lines.push(`a=msid-semantic: WMS${streams.map((id) => ' ' + id).join('')}`);
  for (const m of s.media) {
    const { pt, rtpmap } = PAYLOAD[m.kind];
    lines.push(`m=${m.kind} 9 UDP/TLS/RTP/SAVPF ${pt}`, 'c=IN IP4 0.0.0.0', 'a=rtcp:9 IN IP4 0.0.0.0');
    for (const c of m.candidates) lines.push(`a=${c}`);
    lines.push(
      `a=ice-ufrag:${s.ufrag}`,
      `a=ice-pwd:${s.pwd}`,
      'a=ice-options:trickle',
      `a=fingerprint:sha-256 ${s.fingerprint}`,
      `a=setup:${s.setup}`,
      `a=mid:${m.mid}`,
      `a=${m.direction}`,
    );
    for (const x of m.msids) lines.push(`a=msid:${x.stream} ${x.track}`);
    lines.push('a=rtcp-mux', `a=rtpmap:${pt} ${rtpmap}`);
    for (const rid of m.rids) lines.push(`a=rid:${rid} send`);
    // The rid order carries over: ['h', 'l'] becomes "send h;l". Without rids the section has no
    // simulcast line.
    if (m.rids.length > 0) lines.push(`a=simulcast:send ${m.rids.join(';')}`);
  }
  return lines.join('\r\n') + '\r\n';
}

/**
 * `name` remains 'Error', so code that needs the DOM error name must read `errorName`.
 */
export class SdpError extends Error {
  constructor(
    message: string,
    readonly errorName: 'OperationError' | 'InvalidAccessError',
  ) {
    super(message);
  }
}

const DIRECTIONS = new Set(['sendrecv', 'sendonly', 'recvonly', 'inactive']);

/** Reads SDP the way the engine does; refuses text a browser would not take. */
export function parseSdp(text: unknown): SdpSession {
  // A value such as undefined becomes the text "undefined" and is then refused by the v=0 test.
  const sdp = String(text);
  // Accepts bare LF as well as CRLF, and drops the empty piece after the final line break.
  const lines = sdp.split(/\r?\n/).filter((l) => l.length > 0);
  if (lines[0] !== 'v=0') throw new SdpError(`Failed to parse SessionDescription. ${lines[0] ?? ''} Expect line: v=`, 'OperationError');
  const origin = lines.find((l) => l.startsWith('o='));
  if (!origin) throw new SdpError('Failed to parse SessionDescription. Expect line: o=', 'OperationError');
  // "o=- 42 3 IN" yields session id '42' and version 3; a version that is not a number becomes 0
  // below.
  const [, sessionId = '0', version = '0'] = origin.slice(2).split(' ');
  const session: SdpSession = {
    sessionId,
    version: Number(version) || 0,
    ufrag: '',
    pwd: '',
    fingerprint: '',
    setup: 'actpass',
    media: [],
  };
  let current: SdpMedia | undefined;
  for (const line of lines) {
    if (line.startsWith('m=')) {
      const kind = line.slice(2).split(' ')[0];
      if (kind !== 'audio' && kind !== 'video') throw new SdpError(`Failed to parse SessionDescription. ${line}`, 'OperationError');
      // These defaults hold until attribute lines override them: a section without a=mid is named
      // by its index, '0' for the first, and one without a direction counts as sendrecv.
      current = { kind, mid: String(session.media.length), direction: 'sendrecv', msids: [], rids: [], candidates: [] };
      session.media.push(current);
      continue;
    }
    if (!line.startsWith('a=')) continue;
    const [name, ...rest] = line.slice(2).split(':');
    // Puts back the colons that belong to the value: "fingerprint:sha-256 AB:CD" must come out as
    // "sha-256 AB:CD", not be cut at "AB".
    const value = rest.join(':');
    // `||=` keeps the first non-empty value, whether it stands at session level or in a section.
    // `setup` instead takes the last one read.
    if (name === 'ice-ufrag') session.ufrag ||= value;
    else if (name === 'ice-pwd') session.pwd ||= value;
    else if (name === 'fingerprint') session.fingerprint ||= value.split(' ')[1] ?? '';
    else if (name === 'setup') session.setup = value as SdpSession['setup'];
    else if (!current) continue;
    else if (name === 'mid') current.mid = value;
    else if (DIRECTIONS.has(name)) current.direction = name as SdpMedia['direction'];
    else if (name === 'msid') {
      const [stream = '-', track = ''] = value.split(' ');
      current.msids.push({ stream, track });
    } else if (name === 'rid') current.rids.push(value.split(' ')[0]);
    else if (name === 'candidate') current.candidates.push(line.slice(2));
  }
  // Checked after the loop because the values may stand in any section. A session without m-lines
  // passes without them, as `writeSdp` emits none in that case.
  if (session.media.length > 0 && !session.fingerprint) {
    throw new SdpError('Called with SDP without DTLS fingerprint.', 'InvalidAccessError');
  }
  if (session.media.length > 0 && (!session.ufrag || !session.pwd)) {
    throw new SdpError('Called with SDP without ice-ufrag and ice-pwd.', 'InvalidAccessError');
  }
  return session;
}

/** The parts of an a=candidate line the engine reads; undefined when it is not one. */
export function parseCandidate(line: string): { address: string; port: number; protocol: string; type: string; ufrag?: string } | undefined {
  // The pattern ignores case, but only the protocol is lowercased in the result; the type stays as
  // written. Text after the type is optional, and the ufrag is searched for separately.
  const match = /^candidate:\S+ \d+ (udp|tcp) \d+ (\S+) (\d+) typ (host|srflx|prflx|relay)(?: .*)?$/i.exec(line.trim());
  if (!match) return undefined;
  const ufrag = / ufrag (\S+)/.exec(line)?.[1];
  return { protocol: match[1].toLowerCase(), address: match[2], port: Number(match[3]), type: match[4], ufrag };
}
