import type { MutableRefObject } from 'react';
import { StyleSheet } from 'react-native';
import type { StreamPlayer } from '../../platform/audioplayback/types';
import { colors } from '../../ui/theme';

/** Lets go of the player a ref holds, if any; one that cannot be released is gone already. */
export function releaseHeld(ref: MutableRefObject<StreamPlayer | null>): void {
  const player = ref.current;
  ref.current = null;
  try {
    player?.release();
  } catch {
    // Nothing left to free.
  }
}

/** The radio editor's modal cards over a dimmed page. */
export const modalStyles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16, gap: 12 },
  title: { fontSize: 18, fontWeight: '700', color: colors.gray[900] },
});
