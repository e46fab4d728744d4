/*
 * Drives the real group call store through its actions and reads the state back. The store lives
 * as long as the module, so a reset before each test clears what the previous one left. The fake
 * clock moves both Date.now and setTimeout, which lets the pin hold and the note lifetimes be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaStream } from '../../platform/webrtc/fake';
import type { GroupCallPerson } from './groupTypes';
import { NOTE_LIFE_MS, PIN_HOLD_MS, useGroupCallStore } from './useGroupCallStore';

const person = (deviceId: string, userName = deviceId.toUpperCase()): GroupCallPerson => ({
  deviceId,
  userName,
  deviceType: 'PHONE',
  audioMuted: false,
  videoOff: false,
});
/**
 * Reads the state afresh at each use: a set makes a new state object, so one kept from earlier
 * would show old values.
 */
const s = () => useGroupCallStore.getState();
const texts = () => s().notes.map((n) => n.text);

beforeEach(() => {
  vi.useFakeTimers();
  s().reset();
});
afterEach(() => vi.useRealTimers());

describe('group call store', () => {
  it('begin puts the spotlight on the first person and clears notes of the one-to-one phase', () => {
    s().note('Asking B to join');
    s().begin('g1', [person('b'), person('c')]);
    expect(s()).toMatchObject({ active: true, callId: 'g1', spotlight: 'b', notes: [] });
    s().begin('g2', []);
    expect(s().spotlight).toBeNull();
  });

  it('join appends with a note once; the spotlight goes to the newcomer only when there is none', () => {
    s().begin('g1', []);
    s().join(person('b'));
    s().join(person('b'));
    s().join(person('c'));
    expect(s().people.map((p) => p.deviceId)).toEqual(['b', 'c']);
    expect(s().spotlight).toBe('b');
    expect(texts()).toEqual(['B joined', 'C joined']);
  });

  it.each<[string, string[], string | null, string, string[], string | null, string[]]>([
    ['the big person leaves: the first left takes it', ['b', 'c', 'd'], 'c', 'c', ['b', 'd'], 'b', ['C left']],
    ['someone else leaves: the spotlight stays', ['b', 'c'], 'c', 'b', ['c'], 'c', ['B left']],
    ['the last leaves: nobody', ['b'], 'b', 'b', [], null, ['B left']],
    ['an unknown device: no note', ['b'], 'b', 'x', ['b'], 'b', []],
  ])('leave: %s', (_n, start, spot, who, people, spotlight, notes) => {
    s().begin('g1', start.map((id) => person(id)));
    // pin is the direct way to give a chosen person the spotlight; begin alone would put it on the
    // first.
    if (spot) s().pin(spot);
    s().setStream(who, new FakeMediaStream());
    s().leave(who);
    expect(s().people.map((p) => p.deviceId)).toEqual(people);
    expect(s().spotlight).toBe(spotlight);
    expect(texts()).toEqual(notes);
    expect(s().streams[who]).toBeUndefined();
  });

  it('talking moves the spotlight unless a pin holds; not talking and strangers never move it', () => {
    s().begin('g1', [person('b'), person('c'), person('d')]);
    s().setTalking('c', true);
    expect(s().spotlight).toBe('c');
    s().setTalking('b', false);
    s().setTalking('x', true);
    expect(s().spotlight).toBe('c');
    expect(s().talking.x).toBe(true);
    s().pin('d');
    vi.advanceTimersByTime(PIN_HOLD_MS - 1000);
    s().pin('d'); // a second pin renews the hold
    // Now 18,999 ms after the first pin, well past its 10,000 ms, so only the renewed hold keeps d
    // in the spotlight.
    vi.advanceTimersByTime(PIN_HOLD_MS - 1);
    s().setTalking('b', true);
    expect(s().spotlight).toBe('d');
    // The hold ends once the time is past pinnedUntil: 1 ms more would land exactly on it and
    // still hold, so the test steps 2.
    vi.advanceTimersByTime(2);
    s().setTalking('b', true);
    expect(s().spotlight).toBe('b');
  });

  it('setMedia changes only that person, and nobody unknown', () => {
    s().begin('g1', [person('b'), person('c')]);
    const before = s().people;
    s().setMedia('x', true, true);
    // The same array, not an equal copy: an unknown device must not replace the list.
    expect(s().people).toBe(before);
    s().setMedia('c', true, false);
    expect(s().people.map((p) => [p.audioMuted, p.videoOff])).toEqual([[false, false], [true, false]]);
  });

  it('notes go one by one 3.5 s after each came; reset drops all and ids keep counting', () => {
    s().note('one');
    vi.advanceTimersByTime(1000);
    s().note('two');
    // Now 3500 ms after "one" but 2500 ms after "two", so just the first timer has fired.
    vi.advanceTimersByTime(NOTE_LIFE_MS - 1000);
    expect(texts()).toEqual(['two']);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
    s().note('three');
    const id = s().notes[0].id;
    s().note('four');
    s().reset();
    expect(s().notes).toEqual([]);
    s().note('five');
    vi.advanceTimersByTime(NOTE_LIFE_MS - 1);
    expect(texts()).toEqual(['five']);
    // "three" has this id and "four" the next, so "five" must lie above both although reset
    // emptied the list.
    expect(s().notes[0].id).toBeGreaterThan(id + 1);
  });

  it('device ids such as __proto__ are kept as plain keys', () => {
    s().begin('g1', [person('__proto__')]);
    s().setTalking('__proto__', true);
    // On an ordinary object, "constructor" would be found through the prototype even though no
    // stream was stored under it.
    s().setStream('constructor', null);
    expect(s().talking['__proto__']).toBe(true);
    expect(Object.keys(s().streams)).toEqual([]);
  });
});
