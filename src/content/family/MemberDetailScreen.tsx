/*
 * Shows one member of the current family, chosen by the `memberId` route parameter, with the
 * actions open to the viewer. The family and the signed-in user come from stores, while the
 * picture for the family TVs is loaded on focus, and only for an admin. Choosing or removing that
 * picture runs through changePicture, which does the work and then loads the picture again, so the
 * page shows what the service reports. Calls go out through the `startCall` prop and messages
 * through navigation.
 */
import { useCallback, useRef, useState } from 'react';
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { Crown, Mail, Phone, Tv, UserMinus, Video } from 'lucide-react-native';
import { Image, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/failure';
import { mediaService } from '../../family/mediaService';
import { useFamilyStore } from '../../family/useFamilyStore';
import { platform } from '../../platform';
import { useAuthStore } from '../../session/useAuthStore';
import { Avatar } from '../../ui/Avatar';
import { Badge } from '../../ui/Badge';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { isAdminOf, membersOf } from '../../family/members';
import { memberName } from './memberName';

export type { FamilyTvView } from '../../family/mediaService';

const TRY_AGAIN = 'Please try again.';

export interface MemberDetailScreenProps {
  /** Rings the person's main phone; rejects with a message the user can read. */
  startCall(userId: string): Promise<unknown>;
}

/**
 * Just the one method used here, typed loosely so that route names and parameters are plain
 * values.
 */
type Nav = { navigate(route: string, params?: object): void };

/** The picture the family TVs show on the member's tile; none when there is none or the view did not load. */
async function tvPictureOf(familyId: string, userId: string): Promise<string | null> {
  try {
    const view = await mediaService.getTvView(familyId);
    // A view without a members array, or with null entries in it, gives undefined here and not an
    // error.
    const entry = Array.isArray(view?.members) ? view.members.find((m) => m?.userId === userId) : undefined;
    // `||` also turns an empty address into null, so the page falls back to the avatar.
    return entry?.picture?.thumbUrl || null;
  } catch {
    // A failed load looks the same as no picture, and the user is not told of it.
    return null;
  }
}

export function MemberDetailScreen({ startCall }: MemberDetailScreenProps) {
  const navigation = useNavigation<Nav>();
  // `?? {}` keeps a route without parameters from throwing; memberId is then undefined.
  const { memberId } = (useRoute().params ?? {}) as { memberId?: string };
  const family = useFamilyStore((s) => s.currentFamily);
  const myId = useAuthStore((s) => s.user?.id);
  // Found by the member's own id, while calls, messages and the TV picture use `userId`.
  const member = membersOf(family).find((m) => m.id === memberId);
  // This is about the viewer. The crown and badge below go by `member.role`, the role of the
  // person shown.
  const admin = isAdminOf(family, myId);
  // The `!!member` test matters when nobody is signed in and no member was found: undefined would
  // equal undefined and pass as one's own page.
  const own = !!member && member.userId === myId;
  const [tvPicture, setTvPicture] = useState<string | null>(null);
  const [changing, setChanging] = useState(false);
  // Answers of an earlier family or member are not this page's.
  const loadTurn = useRef(0);

  // Taken out as plain values so that loadPicture depends on the ids; a new family object with the
  // same ids causes no further load.
  const familyId = family?.id;
  const userId = member?.userId;
  const loadPicture = useCallback(async () => {
    // The turn is taken before the early return too, so losing admin rights or the member also
    // outdates a request under way.
    const turn = ++loadTurn.current;
    if (!admin || !familyId || !userId) {
      setTvPicture(null);
      return;
    }
    const picture = await tvPictureOf(familyId, userId);
    // Say a load for one member has turn 1 and the page moves to another, which takes turn 2. If
    // the first answer comes last, 1 is not 2 and its picture is dropped.
    if (turn === loadTurn.current) setTvPicture(picture);
  }, [admin, familyId, userId]);

  // Loads on each focus, and again if loadPicture changes while focused. The inner useCallback is
  // needed because useFocusEffect reruns for a new function, so an inline one would load after
  // every render.
  useFocusEffect(
    useCallback(() => {
      void loadPicture();
    }, [loadPicture]),
  );

  // Has to stay below the hooks: returning before one of them would change the hook count when the
  // member appears or disappears.
  if (!member) {
    return (
      <Screen testID="screen-MemberDetail" contentStyle={styles.missing}>
        <Text style={styles.missingText}>Member not found</Text>
      </Screen>
    );
  }

  const name = memberName(member);

  async function choosePicture() {
    // Narrows both ids to strings for the closure handed to changePicture.
    if (!familyId || !userId) return;
    const picked = await platform().mediaPicker.launchImageLibrary({
      allowsMultipleSelection: false,
      selectionLimit: 1,
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.9,
      exif: false,
    });
    // The list is checked as well as the flag, because `assets[0]` of an empty list would be
    // undefined.
    if (picked.canceled || picked.assets.length === 0) return;
    // Passed as a function so that the upload starts inside changePicture's try, with the buttons
    // already set to busy.
    await changePicture(() => mediaService.setTvPicture(familyId, userId, picked.assets[0]), 'Picture not saved');
  }

  async function restoreOwn() {
    if (!familyId || !userId) return;
    await changePicture(() => mediaService.removeTvPicture(familyId, userId), 'Not removed');
  }

  /** One change at a time; the picture shown is loaded again after it, and a failure keeps the one before. */
  async function changePicture(work: () => Promise<unknown>, failTitle: string) {
    setChanging(true);
    try {
      // The order matters: a rejected change jumps to the catch before the load and leaves the
      // shown picture alone. loadPicture turns its own failures into null, so the alert appears
      // only for a failed change.
      await work();
      await loadPicture();
    } catch (error) {
      showAlert(failTitle, errorText(error, TRY_AGAIN));
    } finally {
      setChanging(false);
    }
  }

  async function call() {
    try {
      // The `!` is needed because the check for a missing member does not narrow inside a hoisted
      // function. The only caller is the button rendered after that check.
      await startCall(member!.userId);
    } catch (error) {
      showAlert('Call did not start', errorText(error, TRY_AGAIN));
    }
  }

  function confirmRemove() {
    showAlert('Remove Member', `Are you sure you want to remove ${name} from the family?`, [
      { text: 'Cancel', style: 'cancel' },
      // Removal is not offered yet: the member stays.
      { text: 'Remove', style: 'destructive', onPress: () => showAlert('Info', 'This feature is coming soon') },
    ]);
  }

  // The TV card asks for `admin` alone, so admins see it on their own page too. Call and message
  // ask for `!own`, and Remove sits inside that block and asks for `admin` as well.
  return (
    <Screen testID="screen-MemberDetail" contentStyle={styles.body}>
      <View style={styles.head}>
        <Avatar uri={member.user?.avatarUrl} name={name} size="xl" testID="member-detail-avatar" />
        <Text style={styles.name}>{name}</Text>
        {member.role === 'ADMIN' ? (
          <View style={styles.adminLine}>
            <Crown size={16} color={colors.warning[500]} />
            <Text style={styles.adminText}>Admin</Text>
          </View>
        ) : null}
        <View>
          <Badge label={member.role} variant={member.role === 'ADMIN' ? 'warning' : 'default'} />
        </View>
      </View>

      <Card variant="outlined" style={styles.line}>
        <Mail size={20} color={colors.gray[500]} />
        <Text style={styles.lineText}>{member.user?.email ?? ''}</Text>
      </Card>

      {admin ? (
        <Card variant="outlined" style={styles.tvCard} testID="member-tv-picture">
          <View style={styles.tvHead}>
            <Tv size={20} color={colors.primary[600]} />
            <Text style={styles.tvTitle}>Picture on the family TV</Text>
          </View>
          <View style={styles.tvBody}>
            {tvPicture ? (
              <Image source={{ uri: tvPicture }} style={styles.tvPicture} testID="member-tv-picture-image" />
            ) : (
              <Avatar uri={member.user?.avatarUrl} name={name} size="lg" />
            )}
            <Text style={styles.tvText}>{tvPicture ? 'Shown on their tile instead of their own picture.' : 'Their own picture is used on the TV.'}</Text>
          </View>
          <View style={styles.tvButtons}>
            <Button
              title={tvPicture ? 'Change' : 'Choose a picture'}
              variant="outline"
              size="sm"
              loading={changing}
              onPress={() => void choosePicture()}
              testID="member-tv-choose"
            />
            {tvPicture ? (
              <Button title="Use their own" variant="ghost" size="sm" disabled={changing} onPress={() => void restoreOwn()} testID="member-tv-own" />
            ) : null}
          </View>
        </Card>
      ) : null}

      {!own ? (
        <View style={styles.actions}>
          <Button title="Call" icon={<Phone size={20} color="#FFFFFF" />} fullWidth onPress={() => void call()} testID="member-call" />
          <Button
            title="Send a video message"
            variant="outline"
            icon={<Video size={20} color={colors.primary[600]} />}
            fullWidth
            onPress={() => navigation.navigate('RecordMessage', { toUserId: member.userId })}
            testID="member-message"
          />
          {admin ? (
            <Button title="Remove from Family" variant="danger" icon={<UserMinus size={20} color="#FFFFFF" />} fullWidth onPress={confirmRemove} testID="member-remove" />
          ) : null}
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * `missing` grows to fill the screen so that its one line is centred. `tvText` takes the width
 * left beside the picture, which is fixed at 64 by 64.
 */
const styles = StyleSheet.create({
  missing: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  missingText: { fontSize: 16, color: colors.text.secondary },
  body: { padding: 16, gap: 16 },
  head: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  name: { fontSize: 24, fontWeight: '700', color: colors.text.primary, textAlign: 'center' },
  adminLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  adminText: { fontSize: 14, fontWeight: '600', color: colors.warning[500] },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lineText: { fontSize: 15, color: colors.text.primary, flexShrink: 1 },
  tvCard: { gap: 12 },
  tvHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tvTitle: { fontSize: 16, fontWeight: '600', color: colors.text.primary },
  tvBody: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tvPicture: { width: 64, height: 64, borderRadius: 12 },
  tvText: { flex: 1, fontSize: 14, color: colors.text.secondary },
  tvButtons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  actions: { gap: 12 },
});
