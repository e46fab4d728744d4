/*
 * Draws a family's countdown as one row per slot and sends each change to the radio service, whose
 * reply replaces the whole list of spots. A tap on a row opens either the song picker or the
 * recorder, depending on the spot's kind, and the two modals hand their result back here. Picker
 * choices, phone files and resets go through one shared save step that marks the row busy, while a
 * recording is saved with the recorder still open. Loads are tied to the current family, so a late
 * reply for an earlier one is dropped. One preview player is held at a time.
 */
import { Mic, Music, Play, RotateCcw, Square } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStuckWatch } from '../../core/stuckWatch';
import { familyIdOf, useFamilyStore } from '../../family/useFamilyStore';
import { platform } from '../../platform';
import type { StreamPlayer } from '../../platform/audioplayback/types';
import { LoadFailed } from '../../ui/LoadFailed';
import { Screen } from '../../ui/Screen';
import { showAlert } from '../../ui/systemAlert';
import { colors } from '../../ui/theme';
import { useLoadRetry } from '../../ui/useLoadRetry';
import { releaseHeld } from './radioEditorParts';
import { failureText, MAX_SONG_BYTES, phoneSongTitle, spotLabel, spotSubtitle } from './radioEditorText';
import { radioService, type RadioBuiltin, type RadioSpot } from './radioService';
import { RecordSpotModal, type RecordedFile } from './RecordSpotModal';
import { SongPickerModal } from './SongPickerModal';

/**
 * In milliseconds, so 60 seconds; only the stuck watch on saving is given it.
 */
export const SAVING_LIMIT_MS = 60000;

interface RowProps {
  spot: RadioSpot;
  /**
   * While true, a spinner takes the place of all the row's buttons, so no second change can start
   * from the same row.
   */
  busy: boolean;
  previewing: boolean;
  onPreview(): void;
  onReset(): void;
  onChange(): void;
}

/**
 * Play appears only when the spot has a url. The reset button is limited to 'dj' spots that are
 * not at their default; a song goes back to its default through the picker instead.
 */
function SpotRow({ spot, busy, previewing, onPreview, onReset, onChange }: RowProps) {
  const label = spotLabel(spot.slot);
  const isSong = spot.kind === 'song';
  const tint = colors.primary[600];
  return (
    <View style={isSong ? styles.songRow : styles.talkRow} testID={`spot-${spot.slot}`}>
      {isSong ? <Music size={20} color={tint} /> : <Mic size={20} color={tint} />}
      <View style={styles.rowText}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail" testID={`spot-${spot.slot}-subtitle`}>
          {spotSubtitle(spot)}
        </Text>
      </View>
      {busy ? (
        <ActivityIndicator size="small" color={tint} testID={`spot-${spot.slot}-busy`} />
      ) : (
        <View style={styles.actions}>
          {spot.url ? (
            <Pressable onPress={onPreview} accessibilityRole="button" accessibilityLabel={`Play ${label}`} hitSlop={8} testID={`spot-${spot.slot}-preview`}>
              {previewing ? <Square size={20} color={tint} /> : <Play size={20} color={tint} />}
            </Pressable>
          ) : null}
          {spot.kind === 'dj' && !spot.isDefault ? (
            <Pressable onPress={onReset} accessibilityRole="button" accessibilityLabel="Back to the default" hitSlop={8} testID={`spot-${spot.slot}-reset`}>
              <RotateCcw size={20} color={tint} />
            </Pressable>
          ) : null}
          <Pressable onPress={onChange} accessibilityRole="button" style={styles.pill} testID={`spot-${spot.slot}-change`}>
            <Text style={styles.pillText}>{isSong ? 'Change' : 'Record'}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/** The family's lullaby-radio countdown: a song or a talk for each slot, each change saved at once. */
export function NovaSongsScreen() {
  const familyId = useFamilyStore(familyIdOf) ?? null;
  const [spots, setSpots] = useState<RadioSpot[] | null>(null);
  const [songs, setSongs] = useState<RadioBuiltin[]>([]);
  // Holds a single slot, so if a second row starts saving before the first is finished, the
  // spinner moves to the second.
  const [busySlot, setBusySlot] = useState<string | null>(null);
  const [pickerSlot, setPickerSlot] = useState<string | null>(null);
  const [recordSlot, setRecordSlot] = useState<string | null>(null);
  const [previewSlot, setPreviewSlot] = useState<string | null>(null);
  const preview = useRef<StreamPlayer | null>(null);
  // Rewritten on each render so that async code can compare the family it started with to the
  // family of now, which a captured familyId could not tell it.
  const familyRef = useRef(familyId);
  familyRef.current = familyId;

  // Breaks a circle: useLoadRetry needs the load function, and the load function needs the fail
  // and succeeded that the hook returns. The hook gets a wrapper that looks up the ref only when
  // called, by which time the real function is in place.
  const loadRef = useRef<() => void>(() => undefined);
  const { failure, fail, retry, succeeded } = useLoadRetry(() => loadRef.current());
  loadRef.current = () => {
    const id = familyRef.current;
    if (!id) return;
    radioService.get(id).then(
      (reply) => {
        // The family may have changed while the request was under way; without this check its
        // spots would be drawn under the new family.
        if (familyRef.current !== id) return;
        setSpots(reply.spots);
        // Builtins of other kinds are left out, since this list only feeds the song picker.
        setSongs(reply.builtins.filter((b) => b.kind === 'song'));
        succeeded();
      },
      (error: unknown) => {
        if (familyRef.current === id) fail('The countdown did not load', error);
      },
    );
  };

  useEffect(() => {
    // Emptied before the new load, so the previous family's rows make way for the loading spinner.
    setSpots(null);
    setSongs([]);
    loadRef.current();
  }, [familyId]);

  // Without a family no load is started, so null spots then do not count as waiting.
  useStuckWatch('Loading Nova Songs', !!familyId && spots === null);
  useStuckWatch('Saving the song', busySlot !== null, SAVING_LIMIT_MS);

  // The empty dependency list keeps this callback the same between renders, so the cleanup effect
  // below runs on unmount only and does not cut off a playing preview.
  const releasePreview = useCallback(() => releaseHeld(preview), []);
  useEffect(() => releasePreview, [releasePreview]);

  // Shared save step for resets, picker choices and phone uploads. A failure leaves the list as it
  // was and ends in an alert, so callers need not catch anything.
  const run = async (slot: string, request: () => Promise<RadioSpot[]>) => {
    setBusySlot(slot);
    try {
      setSpots(await request());
    } catch (error) {
      showAlert('That did not save', failureText(error));
    } finally {
      // Clears only its own mark: if slot A finishes after slot B has started, busySlot is B and
      // stays B.
      setBusySlot((busy) => (busy === slot ? null : busy));
    }
  };

  // Picks a file on the phone, checks its size and uploads it. Each early return comes before run,
  // so a refused or missing file never marks the row busy.
  const fromPhone = async (slot: string) => {
    setPickerSlot(null);
    const picker = platform().KLAudioPicker;
    if (!picker) {
      showAlert('Could not open your songs', 'This phone has no picker of songs.');
      return;
    }
    let file;
    try {
      file = await picker.pick();
    } catch (error) {
      showAlert('Could not open your songs', failureText(error));
      return;
    }
    // Read after the picker closes, because the family can change while it is open. No file or no
    // family ends the attempt without an alert.
    const id = familyRef.current;
    if (!file || !id) return;
    // NaN, infinite or non-numeric sizes count as unknown, but 0 is kept as a real size.
    let size = typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : undefined;
    if (size === undefined) {
      // Without a size from the picker the limit could not hold: read it before anything is sent.
      try {
        size = await platform().files.sizeOf(file.uri);
      } catch (error) {
        showAlert('Could not open your songs', failureText(error));
        return;
      }
    }
    // A file of exactly MAX_SONG_BYTES still passes.
    if (size > MAX_SONG_BYTES) {
      showAlert('That song is too big', 'Choose a song file under 30 MB.');
      return;
    }
    const part = { uri: file.uri, name: file.name, type: file.type };
    await run(slot, () => radioService.upload(id, slot, part, phoneSongTitle(file.name)));
  };

  // Throws rather than alerting: the recorder's own save step catches the rejection, shows it and
  // keeps the recording for another try.
  const saveRecording = async (file: RecordedFile) => {
    const id = familyRef.current;
    const slot = recordSlot;
    if (!id || !slot) throw new Error('No family to save the recording for');
    const next = await radioService.upload(id, slot, file, `${spotLabel(slot)} (recorded)`);
    setSpots(next);
    // Closes the recorder only if it is still open for this slot, so one opened for another slot
    // during the upload is left alone.
    setRecordSlot((open) => (open === slot ? null : open));
  };

  // Works as a toggle. The held player is released first in every case; a tap on the slot already
  // playing then just clears the mark, while another slot gets a new player.
  const startPreview = (spot: RadioSpot) => {
    releasePreview();
    if (spot.slot === previewSlot || !spot.url) {
      setPreviewSlot(null);
      return;
    }
    try {
      const player = platform().audioPlayback.createPlayer(spot.url);
      player.onStatus((status) => {
        // Status from a player that has since been replaced is ignored, or it would clear the mark
        // of the newer preview.
        if (preview.current === player && (status.didJustFinish || status.error)) setPreviewSlot(null);
      });
      preview.current = player;
      setPreviewSlot(spot.slot);
      player.play().catch((error: unknown) => {
        if (preview.current === player) setPreviewSlot(null);
        showAlert('Could not play it', failureText(error));
      });
    } catch (error) {
      setPreviewSlot(null);
      showAlert('Could not play it', failureText(error));
    }
  };

  // Placed below the hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (!familyId) {
    return (
      <Screen testID="screen-NovaSongs">
        <View style={styles.centre}>
          <Text style={styles.lead}>Join or create a family to set up its countdown.</Text>
        </View>
      </Screen>
    );
  }

  // Resets and picker choices are sent for the family this render was drawn for, not for the ref's
  // latest value.
  const pickerFamilyId = familyId;
  /** A choice in the song picker closes it and saves the change for its slot. */
  const choose = (request: (familyId: string, slot: string) => Promise<RadioSpot[]>) => {
    const slot = pickerSlot;
    setPickerSlot(null);
    if (slot) void run(slot, () => request(pickerFamilyId, slot));
  };
  return (
    <Screen testID="screen-NovaSongs">
      <View style={styles.body}>
        <Text style={styles.heading} accessibilityRole="header">
          Nova Songs countdown
        </Text>
        <Text style={styles.lead}>
          Your family's top 10, played on the baby monitor when the baby leaves the crib. Pick any song for each number and record your own DJ talk. Anything you leave plays Kinloop's default.
        </Text>
        {spots ? (
          spots.map((spot) => (
            <SpotRow
              key={spot.slot}
              spot={spot}
              busy={busySlot === spot.slot}
              previewing={previewSlot === spot.slot}
              onPreview={() => startPreview(spot)}
              onReset={() => void run(spot.slot, () => radioService.reset(pickerFamilyId, spot.slot))}
              onChange={() => (spot.kind === 'song' ? setPickerSlot(spot.slot) : setRecordSlot(spot.slot))}
            />
          ))
        ) : failure ? (
          <LoadFailed failure={failure} onRetry={retry} />
        ) : (
          <ActivityIndicator size="large" color={colors.primary[600]} testID="nova-songs-loading" />
        )}
      </View>
      {/* Drawn only while open, so that a closed one leaves nothing behind its fade. */}
      {pickerSlot !== null ? (
        <SongPickerModal
          position={pickerSlot.slice(5)}
          songs={songs}
          onCancel={() => setPickerSlot(null)}
          onFromPhone={() => pickerSlot && void fromPhone(pickerSlot)}
          onBuiltin={(builtinId) => choose((id, slot) => radioService.setBuiltin(id, slot, builtinId))}
          onEmpty={() => choose((id, slot) => radioService.setBuiltin(id, slot, null))}
          onDefault={() => choose((id, slot) => radioService.reset(id, slot))}
        />
      ) : null}
      {recordSlot !== null ? (
        <RecordSpotModal label={spotLabel(recordSlot)} onCancel={() => setRecordSlot(null)} onSave={saveRecording} />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { fontSize: 22, fontWeight: '700', color: colors.gray[900] },
  lead: { fontSize: 14, color: colors.gray[600], textAlign: 'left' },
  songRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12, backgroundColor: colors.primary[50] },
  talkRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.gray[200] },
  rowText: { flex: 1 },
  label: { fontSize: 15, fontWeight: '700', color: colors.gray[900] },
  subtitle: { fontSize: 13, color: colors.gray[600] },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  pill: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 999, borderWidth: 1, borderColor: colors.primary[600] },
  pillText: { fontSize: 13, fontWeight: '600', color: colors.primary[600] },
});
