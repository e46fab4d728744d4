/** Short mono 16-bit WAV files the service makes itself for its built-in countdown recordings. */
export function toneWav(notes: ReadonlyArray<{ hz: number; ms: number }>, sampleRate = 8000): Buffer {
  const samples = notes.reduce((n, note) => n + Math.round((note.ms / 1000) * sampleRate), 0);
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0, 'latin1');
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVE', 8, 'latin1');
  data.write('fmt ', 12, 'latin1');
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(sampleRate, 24);
  data.writeUInt32LE(sampleRate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36, 'latin1');
  data.writeUInt32LE(samples * 2, 40);
  let at = 44;
  for (const note of notes) {
    const count = Math.round((note.ms / 1000) * sampleRate);
    for (let i = 0; i < count; i++) {
      // A soft start and end on each note keeps it from clicking.
      const edge = Math.min(1, i / 200, (count - i) / 200);
      const value = note.hz > 0 ? Math.sin((2 * Math.PI * note.hz * i) / sampleRate) * 0.3 * edge : 0;
      data.writeInt16LE(Math.round(value * 32767), at);
      at += 2;
    }
  }
  return data;
}

/** What kind of audio the bytes are, whatever the sender says; undefined when none the radio plays. */
export function audioKindOf(data: Buffer): 'mp3' | 'mp4' | 'wav' | 'webm' | 'ogg' | 'aac' | undefined {
  const ascii = (at: number, length: number) => data.toString('latin1', at, at + length);
  if (data.length < 12) return undefined;
  if (ascii(0, 3) === 'ID3') return 'mp3';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WAVE') return 'wav';
  if (ascii(4, 4) === 'ftyp') return 'mp4';
  if (data[0] === 0x1a && data[1] === 0x45 && data[2] === 0xdf && data[3] === 0xa3) return 'webm';
  if (ascii(0, 4) === 'OggS') return 'ogg';
  if (data[0] === 0xff && (data[1] & 0xf6) === 0xf0) return 'aac';
  if (data[0] === 0xff && (data[1] & 0xe0) === 0xe0) return 'mp3';
  return undefined;
}

export const AUDIO_MIME: Readonly<Record<NonNullable<ReturnType<typeof audioKindOf>>, string>> = Object.freeze({
  mp3: 'audio/mpeg',
  mp4: 'audio/mp4',
  wav: 'audio/wav',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  aac: 'audio/aac',
});
