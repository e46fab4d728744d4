/*
 * Draws a round avatar from the best source it has: a picture, else initials, else a person icon.
 * The size picks one row of measures that sets the circle, the letters and the dot, so they scale
 * together. A picture that fails to load sets a state flag, and the next render falls through to
 * the name or the icon. The online dot is laid over the result, whichever content was chosen.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { colors } from './theme';

export type AvatarSize = 'sm' | 'md' | 'lg' | 'xl';

export interface AvatarProps {
  uri?: string | null;
  name?: string | null;
  size?: AvatarSize;
  showOnlineIndicator?: boolean;
  isOnline?: boolean;
  testID?: string;
}

/**
 * Pixel measures per size. The circle's radius and the person icon are derived from the diameter:
 * md gives radius 24 and an icon of 24.
 */
export const AVATAR_SIZES: Record<AvatarSize, { diameter: number; font: number; dot: number }> = {
  sm: { diameter: 32, font: 12, dot: 10 },
  md: { diameter: 48, font: 18, dot: 14 },
  lg: { diameter: 64, font: 24, dot: 14 },
  xl: { diameter: 96, font: 36, dot: 14 },
};

/**
 * Built once at load and shared by all calls; null where the runtime lacks Intl.Segmenter, which
 * sends firstCharacter to its fallback.
 */
const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** First user-perceived character, so an emoji or accented letter is never cut in half. */
function firstCharacter(word: string): string {
  if (!word) return '';
  if (segmenter) {
    // Returns in the first pass, so the rest of the word is not needed.
    for (const { segment } of segmenter.segment(word)) return segment;
    return '';
  }
  // Array.from splits by code point, which keeps a surrogate pair whole where word[0] would return
  // half of it.
  return Array.from(word)[0] ?? '';
}

/** Initials of a name: the first character of its first and last words, upper-cased. */
export function initials(name: string | null | undefined): string {
  // Splitting an empty string gives one empty word, so a missing or blank name takes the
  // single-word branch and ends as ''.
  const words = (name ?? '').trim().split(' ');
  // Without this branch a single word would be both first and last, and "Cher" would give CC.
  if (words.length === 1) return firstCharacter(words[0]).toUpperCase();
  return (firstCharacter(words[0]) + firstCharacter(words[words.length - 1])).toUpperCase();
}

export function Avatar({ uri, name, size = 'md', showOnlineIndicator = false, isOnline = false, testID }: AvatarProps) {
  const measure = AVATAR_SIZES[size];
  const [broken, setBroken] = useState(false);
  const circle = { width: measure.diameter, height: measure.diameter, borderRadius: measure.diameter / 2 };
  const letters = initials(name);
  // Tests the raw name, not the letters: a name of spaces counts as a name and gives an empty
  // circle, while null, undefined and '' give the icon.
  const hasName = typeof name === 'string' && name.length > 0;

  let content;
  // An empty uri is falsy and is treated like a missing one.
  if (uri && !broken) {
    content = (
      <Image
        source={{ uri }}
        style={[circle, styles.picture]}
        resizeMode="cover"
        onError={() => setBroken(true)}
        accessibilityLabel={name ?? undefined}
        testID={testID ? `${testID}-picture` : undefined}
      />
    );
  } else if (hasName) {
    content = (
      <View style={[circle, styles.filled]}>
        {letters ? (
          <Text style={[styles.initials, { fontSize: measure.font }]} testID={testID ? `${testID}-initials` : undefined}>
            {letters}
          </Text>
        ) : null}
      </View>
    );
  } else {
    content = (
      <View style={[circle, styles.filled]}>
        <Icon name="user" size={measure.diameter / 2} color={colors.gray[400]} testID={testID ? `${testID}-person` : undefined} />
      </View>
    );
  }

  // The frame has a fixed size and relative position, so the dot's right and bottom offsets of 0
  // are measured from the avatar's own corner.
  return (
    <View style={[styles.frame, { width: measure.diameter, height: measure.diameter }]} testID={testID}>
      {content}
      {showOnlineIndicator ? (
        <View
          testID={testID ? `${testID}-dot` : undefined}
          style={[
            styles.dot,
            {
              width: measure.dot,
              height: measure.dot,
              borderRadius: measure.dot / 2,
              backgroundColor: isOnline ? colors.success[500] : colors.gray[300],
            },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'relative' },
  picture: { overflow: 'hidden' },
  filled: { backgroundColor: colors.primary[100], alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { color: colors.primary[600], fontWeight: '600' },
  dot: { position: 'absolute', right: 0, bottom: 0, borderWidth: 2, borderColor: colors.background },
});
