export interface RingtoneOptions {
  /** The app's ring sound by name. */
  sound: string;
  /** Vibration pattern in ms: pause, buzz, pause, buzz. */
  vibration: number[];
  category: 'playback' | 'ambient';
  /** The ringing stops by itself after this many seconds. */
  limitSeconds: number;
}

/** The phone's in-call audio: the audio session of a call, the speaker and the ring tone. */
export interface InCallAudioFacility {
  start(options: { media: 'audio' | 'video' }): void;
  stop(): void;
  setForceSpeakerphoneOn(on: boolean): void;
  /** Rejects when the tone cannot play (no sound, the browser refused to start audio). */
  startRingtone(options: RingtoneOptions): Promise<void>;
  stopRingtone(): void;
}

/** A short sound of the app's own, played once. */
export interface SoundPlayer {
  setVolume(volume: number): void;
  play(): Promise<void>;
  release(): void;
}

export interface AudioPlayerFacility {
  /** `name` is one of the app's sounds, e.g. "answer.mp3"; an unknown one throws. */
  createPlayer(name: string): SoundPlayer;
}

export const RING_SOUND = 'kinloop_ring_v2';
export const CHIME_SOUND = 'answer.mp3';
