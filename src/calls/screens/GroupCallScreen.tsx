/*
 * Draws a call with several people: one fills the screen, the others and this phone sit in a strip
 * above the controls. The group store supplies the people, their streams, the spotlight and the
 * notes, while the call store supplies this phone's own stream, its mute and camera flags and the
 * start time. A layout function splits the people into the big one and the strip. Pressing a tile
 * pins that person in the group store, and the changed spotlight comes back through the same split
 * on the next render.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { platform } from '../../platform';
import { Avatar } from '../../ui/Avatar';
import { useInsets } from '../../ui/safeArea';
import { colors } from '../../ui/theme';
import { AddControl } from '../components/AddControl';
import { AddPeopleSheet } from '../components/AddPeopleSheet';
import { CallStoreControls } from '../components/CallControls';
import { CallIcon } from '../components/CallIcon';
import { CallTimer } from '../components/CallTimer';
import { fitOf, Tile, tileStyles, videoOf } from '../components/Tile';
import type { GroupCallPerson } from '../group/groupTypes';
import { groupLayout } from '../group/groupLayout';
import { useGroupCallStore } from '../group/useGroupCallStore';
import { useCallStore } from '../useCallStore';
import { plural } from '../../core/plural';

/**
 * Chooses the text for when no video can be shown. Camera off is tested first, so "Connecting..."
 * is left for a person whose camera is on but whose stream is absent or has no video yet.
 */
function bigLine(big: GroupCallPerson | null): string {
  if (!big) return 'Waiting for the family...';
  return big.videoOff ? 'Camera off' : 'Connecting...';
}

/**
 * This phone is not among the people of the group store, so its tile is built here from the call
 * store. It shows the avatar both before the local stream exists and while the camera is off; the
 * muted state appears as an icon and also in the spoken label.
 */
function OwnTile() {
  const localStream = useCallStore((s) => s.localStream);
  const isMuted = useCallStore((s) => s.isMuted);
  const isCameraOff = useCallStore((s) => s.isCameraOff);
  const { StreamView } = platform().webrtc;
  return (
    <View style={tileStyles.tile} accessibilityLabel={isMuted ? 'You, muted' : 'You'} testID="group-own-tile">
      {localStream && !isCameraOff ? (
        <StreamView stream={localStream} objectFit="cover" mirror zOrder={1} style={StyleSheet.absoluteFill} testID="group-own-video" />
      ) : (
        <View style={tileStyles.centre}>
          <Avatar name="You" size="md" />
        </View>
      )}
      <View style={tileStyles.label}>
        {isMuted ? <CallIcon name="mic-off" size={12} color={colors.error[400]} /> : null}
        <Text style={tileStyles.name}>You</Text>
      </View>
    </View>
  );
}

function BigView({ big }: { big: GroupCallPerson | null }) {
  // The hook has to run on every render, before the early return below, so a missing person is
  // handled inside the selector. It picks one person's stream only, and a change to someone else's
  // does not render this view again.
  const video = videoOf(big, useGroupCallStore((s) => (big ? s.streams[big.deviceId] : undefined)));
  const { StreamView } = platform().webrtc;
  if (big && video) {
    // The device id as key gives each person a view of their own; without it React would keep the
    // old view and only swap the stream when the spotlight moves.
    return <StreamView key={big.deviceId} stream={video} objectFit={fitOf(big)} style={StyleSheet.absoluteFill} testID="group-big-video" />;
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.panel]} testID="group-big-panel">
      <Avatar name={big?.userName ?? 'Family'} size="xl" />
      <Text style={styles.panelText}>{bigLine(big)}</Text>
    </View>
  );
}

/** A family call through the video server: one person big, the others and this phone in a strip. */
export function GroupCallScreen() {
  // Holds the other people only, which is why the title adds one: three others read "4 people",
  // and an empty list reads "1 person".
  const people = useGroupCallStore((s) => s.people);
  const spotlight = useGroupCallStore((s) => s.spotlight);
  const notes = useGroupCallStore((s) => s.notes);
  // The timer and the own media state live in the call store, which this screen shares with the
  // one-to-one call.
  const startTime = useCallStore((s) => s.startTime);
  const insets = useInsets();
  const [adding, setAdding] = useState(false);

  // Runs once when the screen opens and has no cleanup, so the lock stays in place after closing.
  // Where the orientation module is absent nothing happens.
  useEffect(() => {
    platform().KLOrientation?.lockPortrait();
  }, []);

  // With people a, b, c and the spotlight on b, b is big and the strip holds a and c in their old
  // order. If the spotlight matches nobody, the first person is big. With no people the big one is
  // null, and the view shows the waiting text.
  const { big, strip } = groupLayout(people, spotlight);
  // Read without subscribing, since an action is called and not displayed. Each tile passes its
  // own device id to it.
  const pin = useGroupCallStore.getState().pin;

  return (
    <View style={styles.screen} testID="screen-GroupCall">
      <BigView big={big} />

      <View style={[styles.topBar, { paddingTop: insets.top + 12 }]} pointerEvents="box-none">
        <View style={styles.titleRow} pointerEvents="box-none">
          <View style={styles.titles} pointerEvents="none">
            <Text style={styles.title} testID="group-title">
              {`Family call · ${plural(people.length + 1, 'person', 'people')}`}
            </Text>
            <CallTimer startTime={startTime} />
          </View>
          <AddControl onPress={() => setAdding(true)} />
        </View>
        {notes.map((note) => (
          <View key={note.id} style={styles.note} pointerEvents="none" accessibilityLiveRegion="polite">
            <Text style={styles.noteText} testID="group-note">
              {note.text}
            </Text>
          </View>
        ))}
      </View>

      <View style={[styles.bottom, { paddingBottom: insets.bottom + 24 }]}>
        {big ? (
          <View style={styles.bigLabel} testID="group-big-label">
            {big.audioMuted ? <CallIcon name="mic-off" size={16} color="#FFFFFF" /> : null}
            <Text style={styles.bigName} numberOfLines={1} testID="group-big-name">
              {big.userName}
            </Text>
          </View>
        ) : null}
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip} testID="group-strip">
          {strip.map((person) => (
            <Tile key={person.deviceId} person={person} onPress={() => pin(person.deviceId)} />
          ))}
          <OwnTile />
        </ScrollView>
        <CallStoreControls tag="GroupCall" />
      </View>

      <AddPeopleSheet visible={adding} onClose={() => setAdding(false)} />
    </View>
  );
}

/**
 * Top and bottom bars are absolute so the big view can fill the whole screen beneath them. Their
 * paddings for the safe area are added inline, because the insets are known only while rendering.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  panel: { backgroundColor: colors.primary[900], alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  panelText: { color: colors.primary[200], fontSize: 16 },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 16, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  titles: { gap: 2 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  note: { alignSelf: 'center', backgroundColor: 'rgba(0,0,0,0.55)', paddingHorizontal: 12, paddingVertical: 4, borderRadius: 12 },
  noteText: { color: '#FFFFFF', fontSize: 13 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, gap: 12 },
  bigLabel: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16 },
  bigName: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', flexShrink: 1 },
  strip: { gap: 8, paddingHorizontal: 16 },
});
