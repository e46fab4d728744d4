/*
 * Plays video in the browser through one `<video>` element per player. The element is created with
 * the player and can play before any view exists; the view only moves it into its own container
 * and styles it. Element errors and refused starts both end up at the `onError` listeners. A start
 * refused for its sound is retried muted, and the player then guards its `muted` setter until the
 * user interacts.
 */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { VideoFacility, VideoPlayer, VideoViewProps } from './types';

interface WebVideoPlayer extends VideoPlayer {
  element: HTMLVideoElement;
}

function errorText(element: HTMLVideoElement): string | undefined {
  const failure = element.error;
  if (!failure) return undefined;
  // An empty message falls back to the code, for example "media error 4".
  return failure.message || `media error ${failure.code}`;
}

function userHasInteracted(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  // Browsers without `userActivation` count as interacted, otherwise a silenced clip could never
  // be unmuted there.
  return activation ? activation.hasBeenActive : true;
}

function webPlayer(uri: string): WebVideoPlayer {
  const element = document.createElement('video');
  element.preload = 'auto';
  element.playsInline = true;
  element.setAttribute('playsinline', '');
  element.src = uri;

  // Kept apart from the element's own events because a rejected `play()` has to reach the same
  // listeners.
  const errors = new Set<(message?: string) => void>();
  // Set when the browser refused sound before any user gesture and the clip went on silent.
  let forcedSilent = false;
  const listen = (event: string, handler: () => void) => {
    element.addEventListener(event, handler);
    return () => element.removeEventListener(event, handler);
  };
  const fail = (message?: string) => [...errors].forEach((l) => l(message));
  element.addEventListener('error', () => fail(errorText(element)));

  const player: WebVideoPlayer = {
    element,
    get loop() {
      return element.loop;
    },
    set loop(value: boolean) {
      element.loop = value;
    },
    get muted() {
      return element.muted;
    },
    set muted(value: boolean) {
      // Unmuting before the first gesture would only make the browser pause the clip.
      if (!value && forcedSilent && !userHasInteracted()) return;
      // An accepted unmute ends the forced state, so later unmutes pass unchecked.
      if (!value) forcedSilent = false;
      element.muted = value;
    },
    play() {
      element.play().catch((error: unknown) => {
        const name = (error as { name?: string })?.name;
        // A pause or a new load interrupts a pending `play()` with this error; it is no playback
        // failure.
        if (name === 'AbortError') return;
        // If the clip was already muted, silence cannot help, so the refusal is reported as an
        // error.
        if (name === 'NotAllowedError' && !element.muted) {
          // Browsers refuse sound before the first user gesture; start silent instead.
          forcedSilent = true;
          element.muted = true;
          element.play().catch((again: unknown) => {
            if ((again as { name?: string })?.name !== 'AbortError') fail((again as Error)?.message);
          });
          return;
        }
        fail((error as Error)?.message);
      });
    },
    pause: () => element.pause(),
    release() {
      element.pause();
      element.removeAttribute('src');
      // Loading without a source makes the element drop its media and buffers; pausing alone would
      // keep them.
      element.load();
      element.remove();
    },
    onPlaying: (l) => listen('playing', l),
    onEnd: (l) => listen('ended', l),
    onError(l) {
      errors.add(l);
      return () => void errors.delete(l);
    },
  };
  return player;
}

function WebVideoView({ player, contentFit = 'contain', nativeControls = false, style, testID }: VideoViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const element = (player as WebVideoPlayer).element;
  useEffect(() => {
    const node = host.current;
    if (!node) return;
    element.style.cssText = 'width:100%;height:100%;display:block;background:transparent;';
    node.appendChild(element);
    return () => {
      // The element may have moved to another view meanwhile; only the current parent removes it.
      if (element.parentNode === node) node.removeChild(element);
    };
  }, [element]);
  // Must stay after the effect above: that one overwrites the whole inline style, which would wipe
  // `objectFit` if it ran second.
  useEffect(() => {
    element.style.objectFit = contentFit;
    element.controls = nativeControls;
  }, [element, contentFit, nativeControls]);
  return createElement(
    View,
    { style, testID },
    createElement('div', { ref: host, style: { position: 'absolute', inset: 0 } }),
  );
}

export function webVideo(): VideoFacility {
  return { createPlayer: webPlayer, VideoView: WebVideoView };
}
