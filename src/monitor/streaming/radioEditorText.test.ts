/*
 * Runs the radio editor's text helpers over tables of inputs and expected texts. A slot's label is
 * checked first and then passed on as the label of a recording, so one row covers both steps from
 * slot to file name.
 */
import { describe, expect, it } from 'vitest';
import { clockText, phoneSongTitle, recordingFile, spotLabel, spotSubtitle } from './radioEditorText';
import type { RadioSpot } from './radioService';

describe('the radio editor\'s texts', () => {
  it.each([
    ['intro', 'Intro', 'intro.m4a'],
    ['outro', 'Outro', 'outro.m4a'],
    ['song-3', '#3', '-3.m4a'],
    ['song-10', '#10', '-10.m4a'],
    ['after-3', 'Talk after #3', 'talk-after-3.m4a'],
  ])('slot %s reads %s and records as %s', (slot, label, file) => {
    expect(spotLabel(slot)).toBe(label);
    // Each run of characters other than letters and digits becomes one dash, so "Talk after #3"
    // gives "talk-after-3.m4a": the blank and the "#" share a dash.
    expect(recordingFile('file:///r.m4a', label)).toEqual({ uri: 'file:///r.m4a', name: file, type: 'audio/mp4' });
  });

  // The ending is cut when letters or digits alone follow the last dot; "weird.m-4a" and
  // "trailing." therefore stay whole.
  it.each([
    ['Lullaby.MP3', 'Lullaby'],
    ['song.final.mp3', 'song.final'],
    ['no extension', 'no extension'],
    ['trailing.', 'trailing.'],
    ['weird.m-4a', 'weird.m-4a'],
  ])('a phone file %s is titled %s', (name, title) => {
    expect(phoneSongTitle(name)).toBe(title);
  });

  const spot = (fields: Partial<RadioSpot>): RadioSpot => ({ slot: 'song-1', kind: 'song', source: 'kinloop', isDefault: false, ...fields });
  // The "empty" source wins over a title that is still set, so "Old" must not show.
  it.each<[string, Partial<RadioSpot>, string]>([
    ['a skipped song', { source: 'empty', title: 'Old' }, 'No song (skipped)'],
    ['the default', { title: 'Twinkle', isDefault: true }, 'Twinkle (default)'],
    ['the family\'s own', { title: 'Ours', source: 'family' }, 'Ours (yours)'],
    ['a built-in chosen', { title: 'Bells' }, 'Bells'],
    ['a spot without title', {}, ''],
  ])('%s reads "%s"', (_name, fields, text) => {
    expect(spotSubtitle(spot(fields))).toBe(text);
  });

  it.each([[0, '0:00'], [9, '0:09'], [61, '1:01'], [90, '1:30']])('%s seconds read %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });
});
