/*
 * Shows one feed entry full screen, as a still photo or as a playing video message, with a line on
 * who posted it, when and where. Each viewer is controlled by its owner: a non-null entry opens
 * it, and closing only calls back, so the owner must set the entry to null.
 */
import { X } from 'lucide-react-native';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { VideoClip } from '../../ui/VideoClip';
import type { SharedPhoto, VideoMessage } from './feed';
import { ageText, postedAt } from './postedAt';

/**
 * Placed absolutely, and rendered last in both viewers so that it lies above the picture or player
 * and receives the tap.
 */
function CloseButton({ onClose }: { onClose(): void }) {
  return (
    <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" style={styles.close} hitSlop={12} testID="viewer-close">
      <X size={28} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * "Monday" with the place "Oslo" gives "Monday · Oslo"; without a place name the line stays as it
 * is, with no loose dot.
 */
const withPlace = (line: string, place: { name: string } | undefined) => (place?.name ? `${line} · ${place.name}` : line);

/** A photo full screen over the feed. */
export function PhotoViewer({ photo, myId, onClose }: { photo: SharedPhoto | null; myId: string | undefined; onClose(): void }) {
  // onRequestClose handles the Android back button, which therefore does the same as the close
  // button. The content is built only while there is a photo, since the modal itself stays
  // mounted.
  return (
    <Modal visible={!!photo} animationType="fade" transparent={false} onRequestClose={onClose}>
      {photo ? (
        <View style={styles.fill} testID="photo-viewer">
          <Image source={{ uri: photo.url }} style={styles.fill} resizeMode="contain" />
          <View style={styles.footer}>
            <Text style={styles.title}>Posted by {photo.uploader.id === myId ? 'you' : photo.uploader.name}</Text>
            <Text style={styles.line}>{withPlace(`${postedAt(photo.createdAt)} (${ageText(photo.createdAt)})`, photo.place)}</Text>
          </View>
          <CloseButton onClose={onClose} />
        </View>
      ) : null}
    </Modal>
  );
}

/** A video message playing full screen, with the player's own controls. */
export function MessagePlayer({ message, myId, onClose }: { message: VideoMessage | null; myId: string | undefined; onClose(): void }) {
  // A message without a url is treated like no message, so the modal stays shut. This check is
  // also what makes the non-null assertion on the url below hold.
  const shown = message?.url ? message : null;
  return (
    <Modal visible={!!shown} animationType="fade" transparent={false} onRequestClose={onClose}>
      {shown ? (
        <View style={styles.fill} testID="message-player">
          <VideoClip uri={shown.url!} style={styles.fill} autoPlay nativeControls testID="message-player-video" />
          <View style={styles.footer}>
            <Text style={styles.title}>From {shown.from.id === myId ? 'you' : shown.from.name}</Text>
            <Text style={styles.line}>{withPlace(postedAt(shown.createdAt), shown.place)}</Text>
          </View>
          <CloseButton onClose={onClose} />
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * Photo and player take the space the footer leaves, because both use flex 1 inside a column.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  footer: { padding: 16, gap: 4, backgroundColor: '#000000' },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  line: { color: '#D1D5DB', fontSize: 14 },
  close: { position: 'absolute', top: 16, left: 16 },
});
