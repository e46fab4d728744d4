/*
 * Turns the update store's fields into what the prompt displays, without changing anything itself.
 * updatePromptModel first decides whether to show a prompt at all, then reduces the download to
 * one state, and that state picks the main button, the note, the progress bar and the failure
 * text. A running install is laid over the result at the end. The buttons carry action names,
 * which the caller maps to calls.
 */
import type { UpdateFields } from './updateStore';
import { currentVersion, mb, progressLine } from './versions';

/**
 * "install" also stands behind "Resume" and "Try again": installUpdate works out from the store
 * what is left to do.
 */
export type PromptAction = 'install' | 'hide' | 'browser' | 'cancel' | 'later';

export interface PromptButton {
  title: string;
  variant: 'primary' | 'outline' | 'ghost';
  action: PromptAction;
}

/** What the update prompt shows, all of it derived from the update store. */
export interface PromptModel {
  title: string;
  /**
   * Null once a download of the offered version has left the idle state; the note takes over then.
   */
  body: string | null;
  progress: { percent: number; line: string; stalled: boolean } | null;
  note: string | null;
  /** The note goes with a spinner. */
  working: boolean;
  failure: string | null;
  buttons: PromptButton[];
  back: 'hide' | 'later';
}

const WIFI_HINT_ABOVE = 52428800;
/**
 * States in which the download goes on without the user, so the prompt may be hidden.
 */
const BUSY = new Set(['downloading', 'stalled', 'verifying']);
const INSTALLING_NOTE = 'Installing. Android may ask you to confirm, then tap "Kinloop updated" to open the new version.';

function mainTitle(state: string, received: number, total: number): string | null {
  switch (state) {
    case 'downloading':
    case 'stalled':
    case 'verifying':
      // Null means no main button, as there is nothing to start while the download runs.
      return null;
    case 'paused':
      return `Resume (${mb(received)} of ${mb(total)} MB done)`;
    case 'ready':
      return 'Install now';
    case 'error':
      return 'Try again';
    case 'install-failed':
      return 'Try installing again';
    default:
      return 'Update now';
  }
}

function stateNote(state: string, error: string | null): { note: string | null; working: boolean } {
  switch (state) {
    case 'downloading':
      return { note: 'Downloading. If the connection drops it picks up where it stopped.', working: false };
    case 'stalled':
      return { note: 'Stalled: no data for a moment. Reconnecting, and it keeps what it already has.', working: true };
    case 'verifying':
      return { note: 'Checking the download is complete and undamaged...', working: true };
    case 'paused':
      // The reason is put in front as it stands: "No Wi-Fi." gives "No Wi-Fi. Nothing downloaded
      // so far is lost."
      return { note: `${error || 'The download is paused.'} Nothing downloaded so far is lost.`, working: false };
    case 'ready':
      return { note: 'Downloaded and checked.', working: false };
    default:
      return { note: null, working: false };
  }
}

/** The prompt for the store's fields, or null while it is not to be shown. */
export type PromptInput = Pick<UpdateFields, 'available' | 'status' | 'error' | 'dismissedVersion' | 'download' | 'installingSince' | 'hidden'>;

export function updatePromptModel(s: PromptInput): PromptModel | null {
  const a = s.available;
  if (!a) return null;
  const d = s.download;
  const same = d.version === a.version;
  // A download of another version counts as idle: with 2.1.9 loading and 2.2.0 on offer, the
  // prompt says "Update now".
  const state = same ? d.state : 'idle';
  const busy = BUSY.has(state);
  const installing = s.installingSince !== null;
  // Hiding has no effect outside the busy states, so a finished or failed download shows
  // regardless. While the status is not "available", a download of the same version keeps the
  // prompt.
  if (a.version === s.dismissedVersion || (s.hidden && busy) || !(s.status === 'available' || same)) return null;

  const body =
    state === 'idle'
      ? `You have ${currentVersion()}. The update is about ${mb(a.fileSize)} MB${a.fileSize > WIFI_HINT_ABOVE ? ', so Wi-Fi is best' : ''}. Your family, calls and photos stay as they are.`
      : null;
  // The test on total also keeps the division below away from zero.
  const showsProgress = (busy || state === 'paused' || state === 'error') && d.total > 0;
  const progress = showsProgress
    ? { percent: Math.min(100, (d.received / d.total) * 100), line: progressLine(d), stalled: state === 'stalled' }
    : null;
  let { note, working } = stateNote(state, d.error);
  // For a ready package the install text replaces "Downloaded and checked."; in other states it
  // follows the existing note.
  if (installing && state === 'ready') {
    note = INSTALLING_NOTE;
    working = true;
  } else if (installing) {
    note = note ? `${note} ${INSTALLING_NOTE}` : INSTALLING_NOTE;
    working = true;
  }
  let failure: string | null = null;
  if (state === 'error' || state === 'install-failed') failure = `The update did not finish: ${d.error ?? ''}`;
  else if (s.status === 'error' && state === 'idle') failure = s.error;

  const buttons: PromptButton[] = [];
  // No main button during an install, so it cannot be tapped a second time.
  const main = installing ? null : mainTitle(state, d.received, d.total);
  if (main) buttons.push({ title: main, variant: 'primary', action: 'install' });
  if (busy) buttons.push({ title: 'Keep going in the background', variant: 'outline', action: 'hide' });
  if (state === 'error' || state === 'install-failed') {
    buttons.push({ title: 'Download in the browser instead', variant: 'outline', action: 'browser' });
  }
  if (busy || state === 'paused' || state === 'error') buttons.push({ title: 'Cancel the download', variant: 'ghost', action: 'cancel' });
  // Left out for a required update, and where hiding, cancelling or resuming is the choice to
  // make.
  if (!a.required && !busy && !installing && state !== 'paused') buttons.push({ title: 'Later', variant: 'ghost', action: 'later' });

  return { title: `Kinloop ${a.version} is ready`, body, progress, note, working, failure, buttons, back: busy ? 'hide' : 'later' };
}
