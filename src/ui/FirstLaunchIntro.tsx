/*
 * Covers the app with a logo and then a short film, records that the intro was seen, and fades out
 * before calling onDone. On mount it asks whether motion should be reduced; the answer decides
 * between an animated logo, a still one, or going straight to the film. The film's end, a play
 * error, a press on Skip, a missing address and a start that takes too long all lead into finish,
 * which acts on the first of them only. Refs carry the started, finished and closed marks, because
 * timers and animation callbacks outlive the render that created them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import wordmarkHeart from '../assets/images/wordmark-heart.png';
import wordmarkNoHeart from '../assets/images/wordmark-noheart.png';
import { WEB_BASE_URL } from '../core/config';
import { isLoopbackHost } from '../core/endpoints';
import { storage } from '../core/storage';
import { platform } from '../platform';
import { Icon } from './Icon';
import { coverStatusBar } from './statusBar';
import { VideoClip } from './VideoClip';
import { colors } from './theme';

/**
 * The seen flag is stored under this key. Changing it makes the old flag unreadable, so the intro
 * would show again on phones that already had it.
 */
export const INTRO_SEEN_KEY = 'kl-intro-seen-v1';
export const FILM_PATH = '/film/grandma-is-calling-720.mp4';
export const FILM_START_LIMIT_MS = 8000;
export const REDUCE_MOTION_PAUSE_MS = 1400;
export const FADE_OUT_MS = 450;
/** How long the reduce-motion question may go unanswered before the intro goes on with motion. */
export const REDUCE_MOTION_ANSWER_MS = 1000;
/**
 * Used as a negative offset: the heart begins 160 px above its place in the wordmark and falls to
 * 0.
 */
const HEART_DROP_PX = 160;

/**
 * The heart's box is measured in the same units as the 840 by 234 wordmark, so one scale factor
 * fits both. The numbers must match the two images, or the heart lands beside its gap.
 */
export const WordmarkGeometry: { w: number; h: number; heart: { x: number; y: number; w: number; h: number } } = {
  w: 840,
  h: 234,
  heart: { x: 384, y: 25, w: 61, h: 54 },
};

const NAVY = colors.primary[900];

/** True unless the intro was seen on this phone; false when the store cannot be read. */
export function shouldShowIntro(): boolean {
  try {
    // A flag that was never stored reads as undefined, which counts as not seen.
    return storage.getBoolean(INTRO_SEEN_KEY) !== true;
  } catch {
    return false;
  }
}

/** The film's address on the web host, or null when it would not be fetched over https (or from loopback). */
export function filmUrl(base: string = WEB_BASE_URL): string | null {
  let url: URL;
  try {
    url = new URL(FILM_PATH, base);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.href;
  return null;
}

type Phase = 'logo' | 'film';

export interface FirstLaunchIntroProps {
  onDone: () => void;
}

export function FirstLaunchIntro({ onDone }: FirstLaunchIntroProps) {
  const { width } = useWindowDimensions();
  const [phase, setPhase] = useState<Phase>('logo');
  const [muted, setMuted] = useState(false);
  // These marks are refs rather than state, so a timer set several renders ago still reads the
  // present value, and setting one draws nothing.
  const started = useRef(false);
  const finished = useRef(false);
  const closed = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Keeps the newest onDone within reach without making it a dependency of finish. Otherwise a
  // parent passing a new function at each render would rerun the mount effect and its cleanup,
  // closing the intro early.
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  const opacity = useRef(new Animated.Value(1)).current;
  const reveal = useRef(new Animated.Value(0)).current;
  const drop = useRef(new Animated.Value(-HEART_DROP_PX)).current;
  const heartScale = useRef(new Animated.Value(1)).current;

  // Sets a timeout and remembers its id until it fires, so unmounting can cancel whatever is still
  // pending. Timeouts in this component should go through here.
  const later = useCallback((ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      run();
    }, ms);
    timers.current.add(id);
  }, []);

  // Ends the intro for the first reason given; later calls return at once. 'ended' and 'skipped'
  // are the normal outcomes and log nothing, while any other text goes into the warning as the
  // cause.
  const finish = useCallback(
    (reason: string) => {
      if (finished.current) return;
      finished.current = true;
      // A failed write only warns, because the fade and onDone below must still happen or the app
      // would stay covered.
      try {
        storage.set(INTRO_SEEN_KEY, true);
      } catch (error) {
        console.warn('[Intro] Could not save that the intro was seen:', error);
      }
      if (reason !== 'ended' && reason !== 'skipped') {
        console.warn(`[Intro] Opened the app without the film: ${reason}`);
      }
      Animated.timing(opacity, { toValue: 0, duration: FADE_OUT_MS, useNativeDriver: false }).start();
      // The fade runs beside this timer of equal length. Unmounting during the fade clears the
      // timer, so onDone is then not called.
      later(FADE_OUT_MS, () => onDoneRef.current());
    },
    [later, opacity],
  );

  // Switches to the film and starts its 8 s limit. The closed check matters because the logo
  // animation calls back here on its own, and clearing the timers on unmount does not cancel that.
  // The limit is not cancelled when playing begins; it looks at started when it fires.
  const beginFilm = useCallback(() => {
    if (closed.current || finished.current) return;
    setPhase('film');
    later(FILM_START_LIMIT_MS, () => {
      if (!started.current) {
        finish(`the film did not start within ${Math.round(FILM_START_LIMIT_MS / 1000)} s (offline or slow)`);
      }
    });
  }, [finish, later]);

  // The dependencies keep their identity from render to render, so this runs once per mount: it
  // takes the status bar, asks the question and arranges the cleanup.
  useEffect(() => {
    const releaseStatusBar = coverStatusBar('light-content', NAVY);
    let answered = false;
    const decide = (reduce: boolean | 'failed') => {
      // The first answer wins. If the real one arrives after 1,200 ms, the 1,000 ms timer has
      // already chosen motion and the late answer is ignored.
      if (answered || closed.current) return;
      answered = true;
      if (reduce === 'failed') {
        beginFilm();
      } else if (reduce) {
        // Puts the logo straight into its final state, fully visible with the heart in place, then
        // holds it for the pause.
        reveal.setValue(1);
        drop.setValue(0);
        later(REDUCE_MOTION_PAUSE_MS, beginFilm);
      } else {
        // One heartbeat: a quick swell to 1.3 and a spring back to 1. The sequence below plays it
        // twice.
        const beat = [
          Animated.timing(heartScale, { toValue: 1.3, duration: 160, useNativeDriver: false }),
          Animated.spring(heartScale, { toValue: 1, friction: 4, useNativeDriver: false }),
        ];
        Animated.sequence([
          Animated.timing(reveal, { toValue: 1, duration: 650, easing: Easing.out(Easing.cubic), useNativeDriver: false }),
          Animated.spring(drop, { toValue: 0, friction: 3.2, tension: 90, useNativeDriver: false }),
          Animated.delay(150),
          ...beat,
          Animated.delay(120),
          ...beat,
          Animated.delay(500),
        ]).start(() => beginFilm());
      }
    };
    // A question that never answers must not hold the intro on its logo.
    later(REDUCE_MOTION_ANSWER_MS, () => decide(false));
    // Only a plain true reduces motion. A rejected question is passed on as 'failed', which skips
    // the logo's animation and pause.
    platform()
      .accessibility.isReduceMotionEnabled()
      .then(
        (reduce) => decide(reduce === true),
        () => decide('failed'),
      );
    // This is the live Set and not a copy, so timers added after mount are cleared as well.
    const pending = timers.current;
    return () => {
      // Set on unmount so that an answer or an animation callback arriving later stops at its
      // check instead of starting the film.
      closed.current = true;
      pending.forEach(clearTimeout);
      pending.clear();
      releaseStatusBar();
    };
  }, [beginFilm, drop, heartScale, later, reveal]);

  // Fits the wordmark to a width of 300: 300 / 840 is about 0.357, which gives a height of about
  // 83.6 and puts the heart at about 137.1 from the left and 8.9 from the top.
  const scale = WordmarkGeometry.w === 0 ? 1 : 300 / WordmarkGeometry.w;
  const box = { width: 300, height: WordmarkGeometry.h * scale };
  const heartBox = {
    left: WordmarkGeometry.heart.x * scale,
    top: WordmarkGeometry.heart.y * scale,
    width: WordmarkGeometry.heart.w * scale,
    height: WordmarkGeometry.heart.h * scale,
  };
  const film = phase === 'film' ? filmUrl() : null;

  // Without an address no VideoClip is drawn, so no start, end or error could ever be reported.
  // Finishing here saves the user the 8 s wait on an empty screen.
  useEffect(() => {
    if (phase === 'film' && !film) finish('the film address is not https');
  }, [phase, film, finish]);

  return (
    <Animated.View style={[styles.overlay, { opacity }]} accessibilityViewIsModal aria-modal testID="intro">
      {phase === 'logo' ? (
        <View style={styles.center} testID="intro-logo">
          <Animated.View
            accessibilityRole="image"
            accessibilityLabel="Kinloop"
            style={[
              box,
              {
                opacity: reveal,
                transform: [{ scale: reveal.interpolate({ inputRange: [0, 1], outputRange: [0.86, 1] }) }],
              },
            ]}
          >
            <Image source={{ uri: wordmarkNoHeart }} style={StyleSheet.absoluteFill} resizeMode="contain" />
            <Animated.View
              style={[styles.heart, heartBox, { transform: [{ translateY: drop }, { scale: heartScale }] }]}
            >
              <Image source={{ uri: wordmarkHeart }} style={StyleSheet.absoluteFill} resizeMode="contain" />
            </Animated.View>
          </Animated.View>
        </View>
      ) : (
        <View style={styles.center} testID="intro-film">
          {film ? (
            <VideoClip
              uri={film}
              muted={muted}
              style={{ width, height: (width * 9) / 16 }}
              onStart={() => {
                started.current = true;
              }}
              onEnd={() => finish('ended')}
              onError={(text) => finish(`the film could not play (${text})`)}
              testID="intro-video"
            />
          ) : null}
          <Pressable
            onPress={() => finish('skipped')}
            accessibilityRole="button"
            accessibilityLabel="Skip the film"
            testID="intro-skip"
            style={styles.skip}
          >
            <Text style={styles.skipText}>Skip</Text>
          </Pressable>
          <Pressable
            onPress={() => setMuted((m) => !m)}
            accessibilityRole="button"
            accessibilityLabel={muted ? 'Sound on' : 'Mute'}
            testID="intro-mute"
            style={styles.mute}
          >
            <Icon name={muted ? 'volume-off' : 'volume'} size={20} color={NAVY} />
          </Pressable>
        </View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: NAVY, zIndex: 1000 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heart: { position: 'absolute' },
  skip: {
    position: 'absolute',
    top: 52,
    right: 20,
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 9999,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipText: { fontSize: 16, fontWeight: '800', color: NAVY },
  mute: {
    position: 'absolute',
    bottom: 48,
    right: 20,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#FAB005',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
