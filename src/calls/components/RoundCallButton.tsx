import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CallIcon, type CallIconKind } from './CallIcon';

export interface RoundCallButtonProps {
  icon: CallIconKind;
  color: string;
  caption: string;
  label: string;
  onPress: () => void;
  /** Degrees the icon is turned (the cancel control shows the handset laid down). */
  turn?: number;
  testID: string;
}

/** A big circular control of the ringing screens; its caption is part of the control, so a tap on it answers too. */
export function RoundCallButton({ icon, color, caption, label, onPress, turn = 0, testID }: RoundCallButtonProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} testID={testID} style={styles.column}>
      {({ pressed }) => (
        <>
          <View style={[styles.circle, { backgroundColor: color }, pressed && styles.pressed]}>
            <View style={turn ? { transform: [{ rotate: `${turn}deg` }] } : undefined}>
              <CallIcon name={icon} size={32} color="#FFFFFF" />
            </View>
          </View>
          <Text style={styles.caption} testID={`${testID}-caption`}>
            {caption}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 8 },
  circle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  caption: { color: '#FFFFFF', fontSize: 15 },
});
