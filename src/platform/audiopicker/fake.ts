import type { KLAudioPickerModule, PickedAudio } from './types';

export interface FakeAudioPicker extends KLAudioPickerModule {
  /** What the next pick gives: a file, null (nothing chosen), or an error it rejects with. */
  next: PickedAudio | null | Error;
  picks: number;
}

export function fakeAudioPicker(): FakeAudioPicker {
  const fake: FakeAudioPicker = {
    next: null,
    picks: 0,
    async pick() {
      fake.picks += 1;
      await Promise.resolve();
      const next = fake.next;
      if (next instanceof Error) throw next;
      return next ? { ...next } : null;
    },
  };
  return fake;
}
