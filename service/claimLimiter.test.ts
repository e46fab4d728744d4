/*
 * Checks how addresses are turned into keys and how failed guesses and rate counts fill up and
 * expire. Times are passed in as plain numbers, so window edges are tested exactly and without
 * waiting. Each case builds its own limiter or rate window, as the counts live inside that object.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, GuessLimiter, RateWindow } from './claimLimiter';

describe('the key an address is limited by', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is limited as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('guess limits', () => {
  // The three limits differ so that each row below fills just one of them: two failures fill an
  // account but leave the service-wide count at 2 of 4.
  const limits = { perAccount: 2, perAddress: 3, global: 4, windowMs: 1000, slowMs: 0 };

  it.each<[string, Array<[string, string]>, [string, string], boolean, boolean]>([
    ['an account that failed its limit', [['ann', 'a1'], ['ann', 'a2']], ['ann', 'a3'], true, false],
    ['an address that failed its limit', [['ann', 'a1'], ['bob', 'a1'], ['cat', 'a1']], ['dan', 'a1'], true, false],
    ['someone else after a service-wide flood', [['ann', 'a1'], ['bob', 'a2'], ['cat', 'a3'], ['dan', 'a4']], ['eve', 'a5'], false, true],
    ['one IPv6 network across its addresses', [['ann', '2001:db8::1'], ['bob', '2001:db8::2'], ['cat', '2001:db8::3']], ['dan', '2001:db8::4'], true, false],
  ])('%s', (_name, failures, [userId, address], blocked, slowed) => {
    const limiter = new GuessLimiter({ ...limits });
    for (const [who, where] of failures) limiter.noteFailure(who, where, 0);
    // Time 10 lies inside the window opened at 0; 1000 is the first moment outside it, since 1000
    // - 0 >= windowMs.
    expect(limiter.blocked(userId, address, 10)).toBe(blocked);
    expect(limiter.slowed(10)).toBe(slowed);
    // Once the window has passed nobody waits.
    expect(limiter.blocked(userId, address, 1000)).toBe(false);
    expect(limiter.slowed(1000)).toBe(false);
  });

  it('a cleared account starts again, its address does not', () => {
    // With perAddress lowered to 2, the same two failures fill both ann's count and a1's.
    const limiter = new GuessLimiter({ ...limits, perAddress: 2 });
    limiter.noteFailure('ann', 'a1', 0);
    limiter.noteFailure('ann', 'a1', 0);
    limiter.clearAccount('ann');
    // The fresh address a2 leaves only ann's own count to block her; below, bob has no failures,
    // so only a1 can block him.
    expect(limiter.blocked('ann', 'a2', 1)).toBe(false);
    expect(limiter.blocked('bob', 'a1', 1)).toBe(true);
  });

  it('a rate window counts per key and starts again after its window', () => {
    const rate = new RateWindow();
    expect([0, 1, 2].map((t) => rate.take('a', 2, 100, t))).toEqual([true, true, false]);
    expect(rate.take('b', 2, 100, 3)).toBe(true);
    // The refused take at 2 added nothing and did not move the window's start from 0, so 100
    // begins a new one.
    expect(rate.take('a', 2, 100, 100)).toBe(true);
  });
});
