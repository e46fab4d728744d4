/*
 * Pins down the protocol module from two sides: its types against equivalent ones declared
 * elsewhere, and two of its guards against oversized or malformed lists.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { FatalCrashLog } from '../core/crashReports';
import type { ClientLog } from './clientLog';
import {
  MAX_FAMILIES,
  MAX_ID,
  MAX_PRESENCE_ENTRIES,
  readFamilyPresence,
  readRegistered,
  type ClientLogMessage,
  type FatalClientLogMessage,
  type WebSocketMessage,
} from './protocol';

describe('message shapes built outside the protocol module', () => {
  // These expectations are about types alone, so a mismatch surfaces in type checking, not when
  // the test body runs.
  it('the crash report and the client log are the protocol\'s client_log forms, both ways', () => {
    expectTypeOf<FatalCrashLog>().toEqualTypeOf<FatalClientLogMessage>();
    expectTypeOf<ClientLog>().toEqualTypeOf<ClientLogMessage>();
    expectTypeOf<FatalClientLogMessage>().toMatchTypeOf<WebSocketMessage>();
  });
});

describe('guards', () => {
  it('registered keeps at most the bounded number of family ids, and only ids', () => {
    const ids = Array.from({ length: MAX_FAMILIES + 5 }, (_, i) => `f${i}`);
    expect(readRegistered({ type: 'registered', families: [...ids] }).families).toEqual(ids.slice(0, MAX_FAMILIES));
    // One character over `MAX_ID`, an empty text and a number are each filtered out, leaving "ok".
    expect(readRegistered({ type: 'registered', families: ['ok', 'x'.repeat(MAX_ID + 1), '', 3] }).families).toEqual(['ok']);
    expect(readRegistered({ type: 'registered', families: [], turnCredentials: null })).toEqual({ families: [] });
  });

  it('family_presence counts what it leaves out, the entries past the bound included', () => {
    const devices = [
      ...Array.from({ length: MAX_PRESENCE_ENTRIES }, (_, i) => (i === 0 ? null : { deviceId: `d${i}`, deviceType: 'PHONE' })),
      { deviceId: 'late', deviceType: 'TV' },
    ];
    const read = readFamilyPresence({ type: 'family_presence', devices })!;
    expect(read.entries).toHaveLength(MAX_PRESENCE_ENTRIES - 1);
    // Of 1001 devices, the last is past the bound and counts as skipped from the start; the null
    // at index 0 makes it 2, with 999 entries kept.
    expect(read.skipped).toBe(2);
    expect(readFamilyPresence({ type: 'family_presence' })).toBeUndefined();
  });
});
