/*
 * Updates a sideloaded app: asks the API host for a newer version, has the native updater download
 * it and hands the finished package over for installing. checkForUpdates puts a checked offer in
 * the store, and installUpdate downloads that offer or installs it when it is already there. The
 * updater's events come back through onEvent, which mirrors them into the store. An install can
 * start from a tap, a "ready" event or a return to the foreground, and the store's wantInstall and
 * installingSince keep these from overlapping. checkForUpdates and installUpdate both attach the
 * listeners first.
 */
import { apiClientInstance } from '../core/api';
import { errorText, isRequestFailure } from '../core/failure';
import { loadAxios } from '../core/loadAxios';
import { reportSocket } from '../core/reportSocket';
import { platform } from '../platform';
import type { DownloadState } from '../platform/updater/types';
import { BadOffer, downloadUrlFor, isUpdateAddress, readOffer } from './updateOffer';
import { idleDownload, type UpdateStore } from './updateStore';
import { currentVersion, newer } from './versions';

/**
 * Thirty minutes between unforced checks, counted from the start of the last check, so a failed
 * one uses up the gap too.
 */
export const CHECK_GAP_MS = 1800000;
/**
 * For 20 s after an install starts another one is refused; the same span, counted from the
 * hand-over, clears the mark again.
 */
export const INSTALL_GUARD_MS = 20000;
/** A hung check would otherwise keep the status "checking", and so every later check away, for good. */
export const CHECK_TIMEOUT_MS = 30000;
export const UPDATE_BODY = 'Tap to update. Your family, calls and photos stay as they are.';

/**
 * Download states that are reported as failures, provided the record also carries an error text.
 */
const FAILED_STATES = new Set(['error', 'install-failed', 'paused']);
/**
 * States that need the user's decision, so they bring a hidden prompt back. Progress states such
 * as "downloading" leave it hidden.
 */
const SHOWS_AGAIN = new Set(['ready', 'error', 'install-failed', 'paused']);

/** Where the app was installed from: the updater's constant, "sideload" without one (or with an empty one). */
export function updateSource(): string {
  const store = platform().KLUpdater?.store;
  return typeof store === 'string' && store !== '' ? store : 'sideload';
}

/** Only an app installed outside a store updates itself. */
export function selfUpdating(): boolean {
  return updateSource() === 'sideload';
}

// Where the app came from does not change while it runs: read once, when the self-update loads.
/** The store the app was installed from: "sideload", "play" or another store's name. */
export const STORE: string = updateSource();
/** True when the app was installed outside a store, and so updates itself. */
export const SELF_UPDATING: boolean = STORE === 'sideload';

/**
 * An Error with an empty message, or a thrown value that is neither Error nor string, gets the
 * fallback, so the prompt has some text to show.
 */
function failureMessage(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text || fallback;
}

function report(error: unknown): void {
  reportSocket()?.reportError('appUpdate', null, error);
}

/** The update check, the native download and the install hand-over, mirrored in one store. */
export class SelfUpdate {
  private attached = false;
  /**
   * Key of the last failure reported, kept so that an updater repeating the same record does not
   * report it again.
   */
  private lastReported = '';
  private guardTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly store: UpdateStore,
    private readonly apiHost: () => string = () => apiClientInstance.getBaseUrl(),
  ) {}

  /** The updater's events and the foreground hook, once for the life of the process. */
  attach(): void {
    if (this.attached) return;
    const updater = platform().KLUpdater;
    // Returns before the flag is set, so a later call tries again if the updater was not there
    // yet.
    if (!updater) return;
    this.attached = true;
    updater.addListener((record) => this.onEvent(record));
    // Picks up a download that became ready while the app was in the background: onEvent does not
    // install then, but wantInstall stays set until the app is active again.
    platform().appState.addEventListener((state) => {
      if (state !== 'active') return;
      const s = this.store.getState();
      if (s.wantInstall && s.download.state === 'ready' && s.installingSince === null) void this.install();
    });
  }

  async checkForUpdates(force = false): Promise<void> {
    this.attach();
    if (!selfUpdating()) return;
    const store = this.store;
    // Nothing is awaited between this test and setting "checking", so two calls in a row cannot
    // both get through. A forced check yields to a running one as well.
    if (store.getState().status === 'checking') return;
    // With a check begun at 12:00, an unforced call at 12:29 returns here and one at 12:31 goes
    // on.
    if (!force && Date.now() - store.getState().lastCheckedAt < CHECK_GAP_MS) return;
    store.getState().set({ status: 'checking', error: null, lastCheckedAt: Date.now() });
    // Runs before the request so that the store already knows of a download from an earlier run
    // when the offer arrives.
    await this.syncDownload();
    try {
      const answer = await this.ask();
      const latest = answer.latestVersion;
      // Needs a literal true and a version entry; anything else counts as up to date and clears
      // the earlier offer.
      if (answer.updateAvailable === true && latest !== undefined && latest !== null) {
        const offer = readOffer(latest, this.apiHost());
        // A check the user asked for undoes an earlier "Later" and an earlier hiding; a background
        // check respects both.
        store.getState().set({ status: 'available', available: offer, ...(force ? { dismissedVersion: null, hidden: false } : {}) });
      } else {
        store.getState().set({ status: 'up-to-date', available: null });
      }
    } catch (error) {
      const message = failureMessage(error, 'Could not reach the update server');
      if (!(error instanceof BadOffer)) console.warn('[Update] Check failed:', message);
      // Only a forced check shows its failure. Either way the offer found earlier stays in the
      // store.
      store.getState().set(force ? { status: 'error', error: message } : { status: 'idle', error: null });
    }
  }

  private async syncDownload(): Promise<void> {
    const updater = platform().KLUpdater;
    if (!updater) return;
    try {
      const record = await updater.getState();
      // A leftover download of the running or an older version is thrown away.
      if (record.version && !newer(record.version, currentVersion())) await updater.cancel();
      else this.store.getState().set({ download: record });
    } catch (error) {
      console.warn('[Update] Could not read the download state:', errorText(error));
    }
  }

  private async ask(): Promise<{ updateAvailable?: unknown; latestVersion?: unknown }> {
    const url = this.apiHost().replace(/\/+$/, '') + '/api/updates/check';
    if (!isUpdateAddress(url)) throw new Error('The update server is not on an https address');
    const { default: axios } = await loadAxios();
    let response;
    try {
      response = await axios.get(url, {
        params: { currentVersion: currentVersion(), platform: 'android' },
        timeout: CHECK_TIMEOUT_MS,
        // Makes axios resolve for every status, so that the range test below words the failure
        // with the status number.
        validateStatus: () => true,
        adapter: (cfg) => platform().http.send(cfg),
      });
    } catch (error) {
      // ECONNABORTED is the code axios uses for a timeout; the user then reads "within 30 s" in
      // place of the library's text.
      if (isRequestFailure(error) && error.code === 'ECONNABORTED') {
        throw new Error(`The update server did not answer within ${CHECK_TIMEOUT_MS / 1000} s`);
      }
      throw error;
    }
    if (response.status < 200 || response.status > 299) throw new Error(`The update server answered ${response.status}`);
    const body: unknown = response.data;
    if (!body || typeof body !== 'object') throw new Error('The update server sent an answer that could not be read');
    // Only the outer shape is known here. The fields stay unknown, and the caller and readOffer
    // test them.
    return body as { updateAvailable?: unknown; latestVersion?: unknown };
  }

  /**
   * Takes one of three ways: the browser when there is no updater, the install when this very
   * version is already downloaded, else a new start of the native download.
   */
  async installUpdate(): Promise<void> {
    this.attach();
    const s = this.store.getState();
    const offer = s.available;
    if (!offer) return;
    const updater = platform().KLUpdater;
    if (!updater) {
      await this.openDownloadInBrowser();
      return;
    }
    // Set before the download starts, so a "ready" event that comes quickly already finds the wish
    // to install.
    s.set({ wantInstall: true, error: null });
    const d = s.download;
    // "install-failed" skips the download too: the package is there, and just the hand-over is
    // tried again.
    if (d.version === offer.version && (d.state === 'ready' || d.state === 'install-failed')) {
      await this.install();
      return;
    }
    try {
      const link = downloadUrlFor(offer.downloadUrl, this.apiHost());
      if (!isUpdateAddress(link)) throw new Error('The download address must use https');
      await updater.start(link, offer.version, offer.fileSize, offer.sha256);
    } catch (error) {
      const message = failureMessage(error, 'The download did not start');
      // An error without a message is replaced, so the report carries the same text the prompt
      // shows.
      report(error instanceof Error && error.message ? error : new Error(message));
      // A failed start sends its outcome through the store like a failed download, with the
      // offer's version, so the prompt matches it and shows "Try again".
      this.store.getState().set({
        download: { ...idleDownload(), state: 'error', version: offer.version, total: offer.fileSize, error: message },
      });
    }
  }

  private async install(): Promise<void> {
    const updater = platform().KLUpdater;
    const since = this.store.getState().installingSince;
    // With an install begun at 0 s, a second call at 5 s returns here; at 21 s it may go on even
    // if the mark is still set.
    if (!updater || (since !== null && Date.now() - since < INSTALL_GUARD_MS)) return;
    const started = Date.now();
    // Both fields change before the await: the mark holds off a second install, and the cleared
    // wish stops later events from asking for one.
    this.store.getState().set({ installingSince: started, wantInstall: false });
    try {
      await updater.installDownloaded();
      // A timer left from an earlier install would otherwise clear the mark of this one too soon.
      clearTimeout(this.guardTimer);
      this.guardTimer = setTimeout(() => {
        if (this.store.getState().installingSince !== null) this.store.getState().set({ installingSince: null });
      }, INSTALL_GUARD_MS);
    } catch (error) {
      const message = failureMessage(error, 'The update did not install');
      report(error instanceof Error && error.message ? error : new Error(message));
      // Read again after the await, because events may have replaced the record in the meantime.
      const download = this.store.getState().download;
      this.store.getState().set({ installingSince: null, download: { ...download, state: 'install-failed', error: message } });
    }
  }

  private onEvent(record: DownloadState): void {
    const store = this.store;
    // The record goes into the store before the steps below, since install and the prompt both
    // read it from there.
    store.getState().set({ download: record, ...(SHOWS_AGAIN.has(record.state) ? { hidden: false } : {}) });
    if (FAILED_STATES.has(record.state) && record.error) {
      // For example "error:2.2.0:disk full". The byte counts are left out, so the same failure at
      // another position is not reported twice in a row.
      const key = `${record.state}:${record.version}:${record.error}`;
      if (key !== this.lastReported) {
        this.lastReported = key;
        report(new Error(`${record.state} at ${record.received}/${record.total} (v${record.version}): ${record.error}`));
      }
    }
    // Frees the prompt's buttons at once, without waiting for the guard timer.
    if (record.state === 'install-failed') store.getState().set({ installingSince: null });
    // Installs by itself only while the app is in front; otherwise the foreground hook from attach
    // takes over.
    if (record.state === 'ready' && store.getState().wantInstall && platform().appState.currentState() === 'active') {
      void this.install();
    }
  }

  async cancelDownload(): Promise<void> {
    const updater = platform().KLUpdater;
    if (!updater) return;
    try {
      await updater.cancel();
    } catch (error) {
      console.warn('[Update] Could not cancel the download:', errorText(error));
    }
    // Runs even if the native cancel threw, so the prompt falls back to its first state. Clearing
    // wantInstall keeps a late "ready" event from installing.
    this.store.getState().set({ wantInstall: false, installingSince: null, download: idleDownload() });
  }

  hideWhileDownloading(): void {
    this.store.getState().set({ hidden: true });
  }

  /** The browser skips the checksum, so it gets https links only. */
  async openDownloadInBrowser(): Promise<void> {
    const offer = this.store.getState().available;
    if (!offer) return;
    try {
      const link = downloadUrlFor(offer.downloadUrl, this.apiHost());
      // Stricter than isUpdateAddress, which also accepts http to this machine.
      if (new URL(link).protocol !== 'https:') throw new Error('Only https links are opened in the browser');
      await platform().linking.openURL(link);
    } catch (error) {
      console.warn('[Update] The download link did not open:', errorText(error));
    }
  }

  dismissUpdate(): void {
    // Remembers the version and not a plain yes, so the next version is offered again.
    this.store.getState().set({ dismissedVersion: this.store.getState().available?.version ?? null });
  }

  /** The push "update_available": a check in front, else a notification that opens the app. */
  async showUpdateAvailable(data: Record<string, string | undefined>): Promise<void> {
    if (platform().appState.currentState() === 'active') {
      // Forced, because a push should get past the 30 minute gap and an earlier dismissal.
      await this.checkForUpdates(true);
      return;
    }
    const version = data.version;
    // A notification needs a version to name; any other notice waits for the app's own checks.
    if (!version || !/^\d+(\.\d+)*$/.test(version)) return;
    try {
      await platform().notifications.displayNotification({
        id: `update-${version}`,
        title: `Kinloop ${version} is ready`,
        body: UPDATE_BODY,
        channelId: 'default',
        pressAction: { id: 'default', launch: true },
      });
    } catch (error) {
      console.warn('[Update] Could not show the update notification:', errorText(error));
    }
  }
}
