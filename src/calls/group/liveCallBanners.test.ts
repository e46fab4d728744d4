/*
 * Pins down which live calls a phone is offered to join and how their people are named. The cases
 * use plain lists and a device id, with no store or rendering. Calls that already include this
 * phone are the ones left out.
 */
import { describe, expect, it } from 'vitest';
import { liveCallBanners, namesText, offersJoin } from './liveCallBanners';
import type { LiveCall } from './useLiveCallsStore';

/**
 * The device id is made from the name, so 'Ann' is d-Ann and 'Me' matches the d-Me passed as this
 * phone.
 */
const call = (callId: string, ...people: string[]): LiveCall => ({
  callId,
  people: people.map((name) => ({ deviceId: `d-${name}`, userName: name })),
});

describe('namesText', () => {
  it.each<[string[], string]>([
    [[], ''],
    [['Ann'], 'Ann'],
    [['Ann', 'Bo'], 'Ann and Bo'],
    [['Ann', 'Bo', 'Cy'], 'Ann, Bo and Cy'],
    [['Ann', 'Bo', 'Cy', 'Di'], 'Ann, Bo, Cy and Di'],
  ])('%j reads %j', (names, text) => {
    expect(namesText(names)).toBe(text);
  });
});

describe('liveCallBanners', () => {
  // c2 contains d-Me and is skipped, leaving c1 and c3 in order.
  it('one per call this phone is not in, in list order, joining through the first person', () => {
    const calls = [call('c1', 'Ann', 'Bo'), call('c2', 'Me', 'Cy'), call('c3', 'Di', 'Ed', 'Flo')];
    expect(liveCallBanners(calls, 'd-Me')).toEqual([
      { callId: 'c1', names: 'Ann and Bo', joinDeviceId: 'd-Ann' },
      { callId: 'c3', names: 'Di, Ed and Flo', joinDeviceId: 'd-Di' },
    ]);
  });

  // The banner still appears, with an empty text and a null device.
  it('a call listed without people has nobody to join through', () => {
    expect(liveCallBanners([call('empty')], 'd-Me')).toEqual([{ callId: 'empty', names: '', joinDeviceId: null }]);
  });

  it.each([null, undefined])('no list (%s) gives no banner', (calls) => {
    expect(liveCallBanners(calls, 'd-Me')).toEqual([]);
  });

  // A null id matches nobody, so no call is held back.
  it('without a device id of its own the phone is in none of them', () => {
    expect(liveCallBanners([call('c1', 'Ann')], null).map((b) => b.callId)).toEqual(['c1']);
  });
});

describe('offersJoin', () => {
  const calls = [call('c1', 'Ann', 'Bo'), call('c2', 'Me', 'Cy')];
  // Cy and Ann are both in calls; only Cy's already includes this phone, so that one offers no
  // join.
  it.each<[string, string | undefined, boolean]>([
    ['a device in a call without this phone', 'd-Ann', true],
    ['a device in the call this phone is in', 'd-Cy', false],
    ['a device in no call', 'd-Zed', false],
    ['a tile without a device', undefined, false],
  ])('%s: %s', (_name, deviceId, join) => {
    expect(offersJoin(calls, deviceId, 'd-Me')).toBe(join);
  });
});
