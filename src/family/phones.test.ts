/*
 * Pins down which devices count as phones in use, how a member's phones are ordered, and how a
 * family's phones are split into one main phone per other member and the rest. The clock is frozen
 * at NOW for each test, and times are written as distances back from it, so the limits of the
 * in-use window can be tested to the millisecond. The later groups build on the earlier rules:
 * phonesOf and splitPhones are expected to leave out what isPhone refuses and to follow the order
 * of byMain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FamilyDevice } from './familyService';
import { phone as aPhone } from '../testing/fixtures';
import { byMain, inUse, IN_USE_WINDOW_MS, isPhone, phonesOf, splitPhones, type PhoneFields } from './phones';

const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const DAY = 24 * 60 * 60 * 1000;
/**
 * An ISO time the given number of milliseconds before NOW; ago(0) is NOW itself.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

interface Dev extends PhoneFields {
  deviceId: string;
}

/**
 * A phone seen one day ago, thus in use unless a case says otherwise. The fields are spread last,
 * so an explicit undefined replaces the default and gives a phone without a last-seen time.
 */
function phone(deviceId: string, fields: Partial<Dev> = {}): Dev {
  return aPhone(deviceId, { lastSeenAt: ago(DAY), ...(fields as Partial<FamilyDevice>) });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('inUse and isPhone', () => {
  // The far end of the window is excluded: an age of exactly IN_USE_WINDOW_MS is out, one
  // millisecond less is in. A future time counts as in use, and reachable has to be the boolean
  // true, which then outweighs any last-seen time.
  it.each([
    ['seen 29 days ago', { lastSeenAt: ago(29 * DAY) }, true],
    ['seen exactly 30 days ago', { lastSeenAt: ago(IN_USE_WINDOW_MS) }, false],
    ['seen one ms short of 30 days', { lastSeenAt: ago(IN_USE_WINDOW_MS - 1) }, true],
    ['no last-seen time', { lastSeenAt: undefined }, false],
    ['unreadable last-seen time', { lastSeenAt: 'yesterday-ish' }, false],
    ['last seen in the future', { lastSeenAt: new Date(NOW + DAY).toISOString() }, true],
    ['older lastSeen field only', { lastSeenAt: undefined, lastSeen: ago(2 * DAY) }, true],
    ['lastSeenAt read before lastSeen', { lastSeenAt: ago(40 * DAY), lastSeen: ago(DAY) }, false],
    ['reachable, never seen', { reachable: true, lastSeenAt: undefined }, true],
    ['reachable, seen a year ago', { reachable: true, lastSeenAt: ago(365 * DAY) }, true],
    ['reachable as a text', { reachable: 'true' as unknown as boolean, lastSeenAt: undefined }, false],
  ])('%s', (_name, fields, expected) => {
    expect(inUse(phone('d', fields))).toBe(expected);
    // The fixture's type counts as a phone, so isPhone has to agree with inUse in all these cases.
    expect(isPhone(phone('d', fields))).toBe(expected);
  });

  it('used as a list callback, reads no index as the time', () => {
    const devices = [phone('old', { lastSeenAt: ago(365 * DAY) }), phone('unseen', { lastSeenAt: undefined }), phone('new', {})];
    // filter passes the index as second argument. Read as the current time, 0 would put the clock
    // at 1970, and "old", seen a year before NOW, would look as if seen in the future and be kept.
    expect(devices.filter(isPhone).map((d) => d.deviceId)).toEqual(['new']);
    expect(devices.filter(inUse).map((d) => d.deviceId)).toEqual(['new']);
  });

  it.each([
    ['PHONE', true],
    ['MOBILE', true],
    ['TABLET', true],
    ['TV', false],
    ['phone', false],
    ['', false],
    [undefined, false],
  ])('type %s counts as a phone: %s', (type, expected) => {
    // The phone was seen a day ago, so only the type decides here; the match is case-sensitive.
    expect(isPhone(phone('d', { type }))).toBe(expected);
  });
});

describe('byMain', () => {
  // Sorts a copy, since sort changes its array in place.
  const sortIds = (list: Dev[]) => [...list].sort(byMain).map((d) => d.deviceId);

  it('puts the phone made main most recently first', () => {
    expect(sortIds([phone('old', { mainAt: ago(5 * DAY) }), phone('new', { mainAt: ago(DAY) })])).toEqual(['new', 'old']);
  });

  it('puts a phone with mainAt before one without, whatever their creation times', () => {
    const list = [
      phone('none', { createdAt: ago(900 * DAY) }),
      phone('main', { mainAt: ago(10 * DAY), createdAt: ago(DAY) }),
    ];
    // "none" is far older, so ordering by creation time alone would put it first.
    expect(sortIds(list)).toEqual(['main', 'none']);
  });

  it('without mainAt, puts the earliest registered first and a missing createdAt before all', () => {
    const list = [phone('b', { createdAt: ago(DAY) }), phone('a', { createdAt: ago(3 * DAY) }), phone('z')];
    // "z" has no createdAt and is treated as the earliest; "a" at three days old then comes before
    // "b" at one day.
    expect(sortIds(list)).toEqual(['z', 'a', 'b']);
  });

  it('keeps list order for phones equal on both keys', () => {
    const t = ago(DAY);
    // An unreadable mainAt must count the same for all four. With equal createdAt they tie, and as
    // sort is stable they stay in list order.
    const list = ['p1', 'p2', 'p3', 'p4'].map((id) => phone(id, { mainAt: 'bad', createdAt: t }));
    expect(sortIds(list)).toEqual(['p1', 'p2', 'p3', 'p4']);
  });
});

describe('phonesOf', () => {
  // Each entry tests one reason to be left out: the TV by type although reachable, u1-stale by its
  // 60 days, u2 by owner, and "me" as the device to leave out. With its mainAt of just now, "me"
  // would otherwise lead the list.
  const family = {
    devices: [
      phone('tv', { type: 'TV', reachable: true }),
      phone('u1-old', { createdAt: ago(100 * DAY) }),
      phone('u1-main', { mainAt: ago(DAY) }),
      phone('u1-stale', { lastSeenAt: ago(60 * DAY) }),
      phone('me', { userId: 'u1', mainAt: ago(0) }),
      phone('u2', { userId: 'u2' }),
    ],
  };

  it("gives the user's phones in use, main first, without the left-out device", () => {
    expect(phonesOf(family, 'u1', 'me').map((d) => d.deviceId)).toEqual(['u1-main', 'u1-old']);
  });

  it.each([
    ['no family', null],
    ['family without devices', { id: 'f' }],
    ['devices not a list', { devices: 'many' }],
    ['devices of wrong shapes', { devices: [null, 7, 'x', [], { type: 'PHONE' }] }],
  ])('%s gives an empty list', (_name, value) => {
    expect(phonesOf(value as never, 'u1', 'me')).toEqual([]);
  });

  it('gives nothing for an empty or missing user id, even when devices lack an owner', () => {
    // A bare comparison of owner and user id would match here, undefined with undefined and ""
    // with "".
    const f = { devices: [phone('a', { userId: undefined }), phone('b', { userId: '' })] };
    expect(phonesOf(f, '', 'x')).toEqual([]);
    expect(phonesOf(f, undefined, 'x')).toEqual([]);
  });
});

describe('splitPhones', () => {
  it('gives each other member one main phone and the rest as extras, in owner order', () => {
    const family = {
      devices: [
        phone('b-1', { userId: 'b', createdAt: ago(10 * DAY) }),
        phone('a-1', { userId: 'a' }),
        phone('b-main', { userId: 'b', mainAt: ago(DAY) }),
        phone('tv', { userId: 'a', type: 'TV', reachable: true }),
        phone('b-2', { userId: 'b', createdAt: ago(5 * DAY) }),
      ],
    };
    const { primary, extra } = splitPhones(family, 'me', 'this');
    // Owner b comes first because its phone b-1 stands first in the list, even though b's main
    // phone comes later.
    expect([...primary.entries()].map(([u, d]) => [u, d.deviceId])).toEqual([
      ['b', 'b-main'],
      ['a', 'a-1'],
    ]);
    // Among b's remaining phones the one registered ten days ago precedes the one from five days
    // ago; a has a single phone and so no extras.
    expect(extra.map((d) => d.deviceId)).toEqual(['b-1', 'b-2']);
  });

  it("puts all of the signed-in user's other phones in extra and never in primary", () => {
    const family = {
      devices: [
        phone('mine-a', { userId: 'me', mainAt: ago(DAY) }),
        phone('this', { userId: 'me', mainAt: ago(0) }),
        phone('mine-b', { userId: 'me' }),
      ],
    };
    // "mine-a" has a mainAt and would be the main phone of any other member, but the user's own
    // phones go to extra regardless. "this" is the phone in hand and appears nowhere.
    const { primary, extra } = splitPhones(family, 'me', 'this');
    expect(primary.size).toBe(0);
    expect(extra.map((d) => d.deviceId)).toEqual(['mine-a', 'mine-b']);
  });

  it('gives a member whose only phone is this phone nothing at all', () => {
    // The phone in hand is left out by device id, even when its owner is not the signed-in user.
    const family = { devices: [phone('this', { userId: 'other' }), phone('x', { userId: 'x' })] };
    const { primary, extra } = splitPhones(family, 'me', 'this');
    expect([...primary.keys()]).toEqual(['x']);
    expect(extra).toEqual([]);
  });

  it('leaves out phones without an owner and phones not in use', () => {
    const family = {
      devices: [
        phone('orphan', { userId: undefined }),
        phone('empty', { userId: '' }),
        phone('stale', { userId: 's', lastSeenAt: ago(31 * DAY) }),
      ],
    };
    expect(splitPhones(family, 'me', 'this')).toEqual({ primary: new Map(), extra: [] });
  });

  it('keeps owners in first-seen order even when user ids look like numbers', () => {
    // A plain object would list the key "1" before "9" and treat "__proto__" specially; a Map
    // keeps all three as ordinary keys in the order they were added.
    const family = { devices: [phone('p9', { userId: '9' }), phone('p1', { userId: '1' }), phone('pp', { userId: '__proto__' })] };
    expect([...splitPhones(family, 'me', 'x').primary.keys()]).toEqual(['9', '1', '__proto__']);
  });

  it.each([null, undefined, {}, { devices: null }, { devices: {} }, 'family'])('without a usable family (%s) gives empty results', (value) => {
    const { primary, extra } = splitPhones(value as never, 'me', 'this');
    expect(primary.size).toBe(0);
    expect(extra).toEqual([]);
  });
});
