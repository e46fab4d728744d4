/*
 * Checks how raw server entries become call history rows, and how a row's duration and start time
 * become text. Most cases lay a small change over one completed incoming call and compare just the
 * fields that change touches. The others cover entries that are dropped, the order of the list,
 * and an answer that is no list at all, which throws instead of giving an empty history.
 */
import { describe, expect, it } from 'vitest';
import { formatHistoryDuration, relativeStart, toCallHistoryRow, toCallHistoryRows } from './callHistoryRow';

const ME = 'u-me';
const me = { id: ME, firstName: 'Me', lastName: 'Self' };
const ana = { id: 'u-ana', firstName: 'Ana', lastName: 'Lima' };
/**
 * Ana started this call and ME received it, so with an empty change it reads as incoming with Ana
 * as the other person.
 */
const base = { id: 'c1', initiatorId: 'u-ana', initiator: ana, receiver: me, status: 'COMPLETED', device: { name: 'Ana phone' }, duration: 75, startedAt: '2026-01-01T10:00:00Z' };

describe('toCallHistoryRow', () => {
  it.each([
    ['incoming', {}, { type: 'incoming', callerName: 'Ana Lima', deviceName: 'Ana phone', duration: 75 }],
    ['outgoing', { initiatorId: ME, initiator: me, receiver: ana }, { type: 'outgoing', callerName: 'Ana Lima' }],
    ['missed by the other side', { status: 'MISSED' }, { type: 'missed' }],
    ['missed that I started reads outgoing', { status: 'MISSED', initiatorId: ME, initiator: me, receiver: ana }, { type: 'outgoing', duration: 75 }],
    ['the other person missing', { initiator: undefined }, { callerName: '', deviceName: 'Ana phone' }],
    ['the other person is me', { initiator: me }, { callerName: '' }],
    ['no device name either', { initiator: undefined, device: undefined }, { callerName: '', deviceName: '' }],
    ['a last name missing', { initiator: { id: 'u-ana', firstName: 'Ana' } }, { callerName: 'Ana' }],
    ['empty names', { initiator: { id: 'u-ana', firstName: '', lastName: '' } }, { callerName: '' }],
    ['names that are not text', { initiator: { id: 'u-ana', firstName: 7, lastName: { x: 1 } } }, { callerName: '' }],
    ['a long name in another script', { initiator: { id: 'x', firstName: '和'.repeat(500), lastName: 'ب' } }, { callerName: '和'.repeat(500) + ' ب' }],
    ['a missing duration', { duration: undefined }, { duration: 0 }],
    ['a negative duration', { duration: -30 }, { duration: 0 }],
    ['a duration as text', { duration: '60' }, { duration: 0 }],
    ['a NaN duration', { duration: Number.NaN }, { duration: 0 }],
    ['an infinite duration', { duration: Number.POSITIVE_INFINITY }, { duration: 0 }],
    ['a device that is not an object', { device: 'TV' }, { deviceName: '' }],
    ['a missing start', { startedAt: undefined }, { startedAt: '' }],
  ])('%s', (_name, change, expected) => {
    // A key set to undefined in the change still overrides the base value, which is how a missing
    // field is played. toMatchObject leaves fields that the case does not name unchecked.
    expect(toCallHistoryRow({ ...base, ...change }, ME)).toMatchObject(expected);
  });

  // Each inner array is spread into arguments, so [[1, 2]] hands over the array [1, 2] itself as
  // the entry. An object without an id and one with an empty id are both dropped.
  it.each([[null], [undefined], ['call'], [42], [[1, 2]], [{ initiatorId: ME }], [{ id: '' }]])('drops an entry of the wrong shape: %j', (entry) => {
    expect(toCallHistoryRow(entry, ME)).toBeNull();
  });

  it('without a signed-in user nothing counts as going out', () => {
    // With null for the user no call can count as outgoing, so MISSED is free to show as missed.
    expect(toCallHistoryRow({ ...base, initiatorId: undefined, status: 'MISSED' }, null)?.type).toBe('missed');
  });

  it('keeps the server order and leaves out bad entries', () => {
    const rows = toCallHistoryRows([{ ...base, id: 'a' }, null, 'x', { ...base, id: 'b' }], ME);
    expect(rows.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('refuses an answer without a list', () => {
    expect(() => toCallHistoryRows({ calls: 'nope' }, ME)).toThrow();
  });
});

describe('formatHistoryDuration', () => {
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [3600, '60:00'],
    [4503, '75:03'],
    [-4, '0:00'],
  ])('%s → %s', (seconds, text) => expect(formatHistoryDuration(seconds)).toBe(text));
});

describe('relativeStart', () => {
  // A fixed now keeps the texts stable: 11:55 lies 300 s back, too short for an hour, so it is
  // given as 5 minutes.
  const now = Date.parse('2026-01-01T12:00:00Z');
  it.each([
    ['2026-01-01T11:55:00Z', '5 minutes ago'],
    ['2026-01-01T10:00:00Z', '2 hours ago'],
    ['2025-12-30T12:00:00Z', '2 days ago'],
    ['', ''],
    ['yesterday-ish', ''],
  ])('%s → %s', (startedAt, text) => expect(relativeStart(startedAt, now, 'en')).toBe(text));
});
