/*
 * Explains how a spare phone becomes the family's monitor and claims that phone with the code it
 * displays. Typed text is cleaned by codeFieldText before it enters state, and claimableCode
 * derives from that state the digits to send, or a falsy value while the code is incomplete. The
 * family follows the store until the user presses a chip. connect hands digits, family and name to
 * monitorsService.claim and reports success or failure in an alert. OK on the success alert goes
 * back, while the last button replaces this screen with the setup wizard for this phone.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import { familyIdOf, useFamilyStore } from '../../family/useFamilyStore';
import type { MainStackParamList } from '../../navigation/types';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { DEFAULT_MONITOR_NAME } from './monitorRole';
import { MONITOR_NAME_MAX } from './monitorSettings';
import { monitorsService } from './monitorsService';
import { claimableCode, codeFieldText } from './pairingCode';

/**
 * The order matters: the screen numbers the steps by their position, and step three speaks of the
 * code "below" because the card with the code field follows the list. Titles serve as React keys,
 * so they must stay distinct.
 */
export const HOW_TO_STEPS = [
  {
    title: 'Get a spare phone',
    text: 'Any Android phone you are not using works. Install Kinloop on it the same way you got it on this phone.',
  },
  {
    title: 'Tap "Set up as a baby monitor"',
    text: 'On the spare phone, open Kinloop and tap "Set up as a baby monitor" on the first screen. You do not sign in on it. It shows a 6-digit code.',
  },
  { title: 'Enter the code below', text: "The spare phone becomes your family's monitor and shows up on your Home screen." },
  {
    title: 'Plug it in and aim it at the crib',
    text: 'Keep the phone and its cord at least 3 feet from the crib, on a shelf or dresser, never on or in it.',
  },
];

type Navigation = NativeStackNavigationProp<MainStackParamList, 'BabyMonitorHowTo'>;

/** How a spare phone becomes the family's monitor, and the claim of its code. */
export function BabyMonitorHowToScreen() {
  const navigation = useNavigation<Navigation>();
  const families = useFamilyStore((s) => s.families);
  const storeFamilyId = useFamilyStore(familyIdOf);
  // Holds the id of the pressed family, or null before any press. It is not cleared when that
  // family disappears, so the pick counts again if a later reload brings the family back.
  const [picked, setPicked] = useState<string | null>(null);
  const [code, setCode] = useState('');
  // This is only the starting text. Clearing the field does not bring it back: a blank name is
  // sent as DEFAULT_MONITOR_NAME.
  const [name, setName] = useState('Nursery');
  const [loading, setLoading] = useState(false);

  // A family the user picked stays picked through reloads, as long as it is still theirs.
  const fallback = storeFamilyId ?? null;
  // Worked out on each render instead of being stored, so it cannot lag behind the store. With
  // fam-gran picked and a reload that lists only fam-home and fam-new, the lookup fails and the
  // store's current family is used. Without a pick or a current family it is null, which disables
  // Connect.
  const chosen = picked !== null && families.some((f) => f.id === picked) ? picked : fallback;
  // The field keeps its separator for reading while the claim needs bare digits: "123-456" gives
  // "123456", and "12345" gives nothing to claim.
  const digits = claimableCode(code);

  const connect = async () => {
    // Covers the button's own conditions and adds loading, so a press while a claim is shown as
    // running sends nothing. Past this line both values are known to be present, which the call to
    // claim relies on.
    if (!chosen || !digits || loading) return;
    setLoading(true);
    // The || operator is needed here because trimming "   " gives an empty string, which ?? would
    // let through.
    const kept = name.trim() || DEFAULT_MONITOR_NAME;
    try {
      const reply = await monitorsService.claim(digits, chosen, kept);
      // The reply is checked at run time. A missing reply, a name that is not a string or an empty
      // one falls back to the name just sent, so the alert has a name to show.
      const shownName = typeof reply?.name === 'string' && reply.name !== '' ? reply.name : kept;
      // The alert is not awaited: loading is cleared while it may still be open, and leaving the
      // screen waits for the press on OK.
      showAlert('Monitor connected', `${shownName} is now your family's baby monitor. It finishes setting up on its own screen.`, [
        { text: 'OK', onPress: () => navigation.goBack() },
      ]);
    } catch (error) {
      // Code, name and pick are left untouched, so the user can correct one of them and press
      // again.
      showAlert('Could not connect the monitor', errorText(error, 'Check the code and try again.'));
    } finally {
      // Runs after both outcomes; without it a refused claim would leave the guard in connect
      // blocking every further try.
      setLoading(false);
    }
  };

  return (
    <Screen testID="screen-BabyMonitorHowTo" keyboardAvoiding contentStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        Set up a baby monitor
      </Text>
      <Text style={styles.text}>A spare phone in the baby's room becomes the camera. You watch from this phone, at home or away.</Text>
      {HOW_TO_STEPS.map((step, i) => (
        <View key={step.title} style={styles.step}>
          <View style={styles.number}>
            <Text style={styles.numberText}>{i + 1}</Text>
          </View>
          <View style={styles.stepTexts}>
            <Text style={styles.stepTitle}>{step.title}</Text>
            <Text style={styles.text}>{step.text}</Text>
          </View>
        </View>
      ))}
      <Card style={styles.card}>
        <Text style={styles.stepTitle}>The code from the spare phone</Text>
        <Input
          value={code}
          onChangeText={(typed) => setCode(codeFieldText(typed))}
          keyboardType="number-pad"
          placeholder="123 456"
          autoComplete="off"
          autoCorrect={false}
          accessibilityLabel="Code"
          testID="howto-code"
        />
        <Input label="Name" value={name} onChangeText={setName} maxLength={MONITOR_NAME_MAX} testID="howto-name" />
        {families.length > 1 ? (
          <View style={styles.chips}>
            {families.map((family) => {
              // Compares with chosen, not picked, so the store's family is marked before the user
              // has pressed anything.
              const on = family.id === chosen;
              return (
                <Pressable
                  key={family.id}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: on, selected: on }}
                  onPress={() => setPicked(family.id)}
                  style={[styles.chip, on && styles.chipOn]}
                  testID={`howto-family-${family.id}`}
                >
                  <Text style={[styles.chipText, on && styles.chipTextOn]}>{family.name}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        <Button
          title="Connect the monitor"
          size="lg"
          fullWidth
          disabled={!digits || !chosen}
          loading={loading}
          onPress={() => void connect()}
          testID="howto-connect"
        />
      </Card>
      <Button
        title="Use this phone as the monitor instead"
        variant="ghost"
        onPress={() => navigation.replace('BabyMonitorSetup')}
        testID="howto-use-this-phone"
      />
    </Screen>
  );
}

/**
 * On wide windows the content stops at 640 and is centred. The step number is a circle because its
 * radius of 14 is half of its 28 by 28 box. A chip has the same border when on and off, so
 * choosing one changes its colours but not its size.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 20, gap: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
  title: { fontSize: 24, fontWeight: '700', color: colors.text.primary },
  text: { fontSize: 15, lineHeight: 21, color: colors.text.secondary },
  step: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  number: { width: 28, height: 28, borderRadius: 14, backgroundColor: colors.primary[600], alignItems: 'center', justifyContent: 'center' },
  numberText: { color: '#FFFFFF', fontWeight: '700' },
  stepTexts: { flex: 1, gap: 2 },
  stepTitle: { fontSize: 16, fontWeight: '700', color: colors.text.primary },
  card: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 16, borderWidth: 1, borderColor: colors.primary[600] },
  chipOn: { backgroundColor: colors.primary[600] },
  chipText: { color: colors.primary[600], fontWeight: '600' },
  chipTextOn: { color: '#FFFFFF' },
});
