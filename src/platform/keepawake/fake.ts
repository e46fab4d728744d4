import type { KeepAwakeFacility } from './types';

export interface FakeKeepAwake extends KeepAwakeFacility {
  /** The tags holding the screen on now. */
  held: Set<string>;
  /** Every call, in order: "activate(tag)", "deactivate(tag)". */
  calls: string[];
  failNext(operation: 'activate' | 'deactivate', error: Error): void;
}

export function fakeKeepAwake(): FakeKeepAwake {
  const failing = new Map<string, Error>();
  async function step(name: 'activate' | 'deactivate', tag: string, change: () => void) {
    fake.calls.push(`${name}(${tag})`);
    await Promise.resolve();
    const error = failing.get(name);
    failing.delete(name);
    if (error) throw error;
    change();
  }
  const fake: FakeKeepAwake = {
    held: new Set(),
    calls: [],
    activate: (tag) => step('activate', tag, () => void fake.held.add(tag)),
    deactivate: (tag) => step('deactivate', tag, () => void fake.held.delete(tag)),
    failNext(operation, error) {
      failing.set(operation, error);
    },
  };
  return fake;
}
