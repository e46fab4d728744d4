/*
 * Checks that only a count of exactly 1 takes the singular, in the full text and in the noun
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { nounFor, plural } from './plural';

describe('plural', () => {
  // An undefined plural falls back to the noun plus "s". Both -1 and 1.5 fail the === 1 test,
  // hence "-1 events" and "1.5 photos".
  it.each([
    [0, 'member', undefined, '0 members'],
    [1, 'member', undefined, '1 member'],
    [2, 'member', undefined, '2 members'],
    [1, 'person', 'people', '1 person'],
    [4, 'person', 'people', '4 people'],
    [1, 'day', undefined, '1 day'],
    [30, 'day', undefined, '30 days'],
    [1, 'TV', undefined, '1 TV'],
    [0, 'TV', undefined, '0 TVs'],
    [-1, 'event', undefined, '-1 events'],
    [1.5, 'photo', undefined, '1.5 photos'],
  ])('%s %s → %s', (count, one, many, text) => {
    expect(plural(count, one, many)).toBe(text);
  });

  it.each([
    [1, 'Viewer'],
    [0, 'Viewers'],
    [3, 'Viewers'],
  ])('the noun alone for %s is %s', (count, noun) => {
    expect(nounFor(count, 'Viewer')).toBe(noun);
  });
});
