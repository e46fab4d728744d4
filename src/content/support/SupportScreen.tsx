/*
 * Shows the user's support requests and a form for opening a new one. The list loads each time the
 * screen gains focus, on pull to refresh and on retry, with one loader behind them; a failed load
 * appears above the list through useLoadRetry. Sending the form opens a request and moves on to
 * its SupportTicket screen. The form is part of the list's header, so it scrolls together with the
 * requests.
 */
import { useCallback, useRef, useState } from 'react';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { ChevronRight, MessageCircle } from 'lucide-react-native';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import { deviceStorage } from '../../core/storage';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { LoadFailed } from '../../ui/LoadFailed';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { useLoadRetry, type LoadRetry } from '../../ui/useLoadRetry';
import { statusText, subjectOf, supportService, type SupportRequest } from './supportService';

/**
 * Caps what can be typed in the subject field.
 */
export const SUBJECT_MAX = 200;
const TRY_AGAIN = 'Please try again.';

type Nav = { navigate(route: string, params?: object): void };

export function SupportScreen() {
  const navigation = useNavigation<Nav>();
  const [requests, setRequests] = useState<SupportRequest[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [sending, setSending] = useState(false);
  // The loader is made once; it reaches the current failure holder through this.
  const fail = useRef<LoadRetry['fail'] | null>(null);

  // The empty dependency list keeps this function the same across renders; the focus effect below
  // depends on it and would load again whenever it changed. A failure leaves the requests already
  // on screen in place, since setRequests runs only after list() succeeds.
  const loader = useCallback(async () => {
    setRefreshing(true);
    try {
      setRequests(await supportService.list());
    } catch (error) {
      fail.current?.('Your requests did not load', error);
    } finally {
      // Runs on success and failure alike, so the refresh spinner does not stay on.
      setRefreshing(false);
    }
  }, []);
  // The loader needs this hook's fail and the hook needs the loader; the ref above breaks that
  // circle.
  const loadRetry = useLoadRetry(() => void loader());
  // Set again on each render, so a load that ends later reports to the latest fail.
  fail.current = loadRetry.fail;

  // Coming back from a ticket loads the list again, which picks up a request just opened. The
  // inner useCallback is required: a new function on each render would run the effect each time.
  // The braces matter as well, because a value returned from the effect is taken as its cleanup,
  // and a promise is not one.
  useFocusEffect(
    useCallback(() => {
      void loader();
    }, [loader]),
  );

  // The fields are cleared and the form closed only once the request has been opened. On failure
  // the form stays open with its text, so the user can press Send again without retyping.
  async function send() {
    // Disables both Send and Cancel until the finally block, so the button cannot open a second
    // request while the first is on its way.
    setSending(true);
    try {
      const ticket = await supportService.open(subjectOf(subject, body), body, deviceStorage.getDeviceId());
      setSubject('');
      setBody('');
      setFormOpen(false);
      navigation.navigate('SupportTicket', { ticketId: ticket.id });
    } catch (error) {
      showAlert('Your message did not send', errorText(error, TRY_AGAIN));
    } finally {
      setSending(false);
    }
  }

  // An element, not a component defined in here: a component made anew on each render would be
  // remounted, and the inputs would lose focus at every letter. Send needs a body that is more
  // than spaces, while the subject may stay empty. Cancel just hides the form; the typed text
  // stays in state and is there when it opens again.
  const head = (
    <View style={styles.head}>
      <Text style={styles.title}>How can we help?</Text>
      <Text style={styles.line}>Tell us what happened. A real person reads every message, and you get a notification when we reply.</Text>
      {loadRetry.failure ? <LoadFailed failure={loadRetry.failure} onRetry={loadRetry.retry} /> : null}
      {formOpen ? (
        <View style={styles.form} testID="support-form">
          <Input
            label="What is it about?"
            placeholder="For example: Grandma's TV will not ring"
            value={subject}
            onChangeText={setSubject}
            maxLength={SUBJECT_MAX}
            testID="support-subject"
          />
          <Input
            label="What happened?"
            placeholder="What you were doing, and what you saw"
            value={body}
            onChangeText={setBody}
            multiline
            numberOfLines={5}
            style={styles.multiline}
            testID="support-body"
          />
          <Button
            title={sending ? 'Sending...' : 'Send to support'}
            fullWidth
            disabled={sending || body.trim() === ''}
            onPress={() => void send()}
            testID="support-send"
          />
          <Button title="Cancel" variant="ghost" fullWidth disabled={sending} onPress={() => setFormOpen(false)} testID="support-cancel" />
        </View>
      ) : (
        <Button
          title="Contact support"
          icon={<MessageCircle size={20} color="#FFFFFF" />}
          fullWidth
          onPress={() => setFormOpen(true)}
          testID="support-contact"
        />
      )}
      {requests.length > 0 ? <Text style={styles.heading}>YOUR REQUESTS</Text> : null}
    </View>
  );

  // With "handled", a press on Send works at the first tap while the keyboard is up; by default
  // that tap would just close the keyboard.
  return (
    <View style={styles.screen} testID="screen-Support">
      <FlatList
        data={requests}
        keyExtractor={(r) => r.id}
        ListHeaderComponent={head}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void loader()} />}
        renderItem={({ item }) => (
          <Pressable
            style={styles.row}
            onPress={() => navigation.navigate('SupportTicket', { ticketId: item.id })}
            accessibilityRole="button"
            testID={`support-request-${item.id}`}
          >
            <View style={styles.words}>
              <Text style={styles.subject} numberOfLines={1}>
                #{item.number} {item.subject}
              </Text>
              <Text style={[styles.status, item.status === 'waiting' ? styles.waiting : null]} testID={`support-status-${item.id}`}>
                {statusText(item.status)}
              </Text>
            </View>
            <ChevronRight size={20} color={colors.gray[400]} />
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * `waiting` is applied after `status`, so its colour wins. `multiline` sets textAlignVertical
 * because Android otherwise centres text in a tall input.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  head: { padding: 16, gap: 12 },
  title: { fontSize: 24, fontWeight: '700', color: colors.text.primary },
  line: { fontSize: 15, color: colors.text.secondary, lineHeight: 21 },
  form: { gap: 4 },
  multiline: { minHeight: 110, textAlignVertical: 'top' },
  heading: { fontSize: 13, fontWeight: '600', color: colors.gray[500], marginTop: 16, letterSpacing: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16, gap: 12, borderBottomWidth: 1, borderBottomColor: colors.border },
  words: { flex: 1, gap: 2 },
  subject: { fontSize: 16, fontWeight: '500', color: colors.text.primary },
  status: { fontSize: 13, color: colors.text.secondary },
  waiting: { color: colors.primary[600], fontWeight: '700' },
});
