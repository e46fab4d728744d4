/*
 * Checks the two sets of rules behind sending a message: who may receive it and how long or large
 * a video may be. Every case calls the plain functions directly, so no screen or store is set up.
 * One shared family feeds the recipient cases, while the limit cases sit on both sides of each
 * boundary.
 */
import { describe, expect, it } from 'vitest';
import { family, member, phone, tv } from '../../testing/fixtures';
import { chosenRecipient, initialKey, recipientsOf } from './recipients';
import { counterText, pickedVideoProblem } from './videoLimits';

/**
 * Each entry exercises a branch: the phone must be left out, the TV with an empty name falls back
 * to "Family TV", and Tom is labelled by his first name.
 */
const home = family({
  members: [member('me', { nickname: 'Mum' }), member('u_gran', { nickname: 'Gran' }), member('u_tom', { user: { firstName: 'Tom', lastName: 'B', email: 't@x', avatarUrl: null } })],
  devices: [tv('tv_1', { name: 'Living room' }), phone('phone_1'), tv('tv_2', { name: '' })],
});

describe('recipients', () => {
  it('whole family first, then the TVs, then the other members; never the user', () => {
    expect(recipientsOf(home, 'me').map((r) => [r.key, r.label, r.target])).toEqual([
      ['family', 'Whole family', {}],
      ['tv:tv_1', 'Living room', { toDeviceId: 'tv_1' }],
      ['tv:tv_2', 'Family TV', { toDeviceId: 'tv_2' }],
      ['u:u_gran', 'Gran', { toUserId: 'u_gran' }],
      ['u:u_tom', 'Tom', { toUserId: 'u_tom' }],
    ]);
  });

  it('no family: only the whole family', () => {
    expect(recipientsOf(null, 'me').map((r) => r.key)).toEqual(['family']);
  });

  it.each([
    [undefined, 'family'],
    [{ toUserId: 'u_gran' }, 'u:u_gran'],
    [{ toDeviceId: 'tv_1' }, 'tv:tv_1'],
    [{ toUserId: 'u_gran', toDeviceId: 'tv_1' }, 'u:u_gran'],
  ])('opened with %j chooses %s', (params, key) => {
    expect(initialKey(params)).toBe(key);
  });

  // "u:me" finds nothing because the user's own entry is never put in the list.
  it.each(['u:me', 'u:u_gone', 'tv:tv_gone'])('a choice that matches nobody shown (%s) gives no recipient, so it never sends to everyone', (key) => {
    expect(chosenRecipient(recipientsOf(home, 'me'), key)).toBeUndefined();
  });
});

describe('limits', () => {
  // Limits are inclusive: 121000 ms is 121 s and passes, 121500 ms is 121.5 s and fails. When both
  // limits are broken, length is reported because it is tested first.
  it.each([
    [{ duration: 121000 }, null],
    [{ duration: 121500 }, 'Too long'],
    [{ fileSize: 99614720 }, null],
    [{ fileSize: 99614721 }, 'Too large'],
    [{}, null],
    [{ duration: 200000, fileSize: 200000000 }, 'Too long'],
  ])('a picked video %j: %s', (asset, title) => {
    expect(pickedVideoProblem(asset)?.title ?? null).toBe(title);
  });

  it.each([
    [0, '0:00 / 2:00'],
    [65, '1:05 / 2:00'],
    [120, '2:00 / 2:00'],
  ])('counter at %d s', (seconds, text) => {
    expect(counterText(seconds)).toBe(text);
  });
});
