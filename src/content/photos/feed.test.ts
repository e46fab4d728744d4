// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { buildFeed, canDelete, feedKey, isoTime, readMessages, readPhotos, type FeedItem, type SharedPhoto, type VideoMessage } from './feed';
import { durationText, failedText, photoHeight, recipientText } from './FeedCard';
import { ageText, postedAt } from './postedAt';

/**
 * The uploader's id is a parameter because the delete table varies it. The name can stay 'Ann',
 * since canDelete compares ids alone.
 */
const photo = (id: string, createdAt: string, uploader = 'u_ann'): SharedPhoto => ({ id, url: `http://x/${id}`, createdAt, caption: '', uploader: { id: uploader, name: 'Ann' } });
/**
 * READY is the default, so a row has to ask for PROCESSING, the one status canDelete looks for.
 */
const message = (id: string, createdAt: string, from = 'u_ann', status = 'READY'): VideoMessage => ({ id, from: { id: from, name: 'Ann' }, to: { family: 'Home' }, createdAt, status, url: 'http://x/v' });

describe('the feed', () => {
  it('merges photos and messages newest first, by time compared as text', () => {
    const feed = buildFeed(
      [photo('p1', '2026-03-01T10:00:00.000Z'), photo('p2', '2026-03-03T10:00:00.000Z')],
      [message('m1', '2026-03-02T10:00:00.000Z'), message('m2', '2026-03-04T09:59:59.999Z')],
    );
    // Text order equals time order here because both lists carry the same fixed-width UTC form: m2
    // on 4 March, p2 on the 3rd, m1 on the 2nd, p1 on the 1st. A time with another offset or
    // without milliseconds could sort wrongly, which is why the readers pass times through isoTime
    // first.
    expect(feed.map(feedKey)).toEqual(['m2', 'p2', 'm1', 'p1']);
  });

  // Columns after the name are the item, the signed-in id, the admin flag and the expected right.
  // Times are left empty because canDelete does not read them. The PROCESSING rows pin the order
  // of its checks: that status is refused before the admin flag is looked at, so even an admin
  // gets false.
  it.each<[string, FeedItem, string | undefined, boolean, boolean]>([
    ['own photo, member', { kind: 'photo', at: '', photo: photo('p', '', 'me') }, 'me', false, true],
    ["another's photo, member", { kind: 'photo', at: '', photo: photo('p', '', 'other') }, 'me', false, false],
    ["another's photo, admin", { kind: 'photo', at: '', photo: photo('p', '', 'other') }, 'me', true, true],
    ['own message, member', { kind: 'message', at: '', message: message('m', '', 'me') }, 'me', false, true],
    ["another's message, admin", { kind: 'message', at: '', message: message('m', '', 'other') }, 'me', true, true],
    ['own message still processing', { kind: 'message', at: '', message: message('m', '', 'me', 'PROCESSING') }, 'me', false, false],
    ['processing, admin', { kind: 'message', at: '', message: message('m', '', 'other', 'PROCESSING') }, 'me', true, false],
    ['nobody signed in', { kind: 'photo', at: '', photo: photo('p', '', 'me') }, undefined, false, false],
  ])('delete rights: %s', (_name, item, myId, isAdmin, allowed) => {
    expect(canDelete(item, myId, isAdmin)).toBe(allowed);
  });
});

describe('answers of the wrong shape', () => {
  it('skips photos without an id, address, time or author, and writes every time as toISOString does', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Entry 'a' is kept although its optional fields are bad: a negative width and a text height
    // become undefined, and a numeric caption becomes ''. The other four lack, in turn, an id, a
    // time that parses, an author, and the object itself.
    const photos = readPhotos([
      { id: 'a', url: 'u', createdAt: '2026-03-01T12:00:00+02:00', uploader: { id: 'u1', name: 'Ann' }, width: -4, height: 'tall', caption: 7 },
      { url: 'u', createdAt: '2026-03-01T10:00:00.000Z', uploader: { id: 'u1' } },
      { id: 'b', url: 'u', createdAt: 'yesterday-ish', uploader: { id: 'u1' } },
      { id: 'c', url: 'u', createdAt: '2026-03-01T10:00:00.000Z' },
      null,
    ]);
    // 12:00 at +02:00 is written as 10:00 UTC. toEqual treats an undefined property and an absent
    // one alike, so this does not pin which of the two readPhotos produces.
    expect(photos).toEqual([{ id: 'a', url: 'u', createdAt: '2026-03-01T10:00:00.000Z', width: undefined, height: undefined, caption: '', place: undefined, uploader: { id: 'u1', name: 'Ann' } }]);
    expect(warn).toHaveBeenCalledTimes(4);
  });

  it('reads an unknown status as a failed message and a missing recipient as one person', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The entry has no recipient, so readMessages starts from an empty object, finds no 'family'
    // key and stores an undefined name, which recipientText words as one person. The blank place
    // name makes the whole place undefined.
    const [m] = readMessages([{ id: 'm', from: { id: 'u1', name: 'Ann' }, createdAt: '2026-03-01T10:00:00Z', status: 42, place: { name: '' } }]);
    expect(m.status).toBe('FAILED');
    expect(m.place).toBeUndefined();
    expect(recipientText(m.to)).toBe('one person');
    expect(failedText(m)).toBe('This message did not send. Record it again to retry.');
  });

  // Throwing keeps a bad answer apart from an empty feed, which is a valid list of length 0. The
  // first row is an object that holds a list, and it is refused too.
  it.each([[{ photos: [] }], [null], ['text']])('a list that is no list (%j) is a load failure', (answer) => {
    expect(() => readPhotos(answer)).toThrow('did not come back');
    expect(() => readMessages(answer)).toThrow('did not come back');
  });

  // Half a second past 11:00 at +01:00 becomes 10:00:00.500Z. The number is refused because
  // isoTime accepts strings only, even though a Date could be made from it.
  it.each([
    ['2026-03-01T10:00:00Z', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01T11:00:00.5+01:00', '2026-03-01T10:00:00.500Z'],
    ['not a time', undefined],
    [1700000000000, undefined],
  ])('time %j reads as %j', (given, iso) => {
    expect(isoTime(given)).toBe(iso);
  });
});

describe('the card', () => {
  // At width 328, 400 by 1000 would scale to 820 but is expected to stop at 410, which is 1.25
  // times the width. Without a usable size the height is 246, three quarters of the width; a width
  // of 0 counts as unusable. 1000 by 500 scales plainly to 164.
  it.each([
    [{ width: 400, height: 1000 }, 328, 410],
    [{}, 328, 246],
    [{ width: 0, height: 300 }, 328, 246],
    [{ width: 1000, height: 500 }, 328, 164],
  ])('a photo of %j at width %d is %d high', (size, width, height) => {
    expect(photoHeight(size, width)).toBe(height);
  });

  it.each([
    [{ family: 'Home' }, 'the family'],
    [{ name: 'Grandpa' }, 'Grandpa'],
    [{}, 'one person'],
  ])('a message to %j reads "%s"', (to, text) => {
    expect(recipientText(to)).toBe(text);
  });

  // Seconds are padded to two digits and minutes are not, so 65 s is one minute and '05'.
  it.each([
    [65, '1:05'],
    [0, '0:00'],
    [120, '2:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it('a failed message with its reason', () => {
    expect(failedText({ failedReason: 'The video could not be read.' })).toBe('The video could not be read. Record it again to retry.');
  });
});

describe('postedAt', () => {
  // Local times: the test runs in the machine's zone, and so do the expectations.
  const now = new Date(2026, 2, 10, 15, 0);
  // Month numbers start at 0, so now is 10 March 2026, 3 PM. The rows cover midnight's hour shown
  // as 12 AM, the day before, noon's hour as 12 PM, and a date in another year, which is written
  // without its year.
  it.each([
    [new Date(2026, 2, 10, 0, 5), 'Today 12:05 AM'],
    [new Date(2026, 2, 9, 21, 5), 'Yesterday 9:05 PM'],
    [new Date(2026, 2, 8, 12, 30), 'Sun Mar 8, 12:30 PM'],
    [new Date(2025, 11, 31, 9, 0), 'Wed Dec 31, 9:00 AM'],
  ])('%s reads "%s"', (at, text) => {
    expect(postedAt(at.toISOString(), now)).toBe(text);
  });

  // Each row falls in a different branch of ageText: under 45 s, under 60 minutes, under 24 hours,
  // under 30 days. Only the hours branch among these says 'about'.
  it.each([
    [30 * 1000, 'less than a minute ago'],
    [5 * 60 * 1000, '5 minutes ago'],
    [3 * 3600 * 1000, 'about 3 hours ago'],
    [2 * 86400 * 1000, '2 days ago'],
  ])('an age of %d ms reads "%s"', (ms, text) => {
    expect(ageText(new Date(now.getTime() - ms).toISOString(), now)).toBe(text);
  });
});
