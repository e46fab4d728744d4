/*
 * Lists what can go into one numbered place: a song from the phone, a built-in song, no song or
 * the default. It keeps no state and closes nothing by itself; a press calls one of the callbacks,
 * and the parent decides what to store. The modal is visible for as long as it is mounted, so the
 * parent opens and closes it by rendering it or not.
 */
import { Music, RotateCcw, Smartphone, X } from 'lucide-react-native';
import type { ReactElement } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { colors } from '../../ui/theme';
import { modalStyles } from './radioEditorParts';
import type { RadioBuiltin } from './radioService';

export interface SongPickerModalProps {
  /**
   * Appears as it is after the # in the title; nothing is calculated from it.
   */
  position: string;
  /**
   * May be empty, which leaves the three fixed choices. The ids serve as React keys, so they must
   * differ from each other.
   */
  songs: RadioBuiltin[];
  /**
   * Called by the Cancel button and by the modal's own close request, such as Android's back
   * button.
   */
  onCancel(): void;
  onFromPhone(): void;
  onBuiltin(builtinId: string): void;
  onEmpty(): void;
  onDefault(): void;
}

/**
 * The text takes the width left beside the icon and is cut after two lines, so a long title cannot
 * stretch the row further.
 */
function Choice({ icon, text, onPress, testID }: { icon: ReactElement; text: string; onPress(): void; testID: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.row} testID={testID}>
      {icon}
      <Text style={styles.rowText} numberOfLines={2}>
        {text}
      </Text>
    </Pressable>
  );
}

/** The choice for one numbered song of the countdown. */
export function SongPickerModal({ position, songs, onCancel, onFromPhone, onBuiltin, onEmpty, onDefault }: SongPickerModalProps) {
  const tint = colors.primary[600];
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onCancel}>
      <View style={modalStyles.dim}>
        <View style={[modalStyles.card, styles.tight]} testID="song-picker">
          <Text style={modalStyles.title} accessibilityRole="header">
            Song for #{position}
          </Text>
          <ScrollView style={styles.list}>
            <Choice icon={<Smartphone size={20} color={tint} />} text="A song from this phone..." onPress={onFromPhone} testID="song-picker-phone" />
            {songs.map((song) => (
              <Choice key={song.id} icon={<Music size={20} color={tint} />} text={song.title} onPress={() => onBuiltin(song.id)} testID={`song-picker-${song.id}`} />
            ))}
            <Choice icon={<X size={20} color={tint} />} text="No song here (skip this number)" onPress={onEmpty} testID="song-picker-skip" />
            <Choice icon={<RotateCcw size={20} color={tint} />} text="Back to the Kinloop default" onPress={onDefault} testID="song-picker-default" />
          </ScrollView>
          <Button title="Cancel" variant="ghost" onPress={onCancel} testID="song-picker-cancel" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  tight: { gap: 8 },
  list: { maxHeight: 360 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  rowText: { flex: 1, fontSize: 15, color: colors.gray[800] },
});
