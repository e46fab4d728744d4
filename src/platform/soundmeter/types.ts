// The monitor's microphone level meter. While a viewer is connected the WebRTC engine needs the
// microphone, so the meter hands its own recording over and takes it back afterwards.

export type SoundMeterEvent = 'klSoundLevel' | 'klSoundMeterError';

export interface SoundMeterModule {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Lets the engine have the microphone; levels pause until `resumeOwnRecording`. */
  pauseOwnRecording(): Promise<void>;
  resumeOwnRecording(): Promise<void>;
  /** `klSoundLevel` {level 0-100}, `klSoundMeterError` {message}. */
  addListener(event: 'klSoundLevel', listener: (e: { level: number }) => void): () => void;
  addListener(event: 'klSoundMeterError', listener: (e: { message: string }) => void): () => void;
}
