/*
 * Draws a card for one TV with its name, an online dot and a call button. The name and id come
 * from the props, while the presence store decides the rest: one boolean sets the dot, the texts,
 * the colours and whether the button can be pressed. The card starts no call itself; a press hands
 * the device id to onCall.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FamilyDevice } from '../../family/useFamilyStore';
import { usePresenceStore } from '../../realtime/usePresenceStore';
import { colors } from '../../ui/theme';
import { CallIcon } from './CallIcon';

export interface TVCardProps {
  /**
   * Picks just the two fields the card reads, so a caller need not hold a full family device.
   */
  device: Pick<FamilyDevice, 'deviceId' | 'name'>;
  /**
   * Gets the device id. It is not called while the TV is offline, because the button is disabled
   * then.
   */
  onCall: (deviceId: string) => void;
}

export function TVCard({ device, onCall }: TVCardProps) {
  // Any status other than 'online' counts as offline, including one the store does not know. The
  // selector runs against the store's state, so a presence change updates an already mounted card
  // without new props.
  const online = usePresenceStore((s) => s.getDeviceStatus(device.deviceId) === 'online');
  return (
    <View style={styles.card} testID={`tv-card-${device.deviceId}`}>
      <View style={styles.icon}>
        <CallIcon name="tv" size={28} color={colors.primary[600]} />
      </View>
      <View style={styles.lines}>
        <Text style={styles.name} numberOfLines={1}>
          {device.name}
        </Text>
        <View style={styles.status}>
          <View style={[styles.dot, { backgroundColor: online ? colors.success[500] : colors.gray[400] }]} />
          <Text style={[styles.statusText, online && { color: colors.success[600] }]}>{online ? 'Online' : 'Offline'}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={online ? `Call ${device.name}` : `${device.name} is unavailable`}
        accessibilityState={{ disabled: !online }}
        disabled={!online}
        onPress={() => onCall(device.deviceId)}
        style={({ pressed }) => [styles.button, online ? styles.callable : styles.unavailable, pressed && styles.pressed]}
        testID={`tv-call-${device.deviceId}`}
      >
        <CallIcon name="phone" size={16} color={online ? '#FFFFFF' : colors.gray[500]} />
        <Text style={[styles.buttonText, !online && { color: colors.gray[500] }]}>{online ? 'Call' : 'Unavailable'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  icon: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.primary[50], alignItems: 'center', justifyContent: 'center' },
  lines: { flex: 1, gap: 4 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text.primary },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { fontSize: 13, color: colors.text.secondary },
  button: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18 },
  callable: { backgroundColor: colors.call.answer },
  unavailable: { backgroundColor: colors.gray[200] },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
