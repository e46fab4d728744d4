/*
 * Imitates a foreground service on top of the same shade that the web version uses, and records
 * what the app asked of it. Each asynchronous operation first goes through one gate, where a test
 * can hold it or make it fail. Only after that does it record the call and change the shade, so a
 * failed call leaves no trace in the lists.
 */
import type { NotificationChannel } from '../notifications/types';
import { serviceShade } from './shade';
import type { ForegroundServiceFacility, ServiceNotification } from './types';
import { nextFailures } from '../nextFailures';

type Operation = 'createChannel' | 'displayServiceNotification' | 'stopForegroundService' | 'cancelNotification';

export interface FakeForegroundService extends ForegroundServiceFacility {
  channelsCreated: NotificationChannel[];
  /** Every notification shown, in order. */
  displayed: ServiceNotification[];
  cancelled: string[];
  stops: number;
  /** How often the service called the runner. */
  runnerStarts: number;
  /** False: the service never calls the runner (a service the system did not start). */
  startsRunner: boolean;
  /** The next call of that operation rejects with the error. */
  failNext(operation: Operation, error: Error): void;
  /** The next call of that operation waits until the returned function is called. */
  holdNext(operation: Operation): () => void;
  showing(): ServiceNotification | null;
}

export function fakeForegroundService(): FakeForegroundService {
  const shade = serviceShade();
  const failures = nextFailures<Operation>();
  const holds = new Map<Operation, Promise<void>>();

  async function step(operation: Operation): Promise<void> {
    await Promise.resolve();
    const hold = holds.get(operation);
    if (hold) {
      // Removed before waiting, so the hold catches one call and a later one passes straight
      // through.
      holds.delete(operation);
      await hold;
    }
    // Checked after the hold, so a call can be held first and then fail on release.
    failures.throwIfArmed(operation);
  }

  const fake: FakeForegroundService = {
    channelsCreated: [],
    displayed: [],
    cancelled: [],
    stops: 0,
    runnerStarts: 0,
    startsRunner: true,
    failNext: failures.failNext,
    holdNext(operation) {
      // The promise runs its callback at once, so `release` is set before the function below is
      // returned.
      let release!: () => void;
      holds.set(operation, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    showing: () => shade.inApp.current(),
    async createChannel(channel) {
      await step('createChannel');
      fake.channelsCreated.push({ ...channel });
      return channel.id;
    },
    async displayServiceNotification(notification) {
      await step('displayServiceNotification');
      // `progress` is copied too, so a later change to the caller's object cannot alter the
      // record.
      fake.displayed.push({ ...notification, progress: { ...notification.progress } });
      return shade.show(notification, fake.startsRunner);
    },
    registerForegroundService(runner) {
      shade.register(() => {
        // Counts real starts by the service, not registrations.
        fake.runnerStarts++;
        return runner();
      });
    },
    async stopForegroundService() {
      await step('stopForegroundService');
      fake.stops++;
      shade.stop();
    },
    async cancelNotification(id) {
      await step('cancelNotification');
      // Recorded even when the id is not the one on display, in which case the shade stays as it
      // is.
      fake.cancelled.push(id);
      shade.cancel(id);
    },
    inApp: shade.inApp,
  };
  return fake;
}
