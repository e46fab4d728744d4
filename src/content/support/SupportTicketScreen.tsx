/*
 * Shows one support request as a heading and a thread of bubbles, with a reply box below. The
 * request is fetched each time the screen gains focus and again after a reply is sent, so a new
 * message appears because the server returned it and is not added locally. A failed fetch puts the
 * load box in place of the heading, while messages fetched earlier stay drawn. A failed reply
 * raises an alert and leaves the typed text in the input.
 */
import { useCallback, useRef, useState } from 'react';
import { useFocusEffect, useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { LoadFailed } from '../../ui/LoadFailed';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { useLoadRetry, type LoadRetry } from '../../ui/useLoadRetry';
import { statusText, supportService, type SupportMessage, type SupportRequest } from './supportService';

const TRY_AGAIN = 'Please try again.';

/**
 * A text that does not parse gives a date whose getTime is NaN; the result is then empty, so the
 * bubble shows no "Invalid Date".
 */
function localTime(at: string): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
}

/** One message of the thread; its body is drawn as plain text, nothing in it is read as a link or markup. */
function Bubble({ message }: { message: SupportMessage }) {
  const theirs = message.fromSupport;
  return (
    <View style={[styles.bubble, theirs ? styles.support : styles.mine]} testID={`support-message-${message.id}`}>
      <Text style={styles.from}>
        {theirs ? 'Kinloop support' : 'You'} · {localTime(message.at)}
      </Text>
      <Text style={styles.body} selectable>
        {String(message.body ?? '')}
      </Text>
    </View>
  );
}

export function SupportTicketScreen() {
  const { ticketId } = (useRoute().params ?? {}) as { ticketId: string };
  const [ticket, setTicket] = useState<SupportRequest | null>(null);
  const [messages, setMessages] = useState<SupportMessage[]>([]);
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);
  // load is created before useLoadRetry has returned, yet it must call that hook's fail. The ref
  // closes the circle: it is filled on each render and read only when a fetch fails, so load can
  // depend on ticketId alone.
  const fail = useRef<LoadRetry['fail'] | null>(null);

  const load = useCallback(async () => {
    try {
      const answer = await supportService.get(ticketId);
      setTicket(answer.ticket ?? null);
      setMessages(answer.messages);
    } catch (error) {
      fail.current?.('This request did not load', error);
    }
  }, [ticketId]);
  const loadRetry = useLoadRetry(() => void load());
  fail.current = loadRetry.fail;

  // The focus effect runs again whenever its callback changes. load keeps its identity until
  // ticketId changes; if it were new on each render, every state update of a fetch would start the
  // next fetch.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  async function send() {
    setSending(true);
    try {
      // Sent as typed.
      await supportService.reply(ticketId, reply);
      // The input is cleared as soon as the server accepts the reply, before the reload. load
      // catches its own errors, so a reload that fails shows in the load box and does not reach
      // the alert below, which would wrongly call the reply unsent.
      setReply('');
      await load();
    } catch (error) {
      showAlert('Your reply did not send', errorText(error, TRY_AGAIN));
    } finally {
      setSending(false);
    }
  }

  return (
    <View style={styles.screen} testID="screen-SupportTicket">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {loadRetry.failure ? (
          <LoadFailed failure={loadRetry.failure} onRetry={loadRetry.retry} />
        ) : ticket ? (
          <View style={styles.head} testID="support-ticket-head">
            <Text style={styles.title}>
              #{ticket.number} {ticket.subject}
            </Text>
            <Text style={styles.status}>{statusText(ticket.status)}</Text>
          </View>
        ) : null}
        {messages.map((message) => (
          <Bubble key={message.id} message={message} />
        ))}
      </ScrollView>
      {ticket?.status !== 'closed' ? (
        <View style={styles.replyBox} testID="support-reply-area">
          <Input placeholder="Write a reply" value={reply} onChangeText={setReply} multiline numberOfLines={3} style={styles.multiline} testID="support-reply" />
          <Button
            title={sending ? 'Sending...' : 'Send'}
            disabled={sending || reply.trim() === ''}
            onPress={() => void send()}
            testID="support-reply-send"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 12 },
  head: { gap: 4, marginBottom: 8 },
  title: { fontSize: 20, fontWeight: '700', color: colors.text.primary },
  status: { fontSize: 14, color: colors.text.secondary },
  bubble: { maxWidth: '90%', borderRadius: 14, padding: 12, gap: 4 },
  support: { alignSelf: 'flex-start', backgroundColor: colors.primary[50] },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.gray[100] },
  from: { fontSize: 12, color: colors.text.secondary },
  body: { fontSize: 15, color: colors.text.primary, lineHeight: 21 },
  replyBox: { padding: 16, borderTopWidth: 1, borderTopColor: colors.border, gap: 4 },
  multiline: { minHeight: 70, textAlignVertical: 'top' },
});
