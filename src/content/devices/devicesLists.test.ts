/*
 * Checks the pure helpers behind the device screens: the auto-answer wording, the choice of other
 * phones, the family a TV belongs to and the text for a failed request. Most cases are table rows
 * of input and expected result, built from shared fixtures, so a new rule usually means a new row.
 */
import { describe, expect, it } from 'vitest';
import { family, phone, tv } from '../../testing/fixtures';
import { autoAnswerText, failureText, familyOfTV, otherPhones } from './devicesLists';

/**
 * Both times are taken relative to now, so the cases do not age: one day back should count as in
 * use, forty days back should not.
 */
const recent = new Date(Date.now() - 24 * 3600 * 1000).toISOString();
const old = new Date(Date.now() - 40 * 24 * 3600 * 1000).toISOString();

describe('autoAnswerText', () => {
  // With enabled false the everyone flag must make no difference, hence two rows with the same
  // text.
  it.each([
    [{ enabled: false, everyone: true }, 'Off: the TV rings and someone presses OK'],
    [{ enabled: false, everyone: false }, 'Off: the TV rings and someone presses OK'],
    [{ enabled: true, everyone: true }, 'On for everyone in the family'],
    [{ enabled: true, everyone: false }, 'On for the people chosen on the TV'],
  ])('%o reads "%s"', (state, text) => {
    expect(autoAnswerText(state)).toBe(text);
  });
});

describe('otherPhones', () => {
  // One list mixes the reasons to drop a device: this phone itself, a TV, a monitor and a phone
  // last seen 40 days ago. A tablet stays, and so does a phone seen yesterday without being marked
  // reachable.
  it('keeps phones in use in list order, without this phone, including the user\'s own others', () => {
    const devices = [
      phone('phone_mine', { reachable: true }),
      phone('phone_b', { userId: 'u2', lastSeenAt: recent }),
      tv('tv_1'),
      phone('phone_stale', { lastSeenAt: old }),
      phone('tablet_a', { type: 'TABLET', reachable: true }),
      phone('phone_my_other', { reachable: true }),
      phone('monitor_1', { type: 'MONITOR', reachable: true }),
    ];
    // Compares the ids in order, so a change that sorted the list would fail too.
    expect(otherPhones(family({ devices }), 'phone_mine').map((d) => d.deviceId)).toEqual(['phone_b', 'tablet_a', 'phone_my_other']);
  });

  // The casts force shapes the types forbid, a missing list and one holding null and a string, to
  // show that bad data ends in an empty list instead of an exception.
  it.each([null, undefined, family({ devices: undefined as never }), family({ devices: [null, 'x'] as never })])(
    'a family without a usable device list gives none (%#)',
    (given) => {
      expect(otherPhones(given, 'phone_mine')).toEqual([]);
    },
  );
});

describe('familyOfTV', () => {
  // tv_shared is listed in both families, which is what makes the current family matter.
  const home = family({ id: 'home', devices: [tv('tv_shared'), tv('tv_home')] });
  const granny = family({ id: 'granny', devices: [tv('tv_shared'), tv('tv_granny')] });
  it.each([
    ['tv_home', home, 'home'],
    ['tv_shared', granny, 'granny'],
    ['tv_shared', home, 'home'],
    ['tv_granny', home, 'granny'],
    ['tv_unknown', home, undefined],
    ['tv_granny', null, 'granny'],
  ])('%s with the current family %#', (deviceId, current, placed) => {
    // The search order is home, then granny. So tv_shared with granny current proves that the
    // current family goes first, and tv_granny with home current proves the fallback to the
    // others.
    expect(familyOfTV(deviceId, current, [home, granny])).toBe(placed);
  });
});

describe('failureText', () => {
  // Imitates an axios error with a response. The row without a connection builds its own error,
  // because there the response must be absent.
  const http = (status: number, data: unknown) => Object.assign(new Error(`Request failed with status code ${status}`), { isAxiosError: true, response: { status, data } });
  // The rows follow the order of preference: server text, busy text for a 429, fallback for a bare
  // status or lost connection, then the app's own message. Blank server text counts as none.
  it.each<[string, unknown, string]>([
    ['the server error text', http(400, { error: 'Invalid or expired pairing code' }), 'Invalid or expired pairing code'],
    ['the server message text', http(400, { message: 'Code used' }), 'Code used'],
    ['a bare status', http(500, {}), 'fallback'],
    ['a blank server text', http(400, { error: '  ' }), 'fallback'],
    ['a 429 without text', http(429, {}), 'Busy right now. Please try again in a minute.'],
    ['no connection', Object.assign(new Error('Network Error'), { isAxiosError: true }), 'fallback'],
    ['a fault of the app', new Error('Invalid auto-answer response from server'), 'Invalid auto-answer response from server'],
    ['nothing at all', undefined, 'fallback'],
  ])('%s', (_name, error, text) => {
    expect(failureText(error, 'fallback')).toBe(text);
  });
});
