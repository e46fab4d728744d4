export type RecordPermission = 'granted' | 'denied';

/** One recording of the microphone, made once and used once. */
export interface AudioRecording {
  /** Readies the microphone with the high-quality preset; rejects when it cannot record. */
  prepare(): Promise<void>;
  start(): Promise<void>;
  /** Ends the recording and frees the microphone; the file is then at `getURI()`. */
  stop(): Promise<void>;
  getURI(): string | null;
}

export interface AudioRecorderFacility {
  requestPermission(): Promise<RecordPermission>;
  createRecording(): AudioRecording;
}
