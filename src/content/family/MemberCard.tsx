/*
 * Draws one family member as a row with avatar, name, email and, if wanted, the role. Whether the
 * member is online comes from the presence store, so the row follows changes there by itself; the
 * rest comes from the `member` prop. One shared body is put into a plain View or a Pressable,
 * depending on whether `onPress` was given.
 */
import { ChevronRight, Crown } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FamilyMember } from '../../family/familyService';
import { usePresenceStore } from '../../realtime/usePresenceStore';
import { Avatar } from '../../ui/Avatar';
import { Badge } from '../../ui/Badge';
import { colors } from '../../ui/theme';
import { memberName } from './memberName';

export interface MemberCardProps {
  member: FamilyMember;
  /**
   * Without it the card is static: no button role, no pressed look and no chevron.
   */
  onPress?: () => void;
  /**
   * Governs both the crown and the role badge.
   */
  showRole?: boolean;
}

/** One member with presence and role. */
export function MemberCard({ member, onPress, showRole = true }: MemberCardProps) {
  // One online device is enough: a phone that is online and a TV that is not give true. The
  // selector returns a boolean and not the device list, so a presence update that leaves the
  // answer the same brings the card no new value.
  const online = usePresenceStore((s) => s.getUserDevices(member.userId).some((d) => d.status === 'online'));
  const name = memberName(member);
  // Exact match: a role of 'admin' in lower case gets the default badge and no crown.
  const admin = member.role === 'ADMIN';
  const body = (
    <>
      <Avatar uri={member.user?.avatarUrl} name={name} size="md" showOnlineIndicator isOnline={online} testID={`member-avatar-${member.userId}`} />
      <View style={styles.words}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {admin && showRole ? <Crown size={16} color={colors.warning[500]} testID="member-crown" /> : null}
        </View>
        <Text style={styles.email} numberOfLines={1}>
          {member.user?.email ?? ''}
        </Text>
      </View>
      {showRole ? (
        <View>
          <Badge label={member.role} variant={admin ? 'warning' : 'default'} size="sm" />
        </View>
      ) : null}
      {onPress ? <ChevronRight size={20} color={colors.gray[400]} /> : null}
    </>
  );
  const testID = `member-card-${member.userId}`;
  // Both branches carry the same testID, so a card is found the same way whether or not it can be
  // pressed.
  if (!onPress) {
    return (
      <View style={styles.card} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]} onPress={onPress} accessibilityRole="button" accessibilityLabel={name} testID={testID}>
      {body}
    </Pressable>
  );
}

/**
 * `name` may shrink, so a long name is cut to its one line and the crown beside it keeps its
 * place.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 16, backgroundColor: colors.background, borderWidth: 1, borderColor: colors.border },
  pressed: { opacity: 0.8 },
  words: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text.primary, flexShrink: 1 },
  email: { fontSize: 13, color: colors.text.secondary },
});
