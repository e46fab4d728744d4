/*
 * Keeps copied text in memory, with the history of writes.
 */
import type { ClipboardFacility } from './types';

export interface FakeClipboard extends ClipboardFacility {
  /** What the clipboard holds now. */
  text: string | undefined;
  writes: string[];
  failWith: Error | undefined;
}

export function fakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    text: undefined,
    writes: [],
    failWith: undefined,
    async setString(text) {
      await Promise.resolve();
      // Stays in force until the test clears it; a failed write changes neither `writes` nor
      // `text`.
      if (fake.failWith) throw fake.failWith;
      fake.writes.push(text);
      fake.text = text;
    },
  };
  return fake;
}
