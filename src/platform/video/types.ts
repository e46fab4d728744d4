import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type VideoContentFit = 'contain' | 'cover' | 'fill';

/** One clip's player, made for one address and shown by a `VideoView`. */
export interface VideoPlayer {
  loop: boolean;
  muted: boolean;
  play(): void;
  pause(): void;
  /** Stops playback and frees the player; it is not used again. */
  release(): void;
  /** The player reports that it is playing (after a start or a resume). */
  onPlaying(listener: () => void): () => void;
  /** Playback reached the end. */
  onEnd(listener: () => void): () => void;
  /** The player's status turned to error; the message may be missing. */
  onError(listener: (message?: string) => void): () => void;
}

export interface VideoViewProps {
  player: VideoPlayer;
  contentFit?: VideoContentFit;
  nativeControls?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface VideoFacility {
  createPlayer(uri: string): VideoPlayer;
  VideoView: ComponentType<VideoViewProps>;
}
