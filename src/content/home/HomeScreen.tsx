/*
 * Draws the first screen a signed-in member sees: a greeting, slots filled by other features, the
 * coming-up card and shortcuts to calling and pairing. User and family state come from two stores,
 * and mounting the screen triggers the first family load, whose progress returns through the
 * family store. That state selects one of three views: a loading text without a signed-in user, an
 * invitation to create or join a family, or the full home. Pulling down on the full home reloads
 * the families. Other features hand in ready-made nodes, so the screen knows nothing about their
 * data.
 */
import type { ReactNode } from 'react';
import { useNavigation } from '@react-navigation/native';
import { Clock, Phone, Plus, Users } from 'lucide-react-native';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useStuckWatch } from '../../core/stuckWatch';
import { useFamilyStore } from '../../family/useFamilyStore';
import { useAuthStore } from '../../session/useAuthStore';
import { Avatar } from '../../ui/Avatar';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { UpNext } from '../calendar/UpNext';
import { reloadFamilies, useFirstFamilyLoad } from '../../family/familyLoads';
import { membersOf } from '../../family/members';

/**
 * Names the wait for the stuck watch. It is exported so that the test can find the wait by the
 * same text.
 */
export const FAMILY_WAIT = 'Loading your family';

/** What other features draw on the home screen; each draws nothing when it has nothing to show. */
export interface HomeScreenProps {
  /**
   * Sits between the greeting and the Family section, with no wrapper of its own.
   */
  readinessBanner?: ReactNode;
  /**
   * Comes first in the Family section, above the call row.
   */
  liveCallBanner?: ReactNode;
  callRow?: ReactNode;
  /**
   * Gets its own section only when a node is passed. Left undefined, neither the wrapper nor its
   * gap is drawn.
   */
  monitorSection?: ReactNode;
}

/**
 * Routes are plain strings here, so the compiler does not catch a misspelled name.
 */
type Nav = { navigate(route: string, params?: object): void };

/**
 * One tile of the shortcut row. The label serves both as visible text and as the name read by
 * screen readers.
 */
function QuickAction({ icon, label, onPress, testID }: { icon: ReactNode; label: string; onPress(): void; testID: string }) {
  return (
    <Pressable style={styles.tile} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <View style={styles.tileIcon}>{icon}</View>
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Checks the views in a fixed order: sign-in first, then the empty family list, then the full
 * home. The last part can therefore rely on a user being present, but not on a current family.
 */
export function HomeScreen({ readinessBanner, liveCallBanner, callRow, monitorSection }: HomeScreenProps) {
  const navigation = useNavigation<Nav>();
  const user = useAuthStore((s) => s.user);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  // The fallback stands outside the selector. A new array made inside it would differ on every
  // read and look like a store change.
  const families = useFamilyStore((s) => s.families) ?? [];
  const current = useFamilyStore((s) => s.currentFamily);
  const isLoading = useFamilyStore((s) => s.isLoading) ?? false;
  // This and the other hooks run before the early returns, because React needs the same hooks in
  // the same order on each render.
  useFirstFamilyLoad();
  // Only a load with nothing to show yet is watched. With one family known, a pull to refresh sets
  // isLoading but opens no wait here.
  useStuckWatch(FAMILY_WAIT, isLoading && families.length === 0);

  if (!user || !isAuthenticated) {
    return (
      <Screen testID="screen-Home" scroll={false} contentStyle={styles.center}>
        <Text style={styles.loading}>Loading...</Text>
      </Screen>
    );
  }

  // An empty list alone is not enough. With no families and isLoading true, the full home appears
  // with its spinner, so members do not see "No Family Yet" flash up before their family arrives.
  if (families.length === 0 && !isLoading) {
    return (
      <Screen testID="screen-Home" contentStyle={styles.center}>
        <Users size={56} color={colors.gray[300]} />
        <Text style={styles.emptyTitle}>No Family Yet</Text>
        <Text style={styles.emptyText}>Create a family group or join an existing one to start making video calls</Text>
        <View style={styles.emptyButtons}>
          <Button title="Create Family" icon={<Plus size={20} color="#FFFFFF" />} fullWidth onPress={() => navigation.navigate('CreateFamily')} testID="home-create-family" />
          <Button title="Join Family" variant="outline" fullWidth onPress={() => navigation.navigate('JoinFamily')} testID="home-join-family" />
        </View>
      </Screen>
    );
  }

  // Without a current family, or without an entry for this user, own is undefined and the
  // account's avatar is used below.
  const own = membersOf(current).find((m) => m.userId === user.id);
  // Uses || so that an empty thumbUrl also falls through to the avatar, which ?? would not do.
  const picture = own?.picture?.thumbUrl || user.avatarUrl;
  return (
    <Screen testID="screen-Home" refreshControl={<RefreshControl refreshing={isLoading} onRefresh={reloadFamilies} />} contentStyle={styles.body}>
      <View style={styles.header}>
        <View style={styles.greeting}>
          <Text style={styles.hello} testID="home-greeting">
            Hello, {user.firstName || 'there'}!
          </Text>
          <Text style={styles.ready}>Ready to connect with family?</Text>
        </View>
        <Pressable onPress={() => navigation.navigate('Profile')} accessibilityRole="button" accessibilityLabel="Profile" testID="home-avatar">
          <Avatar uri={picture} name={`${user.firstName ?? ''} ${user.lastName ?? ''}`.trim()} size="md" testID="home-avatar-picture" />
        </Pressable>
      </View>

      {readinessBanner}

      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Family</Text>
        {liveCallBanner}
        {callRow}
      </View>

      {monitorSection ? <View style={styles.section}>{monitorSection}</View> : null}

      {current ? (
        <View style={styles.section}>
          <UpNext familyId={current.id} onOpen={() => navigation.navigate('Calendar')} />
        </View>
      ) : null}

      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Quick Actions</Text>
        <View style={styles.tiles}>
          <QuickAction icon={<Phone size={22} color={colors.primary[600]} />} label="Call a TV" onPress={() => navigation.navigate('CallTV')} testID="home-call-tv" />
          <QuickAction icon={<Clock size={22} color={colors.primary[600]} />} label="Call History" onPress={() => navigation.navigate('CallHistory')} testID="home-call-history" />
          <QuickAction icon={<Plus size={22} color={colors.primary[600]} />} label="Pair a TV" onPress={() => navigation.navigate('PairTV')} testID="home-pair-tv" />
        </View>
      </View>
    </Screen>
  );
}

/**
 * The tiles each take flex 1, so three of them share the row equally whatever their label length.
 * The icon circle needs a radius of half its size: 24 for 48.
 */
const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  loading: { fontSize: 16, color: colors.text.secondary },
  emptyTitle: { fontSize: 22, fontWeight: '700', color: colors.text.primary },
  emptyText: { fontSize: 15, color: colors.text.secondary, textAlign: 'center' },
  emptyButtons: { alignSelf: 'stretch', gap: 12, marginTop: 12 },
  body: { padding: 16, gap: 20 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  greeting: { flex: 1, gap: 2 },
  hello: { fontSize: 26, fontWeight: '700', color: colors.text.primary },
  ready: { fontSize: 15, color: colors.text.secondary },
  section: { gap: 12 },
  sectionTitle: { fontSize: 18, fontWeight: '700', color: colors.text.primary },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, alignItems: 'center', gap: 8, paddingVertical: 14, borderRadius: 16, backgroundColor: colors.gray[50] },
  tileIcon: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.primary[50], alignItems: 'center', justifyContent: 'center' },
  tileLabel: { fontSize: 13, fontWeight: '500', color: colors.text.primary, textAlign: 'center' },
});
