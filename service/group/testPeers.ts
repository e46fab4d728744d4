import {
  MediaStreamTrack,
  RtpHeader,
  serializeAudioLevelIndication,
  serializeSdesMid,
  serializeSdesRTPStreamID,
  type RTCRtpTransceiver,
  type RtcpPacket,
} from 'werift';
import type { IceCandidate } from '../callFrames';
import { candidateOf, loopbackPeer } from './forwardingUnit';

/** The layers a phone sends, as its offer names them. */
export const LAYERS = ['h', 'm', 'l'] as const;

function extmapId(sdp: string, uri: string): number {
  const match = new RegExp(`a=extmap:(\\d+)(?:/\\w+)? ${uri.replace(/[.:/]/g, '\\$&')}`).exec(sdp);
  if (!match) throw new Error(`no extmap for ${uri}`);
  return Number(match[1]);
}

function payloadTypeOf(sdp: string, codec: string): number {
  const match = new RegExp(`a=rtpmap:(\\d+) ${codec}/`, 'i').exec(sdp);
  if (!match) throw new Error(`no ${codec}`);
  return Number(match[1]);
}

/**
 * A phone's publisher as a werift peer: a send-only audio line and a send-only video line offering three simulcast
 * layers. Its media is synthetic RTP written straight to the transport, one SSRC per layer, marked with the MID
 * and RID extensions the way a browser marks simulcast.
 */
export async function publishingPhone() {
  const pc = loopbackPeer(false);
  const audio = pc.addTransceiver(new MediaStreamTrack({ kind: 'audio' }), { direction: 'sendonly' });
  const video = pc.addTransceiver('video', {
    direction: 'sendonly',
    simulcast: LAYERS.map((rid) => ({ rid, direction: 'send' as const })),
  });
  const candidates: Array<IceCandidate | null> = [];
  pc.onIceCandidate.subscribe((c) => candidates.push(candidateOf(c)));
  const ssrcs: Record<string, number> = { audio: audio.sender.ssrc };
  for (const [i, rid] of LAYERS.entries()) ssrcs[rid] = ssrcs.audio + 1 + i;
  /** Keyframe requests that reached this phone, by the SSRC they name. */
  const plis: number[] = [];
  const watchRtcp = (packet: RtcpPacket) => {
    const feedback = packet as { type?: number; feedback?: { count?: number; mediaSsrc?: number } };
    // Payload-specific feedback, format 1: picture loss.
    if (feedback.type === 206 && feedback.feedback?.count === 1 && feedback.feedback.mediaSsrc !== undefined) {
      plis.push(feedback.feedback.mediaSsrc);
    }
  };
  await pc.setLocalDescription(await pc.createOffer());
  const offer = pc.localDescription!.sdp;
  // Each SSRC counts its own sequence, as a browser's do.
  const sequences = new Map<number, number>();
  let clock = 1000;

  const send = (transceiver: RTCRtpTransceiver, header: Partial<RtpHeader> & { ssrc: number }, payload: Buffer) => {
    const sequenceNumber = sequences.get(header.ssrc) ?? 100;
    sequences.set(header.ssrc, (sequenceNumber + 1) & 0xffff);
    return transceiver.dtlsTransport.sendRtp(payload, new RtpHeader({ ...header, sequenceNumber, timestamp: clock }));
  };

  return {
    pc,
    offer,
    candidates,
    ssrcs,
    plis,
    async accept(answer: string) {
      await pc.setRemoteDescription({ type: 'answer', sdp: answer });
      video.dtlsTransport.onRtcp.subscribe(watchRtcp);
    },
    /** One video packet on each layer asked for, then one audio packet at this level. */
    async sendFrame(layers: readonly string[] = LAYERS, level = 127) {
      const sdp = pc.remoteDescription!.sdp;
      const midId = extmapId(sdp, 'urn:ietf:params:rtp-hdrext:sdes:mid');
      const ridId = extmapId(sdp, 'urn:ietf:params:rtp-hdrext:sdes:rtp-stream-id');
      const levelId = extmapId(sdp, 'urn:ietf:params:rtp-hdrext:ssrc-audio-level');
      clock += 3000;
      for (const rid of layers) {
        await send(
          video,
          {
            ssrc: ssrcs[rid],
            payloadType: payloadTypeOf(sdp, 'VP8'),
            marker: true,
            extensions: [
              { id: midId, payload: serializeSdesMid(video.mid!) },
              { id: ridId, payload: serializeSdesRTPStreamID(rid) },
            ],
          },
          Buffer.from(`vp8:${rid}`),
        );
      }
      await send(
        audio,
        {
          ssrc: audio.sender.ssrc,
          payloadType: payloadTypeOf(sdp, 'opus'),
          extensions: [
            { id: midId, payload: serializeSdesMid(audio.mid!) },
            { id: levelId, payload: serializeAudioLevelIndication(level) },
          ],
        },
        Buffer.from('opus'),
      );
    },
    close: () => pc.close(),
  };
}

/** A phone's receive connection of one feed, as a werift peer: what arrives, by kind. */
export async function subscribingPhone(offer: string) {
  const pc = loopbackPeer(false);
  const received: Array<{ kind: string; ssrc: number; sequence: number; payload: string; streamId?: string }> = [];
  const candidates: Array<IceCandidate | null> = [];
  pc.onIceCandidate.subscribe((c) => candidates.push(candidateOf(c)));
  pc.onTrack.subscribe((track) => {
    track.onReceiveRtp.subscribe((rtp) =>
      received.push({
        kind: track.kind,
        ssrc: rtp.header.ssrc,
        sequence: rtp.header.sequenceNumber,
        payload: rtp.payload.toString(),
        streamId: track.streamId,
      }),
    );
  });
  await pc.setRemoteDescription({ type: 'offer', sdp: offer });
  await pc.setLocalDescription(await pc.createAnswer());
  return { pc, answer: pc.localDescription!.sdp, received, candidates, close: () => pc.close() };
}
