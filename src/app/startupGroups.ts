import type { MonitorRole } from '../monitor/streaming/monitorRole';

export const UPDATE_CHECK_EVERY_MS = 21600000;

/** Every step the app root takes at start, by the names the groups call them. */
export interface StartSteps {
  startCrashReporting(): void;
  startStuckReports(): void;
  startCallWindow(): void;
  startLookingWhenOffline(familyIdOf: () => string | null): void;
  /** Which family the local-network search looks for, asked each time it looks. */
  familyToLookFor(): string | null;
  startCallAudio(): void;
  ensureCallChannel(): Promise<void>;
  /** The data and the press of the notification that launched the app, if one did. */
  launchNotification(): Promise<{ data?: Record<string, string>; pressActionId?: string } | null>;
  rememberAnswer(callId: string): void;
  answerActionId: string;
  checkForUpdates(force: boolean): Promise<void>;
  callRinging(): boolean;
  clearStaleRings(): Promise<void>;
  onForeground(listener: () => void): () => void;
  /** Sends the queued photos again; whose photos and whether there are any is the queue's business. */
  resumeUploads(): Promise<void>;
  connect(): void;
  startPhoneCalendarSync(): void;
  initializePush(): Promise<void>;
  initializeSystemCalls(): Promise<void>;
  startTelecom(): Promise<void>;
}

/** Runs one step; a failure, at once or later, is only logged and never stops the steps after it. */
export function logged(what: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => console.warn(what, error));
  } catch (error) {
    console.warn(what, error);
  }
}

/** Group A, once at the first showing: the process-wide followers. */
export function runGroupA(s: StartSteps): void {
  logged('[App] Crash reporting did not start:', () => s.startCrashReporting());
  logged('[App] Stuck reports did not start:', () => s.startStuckReports());
  logged('[App] Call window did not start:', () => s.startCallWindow());
  logged('[App] Local-network search did not start:', () => s.startLookingWhenOffline(() => s.familyToLookFor()));
  logged('[App] Call audio did not start:', () => s.startCallAudio());
  logged('[App] Call channel setup failed:', () => s.ensureCallChannel());
  logged('[App] Initial notification check failed:', async () => {
    const launch = await s.launchNotification();
    const callId = launch?.data?.callId;
    if (callId && launch?.pressActionId === s.answerActionId) s.rememberAnswer(callId);
  });
}

/** Group B, once at the first showing: update checks and the return to the foreground. Returns the stop. */
export function runGroupB(s: StartSteps): () => void {
  const checkUpdates = (force: boolean) => logged('[App] Update check failed:', () => s.checkForUpdates(force));
  const clearRings = () => {
    if (!s.callRinging()) logged('[App] Clearing old rings failed:', () => s.clearStaleRings());
  };
  checkUpdates(true);
  clearRings();
  const off = s.onForeground(() => {
    checkUpdates(false);
    logged('[App] Photo uploads did not start:', () => s.resumeUploads());
    clearRings();
  });
  const every = setInterval(() => checkUpdates(true), UPDATE_CHECK_EVERY_MS);
  return () => {
    off();
    clearInterval(every);
  };
}

/** Group C, at the first showing and on each change of the sign-in or the monitor role; it undoes nothing. */
export function runGroupC(s: StartSteps, who: { signedIn: boolean; role: MonitorRole }): void {
  if (who.role === 'monitor') {
    // The socket registers with the monitor token; nothing else runs on a monitor phone.
    s.connect();
    return;
  }
  if (!who.signedIn) return;
  s.connect();
  logged('[App] Phone calendar sync did not start:', () => s.startPhoneCalendarSync());
  logged('[App] Push init failed, will retry later:', () => s.initializePush());
  try {
    s.initializeSystemCalls()
      .then(() => s.startTelecom())
      .catch((error: unknown) => console.warn('[App] The system call UI is off:', error));
  } catch (error) {
    console.warn('[App] The system call UI is disabled:', error);
  }
}
