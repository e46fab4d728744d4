/*
 * Drives the first-answer store through a hand-moved clock and a counted action, so each case can
 * tell a replayed answer from a fresh run. A fresh run raises the counter and puts its number in
 * the body, while a replay returns the old number. The cases cover the bound per user, expiry, and
 * a repeat that arrives while the first request is unfinished.
 */
import { describe, expect, it } from 'vitest';
import { IdempotencyStore, KEY_LIFETIME_MS, KEYS_PER_USER } from './idempotency';
import { HttpError } from './errors';

function store() {
  let now = 1_700_000_000_000;
  const made = new IdempotencyStore(() => now);
  let runs = 0;
  // The counter rises when the returned function is called, not when it is made, so a replay that
  // never calls it leaves no gap.
  const run = (status = 201) => async () => ({ status, body: { run: ++runs } });
  return { made, run, runs: () => runs, later: (ms: number) => (now += ms) };
}

describe('first answers kept per user and key', () => {
  it('keeps at most its share per user, dropping the oldest', async () => {
    const { made, run, runs } = store();
    for (let i = 0; i <= KEYS_PER_USER; i++) await made.once('ann', 's', `k${i}`, run());
    expect(made.keptFor('ann')).toBe(KEYS_PER_USER);
    expect((await made.once('ann', 's', `k${KEYS_PER_USER}`, run())).replayed).toBe(true);
    expect((await made.once('ann', 's', 'k0', run())).replayed).toBe(false);
    // With a share of 200, the loop runs 201 times and drops `k0`; the replay of `k200` adds none
    // and the second `k0` adds one, giving 202.
    expect(runs()).toBe(KEYS_PER_USER + 2);
  });

  it('forgets an answer after its lifetime', async () => {
    const { made, run, later } = store();
    await made.once('ann', 's', 'k', run());
    // At exactly the lifetime the answer still counts, because expiry needs an age strictly
    // greater; one more millisecond ends it.
    later(KEY_LIFETIME_MS);
    expect(await made.once('ann', 's', 'k', run())).toMatchObject({ replayed: true, body: { run: 1 } });
    later(1);
    expect(await made.once('ann', 's', 'k', run())).toMatchObject({ replayed: false, body: { run: 2 } });
    later(KEY_LIFETIME_MS + 60000);
    // Swept with every other expired answer.
    await made.once('bob', 's', 'other', run());
    expect(made.keptFor('ann')).toBe(0);
  });

  it.each<[string, 'ok' | 'refused' | 'threw', boolean]>([
    ['the first did it', 'ok', true],
    ['the first was refused', 'refused', false],
    ['the first failed', 'threw', false],
  ])('a repeat while the first is under way waits for it: %s', async (_name, first, replayed) => {
    const { made, run } = store();
    let finish!: () => void;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const one = made.once('ann', 's', 'k', async () => {
      await gate;
      if (first === 'threw') throw new HttpError(500, 'broke');
      return { status: first === 'ok' ? 201 : 422, body: { first: true } };
    }).catch((e) => e);
    // The first call has already stored its running entry before its first await, so this one must
    // wait on it.
    const two = made.once('ann', 's', 'k', run());
    finish();
    await one;
    expect(await two).toMatchObject(replayed ? { replayed: true, body: { first: true } } : { replayed: false, body: { run: 1 } });
  });
});
