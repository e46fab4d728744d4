/*
 * Plays one video through the platform's player and draws it in the platform's view. An effect
 * makes a player for each address, wires its events, starts it if wanted, and releases it when the
 * address changes or the clip unmounts. Refs carry the latest callbacks to the player's listeners,
 * so a new callback doesn't make a new player.
 */
import { useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { platform } from '../platform';
import type { VideoContentFit, VideoPlayer } from '../platform/video/types';

export const VIDEO_FALLBACK_ERROR = 'the video could not play';

export interface VideoClipProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  contentFit?: VideoContentFit;
  autoPlay?: boolean;
  loop?: boolean;
  muted?: boolean;
  nativeControls?: boolean;
  onStart?: () => void;
  onEnd?: () => void;
  onError?: (text: string) => void;
  testID?: string;
}

export function VideoClip({
  uri,
  style,
  contentFit = 'contain',
  autoPlay = true,
  loop = false,
  muted = false,
  nativeControls = false,
  onStart,
  onEnd,
  onError,
  testID,
}: VideoClipProps) {
  const handlers = useRef({ onStart, onEnd, onError });
  handlers.current = { onStart, onEnd, onError };
  // Only muted is refreshed on each render; loop and autoPlay keep the values of the first one.
  const settings = useRef({ autoPlay, loop, muted });
  settings.current.muted = muted;
  // Belongs to the component and not to a player, so onStart fires once even if the address
  // changes later.
  const started = useRef(false);

  // loop and autoPlay count only when a player is made; a new address gets a new player.
  const [player, setPlayer] = useState<{ uri: string; player: VideoPlayer } | null>(null);

  useEffect(() => {
    const made = platform().video.createPlayer(uri);
    made.loop = settings.current.loop;
    made.muted = settings.current.muted;
    const offs = [
      made.onPlaying(() => {
        if (started.current) return;
        started.current = true;
        handlers.current.onStart?.();
      }),
      made.onEnd(() => handlers.current.onEnd?.()),
      made.onError((message) => handlers.current.onError?.(message || VIDEO_FALLBACK_ERROR)),
    ];
    setPlayer({ uri, player: made });
    // Comes after the listeners are attached, so the first playing event isn't missed.
    if (settings.current.autoPlay) made.play();
    // The listeners go first, so nothing the player sends during release reaches the callbacks.
    return () => {
      offs.forEach((off) => off());
      made.release();
    };
  }, [uri]);

  useEffect(() => {
    if (player) player.player.muted = muted;
  }, [player, muted]);

  // The player is made in an effect, so the first render draws nothing.
  if (!player) return null;
  const { VideoView } = platform().video;
  return (
    <VideoView
      player={player.player}
      contentFit={contentFit}
      nativeControls={nativeControls}
      style={style}
      testID={testID}
    />
  );
}
