/*
 * Links a TV to one of the user's families by means of a short code. The screen holds the code and
 * the chosen family id, while the family picker loads the list from the store and reports a choice
 * upwards. Submitting goes through a separate check-and-pair function that turns problems into
 * alerts and answers with a boolean, so the screen only has to decide whether to switch to the
 * success view. After a successful pairing the family store is refreshed in the background, and
 * Done goes back.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useFamilyStore } from '../../family/useFamilyStore';
import { deviceService } from '../../session/deviceService';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { failureText } from './devicesLists';

/**
 * Shared by the input's length limit, the cut in its change handler and the submit button's
 * condition, so the three agree on when a code is complete.
 */
export const CODE_LENGTH = 6;

/** Checks the form, pairs, and tells the user what went wrong; true when the TV was paired. */
export async function handlePair(
  code: string,
  familyId: string | null,
  pair: (code: string, familyId: string) => Promise<unknown> = deviceService.pairTV,
): Promise<boolean> {
  // The button's length test lets six spaces through, since their length is 6; trimming here gives
  // an empty string, so they stop before a request is made.
  if (code.trim() === '') {
    showAlert('Error', 'Please enter the pairing code from your TV');
    return false;
  }
  // Catches null as well as an empty id. The screen's button is disabled without a choice, so this
  // guards direct callers and narrows the type for the call below.
  if (!familyId) {
    showAlert('Choose a family', 'Pick which family this TV belongs to');
    return false;
  }
  // Awaiting inside the try matters: a returned but unawaited promise would reject past the catch,
  // and the caller would get an exception instead of false.
  try {
    // Sent as typed: the server reads the code.
    await pair(code, familyId);
    // Resolving is what counts as success; the value the request resolves with is not looked at.
    return true;
  } catch (error) {
    // The server's own words win when there are some, for example "Code used"; a bare error status
    // or a lost connection shows "Invalid pairing code".
    showAlert('Pairing Failed', failureText(error, 'Invalid pairing code'));
    return false;
  }
}

/**
 * Keeps no selection of its own: the parent owns the chosen id and passes it back in, so the
 * marked row and the id sent with the code cannot differ.
 */
function FamilyChoice({ chosen, onChoose }: { chosen: string | null; onChoose: (id: string) => void }) {
  const families = useFamilyStore((s) => s.families);
  const isLoading = useFamilyStore((s) => s.isLoading);
  // Set when the load below fails and not cleared afterwards, so the message stays until this
  // component is mounted anew.
  const [loadError, setLoadError] = useState<string | null>(null);

  // Runs once per mount. Reading the store through getState calls the action without subscribing
  // to it, which is why the dependency list can be empty.
  useEffect(() => {
    useFamilyStore
      .getState()
      .loadFamilies()
      .catch((error: unknown) => setLoadError(failureText(error, 'Could not load your families')));
  }, []);

  // A lone family is chosen without a tap. With two or more nothing is preselected, and the submit
  // button stays disabled until the user picks. The effect runs again when the list or the
  // callback changes, so callers should pass a stable function; the screen passes its state
  // setter, whose identity React keeps.
  useEffect(() => {
    if (families.length === 1) onChoose(families[0].id);
  }, [families, onChoose]);

  // The order of the branches decides what shows: first loading with an empty list, then a failed
  // load, then no families, then the choices. Testing the length along with isLoading keeps a list
  // that is already known on screen during a reload.
  let body;
  if (isLoading && families.length === 0) body = <Text style={styles.note}>Loading your families...</Text>;
  else if (loadError) body = <Text style={[styles.note, styles.error]} testID="pair-load-error">{`${loadError}. Go back and try again.`}</Text>;
  else if (families.length === 0) {
    // Reached when nothing is loading, no error was recorded and the list is empty, so it speaks
    // of having no family rather than of a failed request.
    body = <Text style={styles.note}>You are not in a family yet. Create or join one first, then pair the TV.</Text>;
  } else {
    body = families.map((family) => {
      // Compared by id rather than by object, so the mark survives a reload that replaces the
      // family records.
      const selected = family.id === chosen;
      return (
        <Pressable
          key={family.id}
          accessibilityRole="radio"
          accessibilityState={{ selected, checked: selected }}
          onPress={() => onChoose(family.id)}
          style={[styles.option, selected && styles.optionChosen]}
          testID={`pair-family-${family.id}`}
        >
          <Icon name="users" size={20} color={selected ? colors.primary[600] : colors.text.secondary} />
          <Text style={[styles.optionName, selected && styles.optionNameChosen]} numberOfLines={1}>
            {family.name}
          </Text>
          <View style={[styles.mark, selected && styles.markChosen]} />
        </Pressable>
      );
    });
  }
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Which family is this TV for?</Text>
      {body}
    </View>
  );
}

export function PairTVScreen() {
  // All hooks sit above the early return for the success view, because React needs them called in
  // the same order on each render.
  const navigation = useNavigation();
  const [code, setCode] = useState('');
  // Null until the picker reports an id; the submit button stays disabled for that long.
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [paired, setPaired] = useState(false);

  // Needs no catch of its own for a failed pairing: handlePair has already shown the alert and
  // resolves to false, which leaves the form and the typed code in place for another try.
  async function pair(): Promise<void> {
    setBusy(true);
    try {
      // The view changes before the refresh starts and does not wait for it, so a slow or failing
      // reload cannot hold back the success message.
      if (await handlePair(code, chosen)) {
        setPaired(true);
        // The new TV shows everywhere once the families, the open one with them, are in again (Call a TV reads
        // the open family); a failure here is not the pairing's.
        useFamilyStore.getState().refreshFamilies(chosen ?? undefined).catch(() => undefined);
      }
    } finally {
      // Runs after success, refusal and error alike, so the button's loading state cannot get
      // stuck.
      setBusy(false);
    }
  }

  // Replaces the whole form once paired; this component has no way back to it, so pairing another
  // TV means opening the screen again.
  if (paired) {
    return (
      <Screen testID="screen-PairTV">
        <View style={styles.done} testID="pair-tv-success">
          <Icon name="check-circle" size={64} color={colors.success[500]} />
          <Text style={styles.title}>TV Paired!</Text>
          <Text style={styles.lead}>Your TV is now connected. You can start making video calls!</Text>
          <Button title="Done" size="lg" fullWidth onPress={() => navigation.goBack()} testID="pair-tv-done" />
        </View>
      </Screen>
    );
  }

  return (
    <Screen keyboardAvoiding testID="screen-PairTV">
      <View style={styles.body}>
        <View style={styles.top}>
          <Icon name="tv" size={48} color={colors.primary[600]} />
          <Text style={styles.title}>Pair a TV</Text>
          <Text style={styles.lead}>Enter the 6-digit code shown on your TV to connect it to your family</Text>
        </View>
        <FamilyChoice chosen={chosen} onChoose={setChosen} />
        <Input
          label="Pairing Code"
          placeholder="Enter 6-digit code"
          keyboardType="number-pad"
          autoFocus
          maxLength={CODE_LENGTH}
          value={code}
          onChangeText={(text) => setCode(text.slice(0, CODE_LENGTH))}
          testID="pair-tv-code"
        />
        <Button
          title="Pair TV"
          size="lg"
          fullWidth
          loading={busy}
          disabled={code.length !== CODE_LENGTH || !chosen}
          onPress={() => void pair()}
          testID="pair-tv-submit"
        />
        <View style={styles.howTo}>
          <Text style={styles.howToTitle}>How to find the code:</Text>
          <Text style={styles.howToLine}>1. Turn on the TV and open Kinloop</Text>
          <Text style={styles.howToLine}>2. A TV that is not linked yet shows a 6-digit code</Text>
          <Text style={styles.howToLine}>3. Enter that code here and tap Pair TV</Text>
        </View>
      </View>
    </Screen>
  );
}

/**
 * Where two styles are given in an array the later one wins: a chosen row takes the 2 point border
 * of optionChosen over the 1 point of option.
 */
const styles = StyleSheet.create({
  body: { paddingTop: 24, gap: 20 },
  top: { alignItems: 'center', gap: 8 },
  title: { fontSize: 24, fontWeight: '700', color: colors.text.primary, textAlign: 'center' },
  lead: { fontSize: 15, color: colors.text.secondary, textAlign: 'center' },
  section: { gap: 10 },
  heading: { fontSize: 16, fontWeight: '600', color: colors.text.primary },
  note: { fontSize: 14, color: colors.text.secondary },
  error: { color: colors.error[600] },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
  },
  optionChosen: { borderColor: colors.primary[600], borderWidth: 2 },
  optionName: { flex: 1, fontSize: 15, color: colors.text.primary },
  optionNameChosen: { fontWeight: '700' },
  mark: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.gray[400] },
  markChosen: { borderColor: colors.primary[600], backgroundColor: colors.primary[600] },
  howTo: { padding: 14, gap: 4, borderRadius: 10, backgroundColor: colors.gray[50] },
  howToTitle: { fontSize: 14, fontWeight: '600', color: colors.text.primary },
  howToLine: { fontSize: 14, color: colors.text.secondary },
  done: { paddingTop: 64, alignItems: 'center', gap: 16 },
});
