/*
 * Draws one entry of the family feed, either a shared photo or a video message, along with the
 * small text and size helpers it needs. The card works out author, place and delete right from the
 * item, then hands the body to a fading image or to a message body that depends on the sending
 * status. It keeps no feed data itself: taps go back to the owner through the callbacks, together
 * with the photo or message concerned. The owner must pass stable callbacks, or the memo around
 * the card saves nothing.
 */
import { Film, MapPin, Play, Trash2 } from 'lucide-react-native';
import { memo, useRef } from 'react';
import { ActivityIndicator, Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '../../ui/Avatar';
import { colors } from '../../ui/theme';
import { canDelete, type FeedItem, type SharedPhoto, type VideoMessage } from './feed';
import { postedAt } from './postedAt';

/**
 * Exported because the feed screen paints its load and upload errors in the same colour.
 */
export const ERROR_COLOUR = '#C2410C';
export const FADE_IN_MS = 150;
/**
 * Height divided by width, like the two ratios below. This one is used when a photo comes without
 * its size.
 */
const DEFAULT_RATIO = 0.75;
const MAX_RATIO = 1.25;
/**
 * 9 / 16, the height of a landscape video frame relative to its width.
 */
const POSTER_RATIO = 0.5625;

export interface FeedCardProps {
  item: FeedItem;
  cardWidth: number;
  myId: string | undefined;
  isAdmin: boolean;
  /**
   * Null and undefined both mean no picture; the card turns null into undefined before passing it
   * to the avatar.
   */
  avatarUri: string | null | undefined;
  /**
   * The handlers take the photo or message as an argument, so one function can serve every card
   * and the props stay equal between renders.
   */
  onOpenPhoto(photo: SharedPhoto): void;
  onDeletePhoto(photo: SharedPhoto): void;
  onPlayMessage(message: VideoMessage): void;
  onDeleteMessage(message: VideoMessage): void;
}

/** Height of a photo drawn at `width`: its own shape when known, never taller than 1.25 times the width. */
export function photoHeight(photo: Pick<SharedPhoto, 'width' | 'height'>, width: number): number {
  // A missing or zero side selects the default, which also avoids dividing by zero. At width 400,
  // a 4000 x 3000 photo gives 0.75 and height 300; a 3000 x 4000 photo gives 1.33, is capped at
  // 1.25 and gets height 500, with the rest cropped by the "cover" mode.
  const ratio = photo.width && photo.height ? photo.height / photo.width : DEFAULT_RATIO;
  return width * Math.min(ratio, MAX_RATIO);
}

export function recipientText(to: VideoMessage['to']): string {
  // The family test looks at the presence of the value, not its text, so a family with an empty
  // name still reads "the family". A missing recipient, or a person without a name, ends as "one
  // person".
  if (to && 'family' in to && to.family !== undefined) return 'the family';
  return to?.name || 'one person';
}

export function durationText(seconds: number): string {
  // Rounding comes before the split into minutes and seconds. 59.6 becomes 60 and shows "1:00";
  // rounding only the seconds part would show "0:60".
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * The stored reason is followed directly by the retry sentence, so it has to read as a full
 * sentence of its own. An empty reason gets the general one.
 */
export function failedText(message: Pick<VideoMessage, 'failedReason'>): string {
  return `${message.failedReason || 'This message did not send.'} Record it again to retry.`;
}

/**
 * The outer box has the final size and a grey background from the start, so the list does not jump
 * when the picture arrives and fades in over the grey.
 */
function FadeInImage({ uri, width, height, label, onPress }: { uri: string; width: number; height: number; label: string; onPress(): void }) {
  // Held in a ref so that a new render keeps the same animated value; a fresh one would start at 0
  // and hide a picture that has already loaded.
  const opacity = useRef(new Animated.Value(0)).current;
  return (
    <Pressable onPress={onPress} accessibilityRole="imagebutton" accessibilityLabel={label} style={[styles.placeholder, { width, height }]}>
      <Animated.View style={{ opacity }}>
        <Image
          source={{ uri, width, height }}
          style={{ width, height }}
          resizeMode="cover"
          onLoad={() => Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: true }).start()}
        />
      </Animated.View>
    </Pressable>
  );
}

/**
 * Three outcomes, tested in order: still processing, not playable, and ready with a poster to tap.
 */
function MessageBody({ message, width, onPlay }: { message: VideoMessage; width: number; onPlay(): void }) {
  if (message.status === 'PROCESSING') {
    return (
      <View style={styles.processing} testID={`feed-processing-${message.id}`}>
        <ActivityIndicator color={colors.primary[600]} />
        <Text style={styles.meta}>Sending...</Text>
      </View>
    );
  }
  // Any status other than PROCESSING and READY counts as failed, and so does a READY message
  // without a url, since there would be nothing to play.
  if (message.status !== 'READY' || !message.url) {
    return <Text style={styles.failed}>{failedText(message)}</Text>;
  }
  // A width of 360 gives a height of 202.5. The box keeps this size without a poster image,
  // leaving the play button on a dark background.
  const height = width * POSTER_RATIO;
  return (
    <Pressable
      onPress={onPlay}
      accessibilityRole="button"
      accessibilityLabel={`Play message from ${message.from.name}`}
      style={[styles.poster, { width, height }]}
      testID={`feed-play-${message.id}`}
    >
      {message.posterUrl ? <Image source={{ uri: message.posterUrl, width, height }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
      <View style={styles.playButton}>
        <Play size={28} color="#FFFFFF" fill="#FFFFFF" />
      </View>
      {message.durationSec !== undefined ? <Text style={styles.duration}>{durationText(message.durationSec)}</Text> : null}
    </Pressable>
  );
}

function FeedCardView({ item, cardWidth, myId, isAdmin, avatarUri, onOpenPhoto, onDeletePhoto, onPlayMessage, onDeleteMessage }: FeedCardProps) {
  const author = item.kind === 'photo' ? item.photo.uploader : item.message.from;
  const id = item.kind === 'photo' ? item.photo.id : item.message.id;
  // The check on myId comes first so that a signed-out user is never taken for the author.
  const mine = !!myId && author.id === myId;
  // "You" is used only in the heading; the avatar still gets the author's real name.
  const name = mine ? 'You' : author.name;
  const where = item.kind === 'photo' ? item.photo.place?.name : item.message.place?.name;
  // Decides only whether the bin is drawn. The question to the user and the request itself belong
  // to the owner of the callbacks.
  const deletable = canDelete(item, myId, isAdmin);
  return (
    <View style={[styles.card, { width: cardWidth }]} testID={`feed-card-${id}`}>
      <View style={styles.head}>
        <Avatar uri={avatarUri ?? undefined} name={author.name} size="sm" />
        <View style={styles.headText}>
          <Text style={styles.name} numberOfLines={2}>
            {item.kind === 'photo' ? name : `${name} sent a video message to ${recipientText(item.message.to)}`}
          </Text>
          <View style={styles.metaRow}>
            <Text style={styles.meta}>{postedAt(item.at)}</Text>
            {where ? (
              <>
                <MapPin size={12} color={colors.text.secondary} />
                <Text style={styles.meta}>{where}</Text>
              </>
            ) : null}
          </View>
        </View>
        {item.kind === 'message' ? <Film size={16} color={colors.text.tertiary} /> : null}
        {deletable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.kind === 'photo' ? 'Delete photo' : 'Delete message'}
            onPress={() => (item.kind === 'photo' ? onDeletePhoto(item.photo) : onDeleteMessage(item.message))}
            hitSlop={8}
            testID={`feed-delete-${id}`}
          >
            <Trash2 size={18} color={colors.text.secondary} />
          </Pressable>
        ) : null}
      </View>
      {item.kind === 'photo' ? (
        <>
          <FadeInImage
            uri={item.photo.url}
            width={cardWidth}
            height={photoHeight(item.photo, cardWidth)}
            label={`Photo posted by ${item.photo.uploader.name}`}
            onPress={() => onOpenPhoto(item.photo)}
          />
          {item.photo.caption ? <Text style={styles.caption}>{item.photo.caption}</Text> : null}
        </>
      ) : (
        <MessageBody message={item.message} width={cardWidth} onPlay={() => onPlayMessage(item.message)} />
      )}
    </View>
  );
}

/** One feed entry; drawn again only when one of its inputs changes. */
export const FeedCard = memo(FeedCardView);

/**
 * The hidden overflow on the card clips photo and poster to its rounded corners, as they run the
 * full card width.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.background, borderRadius: 14, borderWidth: 1, borderColor: colors.border, overflow: 'hidden', marginBottom: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  headText: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text.primary },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  meta: { fontSize: 13, color: colors.text.secondary },
  placeholder: { backgroundColor: colors.gray[200] },
  caption: { fontSize: 15, color: colors.text.primary, padding: 12 },
  processing: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 16 },
  failed: { color: ERROR_COLOUR, fontSize: 14, padding: 16 },
  poster: { backgroundColor: colors.gray[900], alignItems: 'center', justifyContent: 'center' },
  playButton: { width: 56, height: 56, borderRadius: 28, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
  duration: { position: 'absolute', right: 10, bottom: 8, color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
});
