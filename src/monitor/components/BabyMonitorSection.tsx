/*
 * Draws the Home block for baby monitors: a header, a banner while this device is itself
 * monitoring, the monitors in two groups, and rows that lead elsewhere. What it shows follows from
 * the monitor store on each render, apart from one question to the streamer, and it keeps no state
 * of its own. Presses go out through the callbacks, so the parent decides where they lead. An
 * effect also tells the parent when a streaming monitor first appears, before anyone taps.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconKind } from '../../ui/Icon';
import { borderRadius, colors } from '../../ui/theme';
import { babyMonitorStreamer } from '../streaming/BabyMonitorStreamer';
import { useBabyMonitorStore, type MonitorEntry } from '../streaming/useBabyMonitorStore';
import { BabyMonitorCard } from './BabyMonitorCard';

/**
 * onSetup serves two places that do not show together: the "Add another" button needs at least one
 * monitor, the set-up row needs none. With no monitors while this device is monitoring, neither is
 * there.
 */
export interface BabyMonitorSectionProps {
  onSetup(): void;
  onNovaSongs(): void;
  onWatch(monitor: MonitorEntry): void;
  /** Called while the section shows a streaming monitor, so the viewer can be made ready before the tap. */
  onLive?(): void;
}

function Row({ icon, title, line, onPress, testID }: { icon: IconKind; title: string; line: string; onPress(): void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action} testID={testID}>
      <Icon name={icon} size={22} color={colors.primary[600]} />
      <View style={styles.actionText}>
        <Text style={styles.actionTitle}>{title}</Text>
        <Text style={styles.actionLine}>{line}</Text>
      </View>
    </Pressable>
  );
}

/** The family's monitors on Home, from the monitor store alone. */
export function BabyMonitorSection({ onSetup, onNovaSongs, onWatch, onLive }: BabyMonitorSectionProps) {
  const monitors = useBabyMonitorStore((s) => s.monitors);
  const monitorMode = useBabyMonitorStore((s) => s.isMonitorMode);
  // Both must agree before the banner shows. The streamer is only read while rendering and nothing
  // here subscribes to it, so a change there becomes visible when the store's flag or list causes
  // a render.
  const monitoring = monitorMode && babyMonitorStreamer.isMonitorMode();
  // The two filters are exact opposites, so each monitor lands in one group and keeps its store
  // order. An entry whose isStreaming is undefined counts as not streaming.
  const streaming = monitors.filter((m) => m.isStreaming === true);
  const others = monitors.filter((m) => m.isStreaming !== true);
  // The effect depends on this yes or no and not on the list. Going from one streaming monitor to
  // two leaves it true and asks nothing more; dropping to none and starting again does ask again.
  const live = streaming.length > 0;
  useEffect(() => {
    // onLive is a dependency too, so a parent that passes a new function on every render is called
    // again after each of them while a monitor streams. A stable function avoids that.
    if (live) onLive?.();
  }, [live, onLive]);
  return (
    <View style={styles.section} testID="baby-monitor-section">
      <View style={styles.header}>
        <Icon name="baby" size={22} color={colors.text.primary} />
        <Text style={styles.title} accessibilityRole="header">
          Baby Monitor
        </Text>
        {monitors.length > 0 ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Add another monitor" onPress={onSetup} style={styles.add} testID="monitor-add-another">
            <Icon name="plus" size={16} color={colors.primary[600]} />
            <Text style={styles.addText}>Add another</Text>
          </Pressable>
        ) : null}
      </View>
      {monitoring ? (
        <View style={styles.banner} testID="monitor-this-device">
          <View style={styles.bannerDot} />
          <Text style={styles.bannerText}>This device is monitoring</Text>
        </View>
      ) : null}
      {streaming.length > 0 ? (
        <View style={styles.group}>
          <Text style={styles.heading}>{'Active Monitors'.toUpperCase()}</Text>
          {streaming.map((m) => (
            <BabyMonitorCard key={m.id} monitor={m} onWatch={onWatch} />
          ))}
        </View>
      ) : null}
      {others.length > 0 ? (
        <View style={styles.group}>
          <Text style={styles.heading}>{(streaming.length > 0 ? 'Other Monitors' : 'Your Monitors').toUpperCase()}</Text>
          {others.map((m) => (
            <BabyMonitorCard key={m.id} monitor={m} onWatch={onWatch} />
          ))}
        </View>
      ) : null}
      {monitors.length === 0 && !monitoring ? (
        <Row icon="baby" title="Set up a baby monitor" line="Use a spare phone in the baby's room" onPress={onSetup} testID="monitor-set-up" />
      ) : null}
      <Row icon="music" title="Nova Songs countdown" line="Pick your top 10 and record your own DJ talk" onPress={onNovaSongs} testID="monitor-nova-songs" />
    </View>
  );
}

/**
 * The banner dot is a circle because its radius of 4 is half its side of 8, so these change
 * together. flex: 1 on the title takes the free width and pushes "Add another" to the far edge.
 */
const styles = StyleSheet.create({
  section: { gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: colors.text.primary },
  add: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 4 },
  addText: { color: colors.primary[600], fontSize: 14, fontWeight: '600' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: colors.success[50], borderRadius: borderRadius.md, padding: 10 },
  bannerDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.success[500] },
  bannerText: { color: colors.success[600], fontWeight: '600' },
  group: { gap: 8 },
  heading: { fontSize: 12, fontWeight: '700', color: colors.text.secondary, letterSpacing: 0.5 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: borderRadius.lg, borderWidth: 1, borderColor: colors.border },
  actionText: { flex: 1, gap: 2 },
  actionTitle: { fontSize: 15, fontWeight: '600', color: colors.text.primary },
  actionLine: { fontSize: 13, color: colors.text.secondary },
});
