/*
 * Checks the loudness scale of `levelOf` and the report timing of the browser meter, with the
 * audio classes, the microphone and the clock replaced. While the meter runs unpaused, each tick
 * takes one amplitude from `windowAmplitudes`, and twelve ticks make one report. A test therefore
 * fills that queue after starting the meter, then advances the clock by 500 ms for each level it
 * expects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { levelOf, webSoundMeter } from './web';

// The analyser hands out one window of samples per read; the test decides which windows are loud.
let windowAmplitudes: number[] = [];

class FakeAnalyser {
  fftSize = 0;
  getFloatTimeDomainData(into: Float32Array) {
    // A constant window has an RMS equal to its amplitude: 0.1 is -20 dB, and (-20 + 60) / 60
    // gives 67. An exhausted queue reads as silence.
    into.fill(windowAmplitudes.shift() ?? 0);
  }
}

class FakeAudioContext {
  state = 'running';
  createAnalyser() {
    return new FakeAnalyser();
  }
  createMediaStreamSource() {
    return { connect: () => undefined };
  }
  async close() {}
  async resume() {}
}

const track = { stop: vi.fn() };

// The stubs must stand before webSoundMeter() is called, which returns undefined without
// AudioContext or getUserMedia.
beforeEach(() => {
  vi.useFakeTimers();
  windowAmplitudes = [];
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('navigator', {
    mediaDevices: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] })) },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('levelOf', () => {
  it.each([
    [0, 0],
    [0.001, 0], // -60 dBFS
    [0.01, 33], // -40 dBFS
    [0.1, 67], // -20 dBFS
    [1, 100],
    [2, 100],
  ])('amplitude %s reads %s', (amplitude, level) => {
    expect(levelOf(new Float32Array(64).fill(amplitude))).toBe(level);
  });
});

describe('webSoundMeter', () => {
  it('reports every 500 ms the loudest window since the last report, so a short sound between reports counts', async () => {
    const meter = webSoundMeter()!;
    const seen: number[] = [];
    meter.addListener('klSoundLevel', ({ level }: { level: number }) => seen.push(level));
    await meter.start();

    // One loud window in the middle of the first reading's twelve, silence in the second reading.
    windowAmplitudes = [0, 0, 0, 0, 0, 0.1, 0, 0, 0, 0, 0, 0];
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([67]);
    // The queue is used up and the loudest value was reset by the first report, so the 67 does not
    // carry over.
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([67, 0]);
    await meter.stop();
  });

  it('reads nothing while paused for the streamer, and again after', async () => {
    const meter = webSoundMeter()!;
    const seen: number[] = [];
    meter.addListener('klSoundLevel', ({ level }: { level: number }) => seen.push(level));
    await meter.start();
    await meter.pauseOwnRecording();
    // Paused ticks return before they read the analyser, so no window is counted and the reading
    // after the resume needs all twelve.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
    await meter.resumeOwnRecording();
    windowAmplitudes = new Array(12).fill(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([100]);
    await meter.stop();
  });
});
