import type { ForegroundRunner, ServiceNotification } from './types';

/** The shared part of both implementations: the notification on display, the runner and its one service. */
export function serviceShade() {
  let shown: ServiceNotification | null = null;
  let runner: ForegroundRunner | null = null;
  let running = false;
  const listeners = new Set<(shown: ServiceNotification | null) => void>();
  const tell = () => listeners.forEach((listener) => listener(shown));
  return {
    show(notification: ServiceNotification, startService: boolean): string {
      shown = { ...notification, progress: { ...notification.progress } };
      tell();
      if (startService && !running && runner) {
        running = true;
        const run = runner;
        // The service calls its runner on its own turn, after the show has returned.
        setTimeout(() => {
          run()
            .catch((error: unknown) => console.warn('[ForegroundService] Runner failed:', error))
            .finally(() => {
              running = false;
            });
        }, 0);
      }
      return notification.id;
    },
    cancel(id: string): void {
      if (shown?.id !== id) return;
      shown = null;
      tell();
    },
    stop(): void {
      running = false;
    },
    register(next: ForegroundRunner): void {
      runner = next;
    },
    isRunning: () => running,
    inApp: {
      current: () => shown,
      subscribe(listener: (shown: ServiceNotification | null) => void) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    },
  };
}
