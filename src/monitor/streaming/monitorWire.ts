import type { IceCandidateInit, SessionDescriptionInit } from '../../platform/webrtc/types';

/** An sdp as it may come off the wire: `{type, sdp}` with text in both. */
export function readSdp(value: unknown, type: 'offer' | 'answer'): SessionDescriptionInit | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { type: kind, sdp } = value as Record<string, unknown>;
  if (kind !== type || typeof sdp !== 'string' || sdp === '') return undefined;
  return { type, sdp };
}

/** A candidate in the engine's JSON form; anything else is not one. */
export function readCandidate(value: unknown): IceCandidateInit | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = value as Record<string, unknown>;
  if (typeof candidate !== 'string') return undefined;
  if (sdpMid != null && typeof sdpMid !== 'string') return undefined;
  if (sdpMLineIndex != null && (typeof sdpMLineIndex !== 'number' || !Number.isInteger(sdpMLineIndex))) return undefined;
  if (sdpMid == null && sdpMLineIndex == null) return undefined;
  const read: IceCandidateInit = { candidate, sdpMid: (sdpMid as string | null | undefined) ?? null, sdpMLineIndex: (sdpMLineIndex as number | null | undefined) ?? null };
  if (typeof usernameFragment === 'string' || usernameFragment === null) read.usernameFragment = usernameFragment;
  return read;
}

/** A non-empty device id, or undefined. */
export function readDeviceId(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= 200 ? value : undefined;
}
