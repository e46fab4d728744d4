/** One stretch of a generated sound: the sum of its frequencies (none is silence), faded at its ends. */
export interface ToneSegment {
  freqs: number[];
  ms: number;
  /** Peak level, 0..1. */
  gain?: number;
  /** Exponential decay per second (a struck bell); 0 keeps the level. */
  decay?: number;
}

const RATE = 22050;
const FADE_S = 0.01;

/** A mono 16-bit PCM WAV file of the segments, made in code so the app ships no recorded audio. */
export function toneWav(segments: ToneSegment[], rate = RATE): Uint8Array {
  const counts = segments.map((s) => Math.round((s.ms / 1000) * rate));
  const samples = counts.reduce((a, b) => a + b, 0);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  let at = 44;
  segments.forEach((segment, index) => {
    const n = counts[index];
    const gain = segment.gain ?? 0.4;
    const fade = Math.max(1, Math.round(FADE_S * rate));
    for (let i = 0; i < n; i++) {
      const t = i / rate;
      let value = 0;
      for (const f of segment.freqs) value += Math.sin(2 * Math.PI * f * t);
      if (segment.freqs.length > 0) value /= segment.freqs.length;
      const edge = Math.min(1, i / fade, (n - 1 - i) / fade);
      const level = gain * edge * Math.exp(-(segment.decay ?? 0) * t);
      view.setInt16(at, Math.round(Math.max(-1, Math.min(1, value * level)) * 32767), true);
      at += 2;
    }
  });
  return bytes;
}

/** The ring: two short warbling bursts, then a pause; it loops. */
export const RING_TONE: ToneSegment[] = [
  { freqs: [440, 480], ms: 400 },
  { freqs: [], ms: 200 },
  { freqs: [440, 480], ms: 400 },
  { freqs: [], ms: 1800 },
];

/** The connect chime: two rising struck notes. */
export const CONNECT_CHIME: ToneSegment[] = [
  { freqs: [659.25], ms: 160, gain: 0.5, decay: 6 },
  { freqs: [987.77], ms: 420, gain: 0.5, decay: 5 },
];
