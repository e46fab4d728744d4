/*
 * Holds the state of one group call: who is in it, their streams, who is talking, who has the
 * spotlight, and short-lived notes. Actions put new arrays and maps in place instead of changing
 * the old ones, so a reader comparing references sees the change. begin and reset start again from
 * empty fields. join and leave also post a note, which a timer removes.
 */
import { create } from 'zustand';
import type { MediaStreamHandle } from '../../platform/webrtc/types';
import type { GroupCallPerson, GroupNote } from './groupTypes';

export const PIN_HOLD_MS = 10000;
export const NOTE_LIFE_MS = 3500;

export interface GroupCallFields {
  active: boolean;
  callId: string | null;
  people: GroupCallPerson[];
  streams: Record<string, MediaStreamHandle>;
  talking: Record<string, boolean>;
  spotlight: string | null;
  /**
   * Time in ms since the epoch up to which talking cannot move the spotlight; 0 means no pin.
   */
  pinnedUntil: number;
  notes: GroupNote[];
}

export interface GroupCallState extends GroupCallFields {
  begin(callId: string, people: GroupCallPerson[]): void;
  join(person: GroupCallPerson): void;
  leave(deviceId: string): void;
  setStream(deviceId: string, stream: MediaStreamHandle | null): void;
  setTalking(deviceId: string, talking: boolean): void;
  setMedia(deviceId: string, audioMuted: boolean, videoOff: boolean): void;
  pin(deviceId: string): void;
  note(text: string): void;
  dropNote(id: number): void;
  reset(): void;
}

const INITIAL: GroupCallFields = {
  active: false,
  callId: null,
  people: [],
  streams: {},
  talking: {},
  spotlight: null,
  pinnedUntil: 0,
  notes: [],
};

// Device ids come from the network: maps without a prototype never find "constructor" or "__proto__".
function mapOf<V>(from: Record<string, V> = {}): Record<string, V> {
  // On a target without a prototype, Object.assign stores "__proto__" as a plain key, since there
  // is no inherited setter to catch it.
  return Object.assign(Object.create(null) as Record<string, V>, from);
}

function initial(): GroupCallFields {
  // New maps each time, as the ones in INITIAL are ordinary objects with a prototype.
  return { ...INITIAL, streams: mapOf(), talking: mapOf() };
}

// One counter for the life of the process, so a note of a new call never reuses an old note's id.
let lastNoteId = 0;

export const useGroupCallStore = create<GroupCallState>()((set, get) => ({
  ...initial(),
  begin(callId, people) {
    set({ ...initial(), active: true, callId, people: [...people], spotlight: people[0]?.deviceId ?? null });
  },
  join(person) {
    const { people, spotlight } = get();
    if (people.some((p) => p.deviceId === person.deviceId)) return;
    set({ people: [...people, person], spotlight: spotlight ?? person.deviceId });
    get().note(`${person.userName} joined`);
  },
  leave(deviceId) {
    const { people, streams, spotlight } = get();
    // Looked up before the list is replaced, because the note needs the name; an unknown device
    // leaves this undefined and gets no note.
    const gone = people.find((p) => p.deviceId === deviceId);
    const rest = people.filter((p) => p.deviceId !== deviceId);
    const nextStreams = mapOf(streams);
    delete nextStreams[deviceId];
    set({
      people: rest,
      streams: nextStreams,
      spotlight: spotlight === deviceId ? (rest[0]?.deviceId ?? null) : spotlight,
    });
    if (gone) get().note(`${gone.userName} left`);
  },
  setStream(deviceId, stream) {
    const streams = mapOf(get().streams);
    if (stream) streams[deviceId] = stream;
    else if (deviceId in streams) delete streams[deviceId];
    else return;
    set({ streams });
  },
  setTalking(deviceId, talking) {
    const state = get();
    const next: Partial<GroupCallFields> = { talking: mapOf({ ...state.talking, [deviceId]: talking }) };
    // A device outside the people list is still marked as talking, but it cannot take the
    // spotlight, and neither can anyone while a pin holds.
    if (talking && Date.now() > state.pinnedUntil && state.people.some((p) => p.deviceId === deviceId)) next.spotlight = deviceId;
    set(next);
  },
  setMedia(deviceId, audioMuted, videoOff) {
    const { people } = get();
    if (!people.some((p) => p.deviceId === deviceId)) return;
    set({ people: people.map((p) => (p.deviceId === deviceId ? { ...p, audioMuted, videoOff } : p)) });
  },
  pin(deviceId) {
    set({ spotlight: deviceId, pinnedUntil: Date.now() + PIN_HOLD_MS });
  },
  note(text) {
    lastNoteId += 1;
    const id = lastNoteId;
    set({ notes: [...get().notes, { id, text }] });
    // begin and reset do not cancel this timer; dropNote then finds no such id and leaves the
    // state alone.
    setTimeout(() => get().dropNote(id), NOTE_LIFE_MS);
  },
  dropNote(id) {
    const { notes } = get();
    if (notes.some((n) => n.id === id)) set({ notes: notes.filter((n) => n.id !== id) });
  },
  reset() {
    set(initial());
  },
}));
