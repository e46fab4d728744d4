/*
 * Runs each start group against fake steps that write their names into a shared list, so a test
 * can compare what ran and in which order. Other shared variables hold the foreground listeners,
 * whether a call rings and the launching notification; the fakes read them when called, and they
 * are reset before each test. Time is faked, and advancing it by 0 ms lets pending promise
 * callbacks finish before the list is compared. A step replaced by a failing one no longer writes
 * its name, so it is missing from the expected lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonitorRole } from '../monitor/streaming/monitorRole';
import { logged } from '../testing/logged';
import { runGroupA, runGroupB, runGroupC, UPDATE_CHECK_EVERY_MS, type StartSteps } from './startupGroups';

let order: string[];
let foreground: Array<() => void>;
let ringing: boolean;
let launch: Awaited<ReturnType<StartSteps['launchNotification']>>;

/** Steps that write their name, and what they were given, into `order`. */
function recordingSteps(overrides: Partial<StartSteps> = {}): StartSteps {
  // One helper for steps that return nothing, the next for those that return a promise. The void
  // drops the new length that push returns.
  const note = (name: string) => () => void order.push(name);
  const later = (name: string) => async () => void order.push(name);
  return {
    startCrashReporting: note('startCrashReporting'),
    startStuckReports: note('startStuckReports'),
    startCallWindow: note('startCallWindow'),
    // Calls the function it was given at once, so the entry shows which family id the search would
    // get.
    startLookingWhenOffline: (familyIdOf) => void order.push(`startLookingWhenOffline(${familyIdOf()})`),
    familyToLookFor: () => 'f-1',
    startCallAudio: note('startCallAudio'),
    ensureCallChannel: later('ensureCallChannel'),
    // Reads launch when called, so a test sets it before running the group.
    launchNotification: async () => {
      order.push('launchNotification');
      return launch;
    },
    rememberAnswer: (callId) => void order.push(`rememberAnswer(${callId})`),
    answerActionId: 'answer',
    checkForUpdates: async (force) => void order.push(`checkForUpdates(${force})`),
    callRinging: () => ringing,
    clearStaleRings: later('clearStaleRings'),
    onForeground: (listener) => {
      order.push('onForeground');
      foreground.push(listener);
      // Replaces the list instead of changing it; comeBack reads the variable anew and so no
      // longer finds a removed listener.
      return () => void (foreground = foreground.filter((l) => l !== listener));
    },
    resumeUploads: later('resumeUploads'),
    connect: note('connect'),
    startPhoneCalendarSync: note('startPhoneCalendarSync'),
    initializePush: later('initializePush'),
    initializeSystemCalls: later('initializeSystemCalls'),
    startTelecom: later('startTelecom'),
    ...overrides,
  };
}

const comeBack = () => foreground.forEach((l) => l());

beforeEach(() => {
  // Must come before group B sets its interval, or that interval would run on real time.
  vi.useFakeTimers();
  order = [];
  foreground = [];
  ringing = false;
  launch = null;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Also leaves behind the intervals of tests that never call the stop; they belonged to the fake
  // clock and do not fire again.
  vi.useRealTimers();
});

describe('group A', () => {
  it('starts the followers in order, the local search asking for the family each time', async () => {
    runGroupA(recordingSteps());
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual([
      'startCrashReporting',
      'startStuckReports',
      'startCallWindow',
      'startLookingWhenOffline(f-1)',
      'startCallAudio',
      'ensureCallChannel',
      'launchNotification',
    ]);
  });

  // The answer is remembered only when the notification has a call id and the press equals
  // answerActionId, here 'answer'. A press of 'default' fails the second condition, and data with
  // only a type fails the first.
  it.each([
    { name: 'Answer on a ring notification', launch: { data: { callId: 'c-1' }, pressActionId: 'answer' }, marker: true },
    { name: 'a press on its body', launch: { data: { callId: 'c-1' }, pressActionId: 'default' }, marker: false },
    { name: 'Answer on a notification without a call id', launch: { data: { type: 'missed_call' }, pressActionId: 'answer' }, marker: false },
    { name: 'no launching notification', launch: null, marker: false },
  ] as Array<{ name: string; launch: typeof launch; marker: boolean }>)('the notification that launched the app: $name', async ({ launch: given, marker }) => {
    // The case's own value is renamed to given, so that this assigns the shared variable the fake
    // step reads.
    launch = given;
    runGroupA(recordingSteps());
    await vi.advanceTimersByTimeAsync(0);
    expect(order.includes('rememberAnswer(c-1)')).toBe(marker);
  });

  it('a failed ring channel or launch check is only logged and the steps after it run', async () => {
    // Covers both kinds of failure: the channel and the launch check reject later, while the call
    // window throws at once.
    const steps = recordingSteps({
      ensureCallChannel: async () => Promise.reject(new Error('no channel')),
      startCallWindow: () => {
        throw new Error('no window');
      },
      launchNotification: async () => Promise.reject(new Error('no answer')),
    });
    runGroupA(steps);
    await vi.advanceTimersByTimeAsync(0);
    // Call audio comes after the call window in the group, so its entry proves that the throw did
    // not end the run.
    expect(order).toContain('startCallAudio');
    const warn = vi.mocked(console.warn);
    expect(logged(warn, '[App] Call channel setup failed:')).toHaveLength(1);
    expect(logged(warn, '[App] Initial notification check failed:')).toHaveLength(1);
  });
});

describe('group B', () => {
  it('checks at start and every 6 hours, and on each return to the foreground without forcing', async () => {
    runGroupB(recordingSteps());
    // No waiting is needed: the async fakes write their names before they return their promise.
    expect(order).toEqual(['checkForUpdates(true)', 'clearStaleRings', 'onForeground']);
    order = [];
    comeBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['checkForUpdates(false)', 'resumeUploads', 'clearStaleRings']);
    order = [];
    // 21600000 ms is 6 hours, exactly one tick of the interval, so one forced check is expected.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_EVERY_MS);
    expect(order).toEqual(['checkForUpdates(true)']);
  });

  it('leaves the ring notifications alone while a call rings, at start and on coming back', () => {
    // Set before the group starts, so it holds for the clearing at start and for the one on coming
    // back.
    ringing = true;
    runGroupB(recordingSteps());
    comeBack();
    expect(order).not.toContain('clearStaleRings');
  });

  it('a failed upload resume on coming back is caught and logged, and the rest still runs', async () => {
    const unhandled = vi.fn();
    // Listens on the Node process itself, to prove that the rejected resume was caught and did not
    // escape as an unhandled rejection.
    process.on('unhandledRejection', unhandled);
    try {
      runGroupB(recordingSteps({ resumeUploads: async () => Promise.reject(new Error('queue broken')) }));
      order = [];
      comeBack();
      await vi.advanceTimersByTimeAsync(0);
      // The clearing of rings follows the failed resume in the same listener and still runs.
      expect(order).toEqual(['checkForUpdates(false)', 'clearStaleRings']);
      expect(logged(vi.mocked(console.warn), '[App] Photo uploads did not start:')).toHaveLength(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // In finally, so a failed expectation does not leave the listener on the process for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('its stop ends the subscription and the timer', async () => {
    const stop = runGroupB(recordingSteps());
    stop();
    order = [];
    comeBack();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_EVERY_MS);
    // Covers both halves of the stop: a surviving listener would have added
    // checkForUpdates(false), a surviving timer checkForUpdates(true).
    expect(order).toEqual([]);
  });
});

describe('group C', () => {
  // Telecom is last because it starts only once the system call set-up has resolved.
  const SIGNED_IN = ['connect', 'startPhoneCalendarSync', 'initializePush', 'initializeSystemCalls', 'startTelecom'];
  // The monitor role is decided before the sign-in, so a signed-in monitor still only connects. A
  // phone in the pairing role is treated like one with no role.
  it.each([
    { role: 'monitor', signedIn: false, steps: ['connect'] },
    { role: 'monitor', signedIn: true, steps: ['connect'] },
    { role: 'none', signedIn: true, steps: SIGNED_IN },
    { role: 'pairing', signedIn: true, steps: SIGNED_IN },
    { role: 'none', signedIn: false, steps: [] },
    { role: 'pairing', signedIn: false, steps: [] },
  ] as Array<{ role: MonitorRole; signedIn: boolean; steps: string[] }>)('role $role, signed in $signedIn', async ({ role, signedIn, steps }) => {
    runGroupC(recordingSteps(), { role, signedIn });
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(steps);
  });

  it('a failed push set-up is logged and the system call UI still starts', async () => {
    runGroupC(recordingSteps({ initializePush: async () => Promise.reject(new Error('no token')) }), { role: 'none', signedIn: true });
    await vi.advanceTimersByTimeAsync(0);
    // Push is caught on its own, so only its entry is missing and the system call steps go on.
    expect(order).toEqual(['connect', 'startPhoneCalendarSync', 'initializeSystemCalls', 'startTelecom']);
    expect(logged(vi.mocked(console.warn), '[App] Push init failed, will retry later:')).toHaveLength(1);
  });

  // The two failures take different paths. A rejection skips the telecom step and ends in the
  // promise's catch; an error thrown at once leaves no promise to chain on and lands in the
  // surrounding try, with its own warning.
  it.each([
    {
      name: 'a failed set-up: the telecom bridge does not start',
      initializeSystemCalls: async () => Promise.reject(new Error('refused')),
      warning: '[App] The system call UI is off:',
    },
    {
      name: 'an error thrown at once',
      initializeSystemCalls: () => {
        throw new Error('no module');
      },
      warning: '[App] The system call UI is disabled:',
    },
  ])('the system call UI: $name, and the app goes on', async ({ initializeSystemCalls, warning }) => {
    runGroupC(recordingSteps({ initializeSystemCalls }), { role: 'none', signedIn: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(order).not.toContain('startTelecom');
    expect(logged(vi.mocked(console.warn), warning)).toHaveLength(1);
  });
});
