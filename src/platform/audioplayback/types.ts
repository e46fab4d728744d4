/** How the phone routes and mixes the app's audio; each screen that plays or records sets its own. */
export interface AudioMode {
  allowsRecording: boolean;
  playsInSilentMode: boolean;
  staysActiveInBackground: boolean;
  /** Lower other apps' audio while this plays, instead of mixing with it. */
  duckOthers: boolean;
  /** Route through the earpiece instead of the loudspeaker. */
  playThroughEarpiece: boolean;
}

/** What a player tells its status listener. */
export interface PlaybackStatus {
  /** The track has just played to its end. */
  didJustFinish: boolean;
  /** Set when the track stopped because it could not be played after it had started. */
  error?: string;
}

/** One player of one audio address (a track of the radio, a preview, a recording). */
export interface StreamPlayer {
  setVolume(volume: number): void;
  onStatus(listener: (status: PlaybackStatus) => void): void;
  /** Rejects when the track cannot start (no such audio, a format the phone cannot play). */
  play(): Promise<void>;
  pause(): void;
  /** Stops and frees it; it is never used again. */
  release(): void;
}

export interface AudioPlaybackFacility {
  /** Rejects when the phone refuses the mode. */
  setAudioMode(mode: AudioMode): Promise<void>;
  /** Throws when no player can be made for the address. */
  createPlayer(uri: string, options?: { volume?: number }): StreamPlayer;
}
