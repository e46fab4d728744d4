/*
 * Makes an invite code for the current family and lets the user copy or share it. A code is
 * requested when the screen opens, when the family id changes and when New Code is pressed; all
 * three go through makeCode, which fills `code`. Copy and Share read that state, so they use the
 * last code that arrived, even while a new one is being made and the display shows dashes.
 * Failures are only logged, and none of them clears the code.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Check, Copy, RefreshCw, Share2 } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { familyService } from '../../family/familyService';
import { useFamilyStore } from '../../family/useFamilyStore';
import { platform } from '../../platform';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';

/**
 * Milliseconds the Copy button stays in its "Copied!" state, counted from the latest successful
 * copy.
 */
export const COPIED_MS = 2000;

/**
 * The name goes between the quotes unchanged, so an empty one gives `Join my family "" on
 * Kinloop!` followed by the code.
 */
export function inviteMessage(familyName: string, code: string): string {
  return `Join my family "${familyName}" on Kinloop! Use invite code: ${code}`;
}

export function InviteMemberScreen() {
  const family = useFamilyStore((s) => s.currentFamily);
  // Null until the first code arrives, which keeps Share disabled and makes Copy do nothing.
  const [code, setCode] = useState<string | null>(null);
  // Starts true so that the first render shows dashes. Without a family id makeCode returns before
  // it touches this flag, so the dashes stay.
  const [making, setMaking] = useState(true);
  const [copied, setCopied] = useState(false);
  // A ref, because the pending timer is needed by both copy and the unmount cleanup, and changing
  // it must not cause a render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const familyId = family?.id;

  // Depends on the id and not on the family object, so a store update that brings a new record
  // with the same id does not request another code.
  const makeCode = useCallback(async () => {
    if (!familyId) return;
    setMaking(true);
    try {
      const made = await familyService.createInvite(familyId);
      // An empty answer or one that is not a string is ignored, and the earlier code stays.
      if (typeof made === 'string' && made) setCode(made);
    } catch (error) {
      console.log('Failed to generate invite:', error);
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the dashes
      // over a code that still works.
      setMaking(false);
    }
  }, [familyId]);

  // makeCode changes only with the family id, so this runs on opening and again for another
  // family.
  useEffect(() => {
    void makeCode();
  }, [makeCode]);

  // The empty dependency list leaves this cleanup for unmount, where it stops the timer from
  // setting state on a screen that is gone.
  useEffect(
    () => () => {
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  async function copy() {
    if (!code) return;
    try {
      await platform().clipboard.setString(code);
    } catch (error) {
      console.log('Copy failed:', error);
      // Returns before setCopied, so the button does not report a copy that failed.
      return;
    }
    setCopied(true);
    // A second press restarts the countdown: copied at 0 ms and again at 1500 ms, the label goes
    // back at 3500 ms and not at 2000.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  }

  async function share() {
    if (!code) return;
    try {
      await platform().share.share({ message: inviteMessage(family?.name ?? '', code) });
    } catch (error) {
      console.log('Share failed:', error);
    }
  }

  return (
    <Screen testID="screen-InviteMember" contentStyle={styles.body}>
      <Text style={styles.title}>Invite to {family?.name ?? ''}</Text>
      <Text style={styles.line}>Share this code with family members so they can join</Text>
      <Card variant="outlined" style={styles.card}>
        <Text style={styles.label}>Invite Code</Text>
        <Text style={styles.code} testID="invite-code">
          {making ? '------' : (code ?? '------')}
        </Text>
        <Text style={styles.expiry}>Expires in 24 hours</Text>
        <View style={styles.actions}>
          <Pressable style={styles.action} onPress={() => void copy()} accessibilityRole="button" testID="invite-copy">
            {copied ? <Check size={18} color={colors.success[500]} /> : <Copy size={18} color={colors.primary[600]} />}
            <Text style={[styles.actionText, copied ? { color: colors.success[500] } : null]}>{copied ? 'Copied!' : 'Copy'}</Text>
          </Pressable>
          <Pressable style={styles.action} onPress={() => void makeCode()} accessibilityRole="button" testID="invite-new">
            <RefreshCw size={18} color={colors.primary[600]} />
            <Text style={styles.actionText}>New Code</Text>
          </Pressable>
        </View>
      </Card>
      <Button
        title="Share Invite"
        size="lg"
        fullWidth
        disabled={!code}
        icon={<Share2 size={20} color="#FFFFFF" />}
        onPress={() => void share()}
        testID="invite-share"
      />
      <View style={styles.how}>
        <Text style={styles.howTitle}>How it works:</Text>
        <Text style={styles.howLine}>1. Share this code with family members</Text>
        <Text style={styles.howLine}>2. They download Kinloop app</Text>
        <Text style={styles.howLine}>3. They tap "Join Family" and enter the code</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24, gap: 16 },
  title: { fontSize: 24, fontWeight: '700', color: colors.text.primary, textAlign: 'center' },
  line: { fontSize: 15, color: colors.text.secondary, textAlign: 'center' },
  card: { alignItems: 'center', gap: 8 },
  label: { fontSize: 14, color: colors.text.secondary },
  code: { fontSize: 40, fontWeight: '700', letterSpacing: 6, color: colors.text.primary },
  expiry: { fontSize: 13, color: colors.text.tertiary },
  actions: { flexDirection: 'row', gap: 32, marginTop: 8 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 6 },
  actionText: { fontSize: 15, fontWeight: '600', color: colors.primary[600] },
  how: { backgroundColor: colors.gray[50], borderRadius: 12, padding: 16, gap: 6 },
  howTitle: { fontSize: 15, fontWeight: '600', color: colors.text.primary },
  howLine: { fontSize: 14, color: colors.text.secondary },
});
