/*
 * Draws the calendar sync settings of the current family from one useCalendarSync object, which
 * supplies the data, the name of the pending action and the handlers. The screen first checks that
 * there is a family, then works out the viewer's rights and the busy and feed flags, and lays out
 * synced sources, phone calendars, adding by link and the outgoing feed. Presses go back to the
 * hook's handlers; the only state kept here is whether the help list is open. FeedBox stands
 * apart, calling the platform's clipboard, linking and share sheet itself.
 */
import { ChevronDown, ChevronUp } from 'lucide-react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { platform } from '../../platform';
import { useAuthStore } from '../../session/useAuthStore';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { LoadFailed } from '../../ui/LoadFailed';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import type { CalendarFeedLink } from './calendarService';
import { isFamilyAdmin } from './calendarSections';
import { LINK_HELP, SYNC_TEXT, syncAge } from './syncTexts';
import { useCalendarSync } from './useCalendarSync';
import { plural } from '../../core/plural';

/**
 * Needs a full link object, so it is drawn only while the hook holds one. It uses two forms of the
 * address: url is shown, copied and shared, while webcal is the one handed to the system to open.
 */
function FeedBox({ link }: { link: CalendarFeedLink }) {
  // A rejected share is swallowed, so closing or failing the share sheet shows no error and leaves
  // no unhandled rejection.
  const share = () => void platform().share.share({ message: link.url }).catch(() => undefined);
  // The alert waits for the clipboard write to resolve, so "Copied" is not shown when the write
  // failed; a failure stays silent.
  const copy = () =>
    platform()
      .clipboard.setString(link.url)
      .then(() => showAlert('Copied', 'Paste it into your calendar app.'))
      .catch(() => undefined);
  // When the system rejects the webcal address, for example because no app handles it, the share
  // sheet opens with the plain url instead. The button therefore still leads somewhere.
  const open = () => platform().linking.openURL(link.webcal).catch(share);
  return (
    <View style={styles.box} testID="sync-feed-box">
      <Text selectable style={styles.url} testID="sync-feed-url">
        {link.url}
      </Text>
      <View style={styles.line}>
        <Button title="Copy" size="sm" variant="outline" onPress={copy} testID="sync-feed-copy" />
        <Button title="Open" size="sm" variant="outline" onPress={() => void open()} testID="sync-feed-open" />
        <Button title="Share" size="sm" variant="outline" onPress={share} testID="sync-feed-share" />
      </View>
      <Text style={styles.small}>{SYNC_TEXT.feedHowTo}</Text>
    </View>
  );
}

/** Brings outside calendars into the family calendar and takes it out through a private feed link. */
export function CalendarSyncScreen() {
  // The hooks here must stay above the early return for a missing family: React needs the same
  // hooks in the same order at each render, and the family can appear or vanish while the screen
  // is open.
  const sync = useCalendarSync();
  const me = useAuthStore((s) => s.user?.id);
  const [helpOpen, setHelpOpen] = useState(false);
  const { family, busy } = sync;
  if (!family) {
    return (
      <Screen testID="screen-CalendarSync">
        <Text style={styles.text}>{SYNC_TEXT.noFamily}</Text>
      </Screen>
    );
  }
  // Decides who sees Remove: an admin gets it on each source, another member only on sources whose
  // addedById is their own id. Sync depends on the source's kind instead and shows just for LINK.
  const isAdmin = isFamilyAdmin(family, me);
  // busy is null when idle, otherwise a key such as 'add', 'check' or 'sync:' plus a source id.
  // The key picks which button changes its title, while this flag disables the other actions too,
  // so that two changes don't overlap.
  const anyBusy = busy !== null;
  // A feed can exist without its address being at hand. With hasFeed true and feedLink null, the
  // screen shows the hasFeed text instead of FeedBox, yet still offers "Make a new link" and "Turn
  // off".
  const feedKnown = sync.hasFeed || sync.feedLink !== null;

  // A failure is shown above the sections and doesn't replace them. sync.phone is either a status
  // word or a list, so both words must be ruled out before length is read: a string has a length
  // too, and 'refused' would pass as seven calendars. In the link section, a check result swaps
  // the Check button for Add, so a link is checked before it can be added.
  return (
    <Screen keyboardAvoiding testID="screen-CalendarSync">
      <View style={styles.body}>
        {sync.failure ? <LoadFailed failure={sync.failure} onRetry={sync.retry} testID="sync-failed" /> : null}

        <Text style={styles.heading}>{SYNC_TEXT.synced}</Text>
        {sync.sources.length === 0 ? <Text style={styles.text}>{SYNC_TEXT.noSources}</Text> : null}
        {sync.sources.map((source) => (
          <View key={source.id} style={styles.row} testID={`sync-source-${source.id}`}>
            <View style={styles.grow}>
              <Text style={styles.name}>{source.name}</Text>
              <Text style={styles.small}>
                {`${source.kind === 'PHONE' ? 'From a phone' : (source.urlHost ?? '')} · ${plural(source.eventCount, 'event')} · synced ${syncAge(source.lastSyncAt)}`}
              </Text>
              {source.lastError ? <Text style={styles.error}>{source.lastError}</Text> : null}
            </View>
            {source.kind === 'LINK' ? (
              <Button title={busy === `sync:${source.id}` ? '...' : 'Sync'} size="sm" variant="outline" disabled={anyBusy} onPress={() => sync.syncNow(source)} testID={`sync-now-${source.id}`} />
            ) : null}
            {source.addedById === me || isAdmin ? (
              <Button title="Remove" size="sm" variant="ghost" accessibilityLabel={`Remove ${source.name}`} disabled={anyBusy} onPress={() => sync.remove(source)} testID={`sync-remove-${source.id}`} />
            ) : null}
          </View>
        ))}

        <Text style={styles.heading}>{SYNC_TEXT.onPhone}</Text>
        <Text style={styles.text}>{SYNC_TEXT.onPhoneText}</Text>
        {sync.phone === 'not_asked' ? (
          <Button title="Choose calendars on this phone" variant="outline" onPress={sync.askPhone} testID="sync-phone-ask" />
        ) : sync.phone === 'refused' ? (
          <Text style={styles.error}>{SYNC_TEXT.refused}</Text>
        ) : sync.phone.length === 0 ? (
          <Text style={styles.text}>{SYNC_TEXT.noPhoneCalendars}</Text>
        ) : (
          sync.phone.map((calendar) => {
            // Links are looked up by the phone calendar's id and remember their family. A calendar
            // linked to another family shows its switch on but disabled, so it can't be unlinked
            // from here; one without a link is off and can be turned on.
            const link = sync.links[calendar.id];
            return (
              <View key={calendar.id} style={styles.row} testID={`sync-phone-${calendar.id}`}>
                <View style={[styles.dot, { backgroundColor: calendar.color ?? colors.gray[300] }]} />
                <View style={styles.grow}>
                  <Text style={styles.name}>{calendar.title}</Text>
                  {calendar.account && calendar.account !== calendar.title ? <Text style={styles.small}>{calendar.account}</Text> : null}
                </View>
                <Switch
                  value={!!link}
                  disabled={anyBusy || (!!link && link.familyId !== family.id)}
                  onValueChange={(on) => sync.togglePhone(calendar, on)}
                  accessibilityLabel={`Share ${calendar.title} with the family`}
                  testID={`sync-phone-switch-${calendar.id}`}
                />
              </View>
            );
          })
        )}

        <Text style={styles.heading}>{SYNC_TEXT.addLink}</Text>
        <Input
          placeholder={SYNC_TEXT.linkPlaceholder}
          autoCapitalize="none"
          autoCorrect={false}
          value={sync.linkInput}
          onChangeText={sync.typeLink}
          testID="sync-link-input"
        />
        {sync.check ? (
          <>
            <Text style={styles.text} testID="sync-link-found">
              {`Found ${plural(sync.check.events, 'event')} in ${sync.check.name || sync.check.host}.`}
            </Text>
            <Button title={busy === 'add' ? 'Adding...' : 'Add to the family calendar'} disabled={anyBusy} onPress={sync.addLink} testID="sync-link-add" />
          </>
        ) : (
          <Button
            title={busy === 'check' ? 'Checking...' : 'Check the link'}
            variant="outline"
            disabled={anyBusy || !sync.linkInput.trim()}
            onPress={sync.checkLink}
            testID="sync-link-check"
          />
        )}
        <Pressable style={styles.line} onPress={() => setHelpOpen((o) => !o)} accessibilityRole="button" testID="sync-help">
          <Text style={styles.link}>Where do I find the link?</Text>
          {helpOpen ? <ChevronUp size={18} color={colors.primary[600]} /> : <ChevronDown size={18} color={colors.primary[600]} />}
        </Pressable>
        {helpOpen
          ? LINK_HELP.map((h) => (
              <Text key={h.app} style={styles.small}>
                <Text style={styles.bold}>{h.app}</Text>
                {`  ${h.steps}`}
              </Text>
            ))
          : null}

        <Text style={styles.heading}>{SYNC_TEXT.feedHeading}</Text>
        <Text style={styles.text}>{SYNC_TEXT.feedText}</Text>
        {sync.feedLink ? <FeedBox link={sync.feedLink} /> : sync.hasFeed ? <Text style={styles.text} testID="sync-feed-has">{SYNC_TEXT.hasFeed}</Text> : null}
        <Text style={styles.warning}>{SYNC_TEXT.feedWarning}</Text>
        <View style={styles.line}>
          <Button title={feedKnown ? 'Make a new link' : 'Make my link'} disabled={anyBusy} onPress={sync.makeFeed} testID="sync-feed-make" />
          {feedKnown ? <Button title="Turn off" variant="ghost" disabled={anyBusy} onPress={sync.stopFeed} testID="sync-feed-stop" /> : null}
        </View>
      </View>
    </Screen>
  );
}

/**
 * grow takes the width left by the dot, switch and buttons, so long names wrap instead of pushing
 * the controls out of the row.
 */
const styles = StyleSheet.create({
  body: { paddingVertical: 16, gap: 12 },
  heading: { marginTop: 12, fontSize: 18, fontWeight: '700', color: colors.text.primary },
  text: { fontSize: 15, lineHeight: 21, color: colors.text.primary },
  small: { fontSize: 13, lineHeight: 18, color: colors.text.secondary },
  bold: { fontWeight: '700', color: colors.text.primary },
  error: { fontSize: 14, color: colors.error[600] },
  warning: { fontSize: 14, color: colors.text.secondary },
  name: { fontSize: 16, fontWeight: '600', color: colors.text.primary },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  grow: { flex: 1, gap: 2 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  link: { fontSize: 15, color: colors.primary[600] },
  box: { borderWidth: 1, borderColor: colors.gray[200], borderRadius: 12, padding: 12, gap: 8 },
  url: { fontSize: 14, color: colors.text.primary },
});
