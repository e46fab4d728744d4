/*
 * Shows the call history as a pull-to-refresh list. `useCallHistory` owns the rows, the loading
 * flag, the error and the reload; the screen only draws them. Each row picks its icon and colour
 * by call type and builds its second line from the call's length and age. The empty view serves
 * both an empty history and a failed load, and stays hidden while loading.
 */
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Video } from 'lucide-react-native';
import { colors, shadowStyle, shadows } from '../../ui/theme';
import { formatHistoryDuration, relativeStart, type CallHistoryRow } from '../callHistoryRow';
import { CallIcon, type CallIconKind } from '../components/CallIcon';
import { useCallHistory } from '../useCallHistory';

export type { CallHistoryRow } from '../callHistoryRow';

/**
 * Keyed by the row type, so a new type does not compile until it has an icon and a colour here.
 */
const LOOK: Record<CallHistoryRow['type'], { icon: CallIconKind; color: string }> = {
  incoming: { icon: 'phone-incoming', color: colors.success[500] },
  outgoing: { icon: 'phone-outgoing', color: colors.primary[600] },
  missed: { icon: 'phone-missed', color: colors.error[500] },
};

function HistoryRow({ row }: { row: CallHistoryRow }) {
  // The icon's background is the same colour with `22` appended. This needs six-digit hex colours:
  // the extra pair is read as alpha, about 13 percent.
  const look = LOOK[row.type];
  // Worked out while rendering, so the age moves on only when the row renders again. An empty
  // result leaves out the bullet as well: "0:00" instead of "0:00 • ".
  const when = relativeStart(row.startedAt, Date.now());
  // The name falls back to the device when the caller's name is empty. A missed call shows
  // "Missed" in place of its length.
  return (
    <View style={styles.card} testID={`history-row-${row.id}`}>
      <View style={[styles.icon, { backgroundColor: `${look.color}22` }]}>
        <CallIcon name={look.icon} size={20} color={look.color} />
      </View>
      <View style={styles.lines}>
        <Text style={styles.name} numberOfLines={1} testID="history-name">
          {row.callerName || row.deviceName}
        </Text>
        <View style={styles.second}>
          <Video size={14} color={colors.text.secondary} />
          <Text style={styles.detail} numberOfLines={1} testID="history-detail">
            {`${row.type === 'missed' ? 'Missed' : formatHistoryDuration(row.duration)}${when ? ` • ${when}` : ''}`}
          </Text>
        </View>
      </View>
    </View>
  );
}

export function CallHistoryScreen() {
  // `error` reaches the user only through the empty view, so a failed reload over existing rows
  // leaves the list as it was, with no message.
  const { rows, loading, error, reload } = useCallHistory();
  return (
    <FlatList
      testID="screen-CallHistory"
      data={rows}
      keyExtractor={(row) => row.id}
      renderItem={({ item }) => <HistoryRow row={item} />}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={() => <View style={styles.gap} />}
      refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void reload()} />}
      ListEmptyComponent={
        loading ? null : (
          <View style={styles.empty} testID="history-empty">
            <CallIcon name="phone" size={56} color={colors.gray[300]} />
            <Text style={styles.emptyTitle}>{error ? 'Could Not Load' : 'No Calls Yet'}</Text>
            <Text style={styles.emptyText}>{error ?? 'Your call history will appear here'}</Text>
          </View>
        )
      }
    />
  );
}

/**
 * `flexGrow` on the list's content lets it fill the screen when there are no rows; without it the
 * empty view's `flex: 1` would have no spare height to centre in.
 */
const styles = StyleSheet.create({
  list: { padding: 16, flexGrow: 1 },
  gap: { height: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.background,
    ...shadowStyle(shadows.sm),
  },
  icon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  lines: { flex: 1, gap: 4 },
  name: { fontSize: 16, fontWeight: '600', color: colors.text.primary },
  second: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  detail: { fontSize: 13, color: colors.text.secondary, flexShrink: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 64 },
  emptyTitle: { fontSize: 20, fontWeight: '600', color: colors.text.primary },
  emptyText: { fontSize: 15, color: colors.text.secondary, textAlign: 'center' },
});
