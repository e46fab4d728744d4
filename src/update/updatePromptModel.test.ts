/*
 * Pins down what updatePromptModel returns for a given set of store fields: note, buttons,
 * visibility, progress, failure text and back action. No store, updater or React is involved. Each
 * case starts from one visible default prompt and overrides just the fields it is about, and two
 * tables cover the states and the reasons to hide. The texts are compared word for word, so a
 * change of wording in the model needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import { idleDownload, type DownloadState, type UpdateInfo } from './updateStore';
import { updatePromptModel, type PromptInput } from './updatePromptModel';

const MB = 1048576;
/**
 * Leaves out required, which the model treats like false, so "Later" appears unless a case sets
 * it.
 */
const A: UpdateInfo = { version: '2.2.0', downloadUrl: '/k.apk', fileSize: 40 * MB, sha256: 'a'.repeat(64) };
/**
 * A download of the offered version at 10 of 40 MB. The version matters: idleDownload has null
 * there, and the model would then take any state for idle.
 */
const dl = (state: DownloadState['state'], extra: Partial<DownloadState> = {}): DownloadState => ({
  ...idleDownload(), state, version: '2.2.0', received: 10 * MB, total: 40 * MB, ...extra,
});
/**
 * The defaults alone give a visible prompt: an offer, status "available", nothing dismissed,
 * hidden or installing.
 */
const input = (extra: Partial<PromptInput> = {}): PromptInput => ({
  available: A, status: 'available', error: null, dismissedVersion: null, download: idleDownload(), installingSince: null, hidden: false, ...extra,
});
/**
 * Gives undefined for a hidden prompt, which differs from the empty list of a visible prompt
 * without buttons.
 */
const titles = (m: ReturnType<typeof updatePromptModel>) => m?.buttons.map((b) => b.title);

describe('the update prompt', () => {
  // Columns: case name, changed fields, expected note, expected button titles from top to bottom.
  // The two installing rows show that the main button and "Later" go away, while the browser and
  // cancel buttons of a failed download stay.
  it.each<[string, Partial<PromptInput>, string | null, string[] | undefined]>([
    ['idle', {}, null, ['Update now', 'Later']],
    ['downloading', { download: dl('downloading') }, 'Downloading. If the connection drops it picks up where it stopped.', ['Keep going in the background', 'Cancel the download']],
    ['stalled', { download: dl('stalled') }, 'Stalled: no data for a moment. Reconnecting, and it keeps what it already has.', ['Keep going in the background', 'Cancel the download']],
    ['verifying', { download: dl('verifying') }, 'Checking the download is complete and undamaged...', ['Keep going in the background', 'Cancel the download']],
    ['paused with a reason', { download: dl('paused', { error: 'No Wi-Fi.' }) }, 'No Wi-Fi. Nothing downloaded so far is lost.', ['Resume (10 of 40 MB done)', 'Cancel the download']],
    ['paused without one', { download: dl('paused') }, 'The download is paused. Nothing downloaded so far is lost.', ['Resume (10 of 40 MB done)', 'Cancel the download']],
    ['ready', { download: dl('ready') }, 'Downloaded and checked.', ['Install now', 'Later']],
    ['error', { download: dl('error', { error: 'disk full' }) }, null, ['Try again', 'Download in the browser instead', 'Cancel the download', 'Later']],
    ['install-failed', { download: dl('install-failed', { error: 'conflict' }) }, null, ['Try installing again', 'Download in the browser instead', 'Later']],
    ['another version downloading counts as idle', { download: dl('downloading', { version: '2.1.9' }) }, null, ['Update now', 'Later']],
    ['required', { available: { ...A, required: true } }, null, ['Update now']],
    ['ready and installing', { download: dl('ready'), installingSince: 1 }, 'Installing. Android may ask you to confirm, then tap "Kinloop updated" to open the new version.', []],
    ['error and installing', { download: dl('error', { error: 'x' }), installingSince: 1 }, 'Installing. Android may ask you to confirm, then tap "Kinloop updated" to open the new version.', ['Download in the browser instead', 'Cancel the download']],
  ])('%s', (_name, extra, note, buttons) => {
    const m = updatePromptModel(input(extra));
    // A hidden prompt would give undefined here and fail even the rows that expect null, so these
    // rows also prove that the prompt is shown.
    expect(m?.note).toBe(note);
    expect(titles(m)).toEqual(buttons);
  });

  // The last column is whether a prompt is shown. Dismissing works by version, hiding works just
  // while the download is busy, and during a check a download of the offered version is enough to
  // keep the prompt up.
  it.each<[string, Partial<PromptInput>, boolean]>([
    ['nothing available', { available: null }, false],
    ['dismissed version', { dismissedVersion: '2.2.0' }, false],
    ['dismissed another version', { dismissedVersion: '2.1.9' }, true],
    ['hidden and busy', { hidden: true, download: dl('downloading') }, false],
    ['hidden but ready', { hidden: true, download: dl('ready') }, true],
    ['checking, no download of it', { status: 'checking' }, false],
    ['checking with its download', { status: 'checking', download: dl('paused') }, true],
  ])('visible when %s: %s', (_name, extra, visible) => {
    expect(updatePromptModel(input(extra)) !== null).toBe(visible);
  });

  it('hints at Wi-Fi only above 50 MB', () => {
    // 52428800 is 50 * 1048576. One byte more turns the hint on although both texts round to 50
    // MB. The texts also name 2.1.8, so they hold while currentVersion gives that.
    const body = (fileSize: number) => updatePromptModel(input({ available: { ...A, fileSize } }))!.body;
    expect(body(52428800)).toBe('You have 2.1.8. The update is about 50 MB. Your family, calls and photos stay as they are.');
    expect(body(52428801)).toBe('You have 2.1.8. The update is about 50 MB, so Wi-Fi is best. Your family, calls and photos stay as they are.');
  });

  it('caps the bar at 100 and shows none without a total', () => {
    // 50 of 40 MB would be 125 percent without the cap.
    expect(updatePromptModel(input({ download: dl('downloading', { received: 50 * MB }) }))!.progress?.percent).toBe(100);
    // A total of 0 means the size is not known yet, and dividing by it would give no usable
    // percentage.
    expect(updatePromptModel(input({ download: dl('downloading', { total: 0 }) }))!.progress).toBeNull();
    expect(updatePromptModel(input({ download: dl('ready') }))!.progress).toBeNull();
    // 10 of 40 MB is 25 percent; a stalled download keeps its bar and is marked as stalled.
    expect(updatePromptModel(input({ download: dl('stalled') }))!.progress).toMatchObject({ percent: 25, stalled: true });
  });

  it('shows the failure of the download, or of a forced check', () => {
    expect(updatePromptModel(input({ download: dl('error', { error: 'disk full' }) }))!.failure).toBe('The update did not finish: disk full');
    // The download is idle but carries the offered version. With status "error" that match is what
    // keeps the prompt visible, and the idle state lets the check's own error through.
    expect(updatePromptModel(input({ status: 'error', error: 'boom', download: { ...idleDownload(), version: '2.2.0' } }))!.failure).toBe('boom');
  });

  it('backs out by hiding while busy, else by setting the version aside, required or not', () => {
    expect(updatePromptModel(input({ download: dl('verifying') }))!.back).toBe('hide');
    // A required update has no "Later" button, yet the back action still sets the version aside.
    expect(updatePromptModel(input({ available: { ...A, required: true } }))!.back).toBe('later');
  });
});
