import type { SoundMeterModule } from './types';

export interface FakeSoundMeter extends SoundMeterModule {
  /** Every call, in order: "start", "stop", "pause", "resume". */
  calls: string[];
  running: boolean;
  /** True while the engine holds the microphone. */
  handedOver: boolean;
  /** A reading, delivered to the listeners unless the meter is stopped or handed over. */
  emitLevel(level: number): void;
  emitError(message: string): void;
  /** The next call of that operation rejects. */
  failNext(operation: 'start' | 'stop' | 'pause' | 'resume', error: Error): void;
}

export function fakeSoundMeter(): FakeSoundMeter {
  const levels = new Set<(e: { level: number }) => void>();
  const errors = new Set<(e: { message: string }) => void>();
  const failing = new Map<string, Error>();
  const step = (name: string, change: () => void) => {
    fake.calls.push(name);
    const error = failing.get(name);
    failing.delete(name);
    if (error) return Promise.reject(error);
    change();
    return Promise.resolve();
  };
  const fake: FakeSoundMeter = {
    calls: [],
    running: false,
    handedOver: false,
    start: () => step('start', () => (fake.running = true)),
    stop: () => step('stop', () => (fake.running = false)),
    pauseOwnRecording: () => step('pause', () => (fake.handedOver = true)),
    resumeOwnRecording: () => step('resume', () => (fake.handedOver = false)),
    addListener(event: string, listener: (e: never) => void) {
      const set = (event === 'klSoundLevel' ? levels : errors) as Set<(e: never) => void>;
      set.add(listener);
      return () => set.delete(listener);
    },
    emitLevel(level) {
      if (!fake.running || fake.handedOver) return;
      for (const l of [...levels]) l({ level });
    },
    emitError(message) {
      for (const l of [...errors]) l({ message });
    },
    failNext(operation, error) {
      failing.set(operation, error);
    },
  } as FakeSoundMeter;
  return fake;
}
