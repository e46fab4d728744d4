/*
 * Turns untyped network values into the typed people, calls, session descriptions and ICE
 * candidates of a group call. The readers build fresh objects from the fields they know, so extra
 * fields do not travel further, and null means the value cannot be used. Lists go through one
 * shared reader that drops bad entries but refuses a list over its limit as a whole. Nothing here
 * keeps state or throws on a bad shape.
 */
import type { IceCandidateInit, SessionDescriptionInit } from '../../platform/webrtc/types';
import type { GroupCallPerson } from './groupTypes';
import type { LiveCall, LiveCallPerson } from './useLiveCallsStore';

// Group messages come from the network: each reader takes what is sound and says no to the rest.

export const MAX_PEOPLE = 16;
export const MAX_LIVE_CALLS = 50;
const MAX_ID = 200;

/**
 * An overlong id is refused, not cut, because two long ids could be cut to the same text. 200
 * characters pass, 201 give null.
 */
export function idOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value.length <= MAX_ID ? value : null;
}

/**
 * Names are cut instead of refused: 130 characters come back as the first 100.
 */
function nameOf(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value.slice(0, 100) : fallback;
}

/**
 * Both null and arrays have typeof 'object', hence the two extra tests.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function personOf(value: unknown): GroupCallPerson | null {
  if (!isRecord(value)) return null;
  const deviceId = idOf(value.deviceId);
  if (!deviceId) return null;
  // Only the id is required. The flags need a real true, so 'yes' or 1 reads as false.
  return {
    deviceId,
    userName: nameOf(value.userName, 'Family'),
    deviceType: value.deviceType === 'TV' ? 'TV' : 'PHONE',
    audioMuted: value.audioMuted === true,
    videoOff: value.videoOff === true,
  };
}

/** Sound entries of a list, or null when the list itself is not sound. */
function listOf<T>(value: unknown, max: number, read: (entry: unknown) => T | null, what: string): T[] | null {
  // An absent list is an empty one, not a failure; callers must tell [] from null.
  if (value === undefined || value === null) return [];
  // The length is tested before any entry is read, and duplicates count towards it.
  if (!Array.isArray(value) || value.length > max) {
    console.warn(`[GroupCall] ${what} is not a list of at most ${max}; dropped`);
    return null;
  }
  const out: T[] = [];
  for (const entry of value) {
    const read1 = read(entry);
    if (read1) out.push(read1);
    else console.warn(`[GroupCall] A bad entry of ${what} was dropped`);
  }
  return out;
}

export function peopleOf(value: unknown): GroupCallPerson[] | null {
  const people = listOf(value, MAX_PEOPLE, personOf, 'participants');
  if (!people) return null;
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so the first entry of an id stays and later ones go:
  // b, me, b becomes b, me.
  return people.filter((p) => !seen.has(p.deviceId) && seen.add(p.deviceId));
}

function livePersonOf(value: unknown): LiveCallPerson | null {
  if (!isRecord(value)) return null;
  const deviceId = idOf(value.deviceId);
  return deviceId ? { deviceId, userName: nameOf(value.userName, 'Family') } : null;
}

function liveCallOfEntry(value: unknown): LiveCall | null {
  if (!isRecord(value)) return null;
  const callId = idOf(value.callId);
  const people = listOf(value.people, MAX_PEOPLE, livePersonOf, 'people of a live call');
  // Too many people drops this call alone; the other calls of the list stay.
  return callId && people ? { callId, people } : null;
}

/** The calls of a family list; anything but a list counts as no calls going on. */
export function liveCallsOf(value: unknown): LiveCall[] | null {
  if (!Array.isArray(value)) {
    if (value !== undefined && value !== null) console.warn('[GroupCall] family calls is not a list; taken as none');
    return [];
  }
  // Over 50 calls gives null, unlike a non-list, which gives [].
  return listOf(value, MAX_LIVE_CALLS, liveCallOfEntry, 'family calls');
}

export function descriptionOf(value: unknown, type: 'offer' | 'answer'): SessionDescriptionInit | null {
  if (!isRecord(value) || value.type !== type || typeof value.sdp !== 'string' || value.sdp === '') return null;
  return { type, sdp: value.sdp };
}

export function candidateOf(value: unknown): IceCandidateInit | null {
  if (!isRecord(value) || typeof value.candidate !== 'string') return null;
  const out: IceCandidateInit = { candidate: value.candidate };
  // An explicit null is copied, while a field of another type is left out and the candidate is
  // still used.
  if (typeof value.sdpMid === 'string' || value.sdpMid === null) out.sdpMid = value.sdpMid;
  if (typeof value.sdpMLineIndex === 'number' || value.sdpMLineIndex === null) out.sdpMLineIndex = value.sdpMLineIndex;
  if (typeof value.usernameFragment === 'string' || value.usernameFragment === null) out.usernameFragment = value.usernameFragment;
  return out;
}
