import type { KLMonitorServiceModule, MonitorServiceKind } from './types';

const TICK_MS = 10000;

// Timers of a hidden page are throttled hard; a worker's timers keep their pace far better.
const WORKER_SOURCE = `let timer = null;
onmessage = (event) => {
  clearInterval(timer);
  timer = event.data > 0 ? setInterval(() => postMessage('tick'), event.data) : null;
};`;

interface Ticker {
  start(onTick: () => void): void;
  stop(): void;
}

function workerTicker(): Ticker | null {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL?.createObjectURL !== 'function') return null;
  let worker: Worker | null = null;
  return {
    start(onTick) {
      if (!worker) {
        const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
        worker = new Worker(url);
        URL.revokeObjectURL(url);
      }
      worker.onmessage = () => onTick();
      worker.postMessage(TICK_MS);
    },
    stop() {
      worker?.postMessage(0);
      if (worker) worker.onmessage = null;
    },
  };
}

function pageTicker(): Ticker {
  let timer: ReturnType<typeof setInterval> | undefined;
  return {
    start(onTick) {
      clearInterval(timer);
      timer = setInterval(onTick, TICK_MS);
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}

/**
 * A web page has no foreground service, screen pin, overlay right or battery-saving exemption to ask for:
 * the service is a tick that runs on as far as the browser lets a hidden page, the checks answer what holds
 * for a page (nothing blocks it from showing, no lock of its own), and the system pages do not exist.
 */
export function webMonitorService(): KLMonitorServiceModule {
  const listeners = new Set<() => void>();
  let ticker: Ticker | null = null;
  let running: MonitorServiceKind | null = null;
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    async start(kind) {
      running = kind;
      if (!ticker) {
        try {
          ticker = workerTicker() ?? pageTicker();
          ticker.start(tell);
        } catch {
          ticker = pageTicker();
          ticker.start(tell);
        }
      } else {
        ticker.start(tell);
      }
      console.log(`[MonitorService] running as ${running}`);
    },
    async stop() {
      ticker?.stop();
      running = null;
    },
    isExemptFromBatterySaving: async () => true,
    askExemptFromBatterySaving: async () => undefined,
    setDedicated: async () => undefined,
    pin: async () => undefined,
    unpin: async () => undefined,
    showOverLock: async () => undefined,
    canDrawOverlays: async () => true,
    hasScreenLock: async () => false,
    addListener(_event, listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
