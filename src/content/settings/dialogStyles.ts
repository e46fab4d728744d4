import { StyleSheet } from 'react-native';
import { colors } from '../../ui/theme';

/** A dialog over a dimmed screen. */
export const dialogStyles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, backgroundColor: colors.background, borderRadius: 16, padding: 20, gap: 12 },
  title: { fontSize: 20, fontWeight: '700', color: colors.text.primary },
  text: { fontSize: 15, color: colors.text.secondary, lineHeight: 21 },
});
