import type { SoundMeterModule } from './types';

const READ_EVERY_MS = 500;
// Twelve windows of 2048 samples cover a reading's 500 ms at 48 kHz without gaps.
const WINDOWS_PER_READING = 12;

/** 0 to 100: -60 dBFS and below is silence, 0 dBFS is 100. */
export function levelOf(samples: Float32Array): number {
  let sum = 0;
  for (const v of samples) sum += v * v;
  const rms = Math.sqrt(sum / samples.length);
  const db = rms > 0 ? 20 * Math.log10(rms) : -100;
  return Math.max(0, Math.min(100, Math.round(((db + 60) / 60) * 100)));
}

// The browser lets the meter and a peer connection share one microphone, so the hand-over only
// pauses the readings; a phone's recorder has to let the microphone go.
export function webSoundMeter(): SoundMeterModule | undefined {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof AudioContext === 'undefined') return undefined;
  const levels = new Set<(e: { level: number }) => void>();
  const errors = new Set<(e: { message: string }) => void>();
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let paused = false;
  // Bumped by every stop, so a start still waiting for the microphone lets it go.
  let generation = 0;

  const release = async () => {
    generation += 1;
    if (timer) clearInterval(timer);
    timer = null;
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    await context?.close().catch(() => undefined);
    context = null;
  };

  return {
    async start() {
      if (stream) return;
      const mine = generation;
      try {
        const captured = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
        if (mine !== generation || stream) {
          captured.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = captured;
        const ctx = new AudioContext();
        context = ctx;
        const analyser = ctx.createAnalyser();
        analyser.fftSize = 2048;
        ctx.createMediaStreamSource(captured).connect(analyser);
        // A context made without a tap starts suspended and would read silence.
        if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
        const samples = new Float32Array(analyser.fftSize);
        // One analyser window is a few milliseconds; each reported level is the loudest window since the
        // last report, so a short sound between two reports is not missed.
        let loudest = 0;
        let windows = 0;
        timer = setInterval(() => {
          if (paused) return;
          analyser.getFloatTimeDomainData(samples);
          loudest = Math.max(loudest, levelOf(samples));
          windows += 1;
          if (windows < WINDOWS_PER_READING) return;
          const level = loudest;
          loudest = 0;
          windows = 0;
          for (const l of [...levels]) l({ level });
        }, READ_EVERY_MS / WINDOWS_PER_READING);
      } catch (error) {
        await release();
        const message = error instanceof Error ? error.message : String(error);
        for (const l of [...errors]) l({ message });
        throw error;
      }
    },
    stop: release,
    async pauseOwnRecording() {
      paused = true;
    },
    async resumeOwnRecording() {
      paused = false;
    },
    addListener(event: string, listener: (e: never) => void) {
      const set = (event === 'klSoundLevel' ? levels : errors) as Set<(e: never) => void>;
      set.add(listener);
      return () => set.delete(listener);
    },
  } as SoundMeterModule;
}
