/*
 * Checks the beat count, the silence limit and the forgetting of viewers, with times passed in as
 * plain numbers so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { HeartbeatBook } from './heartbeatBook';

describe('heartbeat bookkeeping', () => {
  it('counts from 1 and starts over with each session', () => {
    const book = new HeartbeatBook();
    expect([book.next(), book.next(), book.next()]).toEqual([1, 2, 3]);
    book.restart();
    expect(book.next()).toBe(1);
  });

  it.each<[string, number, string[]]>([
    ['30 s is not yet silent', 30000, []],
    ['just over 30 s is', 30001, ['a']],
  ])('%s', (_name, after, silent) => {
    const book = new HeartbeatBook();
    book.stamp('a', 0);
    // Stamped at the moment of the question, so b has been silent for 0 ms and must not be listed.
    book.stamp('b', after);
    expect(book.silent(after)).toEqual(silent);
  });

  it('a forgotten viewer is never reported', () => {
    const book = new HeartbeatBook();
    book.stamp('a', 0);
    book.forget('a');
    // 60000 is twice the limit, so a would be listed if its stamp were still there.
    expect(book.silent(60000)).toEqual([]);
  });
});
