import { Pressable, StyleSheet, Text, View } from 'react-native';
import { platform } from '../../platform';
import type { MediaStreamHandle } from '../../platform/webrtc/types';
import { Avatar } from '../../ui/Avatar';
import { colors } from '../../ui/theme';
import type { GroupCallPerson } from '../group/groupTypes';
import { useGroupCallStore } from '../group/useGroupCallStore';
import { CallIcon } from './CallIcon';

/** The stream to draw for a person: only with their camera on and a video track to show. */
export function videoOf(person: GroupCallPerson | null, stream: MediaStreamHandle | undefined): MediaStreamHandle | null {
  if (!person || !stream || person.videoOff) return null;
  return stream.getVideoTracks().length > 0 ? stream : null;
}

/** A TV's wide picture is shown whole; a phone's fills its frame. */
export const fitOf = (person: GroupCallPerson): 'contain' | 'cover' => (person.deviceType === 'TV' ? 'contain' : 'cover');

/** One other person in the strip of a family call; pressing shows them big. */
export function Tile({ person, onPress }: { person: GroupCallPerson; onPress: () => void }) {
  const talking = useGroupCallStore((s) => s.talking[person.deviceId] === true);
  const video = videoOf(person, useGroupCallStore((s) => s.streams[person.deviceId]));
  const { StreamView } = platform().webrtc;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Show ${person.userName} big${person.audioMuted ? ', muted' : ''}`}
      onPress={onPress}
      style={[tileStyles.tile, talking && talkingStyle.on]}
      testID={`group-tile-${person.deviceId}`}
    >
      {video ? (
        <StreamView stream={video} objectFit={fitOf(person)} zOrder={1} style={StyleSheet.absoluteFill} testID={`group-tile-video-${person.deviceId}`} />
      ) : (
        <View style={tileStyles.centre}>
          <Avatar name={person.userName} size="md" />
        </View>
      )}
      <View style={tileStyles.label}>
        {person.audioMuted ? <CallIcon name="mic-off" size={12} color={colors.error[400]} /> : null}
        <Text style={tileStyles.name} numberOfLines={1}>
          {person.userName}
        </Text>
      </View>
    </Pressable>
  );
}

export const tileStyles = StyleSheet.create({
  tile: {
    width: 92,
    height: 122,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: 'transparent',
    overflow: 'hidden',
    backgroundColor: colors.primary[900],
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Above the tile's video, which is drawn above other video.
  label: {
    zIndex: 2,
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 4,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  name: { color: '#FFFFFF', fontSize: 12, flexShrink: 1 },
});

const talkingStyle = StyleSheet.create({ on: { borderColor: colors.success[500] } });
