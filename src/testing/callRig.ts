/*
 * Builds a call manager on fake doubles and plays the far end of its calls. What the manager sends
 * through the socket lands in one ordered array, which tests read directly and `otherDevice` also
 * reads as its inbox. Signals therefore reach the peer only when a test calls `deliver`, while the
 * peer's own descriptions and candidates go straight into the manager's handlers. `callRig` has to
 * run first, because the peer connection comes from that rig's fake engine.
 */
import { vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { FakePeerConnection } from '../platform/webrtc/fake';
import type { PeerConnection } from '../platform/webrtc/types';
import { freshPlatform } from './freshPlatform';
import { resetStores } from './resetStores';
import { CallManager } from '../calls/CallManager';
import type { CallSocket } from '../calls/callSocket';
import { bindCallEngine, useCallStore } from '../calls/useCallStore';

export type Sent = { type: string; [field: string]: unknown };

/** A socket that records what the engine sends, in order, as wire messages. */
export function recordingSocket(): CallSocket & { sent: Sent[]; types(): string[]; reports: unknown[][] } {
  const sent: Sent[] = [];
  const reports: unknown[][] = [];
  const socket = {
    sent,
    reports,
    types: () => sent.map((m) => m.type),
    send: (message: Sent) => void sent.push(message),
    initiateCall: (targetDeviceId: string, familyId: string) => void sent.push({ type: 'call:initiate', targetDeviceId, familyId }),
    cancelCall: (callId: string) => void sent.push({ type: 'call:cancel', callId }),
    answerCall: (callId: string) => void sent.push({ type: 'call:answer', callId }),
    // The `reason` key is left out entirely when no reason is given, so a recorded decline has
    // just `type` and `callId`.
    declineCall: (callId: string, reason?: string) =>
      void sent.push(reason === undefined ? { type: 'call:decline', callId } : { type: 'call:decline', callId, reason }),
    hangupCall: (callId: string) => void sent.push({ type: 'call:hangup', callId }),
    sendOffer: (callId: string, targetDeviceId: string, sdp: unknown) => void sent.push({ type: 'signal:offer', callId, targetDeviceId, sdp }),
    sendAnswer: (callId: string, targetDeviceId: string, sdp: unknown) => void sent.push({ type: 'signal:answer', callId, targetDeviceId, sdp }),
    sendIceCandidate: (callId: string, targetDeviceId: string, candidate: unknown) =>
      void sent.push({ type: 'signal:ice', callId, targetDeviceId, candidate }),
    sendCallStats: (callId: string, stats: unknown) => void sent.push({ type: 'call_stats', callId, stats }),
    // Recorded twice: `reports` keeps the error itself, while the `client_log` entry in `sent`
    // holds its place among the other messages but omits the error. A missing call id becomes null
    // in both.
    reportError: (where: string, callId: string | null | undefined, error: unknown) => {
      reports.push([where, callId ?? null, error]);
      sent.push({ type: 'client_log', where, callId: callId ?? null });
    },
  };
  return socket;
}

export interface CallRig {
  p: FakePlatform;
  socket: ReturnType<typeof recordingSocket>;
  manager: CallManager;
  turnFetches: number;
}

/** New doubles, a reset store and a fresh engine bound to it, with TURN answered at once. */
export function callRig(): CallRig {
  const p = freshPlatform();
  resetStores();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const socket = recordingSocket();
  // The rig exists before its manager because the TURN callback below counts on this same object;
  // `manager` is filled in by the next statement.
  const rig: CallRig = { p, socket, manager: undefined as never, turnFetches: 0 };
  rig.manager = new CallManager({
    socket,
    store: useCallStore,
    engine: () => p.webrtc,
    netInfo: () => p.netInfo,
    turn: {
      getTurnCredentials: async () => {
        rig.turnFetches++;
        return { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'secret-credential', ttl: 600 };
      },
    },
    alert: (title, body) => p.alert.alert(title, body),
  });
  bindCallEngine(rig.manager);
  return rig;
}

/**
 * The other device: a connection of the same fake engine, with its own camera, whose signalling
 * is relayed to and from the manager under test as the server would.
 */
export async function otherDevice(rig: CallRig, callId: string, deviceId: string) {
  const pc = rig.p.webrtc.createPeerConnection({ iceServers: [] });
  const stream = await rig.p.webrtc.getUserMedia({ audio: true, video: true });
  for (const t of stream.getTracks()) pc.addTrack(t, stream);
  // Index into `rig.socket.sent` of the first message not yet handed over. It starts at 0, so the
  // first `deliver` also replays signals sent before this device was made.
  let relayed = 0;
  const toManager = (e: { candidate: { toJSON(): object } | null }) => {
    // A null candidate marks the end of gathering and is not passed on. The manager's handling is
    // not awaited here.
    if (e.candidate) void rig.manager.handleIceCandidate(callId, deviceId, e.candidate.toJSON());
  };
  pc.onicecandidate = toManager;
  const other = {
    pc: pc as FakePeerConnection & PeerConnection,
    /** Hands this side everything the manager sent since the last call. */
    async deliver(): Promise<void> {
      const fresh = rig.socket.sent.slice(relayed);
      // Moved forward before anything is awaited, so messages the manager sends during the loop
      // wait for the next call. With 3 messages recorded and `relayed` at 0, this call handles
      // those 3 and the next starts at index 3.
      relayed = rig.socket.sent.length;
      for (const m of fresh) {
        if (m.type === 'signal:ice') await pc.addIceCandidate(m.candidate as never);
        else if (m.type === 'signal:answer') await pc.setRemoteDescription(m.sdp as never);
        else if (m.type === 'signal:offer') {
          // The remote offer must be set before an answer can be created, and `localDescription`
          // is filled only once that answer is set locally.
          await pc.setRemoteDescription(m.sdp as never);
          await pc.setLocalDescription(await pc.createAnswer());
          await rig.manager.handleAnswer(callId, deviceId, pc.localDescription!.toJSON());
        }
      }
    },
    async offer(options = {}): Promise<void> {
      await pc.setLocalDescription(await pc.createOffer(options));
      await rig.manager.handleOffer(callId, deviceId, pc.localDescription!.toJSON());
    },
  };
  return other;
}
