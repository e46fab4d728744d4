/*
 * Builds a list of stats entries from a connection's current state, tied together by ids: an
 * outbound entry names its source, codec and transport. Figures advance per call, not with elapsed
 * time, so asking for a report changes the next one. Sent totals are worked out from the number of
 * reports, while received totals come from counters that grow only when media flows. Receiving
 * transceivers of the same kind show the same totals, since the counters belong to the connection.
 */
import type { FakeRtpTransceiver } from './fakeRtp';
import type { IceConnectionState, PeerConnectionState, StatsEntry } from './types';

/** What the report is made from: a connection of the engine double. */
export interface StatsSource {
  readonly closed: boolean;
  readonly connectionState: PeerConnectionState;
  readonly iceConnectionState: IceConnectionState;
  readonly transceivers: readonly FakeRtpTransceiver[];
  /**
   * Updated in place by `fakeStats`, so the source must return the same object each time for
   * totals to build up.
   */
  readonly counters: { audio: number; video: number; samples: number };
  flowing(): boolean;
}

// A report shaped like Chromium's (ids, types and field names as it writes them), whose media
// counters move only while media flows between two connected peers.

const CODEC = {
  audio: { mimeType: 'audio/opus', payloadType: 111, clockRate: 48000, channels: 2 },
  video: { mimeType: 'video/VP8', payloadType: 96, clockRate: 90000 },
};

/**
 * Growth per report: starting from zero, three reports with media flowing bring the counters to
 * 300 audio packets and 180 video frames.
 */
const AUDIO_PACKETS_PER_SAMPLE = 100;
const VIDEO_FRAMES_PER_SAMPLE = 60;

export function fakeStats(pc: StatsSource): StatsEntry[] {
  const timestamp = Date.now();
  const flowing = !pc.closed && pc.flowing();
  if (flowing) {
    pc.counters.audio += AUDIO_PACKETS_PER_SAMPLE;
    pc.counters.video += VIDEO_FRAMES_PER_SAMPLE;
  }
  // Raised before it is read, so the first report on fresh counters has `samples` 1 and shows 100
  // audio packets sent.
  pc.counters.samples += 1;
  const { audio, video, samples } = pc.counters;
  const entries: StatsEntry[] = [{ id: 'P', type: 'peer-connection', timestamp, dataChannelsOpened: 0, dataChannelsClosed: 0 }];
  const codecs = new Set<string>();
  // While undefined, this also suppresses the candidate pair and transport entries at the end.
  const transport = pc.connectionState === 'new' ? undefined : 'T01';

  for (const t of pc.transceivers) {
    // Entry ids are built from the mid, so a transceiver without one cannot be listed.
    if (t.stopped || t.mid === null) continue;
    const codecId = `C${t.kind}`;
    // Transceivers of one kind share a codec entry: two video ones both refer to 'Cvideo', which
    // is pushed once.
    if (!codecs.has(codecId)) {
      codecs.add(codecId);
      entries.push({ id: codecId, type: 'codec', timestamp, transportId: transport, ...CODEC[t.kind] });
    }
    const track = t.sender.track;
    // Goes by the current direction, not the wanted one, so a direction just set does not show
    // here yet.
    if (track && (t.currentDirection === 'sendrecv' || t.currentDirection === 'sendonly')) {
      const sent = t.kind === 'audio' ? samples * AUDIO_PACKETS_PER_SAMPLE : samples * VIDEO_FRAMES_PER_SAMPLE;
      entries.push({ id: `S${t.mid}`, type: 'media-source', timestamp, kind: t.kind, trackIdentifier: track.id,
        ...(t.kind === 'audio' ? { audioLevel: 0.05, totalAudioEnergy: samples * 0.01 } : { width: 1280, height: 720, framesPerSecond: 30, frames: sent }) });
      // The ssrc is derived from a numeric mid: '2' gives 1002 here and in the matching
      // remote-inbound entry, and 2002 on the inbound side.
      entries.push({ id: `OT${t.mid}`, type: 'outbound-rtp', timestamp, kind: t.kind, ssrc: 1000 + Number(t.mid), codecId,
        mediaSourceId: `S${t.mid}`, transportId: transport, packetsSent: sent, bytesSent: sent * 900, nackCount: 0,
        ...(t.kind === 'video'
          ? { framesEncoded: sent, framesSent: sent, frameWidth: 1280, frameHeight: 720, framesPerSecond: 30, pliCount: 0,
              targetBitrate: 1_500_000, qualityLimitationReason: 'none', encoderImplementation: 'libvpx' }
          : {}) });
      entries.push({ id: `RI${t.mid}`, type: 'remote-inbound-rtp', timestamp, kind: t.kind, ssrc: 1000 + Number(t.mid),
        codecId, localId: `OT${t.mid}`, packetsLost: 0, fractionLost: 0, jitter: 0.001, roundTripTime: 0.02 });
    }
    if (t.receiving) {
      // With the video counter at 120 this reports 360 packets, 324000 bytes and 120 decoded
      // frames. When flow stops the totals hold still and the frame rate drops to 0.
      entries.push({ id: `IT${t.mid}`, type: 'inbound-rtp', timestamp, kind: t.kind, ssrc: 2000 + Number(t.mid), codecId,
        transportId: transport, trackIdentifier: t.receiver.track.id, mid: t.mid, packetsLost: 0, jitter: 0.002, nackCount: 0,
        ...(t.kind === 'audio'
          ? { packetsReceived: audio, bytesReceived: audio * 90, concealedSamples: 0, audioLevel: 0.05, totalAudioEnergy: audio * 0.0001 }
          : { packetsReceived: video * 3, bytesReceived: video * 2700, framesDecoded: video, keyFramesDecoded: video ? 1 : 0,
              framesDropped: 0, framesPerSecond: flowing ? 30 : 0, frameWidth: 1280, frameHeight: 720, freezeCount: 0,
              pliCount: 0, decoderImplementation: 'libvpx' }) });
    }
  }

  // Any state besides 'new' and 'closed' gets these entries, but only 'connected' shows a
  // succeeded, nominated pair; 'failed' still reads as in progress.
  if (transport && pc.connectionState !== 'closed') {
    const connected = pc.connectionState === 'connected';
    entries.push({ id: 'CP1', type: 'candidate-pair', timestamp, transportId: transport, localCandidateId: 'IL1',
      remoteCandidateId: 'IR1', state: connected ? 'succeeded' : 'in-progress', nominated: connected,
      currentRoundTripTime: 0.02, availableOutgoingBitrate: 2_500_000 });
    entries.push({ id: 'IL1', type: 'local-candidate', timestamp, transportId: transport, candidateType: 'host',
      protocol: 'udp', address: '127.0.0.1', port: 50000 });
    entries.push({ id: 'IR1', type: 'remote-candidate', timestamp, transportId: transport, candidateType: 'host',
      protocol: 'udp', address: '127.0.0.1', port: 50001 });
    entries.push({ id: transport, type: 'transport', timestamp, selectedCandidatePairId: 'CP1',
      dtlsState: connected ? 'connected' : 'connecting', iceState: pc.iceConnectionState });
  }
  return entries;
}
