/*
 * Pins down the texts of the update row and the video quality row. The update cases follow the
 * order of the rules in updateSubtitle, with states that match several rules at once, so moving a
 * rule there shows up as a wrong text here.
 */
import { describe, expect, it } from 'vitest';
import { idleDownload } from '../../update/updateStore';
import { updateSubtitle, videoQualityText, type UpdateRowState } from './settingsTexts';

const offer = { version: '2.2.0', downloadUrl: 'https://x.test/a.apk', fileSize: 4 * 1048576, sha256: 'ab' };
/**
 * 1048576 bytes count as one MB, so received over total reads "1.0 of 4.0 MB". The version
 * defaults to that of the offer; passing '2.1.9' makes a download that belongs to another update.
 */
const download = (state: string, version = '2.2.0') => ({ ...idleDownload(), state, version, received: 1048576, total: 4 * 1048576 }) as UpdateRowState['download'];
/**
 * Starts from a row where nothing is known, so a case names just the fields it depends on.
 */
const row = (fields: Partial<UpdateRowState>): UpdateRowState => ({ status: 'idle', available: null, error: null, download: idleDownload(), ...fields });

describe('updateSubtitle', () => {
  it.each([
    ['a check running, over a download', row({ status: 'checking', available: offer, download: download('downloading') }), 'Checking...'],
    ['downloading this update', row({ status: 'available', available: offer, download: download('downloading') }), 'Downloading 1.0 of 4.0 MB'],
    ['stalled', row({ status: 'available', available: offer, download: download('stalled') }), 'Stalled, reconnecting: 1.0 of 4.0 MB'],
    ['paused', row({ status: 'available', available: offer, download: download('paused') }), 'Paused at 1.0 of 4.0 MB, tap to resume'],
    ['ready', row({ status: 'available', available: offer, download: download('ready') }), 'Version 2.2.0 downloaded, tap to install'],
    ['a download of another version does not count', row({ status: 'available', available: offer, download: download('paused', '2.1.9') }), 'Version 2.2.0 is ready, tap to see it'],
    ['a download without an offer does not count', row({ status: 'up-to-date', download: download('ready') }), 'You have the latest version (2.1.8)'],
    ['up to date', row({ status: 'up-to-date' }), 'You have the latest version (2.1.8)'],
    ['a failed check', row({ status: 'error', error: 'timeout' }), 'Could not check: timeout'],
    ['nothing known', row({}), 'Version 2.1.8'],
  ])('%s', (_name, state, text) => {
    expect(updateSubtitle(state)).toBe(text);
  });
});

// 'constructor' is a name that plain objects inherit, so a bare lookup would find a function for
// it; it has to read 'Auto' like the unknown '4k'.
describe('videoQualityText', () => {
  it.each([
    ['hd_1080p', 'HD 1080p'],
    ['hd_720p', 'HD 720p'],
    ['sd_480p', 'SD 480p'],
    ['auto', 'Auto'],
    ['4k', 'Auto'],
    ['constructor', 'Auto'],
  ])('%s reads %s', (value, text) => {
    expect(videoQualityText(value)).toBe(text);
  });
});
