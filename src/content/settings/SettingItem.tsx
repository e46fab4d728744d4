/*
 * Draws the rows and section headings of a settings list. A row's content is built once from its
 * props, then wrapped in one of two ways: in a Pressable with the button role when there is an
 * onPress, in a plain View when there is none. The danger flag turns the tile, icon and title to
 * the error colours.
 */
import type { ComponentType, ReactNode } from 'react';
import { ChevronRight } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/theme';

export type LineIcon = ComponentType<{ size: number; color: string }>;

export interface SettingItemProps {
  icon: LineIcon;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  /** A switch or another control at the right; a row with one draws no chevron. */
  control?: ReactNode;
  danger?: boolean;
  /**
   * The subtitle derives its own id from this: `settings-version` gives
   * `settings-version-subtitle`.
   */
  testID?: string;
  /**
   * Used by pressable rows, where the title stands in when it is missing; a row without onPress
   * ignores it.
   */
  accessibilityLabel?: string;
}

/** One row of the Settings screen: an icon in a tile, a title, an optional subtitle and a control or chevron. */
export function SettingItem({ icon: Drawn, title, subtitle, onPress, control, danger = false, testID, accessibilityLabel }: SettingItemProps) {
  const tint = danger ? colors.error[500] : colors.primary[600];
  // The right end shows the control unless that is null or undefined; failing that, a chevron if
  // the row can be pressed, else nothing.
  const body = (
    <>
      <View style={[styles.tile, { backgroundColor: danger ? colors.error[50] : colors.primary[50] }]}>
        <Drawn size={20} color={tint} />
      </View>
      <View style={styles.words}>
        <Text style={[styles.title, danger ? { color: colors.error[500] } : null]}>{title}</Text>
        {subtitle ? (
          <Text style={styles.subtitle} testID={testID ? `${testID}-subtitle` : undefined}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {control ?? (onPress ? <ChevronRight size={20} color={colors.gray[400]} /> : null)}
    </>
  );
  // A row that does nothing must not be announced as a button, so this wrapper has no role and no
  // pressed state.
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      testID={testID}
    >
      {body}
    </Pressable>
  );
}

/** A section heading, shown in capitals. */
export function SectionHeading({ title }: { title: string }) {
  return <Text style={styles.heading}>{title.toUpperCase()}</Text>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 16, backgroundColor: colors.background },
  pressed: { opacity: 0.7 },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  words: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '500', color: colors.text.primary },
  subtitle: { fontSize: 13, color: colors.text.secondary },
  heading: { fontSize: 13, fontWeight: '600', color: colors.gray[500], marginTop: 24, marginBottom: 8, paddingHorizontal: 16, letterSpacing: 0.5 },
});
