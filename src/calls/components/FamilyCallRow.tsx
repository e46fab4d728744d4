/*
 * Draws a sideways scrolling row of family members, further phones and TVs, each with a button to
 * call it. The row collects the family, TVs, presence, user and live calls from their stores and
 * hands most of them to `familyCallTiles`, which decides the tiles, their order and their labels.
 * The live calls go to `offersJoin`, which chooses between Call and Join for each tile. A change
 * in a value read from the stores redraws the row.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { deviceStorage } from '../../core/storage';
import { useFamilyStore } from '../../family/useFamilyStore';
import { usePresenceStore } from '../../realtime/usePresenceStore';
import { useAuthStore } from '../../session/useAuthStore';
import { Avatar } from '../../ui/Avatar';
import { colors } from '../../ui/theme';
import { familyCallTiles, type FamilyCallTile } from '../familyCallTiles';
import { offersJoin } from '../group/liveCallBanners';
import { useLiveCallsStore } from '../group/useLiveCallsStore';
import { CallIcon } from './CallIcon';
import { FamilyCallButton } from './FamilyCallButton';

/**
 * The dot has no text, so its accessibility label is what tells a screen reader its meaning.
 */
function Dot({ label }: { label: string }) {
  return <View style={styles.dot} accessibilityLabel={label} testID="online-dot" />;
}

/**
 * The kind decides the look: a member gets an avatar, while phones and TVs get an icon. Only a
 * phone has a second line, naming its owner.
 */
function Tile({ tile, join }: { tile: FamilyCallTile; join: boolean }) {
  return (
    <View style={styles.tile} testID={tile.key}>
      <View>
        {tile.kind === 'member' ? (
          <Avatar name={tile.avatarName} uri={tile.picture} size="lg" />
        ) : (
          <View style={styles.device}>
            <CallIcon name={tile.kind === 'tv' ? 'tv' : 'mobile'} size={28} color={colors.primary[600]} />
          </View>
        )}
        {tile.online ? <Dot label={tile.dotLabel} /> : null}
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {tile.kind === 'member' ? tile.label : tile.name}
      </Text>
      {tile.kind === 'phone' ? (
        <Text style={styles.owner} numberOfLines={1}>
          {tile.owner}
        </Text>
      ) : null}
      <FamilyCallButton target={tile.call} join={join} />
    </View>
  );
}

export function FamilyCallRow() {
  const family = useFamilyStore((s) => s.currentFamily);
  const allTVs = useFamilyStore((s) => s.allTVs);
  const presence = usePresenceStore((s) => s.presence);
  const myUserId = useAuthStore((s) => s.user?.id);
  // The lists are keyed by family id as a string. Without a family the selector gives undefined,
  // and `offersJoin` receives that instead of a list.
  const liveCalls = useLiveCallsStore((s) => (family?.id ? s.byFamily[String(family.id)] : undefined));
  // Read from storage on each render rather than subscribed to, so a changed id shows only at the
  // next render.
  const ownDeviceId = deviceStorage.getDeviceId();
  const tiles = familyCallTiles(family, myUserId, ownDeviceId, allTVs, presence);
  // Has to stay below the hooks, since React needs the same hooks to run in each render.
  if (tiles.length === 0) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} testID="family-call-row">
        {tiles.map((tile) => (
          <Tile key={tile.key} tile={tile} join={offersJoin(liveCalls, tile.call.deviceId, ownDeviceId)} />
        ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 12, paddingVertical: 4 },
  tile: { width: 104, alignItems: 'center', gap: 6 },
  device: { width: 64, height: 64, borderRadius: 32, backgroundColor: colors.primary[50], alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: colors.success[500],
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
  label: { fontSize: 14, fontWeight: '600', color: colors.text.primary, maxWidth: 104 },
  owner: { fontSize: 12, color: colors.text.secondary, maxWidth: 104 },
});
