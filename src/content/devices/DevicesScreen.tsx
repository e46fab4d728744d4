/*
 * Shows the TVs of all the user's families and the other phones of the current one, each with a
 * way to call it. The lists come from the family store, which is reloaded whenever the screen
 * gains focus or is pulled down, so this component keeps no copy of its own. A press on Call goes
 * through one helper that awaits the injected `startCall` and turns a rejection into an alert. TVs
 * are called with a family id looked up at the press, phones without one. Each TV card is followed
 * by its auto-answer row, which loads separately.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, type ComponentType, type ReactNode } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { deviceStorage } from '../../core/storage';
import { reloadFamilies } from '../../family/familyLoads';
import type { FamilyDevice } from '../../family/familyService';
import { useFamilyStore } from '../../family/useFamilyStore';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { AutoAnswerRow } from './AutoAnswerRow';
import { failureText, familyOfTV, otherPhones } from './devicesLists';
import { nounFor } from '../../core/plural';

/** Starts a call to a device; `familyId` names the family to place it in when not the current one. */
export type StartDeviceCall = (deviceId: string, familyId?: string) => Promise<void>;

export interface DevicesScreenProps {
  /** The calls' TV card: name, live presence and its Call button. */
  TVCard: ComponentType<{ device: FamilyDevice; onCall: (deviceId: string) => void }>;
  /**
   * A rejection means that the call did not start; its message is what the user gets to read.
   */
  startCall: StartDeviceCall;
}

/**
 * Catches the rejection here so that the press handlers can drop the promise with `void` and leave
 * no unhandled rejection.
 */
async function call(startCall: StartDeviceCall, deviceId: string, familyId?: string): Promise<void> {
  try {
    await startCall(deviceId, familyId);
  } catch (error) {
    showAlert('Call did not start', failureText(error, 'Please try again.'));
  }
}

/**
 * Presence is compared with `=== true`, so a phone whose presence is unknown reads "Offline". The
 * Call button stays enabled in either case.
 */
function PhoneCard({ phone, onCall }: { phone: FamilyDevice; onCall: (deviceId: string) => void }) {
  return (
    <Card style={styles.phone} testID={`phone-card-${phone.deviceId}`}>
      <Icon name="phone" size={24} color={colors.primary[600]} />
      <View style={styles.lines}>
        <Text style={styles.name} numberOfLines={1}>
          {phone.name}
        </Text>
        <Text style={styles.presence}>{phone.isOnline === true ? 'Online now' : 'Offline'}</Text>
      </View>
      <Button
        title="Call"
        size="sm"
        icon="phone"
        onPress={() => onCall(phone.deviceId)}
        accessibilityLabel={`Call ${phone.name}`}
        testID={`phone-call-${phone.deviceId}`}
      />
    </Card>
  );
}

/** A titled list; with `empty`, a card that says so holds the children instead. */
function Section({ icon, title, empty, children }: { icon: 'tv' | 'phone'; title: string; empty?: string; children: ReactNode }) {
  // The check is against `undefined`, so passing `empty` is what selects the card. The children
  // still render inside it, which is how the TV section places its pairing button under the
  // message.
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Icon name={icon} size={20} color={colors.text.secondary} />
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      {empty !== undefined ? (
        <Card variant="outlined" style={styles.empty}>
          <Text style={styles.emptyText}>{empty}</Text>
          {children}
        </Card>
      ) : (
        children
      )}
    </View>
  );
}

export function DevicesScreen({ TVCard, startCall }: DevicesScreenProps) {
  const navigation = useNavigation<{ navigate(route: 'PairTV'): void }>();
  const tvs = useFamilyStore((s) => s.allTVs);
  const current = useFamilyStore((s) => s.currentFamily);
  const isLoading = useFamilyStore((s) => s.isLoading);
  // The own device id is passed in so that this phone does not offer to call itself. Unlike the
  // TVs, the phones come from the current family only.
  const phones = otherPhones(current, deviceStorage.getDeviceId());
  // `useFocusEffect` runs again when its callback changes. A constant callback gives one reload
  // per focus, even though `isLoading` and the lists render this screen again as the store
  // changes.
  useFocusEffect(useCallback(reloadFamilies, []));
  // Shared by the header button and the button in the empty TV section.
  const pair = () => navigation.navigate('PairTV');
  const callPhone = (deviceId: string) => void call(startCall, deviceId);
  // A TV of another of the user's families is called in that family.
  const callTV = (deviceId: string) => {
    // Read from the store at the press, so the lookup uses the families as they are then, and the
    // screen need not subscribe to `families`.
    const { currentFamily, families } = useFamilyStore.getState();
    void call(startCall, deviceId, familyOfTV(deviceId, currentFamily, families));
  };

  // The pull-down spinner follows the store's `isLoading`, so it also reflects a load that was
  // started elsewhere. In each section the count, the noun and the empty text derive from the same
  // array and cannot disagree.
  return (
    <Screen testID="screen-Devices" refreshControl={<RefreshControl refreshing={isLoading} onRefresh={reloadFamilies} />}>
      <View style={styles.body}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            Devices
          </Text>
          <Button title="Pair TV" size="sm" icon="plus" onPress={pair} testID="devices-pair-tv" />
        </View>

        <Section icon="tv" title={`${nounFor(tvs.length, 'TV')} (${tvs.length})`} empty={tvs.length === 0 ? 'No TVs paired yet' : undefined}>
          {tvs.length === 0 ? (
            <Button title="Pair a TV" size="sm" variant="outline" onPress={pair} testID="devices-pair-first-tv" />
          ) : (
            tvs.map((tv) => (
              <View key={tv.deviceId} style={styles.tv}>
                <TVCard device={tv} onCall={callTV} />
                <AutoAnswerRow deviceId={tv.deviceId} />
              </View>
            ))
          )}
        </Section>
        <Section icon="phone" title={`${nounFor(phones.length, 'Phone')} (${phones.length})`} empty={phones.length === 0 ? 'No other phones registered' : undefined}>
          {phones.map((phone) => (
            <PhoneCard key={phone.deviceId} phone={phone} onCall={callPhone} />
          ))}
        </Section>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingTop: 24, gap: 24 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 26, fontWeight: '700', color: colors.text.primary },
  section: { gap: 12 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionTitle: { fontSize: 17, fontWeight: '600', color: colors.text.primary },
  empty: { alignItems: 'center', gap: 12 },
  emptyText: { fontSize: 15, color: colors.text.secondary },
  tv: { gap: 8 },
  phone: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lines: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text.primary },
  presence: { fontSize: 13, color: colors.text.secondary },
});
