/*
 * Shows a row for each family call that is going on without this phone, with a way to join it.
 * LiveCallBanner picks the current family's calls from the live-calls store and hands them, with
 * this device's id, to liveCallBanners, whose entries are then drawn one per Banner. Joining is a
 * device call to the entry's joinDeviceId, started through startCallFromButton. Nothing is drawn
 * while the call store says this phone is in a call, or when no entries come back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { deviceStorage } from '../../core/storage';
import { useFamilyStore } from '../../family/useFamilyStore';
import { colors } from '../../ui/theme';
import { isInCall } from '../callTransition';
import { liveCallBanners, type LiveCallBannerEntry } from '../group/liveCallBanners';
import { useLiveCallsStore } from '../group/useLiveCallsStore';
import { startCallFromButton } from '../startCallAlert';
import { useCallStore } from '../useCallStore';
import { CallIcon } from './CallIcon';

export const COULD_NOT_JOIN = 'Could not join';

function Banner({ entry }: { entry: LiveCallBannerEntry }) {
  // An entry without a device to call still shows its names, but gets no Join button.
  const target = entry.joinDeviceId;
  return (
    <View style={styles.banner} accessibilityLiveRegion="polite" testID={`live-call-${entry.callId}`}>
      <CallIcon name="video" size={24} color="#FFFFFF" />
      <View style={styles.texts}>
        <Text style={styles.title}>Family call going on</Text>
        <Text style={styles.names} numberOfLines={2}>
          {entry.names}
        </Text>
      </View>
      {target ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Join the family call with ${entry.names}`}
          onPress={() => void startCallFromButton(target, 'DEVICE', COULD_NOT_JOIN)}
          style={({ pressed }) => [styles.join, pressed && styles.pressed]}
          testID={`live-call-join-${entry.callId}`}
        >
          <Text style={styles.joinText}>Join</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The family calls going on that this phone is not in, while it is in no call itself. */
export function LiveCallBanner() {
  const familyId = useFamilyStore((s) => s.currentFamily?.id);
  // With no family chosen the result is undefined, and liveCallBanners is still called with it.
  const calls = useLiveCallsStore((s) => (familyId ? s.byFamily[String(familyId)] : undefined));
  const busy = useCallStore((s) => isInCall(s.status));
  // This return has to stay below the store hooks: React needs the same hooks in the same order on
  // each render, and `busy` changes while the component is mounted.
  if (busy) return null;
  const banners = liveCallBanners(calls, deviceStorage.getDeviceId());
  if (banners.length === 0) return null;
  return (
    <View style={styles.list} testID="live-call-banner">
      {banners.map((entry) => (
        <Banner key={entry.callId} entry={entry} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.success[500],
  },
  texts: { flex: 1, gap: 2 },
  title: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  names: { color: '#FFFFFF', fontSize: 13 },
  join: { backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingVertical: 8, borderRadius: 16 },
  joinText: { color: colors.success[600], fontWeight: '700', fontSize: 14 },
  pressed: { opacity: 0.8 },
});
