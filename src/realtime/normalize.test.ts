/*
 * Checks how server messages are turned into the app's internal ones, by calling the normaliser
 * directly with literal objects. The cases fall into three groups: a call invitation rebuilt field
 * by field, types that are renamed or merged, and input that must come back as the very same
 * object. The first two compare by value, the last by identity, so a needless copy fails there.
 */
import { describe, expect, it } from 'vitest';
import { normalizeServerMessage } from './normalize';

describe('normalizeServerMessage', () => {
  it('rebuilds call_incoming with a nested caller and drops every other field', () => {
    const input = {
      type: 'call_incoming',
      callId: 'c1',
      callType: 'video',
      familyId: 'f1',
      callerId: 'u1',
      callerName: 'Ann',
      callerAvatarUrl: 'https://x/a.png',
      callerDeviceId: 'd1',
      callerDeviceType: 'TV',
      extra: 'gone',
    };
    // The result is a new object, so comparing it says nothing about the input; this snapshot is
    // what reveals a change made to the argument.
    const copy = structuredClone(input);
    expect(normalizeServerMessage(input)).toEqual({
      type: 'call:incoming',
      callId: 'c1',
      callType: 'video',
      familyId: 'f1',
      caller: { id: 'u1', name: 'Ann', avatarUrl: 'https://x/a.png', deviceId: 'd1', deviceType: 'tv' },
    });
    expect(input).toEqual(copy);
  });

  // Only the exact text "TV" gives `tv`; lower-case "tv" falls to `mobile` like a missing type.
  it.each([['tv'], [undefined], ['PHONE']])('a caller device type of %s is a mobile caller', (deviceType) => {
    const out = normalizeServerMessage({ type: 'call_incoming', callerDeviceType: deviceType }) as any;
    expect(out.caller).toEqual({
      id: undefined,
      name: undefined,
      avatarUrl: undefined,
      deviceId: undefined,
      deviceType: 'mobile',
    });
  });

  // Timeout and busy replace the sent reason "x" with their own and lose `other`, while a plain
  // decline keeps "nope".
  it.each([
    [{ type: 'call_timeout', callId: 'c', reason: 'x', other: 1 }, { type: 'call:declined', callId: 'c', reason: 'unavailable' }],
    [{ type: 'call_busy', callId: 'c', reason: 'x' }, { type: 'call:declined', callId: 'c', reason: 'busy' }],
    [{ type: 'call_declined', callId: 'c', reason: 'nope' }, { type: 'call:declined', callId: 'c', reason: 'nope' }],
    [{ type: 'call_ringing', callId: 'c', targetDeviceId: 't' }, { type: 'call:ringing', callId: 'c', targetDeviceId: 't' }],
    [{ type: 'call_answered', callId: 'c' }, { type: 'call:answered', callId: 'c' }],
    [{ type: 'call_ended', callId: 'c', reason: 'r' }, { type: 'call:ended', callId: 'c', reason: 'r' }],
    [{ type: 'sdp_offer', callId: 'c', sdp: { sdp: 'v=0' } }, { type: 'signal:offer', callId: 'c', sdp: { sdp: 'v=0' } }],
    [{ type: 'sdp_answer', callId: 'c' }, { type: 'signal:answer', callId: 'c' }],
    [{ type: 'ice_candidate', callId: 'c', candidate: {} }, { type: 'signal:ice', callId: 'c', candidate: {} }],
  ])('%o becomes %o', (input, expected) => {
    expect(normalizeServerMessage(input)).toEqual(expected);
  });

  // `constructor` and `__proto__` guard the lookup: a plain object used as the table would find
  // inherited members under these names.
  it.each([
    [{ type: 'sdp_offer', callId: '', sdp: {} }],
    [{ type: 'sdp_offer', sessionId: 's', sdp: {} }],
    [{ type: 'ice_candidate', candidate: {} }],
    [{ type: 'call:cancelled', callId: 'c' }],
    [{ type: 'signal:ice', callId: 'c' }],
    [{ type: 'presence_update', deviceId: 'd' }],
    [{ type: 'constructor' }],
    [{ type: '__proto__' }],
    [{ callId: 'no type' }],
    [{ type: '' }],
  ])('%o passes unchanged', (input) => {
    expect(normalizeServerMessage(input)).toBe(input);
  });

  it.each([[null], [undefined]])('%s passes unchanged', (input) => {
    expect(normalizeServerMessage(input)).toBe(input);
  });
});
