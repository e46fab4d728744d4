/*
 * Reads the generated WAV bytes back through a DataView, checking the header fields first and then
 * the loudness of the samples.
 */
import { describe, expect, it } from 'vitest';
import { CONNECT_CHIME, RING_TONE, toneWav } from './toneWav';

const text = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.slice(at, at + 4));

describe('toneWav', () => {
  it('writes a valid mono 16-bit WAV of the right length', () => {
    // 100 ms and 50 ms at 8000 samples a second make 800 + 400 = 1200 samples, and at two bytes
    // each the data is 2400 bytes long.
    const wav = toneWav([{ freqs: [440], ms: 100 }, { freqs: [], ms: 50 }], 8000);
    const view = new DataView(wav.buffer);
    expect([text(wav, 0), text(wav, 8), text(wav, 12), text(wav, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(8000);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(1200 * 2);
    // The RIFF size leaves out its own first 8 bytes: 2444 in all gives 2436.
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
  });

  it('is silent where a segment has no frequency and sounds where it has one', () => {
    const wav = toneWav([{ freqs: [440], ms: 100 }, { freqs: [], ms: 100 }], 8000);
    const view = new DataView(wav.buffer);
    // Finds the loudest sample in a range of sample numbers; sample i starts at byte 44 + 2i, just
    // past the header.
    const peak = (from: number, to: number) => {
      let max = 0;
      for (let i = from; i < to; i++) max = Math.max(max, Math.abs(view.getInt16(44 + i * 2, true)));
      return max;
    };
    expect(peak(0, 800)).toBeGreaterThan(5000);
    expect(peak(800, 1600)).toBe(0);
  });

  it('makes the ring and the chime without clipping', () => {
    for (const segments of [RING_TONE, CONNECT_CHIME]) {
      const wav = toneWav(segments);
      const view = new DataView(wav.buffer);
      let max = 0;
      for (let at = 44; at < wav.length; at += 2) max = Math.max(max, Math.abs(view.getInt16(at, true)));
      expect(max).toBeGreaterThan(1000);
      // A sample pushed past full scale would be clamped to 32767, so staying below it shows that
      // nothing was cut off.
      expect(max).toBeLessThan(32767);
    }
  });
});
