/*
 * Draws one monitor as a single pressable card and hands that monitor to `onWatch` when pressed.
 * It keeps no state: each render first turns the entry into a streaming flag, texts, percentages
 * and a colour, and the markup then uses these to decide which parts appear. A null percentage or
 * an empty quality label leaves its part out.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../ui/Icon';
import { Pulse } from '../../ui/Pulse';
import { borderRadius, colors } from '../../ui/theme';
import type { MonitorEntry } from '../streaming/useBabyMonitorStore';
import { batteryPercent, cardBatteryColor, monitorNameText, qualityLabel, soundPercent } from '../viewing/monitorTexts';

export interface BabyMonitorCardProps {
  monitor: MonitorEntry;
  onWatch(monitor: MonitorEntry): void;
}

/**
 * Half a pulse, so a full cycle of the border takes 4000 ms.
 */
const BREATH_MS = 2000;

/** One monitor on Home; the whole card opens the viewer. */
export function BabyMonitorCard({ monitor, onWatch }: BabyMonitorCardProps) {
  // Only a literal `true` counts; a missing flag shows the card as ready, not live.
  const streaming = monitor.isStreaming === true;
  const name = monitorNameText(monitor.name);
  // The level is ignored unless the monitor is streaming. The markup tests for null, so a sound of
  // 0 still shows as "0%".
  const sound = streaming ? soundPercent(monitor.soundLevel) : null;
  // Tests whether the key is there, not its value. An entry with the key but no usable level shows
  // the battery icon without a number; one without the key shows neither.
  const hasBattery = 'batteryLevel' in monitor;
  const battery = batteryPercent(monitor.batteryLevel);
  const batteryColor = cardBatteryColor(monitor.batteryLevel);
  const quality = qualityLabel(monitor.quality);
  // The pulse lies over the whole card, and `pointerEvents="none"` lets touches through to the
  // Pressable. The wifi icon has a fixed colour and does not depend on the entry.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Watch ${name}`}
      onPress={() => onWatch(monitor)}
      style={styles.card}
      testID={`monitor-card-${monitor.id}`}
    >
      {streaming ? <Pulse from={0.3} to={0.8} halfMs={BREATH_MS} pointerEvents="none" style={styles.breath} testID="monitor-card-breath" /> : null}
      <View style={styles.header}>
        <View style={[styles.dot, { backgroundColor: streaming ? colors.success[500] : colors.warning[500] }]} />
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {streaming ? (
          <View style={styles.live}>
            <Text style={styles.liveText}>LIVE</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.preview}>
        <Icon name={streaming ? 'eye' : 'eye-off'} size={28} color="#FFFFFF" />
        <Text style={styles.previewText}>{streaming ? 'Tap to Watch' : 'Monitor Ready'}</Text>
      </View>
      <View style={styles.row}>
        <Icon name="wifi" size={16} color={colors.success[500]} />
        {sound !== null ? (
          <View style={styles.item} testID="monitor-card-sound">
            <Icon name="volume" size={16} color={colors.gray[500]} />
            <Text style={styles.itemText}>{`${sound}%`}</Text>
          </View>
        ) : null}
        {hasBattery ? (
          <View style={styles.item} testID="monitor-card-battery">
            <Icon name="battery" size={16} color={batteryColor} />
            {battery !== null ? <Text style={[styles.itemText, { color: batteryColor }]}>{`${battery}%`}</Text> : null}
          </View>
        ) : null}
        <View style={styles.spacer} />
        {quality ? (
          <View style={styles.quality}>
            <Text style={styles.qualityText}>{quality}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * `breath` fills the card and repeats its radius, so the pulsing border follows the card's
 * outline. `name` takes the free width of the header, which cuts long names short and keeps LIVE
 * at the right edge; `spacer` does the same for the quality badge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: borderRadius.lg, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, padding: 12, gap: 10 },
  breath: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: borderRadius.lg, borderWidth: 3, borderColor: colors.success[500] },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  name: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text.primary },
  live: { backgroundColor: colors.error[500], borderRadius: borderRadius.sm, paddingHorizontal: 6, paddingVertical: 2 },
  liveText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  preview: { height: 96, borderRadius: borderRadius.md, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', gap: 6 },
  previewText: { color: '#FFFFFF', fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  itemText: { fontSize: 13, color: colors.text.secondary },
  spacer: { flex: 1 },
  quality: { borderRadius: borderRadius.sm, backgroundColor: colors.gray[200], paddingHorizontal: 6, paddingVertical: 2 },
  qualityText: { fontSize: 11, color: colors.gray[700] },
});
