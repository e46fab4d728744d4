/*
 * Lists the TVs of the current family and starts a call to the one picked. The devices come from
 * the family store and are narrowed to TVs; with none left, the screen offers pairing instead.
 * `TVCard` hands the chosen device id back, and `startCallFromButton` takes over from there.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { MainStackParamList } from '../../navigation/types';
import { Button } from '../../ui/Button';
import { colors } from '../../ui/theme';
import { CallIcon } from '../components/CallIcon';
import { TVCard } from '../components/TVCard';
import { startCallFromButton } from '../startCallAlert';

export function CallTVScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  // Undefined while no family is loaded, which the next line treats as an empty list.
  const devices = useFamilyStore((s) => s.currentFamily?.devices);
  // Filtered outside the selector, because a selector returning a new array each time would look
  // like a change to the store hook. Entries without a text `deviceId` are dropped, as it serves
  // as list key and call target.
  const tvs = (devices ?? []).filter((d) => !!d && d.type === 'TV' && typeof d.deviceId === 'string');

  // Phones do not count, so a family with only phones ends up here too.
  if (tvs.length === 0) {
    return (
      <View style={styles.empty} testID="screen-CallTV">
        <CallIcon name="tv" size={56} color={colors.gray[300]} />
        <Text style={styles.title}>No TVs Paired</Text>
        <Text style={styles.text}>Pair a TV to your family to start making video calls</Text>
        <Button title="Pair a TV" onPress={() => navigation.navigate('PairTV')} testID="call-tv-pair" />
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list} testID="screen-CallTV">
      <Text style={styles.lead}>Select a TV to call</Text>
      {tvs.map((tv) => (
        <TVCard key={tv.deviceId} device={tv} onCall={(deviceId) => void startCallFromButton(deviceId, 'DEVICE')} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { fontSize: 20, fontWeight: '600', color: colors.text.primary },
  text: { fontSize: 15, color: colors.text.secondary, textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  lead: { fontSize: 15, color: colors.text.secondary },
});
