/*
 * An in-memory double of the monitor service, driven by tests. Each operation that returns a
 * promise runs through one helper, which records a label, waits, throws an armed failure if there
 * is one, and then reads or changes the plain fields on the fake. Tests set those fields to script
 * answers and read them back to see effects. Ticks take a separate path: they go straight to the
 * listeners, and only while a kind is running.
 */
import { nextFailures } from '../nextFailures';
import type { KLMonitorServiceModule, MonitorServiceKind } from './types';

type Operation =
  | 'start'
  | 'stop'
  | 'isExemptFromBatterySaving'
  | 'askExemptFromBatterySaving'
  | 'openAppInfo'
  | 'setDedicated'
  | 'pin'
  | 'unpin'
  | 'showOverLock'
  | 'canDrawOverlays'
  | 'hasScreenLock'
  | 'openOverlaySettings'
  | 'openSecuritySettings';

export interface FakeMonitorService extends Required<KLMonitorServiceModule> {
  /** Every call, in order, as "name(argument)" or "name()". */
  calls: string[];
  /** The kind of the running service, or null. */
  running: MonitorServiceKind | null;
  exempt: boolean;
  /** What the exemption becomes once `askExemptFromBatterySaving` resolves. */
  exemptAfterAsking: boolean;
  overlayAllowed: boolean;
  screenLock: boolean;
  dedicated: boolean;
  pinned: boolean;
  overLock: boolean;
  tickListenerCount(): number;
  /** One service tick, delivered only while the service runs, as the native side does. */
  tick(): void;
  /** The next call of that operation rejects. */
  failNext(operation: Operation, error: Error): void;
  /** Holds every later call of that operation open until the returned release is called. */
  hold(operation: Operation): () => void;
}

export function fakeMonitorService(): FakeMonitorService {
  const ticks = new Set<() => void>();
  const failures = nextFailures<Operation>();
  const held = new Map<Operation, Array<() => void>>();
  // The label is recorded at the call itself, before any waiting, so a held or failing call still
  // shows in `calls`. The answer runs last, so such a call leaves the state alone: after
  // failNext('start', error), start('monitor') adds "start(monitor)" and rejects, and `running`
  // stays null.
  async function step<T>(name: Operation, label: string, answer: () => T): Promise<T> {
    fake.calls.push(label);
    const queue = held.get(name);
    // The queue is looked up when the call is made, so a call already under way is not caught by a
    // later hold. Without a hold the call still waits one microtask, so its effect comes after the
    // caller has the promise.
    if (queue) await new Promise<void>((release) => queue.push(release));
    else await Promise.resolve();
    // Checked after the wait, so a failure armed while the call is held still reaches it.
    failures.throwIfArmed(name);
    return answer();
  }
  const fake: FakeMonitorService = {
    calls: [],
    running: null,
    exempt: true,
    exemptAfterAsking: true,
    overlayAllowed: true,
    screenLock: false,
    dedicated: false,
    pinned: false,
    overLock: false,
    start: (kind) => step('start', `start(${kind})`, () => void (fake.running = kind)),
    stop: () => step('stop', 'stop()', () => void (fake.running = null)),
    isExemptFromBatterySaving: () => step('isExemptFromBatterySaving', 'isExemptFromBatterySaving()', () => fake.exempt),
    askExemptFromBatterySaving: () =>
      step('askExemptFromBatterySaving', 'askExemptFromBatterySaving()', () => void (fake.exempt = fake.exemptAfterAsking)),
    openAppInfo: () => step('openAppInfo', 'openAppInfo()', () => undefined),
    setDedicated: (flag) => step('setDedicated', `setDedicated(${flag})`, () => void (fake.dedicated = flag)),
    pin: () => step('pin', 'pin()', () => void (fake.pinned = true)),
    unpin: () => step('unpin', 'unpin()', () => void (fake.pinned = false)),
    showOverLock: (flag) => step('showOverLock', `showOverLock(${flag})`, () => void (fake.overLock = flag)),
    canDrawOverlays: () => step('canDrawOverlays', 'canDrawOverlays()', () => fake.overlayAllowed),
    hasScreenLock: () => step('hasScreenLock', 'hasScreenLock()', () => fake.screenLock),
    openOverlaySettings: () => step('openOverlaySettings', 'openOverlaySettings()', () => undefined),
    openSecuritySettings: () => step('openSecuritySettings', 'openSecuritySettings()', () => undefined),
    addListener(_event, listener) {
      ticks.add(listener);
      return () => void ticks.delete(listener);
    },
    tickListenerCount: () => ticks.size,
    tick() {
      if (!fake.running) return;
      // Goes through a copy, so a listener that adds or removes listeners does not change who
      // hears this tick.
      for (const listener of [...ticks]) listener();
    },
    failNext: failures.failNext,
    hold(operation) {
      const queue: Array<() => void> = [];
      held.set(operation, queue);
      return () => {
        // The hold is lifted before the waiters go on, so a call made by resumed code is not held
        // again. Emptying the queue resolves each waiter once, in call order.
        held.delete(operation);
        for (const release of queue.splice(0)) release();
      };
    },
  };
  return fake;
}
