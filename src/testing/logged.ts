import type { MockInstance } from 'vitest';

/** The calls of a console spy whose first argument is `first`. */
export function logged(spy: MockInstance, first: string): unknown[][] {
  return spy.mock.calls.filter((call: unknown[]) => call[0] === first);
}
