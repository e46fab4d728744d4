/*
 * Shows the current family with its members, or an invitation to create a family when there are
 * none. Data comes from the family store, which a hook fills on first use and pulling down
 * reloads. With two or more families the title opens a switcher, whose choice loads that family
 * into the store, and the new header and cards follow from the subscription. Inviting, joining and
 * opening a member are left to other routes.
 */
import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { ChevronDown, Plus, UserPlus, Users } from 'lucide-react-native';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useFamilyStore } from '../../family/useFamilyStore';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { reloadFamilies, useFirstFamilyLoad } from '../../family/familyLoads';
import { FamilySwitcher } from './FamilySwitcher';
import { MemberCard } from './MemberCard';
import { membersOf } from '../../family/members';
import { plural } from '../../core/plural';

/**
 * Names just the one navigation call this screen makes, with free route names, so the compiler
 * does not check that a route exists or gets the right params.
 */
type Nav = { navigate(route: string, params?: object): void };

export function FamilyScreen() {
  const navigation = useNavigation<Nav>();
  // Separate selectors, so the screen renders again when one of these three values changes and not
  // for other changes in the store.
  const families = useFamilyStore((s) => s.families);
  const current = useFamilyStore((s) => s.currentFamily);
  const isLoading = useFamilyStore((s) => s.isLoading);
  // Set by the title and cleared by closing, choosing or joining; it is local, so leaving and
  // remounting the screen starts with the switcher closed.
  const [switcher, setSwitcher] = useState(false);
  // Has to stay above the early return below, as hooks must run in the same order on each render.
  useFirstFamilyLoad();

  // Decided by the list, not by the current family, so this view gives way as soon as the store
  // holds one family.
  if (families.length === 0) {
    return (
      <Screen testID="screen-Family" contentStyle={styles.empty}>
        <Users size={56} color={colors.gray[300]} />
        <Text style={styles.emptyTitle}>No Family Group</Text>
        <Text style={styles.emptyText}>Create or join a family to see members here</Text>
        <Button title="Create Family" icon={<Plus size={20} color="#FFFFFF" />} onPress={() => navigation.navigate('CreateFamily')} testID="family-create" />
      </Screen>
    );
  }

  // One condition drives the chevron, the hint beside the count and whether the title can be
  // pressed. With one family the header reads "2 members"; with two it reads "2 members · tap to
  // switch family".
  const several = families.length >= 2;
  // Taken once for both the count and the cards, so the number in the header matches the cards
  // below it.
  const members = membersOf(current);
  return (
    <Screen testID="screen-Family" refreshControl={<RefreshControl refreshing={isLoading} onRefresh={reloadFamilies} />}>
      <View style={styles.header}>
        <Pressable
          style={styles.titleArea}
          onPress={() => setSwitcher(true)}
          disabled={!several}
          accessibilityRole="button"
          accessibilityLabel="Switch family"
          accessibilityState={{ disabled: !several }}
          testID="family-title"
        >
          <View style={styles.titleLine}>
            <Text style={styles.title} numberOfLines={1}>
              {current?.name ?? 'My Family'}
            </Text>
            {several ? <ChevronDown size={22} color={colors.text.primary} testID="family-title-chevron" /> : null}
          </View>
          <Text style={styles.count} testID="family-count">
            {plural(members.length, 'member')}{several ? ' · tap to switch family' : ''}
          </Text>
        </Pressable>
        <Button
          title="Invite"
          variant="outline"
          size="sm"
          icon={<UserPlus size={16} color={colors.primary[600]} />}
          onPress={() => navigation.navigate('InviteMember')}
          testID="family-invite"
        />
      </View>
      <View style={styles.list}>
        {members.map((member) => (
          <MemberCard key={member.id} member={member} onPress={() => navigation.navigate('MemberDetail', { memberId: member.id })} />
        ))}
      </View>
      <FamilySwitcher
        visible={switcher}
        families={families}
        currentId={current?.id}
        onClose={() => setSwitcher(false)}
        onChoose={(familyId) => {
          // Closes at once instead of waiting for the load, so the previous family stays visible
          // until the store has the new one.
          setSwitcher(false);
          // Runs for the family that is already current as well, which makes choosing it a reload.
          // The empty catch keeps a failed load from becoming an unhandled rejection; this screen
          // shows no message for it.
          useFamilyStore
            .getState()
            .loadFamily(familyId)
            .catch(() => {});
        }}
        onJoin={() => {
          // Closed before navigating, so the switcher is not still open over the list when the
          // user comes back.
          setSwitcher(false);
          navigation.navigate('JoinFamily');
        }}
      />
    </Screen>
  );
}

/**
 * In the header, titleArea takes the free width and title may shrink, so a long family name is cut
 * to one line and leaves room for the chevron and the Invite button.
 */
const styles = StyleSheet.create({
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyTitle: { fontSize: 22, fontWeight: '700', color: colors.text.primary },
  emptyText: { fontSize: 15, color: colors.text.secondary, textAlign: 'center', marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  titleArea: { flex: 1, gap: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text.primary, flexShrink: 1 },
  count: { fontSize: 14, color: colors.text.secondary },
  list: { gap: 8, paddingHorizontal: 16, paddingBottom: 24 },
});
