export type BackgroundTaskResult = 'success' | 'failed';
export type BackgroundTaskRun = () => Promise<BackgroundTaskResult>;

/** Work the operating system runs now and then without the app on screen. */
export interface BackgroundTaskFacility {
  /** Names the work of a task; done at every process start, before the system may run it. */
  defineTask(name: string, run: BackgroundTaskRun): void;
  isTaskRegistered(name: string): Promise<boolean>;
  /** Asks the system to run a defined task, at most once per interval. */
  registerTask(name: string, options: { minimumIntervalMinutes: number }): Promise<void>;
}
