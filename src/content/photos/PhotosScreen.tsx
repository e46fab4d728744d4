/*
 * Shows the family feed and starts everything a user can do from it: share photos, take one,
 * record a message, open an entry or delete it. Photos and messages load together for the current
 * family, are kept as two lists and merged into one feed for drawing. A load starts on focus, on a
 * change of family, when the upload queue reports a sent photo, on a pull, and on a timer while a
 * message is processing. Sharing only hands files to the queue; progress and failures come back
 * through the upload store. Answers are checked against the family now shown before they touch
 * state.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { Camera, Image as ImageIcon, Video } from 'lucide-react-native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { errorText } from '../../core/failure';
import { useStuckWatch } from '../../core/stuckWatch';
import { mediaService, type PickedFile } from '../../family/mediaService';
import { useFamilyStore } from '../../family/useFamilyStore';
import { platform } from '../../platform';
import type { PickedAsset } from '../../platform/mediapicker/types';
import { useAuthStore } from '../../session/useAuthStore';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { anyProcessing, buildFeed, feedKey, readMessages, readPhotos, type FeedItem, type SharedPhoto, type VideoMessage } from './feed';
import { ERROR_COLOUR, FeedCard } from './FeedCard';
import { MessagePlayer, PhotoViewer } from './FeedViewers';
import { allowPhotoPlaces, getPostLocation } from './postLocation';
import { enqueuePhotos } from './uploadQueue';
import { useUploadStore } from './useUploadStore';
import { plural } from '../../core/plural';

export const PROCESSING_RELOAD_MS = 5000;
/**
 * Two minutes, in milliseconds like the reload time above.
 */
export const SHARING_STUCK_MS = 120000;
export const LIBRARY_LIMIT = 30;
const FALLBACK = 'Something went wrong';

/** The banner line while photos are on their way. */
export function sharingText(pending: number): string {
  // Photos being prepared are not counted in pending, so the banner can be visible with 0.
  if (pending <= 0) return 'Getting your photos ready...';
  return `Sharing ${plural(pending, 'more photo')}. It keeps going if you leave the app.`;
}

const DELETE_QUESTIONS = {
  photo: ['Delete this photo?', 'It will be removed from the family TV and the app for everyone.'],
  message: ['Delete this message?', 'It will be removed for everyone.'],
} as const;

/**
 * The removal runs only from the Delete button; "Keep it" has no handler and just closes the
 * question.
 */
function confirmDelete(what: keyof typeof DELETE_QUESTIONS, remove: () => void): void {
  const [title, message] = DELETE_QUESTIONS[what];
  showAlert(title, message, [
    { text: 'Keep it', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: remove },
  ]);
}

/**
 * Copies only the three fields the queue takes, leaving behind anything else the picker reports,
 * such as size or duration.
 */
const picked = (assets: PickedAsset[]): PickedFile[] => assets.map(({ uri, mimeType, fileName }) => ({ uri, mimeType, fileName }));

export function PhotosScreen() {
  const navigation = useNavigation<{ navigate(route: 'RecordMessage'): void }>();
  // Selects the id and not the whole family, so an update that keeps the same id does not create a
  // new load function and fetch the feed again.
  const familyId = useFamilyStore((s) => s.currentFamily?.id);
  const members = useFamilyStore((s) => s.currentFamily?.members);
  const myId = useAuthStore((s) => s.user?.id);
  const pending = useUploadStore((s) => s.pending);
  const sent = useUploadStore((s) => s.sent);
  const failures = useUploadStore((s) => s.failures);
  const { width } = useWindowDimensions();
  // 32 is the list's padding of 16 on both sides: a 390 wide window gives 358 wide cards. The
  // lower bound keeps a very narrow window from giving a negative width.
  const cardWidth = Math.max(0, width - 32);

  const [photos, setPhotos] = useState<SharedPhoto[]>([]);
  const [messages, setMessages] = useState<VideoMessage[]>([]);
  const [loading, setLoading] = useState(false);
  // Number of photos between the pick and the hand-over to the queue. Above 0 it disables both
  // share buttons and shows the banner.
  const [preparing, setPreparing] = useState(0);
  const [viewing, setViewing] = useState<SharedPhoto | null>(null);
  const [playing, setPlaying] = useState<VideoMessage | null>(null);
  const [loadError, setLoadError] = useState('');

  const isAdmin = useMemo(() => !!members?.some((m) => m.userId === myId && m.role === 'ADMIN'), [members, myId]);
  // Looked up by author id for each card. An author who is no longer a member is not in the map,
  // and the card accepts the resulting undefined.
  const avatars = useMemo(() => new Map((members ?? []).map((m) => [m.userId, m.user?.avatarUrl ?? null])), [members]);

  // Answers for a family no longer shown are dropped.
  const shownFamily = useRef(familyId);
  // Set during rendering, so a request that ends later compares its own family id with the latest
  // one.
  shownFamily.current = familyId;

  const load = useCallback(async () => {
    if (!familyId) return;
    setLoading(true);
    setLoadError('');
    try {
      // Both requests must succeed before either list is set. If one fails, the old photos and
      // messages stay on screen with the error above them.
      const [photoAnswer, messageAnswer] = await Promise.all([mediaService.listPhotos(familyId), mediaService.listMessages(familyId)]);
      const nextPhotos = readPhotos(photoAnswer);
      const nextMessages = readMessages(messageAnswer);
      // Say a request for fam_1 is answered after a switch to fam_2: its own id is still fam_1, so
      // its lists are thrown away and not shown to the wrong family.
      if (shownFamily.current !== familyId) return;
      setPhotos(nextPhotos);
      setMessages(nextMessages);
    } catch (error) {
      if (shownFamily.current === familyId) setLoadError(errorText(error, FALLBACK));
    } finally {
      // The same test guards the spinner, which by then belongs to the new family's load. An early
      // return above still passes through here.
      if (shownFamily.current === familyId) setLoading(false);
    }
  }, [familyId]);

  // Empties the feed as soon as the family changes, so the old family's entries are not on screen
  // while the new ones load.
  useEffect(() => {
    setPhotos([]);
    setMessages([]);
  }, [familyId]);

  // Runs whenever the screen gains focus, and also while focused when load changes, which happens
  // with the family id. The callback wrapper is needed, as a new function on every render would
  // load without end.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  useEffect(() => {
    // 0 means nothing has been sent yet, so the first render does not add a load to the one made
    // on focus.
    if (sent > 0) void load();
    // Only a change of the sent count reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sent]);

  useEffect(() => {
    // With no message processing no timer is set, and the timed reloads end by themselves.
    if (!anyProcessing(messages)) return undefined;
    // A single timeout, not an interval: the next wait begins only after an answer has replaced
    // the list, so slow answers do not pile up requests. Cleanup cancels it on unmount or when
    // another load brings a list sooner.
    const timer = setTimeout(() => void load(), PROCESSING_RELOAD_MS);
    return () => clearTimeout(timer);
    // A new message list restarts the wait.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [messages]);

  // Covers the whole way from the pick to the last pending upload, as either count keeps the watch
  // active.
  useStuckWatch('Sharing photos', preparing > 0 || pending > 0, SHARING_STUCK_MS);

  const share = useCallback(
    async (assets: PickedAsset[], withPosition: boolean) => {
      if (!familyId || assets.length === 0) return;
      setPreparing(assets.length);
      try {
        // Awaited before queueing because the position is handed over together with the files.
        // Library picks skip it.
        const location = withPosition ? await getPostLocation() : null;
        // Deliberately not awaited: the buttons come back while the queue works. For that reason
        // the rejection needs its own handler here; the try block would not see it.
        enqueuePhotos(familyId, picked(assets), location).catch((error: unknown) => showAlert('Photos not shared', errorText(error, FALLBACK)));
      } finally {
        // In a finally block, so a failure while getting the position cannot leave the buttons
        // disabled.
        setPreparing(0);
      }
    },
    [familyId],
  );

  const shareFromLibrary = useCallback(async () => {
    // Has to finish before the picker opens, so that any question it puts to the user does not
    // compete with it.
    await allowPhotoPlaces();
    const result = await platform().mediaPicker.launchImageLibrary({ allowsMultipleSelection: true, selectionLimit: LIBRARY_LIMIT, quality: 0.9, exif: false });
    if (!result.canceled) await share(result.assets, false);
  }, [share]);

  const takePhoto = useCallback(async () => {
    const picker = platform().mediaPicker;
    // Anything but "granted" ends here with an explanation, before the camera is opened.
    if ((await picker.requestCameraPermission()) !== 'granted') {
      showAlert('Camera permission needed', 'Allow Kinloop to use the camera in your phone settings to take a photo.');
      return;
    }
    const result = await picker.launchCamera({ quality: 0.9, exif: false });
    // At most one photo is shared from a camera shot, with the position asked for at that time. An
    // empty result is ignored by share.
    if (!result.canceled) await share(result.assets.slice(0, 1), true);
  }, [share]);

  const remove = useCallback((id: string, what: 'photo' | 'message') => {
    // The entry leaves the list only after the server agreed, so a refusal needs no undoing. The
    // service call is the same for photos and messages; the kind only decides which list and which
    // viewer to update.
    mediaService.deletePhoto(id).then(
      () => {
        if (what === 'photo') {
          setViewing(null);
          // Filters the latest list and not one captured earlier, so a reload that finished during
          // the request is not overwritten.
          setPhotos((list) => list.filter((p) => p.id !== id));
        } else {
          setPlaying(null);
          setMessages((list) => list.filter((m) => m.id !== id));
        }
      },
      (error: unknown) => showAlert('Not deleted', errorText(error, FALLBACK)),
    );
  }, []);

  // The same handlers for the life of the screen, so that cards are not drawn again.
  const onDeletePhoto = useCallback((photo: SharedPhoto) => confirmDelete('photo', () => remove(photo.id, 'photo')), [remove]);
  const onDeleteMessage = useCallback((message: VideoMessage) => confirmDelete('message', () => remove(message.id, 'message')), [remove]);

  // Keeps the same array until one of the lists changes, so progress in the upload banner does not
  // sort the feed again.
  const feed = useMemo(() => buildFeed(photos, messages), [photos, messages]);
  // The state setters passed as open and play handlers never change identity, so they are not
  // among the dependencies.
  const renderItem = useCallback(
    ({ item }: { item: FeedItem }) => {
      const author = item.kind === 'photo' ? item.photo.uploader.id : item.message.from.id;
      return (
        <FeedCard
          item={item}
          cardWidth={cardWidth}
          myId={myId}
          isAdmin={isAdmin}
          avatarUri={avatars.get(author)}
          onOpenPhoto={setViewing}
          onDeletePhoto={onDeletePhoto}
          onPlayMessage={setPlaying}
          onDeleteMessage={onDeleteMessage}
        />
      );
    },
    [cardWidth, myId, isAdmin, avatars, onDeletePhoto, onDeleteMessage],
  );

  // Stands after all the hooks, since React needs the same hooks in the same order on every
  // render, with or without a family.
  if (!familyId) {
    return (
      <Screen testID="screen-Photos">
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>No family yet</Text>
          <Text style={styles.emptyText}>Create or join a family to share photos to the family TV.</Text>
        </View>
      </Screen>
    );
  }

  // Part of the list and not fixed above it, so the buttons, banner and errors scroll away with
  // the cards.
  const header = (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        Family feed
      </Text>
      <Text style={styles.subtitle}>Shared photos, on the TV too</Text>
      <View style={styles.row}>
        <Button title="Share photos" icon={<ImageIcon size={18} color="#FFFFFF" />} onPress={() => void shareFromLibrary()} disabled={preparing > 0} style={styles.half} testID="photos-share" />
        <Button title="Camera" variant="outline" icon={<Camera size={18} color={colors.primary[600]} />} onPress={() => void takePhoto()} disabled={preparing > 0} style={styles.half} testID="photos-camera" />
      </View>
      <Button title="Video message" variant="outline" icon={<Video size={18} color={colors.primary[600]} />} onPress={() => navigation.navigate('RecordMessage')} fullWidth testID="photos-video-message" />
      {preparing > 0 || pending > 0 ? (
        <View style={styles.banner} testID="upload-banner">
          <ActivityIndicator color={colors.primary[600]} />
          <Text style={styles.bannerText}>{sharingText(pending)}</Text>
        </View>
      ) : null}
      {failures.length > 0 ? (
        <Text style={styles.error} testID="upload-failures">
          {`Not shared: ${failures.join('; ')}`}
        </Text>
      ) : null}
      {loadError ? (
        <Text style={styles.error} testID="feed-error">
          {loadError}
        </Text>
      ) : null}
    </View>
  );

  // Both viewers stay mounted beside the list and open when their entry is set. The empty text is
  // held back during loading, so a first visit does not claim that nothing was shared. The small
  // render batches and window limit how many picture cards are kept drawn at once.
  return (
    <View style={styles.fill} testID="screen-Photos">
      <FlatList
        data={feed}
        keyExtractor={feedKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={
          loading ? null : (
            <View style={styles.empty} testID="feed-empty">
              <Text style={styles.emptyTitle}>Nothing shared yet</Text>
              <Text style={styles.emptyText}>Share photos or send a video message and the whole family sees them here and on the TV.</Text>
            </View>
          )
        }
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void load()} />}
        contentContainerStyle={styles.list}
        initialNumToRender={4}
        maxToRenderPerBatch={3}
        updateCellsBatchingPeriod={60}
        windowSize={7}
        removeClippedSubviews
        testID="feed-list"
      />
      <PhotoViewer photo={viewing} myId={myId} onClose={() => setViewing(null)} />
      <MessagePlayer message={playing} myId={myId} onClose={() => setPlaying(null)} />
    </View>
  );
}

/**
 * The list padding here and the 32 subtracted for the card width belong together; changing one
 * alone makes cards too wide or too narrow.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  list: { padding: 16, paddingTop: 24 },
  header: { gap: 12, marginBottom: 16 },
  title: { fontSize: 26, fontWeight: '700', color: colors.text.primary },
  subtitle: { fontSize: 15, color: colors.text.secondary },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12, backgroundColor: colors.primary[50] },
  bannerText: { flex: 1, fontSize: 14, color: colors.text.primary },
  error: { color: ERROR_COLOUR, fontSize: 14 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 48, paddingHorizontal: 16 },
  emptyTitle: { fontSize: 18, fontWeight: '600', color: colors.text.primary },
  emptyText: { fontSize: 15, color: colors.text.secondary, textAlign: 'center' },
});
