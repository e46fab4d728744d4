/*
 * Drives the app's self-update from the check to the install against a fake platform, with a
 * scripted server, a fake native updater and fake timers. A check stores a validated offer, a
 * press on install starts or finishes the download, and updater events move the stored state on.
 * Tests read the outcome from the store, the updater's recorded calls, the HTTP requests and the
 * error reports. The setup before each test rebuilds these, and the last group loads the module
 * anew because its constants are fixed on import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setReportSocket } from '../core/reportSocket';
import type { FakePlatform } from '../platform/fake';
import type { ScriptedReply } from '../platform/http/fake';
import { fakeUpdater, type FakeUpdater } from '../platform/updater/fake';
import { freshPlatform } from '../testing/freshPlatform';
import { CHECK_GAP_MS, CHECK_TIMEOUT_MS, INSTALL_GUARD_MS, SelfUpdate } from './SelfUpdate';
import { createUpdateStore, type UpdateStore } from './updateStore';

const HOST = 'https://api.kinloop.test';
/**
 * 64 hex digits, the length of a SHA-256 checksum.
 */
const SHA = 'ab'.repeat(32);
/**
 * The link is relative on purpose, so the tests can tell the offer as sent from the full address
 * given to the updater.
 */
const OFFER = { version: '2.2.0', downloadUrl: '/downloads/kinloop-2.2.0.apk', fileSize: 50 * 1048576, sha256: SHA };

let p: FakePlatform;
let updater: FakeUpdater;
let store: UpdateStore;
let self: SelfUpdate;
let reports: Error[];
/**
 * Called when a request arrives, so a test can change the server's answer between two checks
 * without rebuilding anything.
 */
let reply: () => ScriptedReply | Promise<ScriptedReply>;

function offering(latest: unknown): void {
  reply = () => ({ status: 200, data: { updateAvailable: true, latestVersion: latest } });
}

/**
 * Rebuilds the platform, the store and the updater logic together. Passing null gives a platform
 * without the native updater; the cast hides that from the compiler, so tests that do this must
 * not use `updater`.
 */
function make(u: FakeUpdater | null = fakeUpdater()): void {
  updater = u as FakeUpdater;
  p = freshPlatform({ KLUpdater: u ?? undefined });
  // The arrow function looks up `reply` at each request; passing `reply` itself would fix the
  // answer that was set at this moment.
  p.http.script(() => reply());
  store = createUpdateStore();
  self = new SelfUpdate(store, () => HOST);
}

/**
 * Counts only the check requests, so other traffic cannot disturb the numbers.
 */
const checks = () => p.http.requests.filter((r) => r.url.includes('/api/updates/check')).length;
/**
 * Gives promise chains started by an event ten turns to finish. An emitted event returns nothing
 * to await, and a wait by `setTimeout` would hang under the fake timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start, so elapsed time depends only on how far a test moves the clock.
  vi.setSystemTime(1_000_000_000);
  reports = [];
  // Collects reported errors in `reports`, which lets a test check both their text and how many
  // there were.
  setReportSocket({
    send: () => undefined,
    reportError: (_where, _callId, error) => reports.push(error as Error),
    isConnected: () => true,
    on: () => () => undefined,
  });
  offering(OFFER);
  make();
  // Keeps expected warnings out of the output and records them for the test that checks one.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  setReportSocket(undefined);
  vi.useRealTimers();
});

describe('the update check', () => {
  it('asks the API host with the running version and takes a valid offer', async () => {
    await self.checkForUpdates(true);
    const request = p.http.requests[0];
    expect(request.url).toBe(`${HOST}/api/updates/check`);
    expect(request.config.params).toEqual({ currentVersion: '2.1.8', platform: 'android' });
    expect(request.headers.authorization).toBeUndefined();
    // The stored offer keeps the relative link; it becomes a full address only when the download
    // starts. `required` was not sent and is stored as false.
    expect(store.getState()).toMatchObject({ status: 'available', available: { ...OFFER, required: false }, error: null });
  });

  it('never asks on an app installed from a store, even when forced', async () => {
    make(fakeUpdater('play'));
    await self.checkForUpdates(true);
    expect(checks()).toBe(0);
    expect(store.getState().status).toBe('idle');
  });

  it('keeps unforced checks 30 minutes apart; a forced one goes at once', async () => {
    await self.checkForUpdates();
    vi.advanceTimersByTime(10 * 60 * 1000);
    await self.checkForUpdates();
    expect(checks()).toBe(1);
    await self.checkForUpdates(true);
    expect(checks()).toBe(2);
    // Moves the clock a whole gap past the forced check, so the next one is due whether the gap
    // counts from that check or from the first.
    vi.advanceTimersByTime(CHECK_GAP_MS);
    await self.checkForUpdates();
    expect(checks()).toBe(3);
  });

  it('clears the dismissal and the hiding only on a forced check', async () => {
    await self.checkForUpdates(true);
    // Set directly in the store, as if the user had dismissed this version and hidden the prompt.
    store.getState().set({ dismissedVersion: '2.2.0', hidden: true });
    vi.advanceTimersByTime(CHECK_GAP_MS);
    await self.checkForUpdates();
    expect(store.getState()).toMatchObject({ dismissedVersion: '2.2.0', hidden: true });
    await self.checkForUpdates(true);
    expect(store.getState()).toMatchObject({ dismissedVersion: null, hidden: false });
  });

  it('shows failures of forced checks only, and keeps an offer already held', async () => {
    await self.checkForUpdates(true);
    reply = () => ({ status: 503 });
    await self.checkForUpdates(true);
    expect(store.getState()).toMatchObject({ status: 'error', error: 'The update server answered 503', available: { version: '2.2.0' } });
    vi.advanceTimersByTime(CHECK_GAP_MS);
    // The unforced check fails too, but it shows nothing and also clears the error left by the
    // forced one. The offer survives both failures.
    reply = () => ({ fail: 'no_connection' });
    await self.checkForUpdates();
    expect(store.getState()).toMatchObject({ status: 'idle', error: null, available: { version: '2.2.0' } });
  });

  it('removes an offer when the server has none', async () => {
    await self.checkForUpdates(true);
    reply = () => ({ status: 200, data: { updateAvailable: false } });
    await self.checkForUpdates(true);
    expect(store.getState()).toMatchObject({ status: 'up-to-date', available: null });
  });

  it('gives up on a hung check after 30 s, so later checks still run', async () => {
    // A transport that never answers but honours the request's own timeout, as a real one does.
    p.http.send = (config) =>
      new Promise((_resolve, reject) => {
        // If the request carried no timeout, this promise would stay pending and the check would
        // never end.
        if (!config.timeout) return;
        // The rejection has the shape axios gives a timeout, and it runs on the fake clock.
        setTimeout(() => reject(Object.assign(new Error('timeout'), { isAxiosError: true, code: 'ECONNABORTED', config })), config.timeout);
      });
    const check = self.checkForUpdates(true);
    // Read without an await: the status must already have changed when the call returns its
    // promise.
    expect(store.getState().status).toBe('checking');
    // The async form also runs promise callbacks as it moves the clock. The request's own timer
    // may be set only after such steps, and a plain advance could miss it.
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS);
    await check;
    expect(store.getState()).toMatchObject({ status: 'error', error: 'The update server did not answer within 30 s' });
  });

  it('throws away a leftover download of the running or an older version', async () => {
    // 2.1.8 is the version the app itself runs, so this finished download would bring nothing new.
    updater.current = { state: 'ready', version: '2.1.8', received: 5, total: 5, bytesPerSec: 0, error: null };
    await self.checkForUpdates(true);
    expect(updater.calls.map((c) => c.op)).toEqual(['getState', 'cancel']);
    expect(store.getState().download.state).toBe('idle');
    // This one is newer than the running version, so the paused download is kept and can go on.
    updater.current = { state: 'paused', version: '2.2.0', received: 5, total: 9, bytesPerSec: 0, error: 'no Wi-Fi' };
    await self.checkForUpdates(true);
    expect(store.getState().download).toMatchObject({ state: 'paused', version: '2.2.0' });
  });

  it('goes on with the check when the download state cannot be read', async () => {
    // Reading the leftover download comes before the request, but its failure is only logged and
    // must not block the offer.
    updater.failNext('getState', new Error('binder died'));
    await self.checkForUpdates(true);
    expect(store.getState().status).toBe('available');
    expect(console.warn).toHaveBeenCalledWith('[Update] Could not read the download state:', 'binder died');
  });
});

describe('offers the app does not take', () => {
  // Each row holds a name, the offer sent and the exact error. Most rows change one field of a
  // valid offer, so the message shows which rule refused it. A size must be a positive number and
  // not text, even when the text holds the right figure. A link over plain http gets a different
  // message from one with an unsupported scheme.
  const bad: [string, unknown, string][] = [
    ['a 63-digit checksum', { ...OFFER, sha256: SHA.slice(1) }, "The update server did not send the update's checksum"],
    ['a checksum with a non-hex digit', { ...OFFER, sha256: 'g' + SHA.slice(1) }, "The update server did not send the update's checksum"],
    ['no checksum', { ...OFFER, sha256: undefined }, "The update server did not send the update's checksum"],
    ['a version that is not dotted numbers', { ...OFFER, version: '2.2.0-beta' }, 'The update server sent a version that is not a dotted number'],
    ['a version that is a number', { ...OFFER, version: 220 }, 'The update server sent a version that is not a dotted number'],
    ['a size that is text', { ...OFFER, fileSize: '52428800' }, 'The update server sent no valid package size'],
    ['a size of zero', { ...OFFER, fileSize: 0 }, 'The update server sent no valid package size'],
    ['a negative size', { ...OFFER, fileSize: -1 }, 'The update server sent no valid package size'],
    ['a link that is no address', { ...OFFER, downloadUrl: 'http//:x y' }, 'The update server sent no valid download address'],
    ['a plain-http link elsewhere', { ...OFFER, downloadUrl: 'http://files.example/k.apk' }, 'The download address must use https'],
    ['an ftp link', { ...OFFER, downloadUrl: 'ftp://files.example/k.apk' }, 'The update server sent no valid download address'],
    ['an offer that is text', 'v2.2.0', 'The update server sent an unreadable offer'],
  ];

  // The second check is moved past the gap so that it really runs; otherwise the forced check's
  // error would still stand.
  it.each(bad)('refuses %s: forced shows why, unforced stays idle, neither takes it', async (_name, latest, message) => {
    offering(latest);
    await self.checkForUpdates(true);
    expect(store.getState()).toMatchObject({ status: 'error', error: message, available: null });
    vi.advanceTimersByTime(CHECK_GAP_MS);
    await self.checkForUpdates();
    expect(store.getState()).toMatchObject({ status: 'idle', error: null, available: null });
  });

  it('takes a plain-http link on this machine (development) and an https one anywhere', async () => {
    // The loopback address is the exception to the https rule, since such a request does not leave
    // the machine.
    offering({ ...OFFER, downloadUrl: 'http://127.0.0.1:4000/k.apk' });
    await self.checkForUpdates(true);
    expect(store.getState().status).toBe('available');
    offering({ ...OFFER, downloadUrl: 'https://files.example/k.apk' });
    await self.checkForUpdates(true);
    expect(store.getState().status).toBe('available');
  });

  it('does not ask a plain-http server elsewhere', async () => {
    // Replaces only the updater logic, with a new host over the same store and platform.
    self = new SelfUpdate(store, () => 'http://api.kinloop.test');
    await self.checkForUpdates(true);
    // The address is refused before a request is made, so nothing goes out over plain http.
    expect(checks()).toBe(0);
    expect(store.getState()).toMatchObject({ status: 'error', error: 'The update server is not on an https address' });
  });
});

describe('download and install', () => {
  beforeEach(async () => {
    await self.checkForUpdates(true);
    // The check itself asks the updater for its state, so the record is emptied and the tests
    // below see only what follows.
    updater.calls.length = 0;
  });

  it('starts the download of the offer with its full link and checksum', async () => {
    await self.installUpdate();
    // The relative link is now joined to the host, and the size and checksum of the offer go along
    // with it.
    expect(updater.calls).toEqual([{ op: 'start', args: [`${HOST}/downloads/kinloop-2.2.0.apk`, '2.2.0', OFFER.fileSize, SHA] }]);
    // Remembers the press, so that the later "ready" event leads to the install.
    expect(store.getState().wantInstall).toBe(true);
  });

  it('records a download that cannot start, and reports it', async () => {
    // The empty message makes the code use its own text, which then appears both in the stored
    // download and in the report.
    updater.failNext('start', new Error(''));
    await self.installUpdate();
    expect(store.getState().download).toEqual({
      state: 'error', version: '2.2.0', received: 0, total: OFFER.fileSize, bytesPerSec: 0, error: 'The download did not start',
    });
    expect(reports.map((e) => e.message)).toEqual(['The download did not start']);
  });

  it('installs once for a press and a "ready" event within 20 s', async () => {
    // With the package already downloaded, the press goes straight to the install and starts no
    // download.
    store.getState().set({ download: { state: 'ready', version: '2.2.0', received: 9, total: 9, bytesPerSec: 0, error: null } });
    await self.installUpdate();
    self.attach();
    // Set by hand so that the event has a reason of its own to install; only the guard then stands
    // between it and a second install.
    store.getState().set({ wantInstall: true });
    updater.emit({ state: 'ready', version: '2.2.0', received: 9, total: 9 });
    await flush();
    expect(updater.calls.filter((c) => c.op === 'installDownloaded')).toHaveLength(1);
    expect(store.getState().installingSince).not.toBeNull();
    // The guard lifts with time alone, so an install the user dismissed in the system dialog can
    // be tried again.
    vi.advanceTimersByTime(INSTALL_GUARD_MS);
    expect(store.getState().installingSince).toBeNull();
  });

  it('marks a failed install and lets the next try through at once', async () => {
    store.getState().set({ download: { state: 'ready', version: '2.2.0', received: 9, total: 9, bytesPerSec: 0, error: null } });
    updater.failNext('installDownloaded', new Error('package conflicts'));
    await self.installUpdate();
    // A failure clears `installingSince` at once instead of waiting for the guard to run out,
    // which is why the second press below gets through.
    expect(store.getState()).toMatchObject({ installingSince: null, download: { state: 'install-failed', error: 'package conflicts' } });
    await self.installUpdate();
    expect(updater.calls.filter((c) => c.op === 'installDownloaded')).toHaveLength(2);
  });

  it('waits with a "ready" event in the background until the app is active', async () => {
    await self.installUpdate();
    // The event arrives while the app is away. `wantInstall` is still set from the press, so
    // returning to the app is enough to start the install without another one.
    p.appState.emit('background');
    updater.emit({ state: 'ready', version: '2.2.0', received: 9, total: 9 });
    await flush();
    expect(updater.calls.some((c) => c.op === 'installDownloaded')).toBe(false);
    p.appState.emit('active');
    await flush();
    expect(updater.calls.filter((c) => c.op === 'installDownloaded')).toHaveLength(1);
  });

  it('reports each distinct failure of the download once, and brings a hidden prompt back', async () => {
    self.attach();
    store.getState().set({ hidden: true });
    // The repeated event has the same state and error and adds no report. The later "error" event
    // differs and is reported, and a download that is merely progressing is not.
    updater.emit({ state: 'paused', version: '2.2.0', received: 3, total: 9, error: 'no Wi-Fi' });
    updater.emit({ state: 'paused', version: '2.2.0', received: 3, total: 9, error: 'no Wi-Fi' });
    updater.emit({ state: 'downloading', version: '2.2.0', received: 4, total: 9 });
    updater.emit({ state: 'error', version: '2.2.0', received: 4, total: 9, error: 'disk full' });
    expect(reports.map((e) => e.message)).toEqual(['paused at 3/9 (v2.2.0): no Wi-Fi', 'error at 4/9 (v2.2.0): disk full']);
    expect(store.getState().hidden).toBe(false);
  });

  it('cancels and forgets the download', async () => {
    store.getState().set({ wantInstall: true, download: { state: 'downloading', version: '2.2.0', received: 3, total: 9, bytesPerSec: 1, error: null } });
    // The updater is told to cancel, and the stored download goes back to its empty form with no
    // version. Clearing `wantInstall` also withdraws the earlier press.
    await self.cancelDownload();
    expect(updater.calls.map((c) => c.op)).toEqual(['cancel']);
    expect(store.getState()).toMatchObject({ wantInstall: false, installingSince: null, download: { state: 'idle', version: null } });
  });
});

describe('without the native updater', () => {
  // Runs after the outer setup and replaces the store, platform and updater logic it made.
  beforeEach(() => make(null));

  it('opens an https link in the browser and downloads nothing in the app', async () => {
    offering({ ...OFFER, downloadUrl: 'https://files.example/k.apk' });
    await self.checkForUpdates(true);
    await self.installUpdate();
    expect(p.linking.asked).toEqual(['https://files.example/k.apk']);
    // The browser takes over from here, so no "ready" event will come and no install may be left
    // waiting.
    expect(store.getState().wantInstall).toBe(false);
  });

  // The check accepts this link, as shown above, but opening the browser has the stricter rule of
  // https only.
  it('opens no plain-http link, not even one on this machine', async () => {
    offering({ ...OFFER, downloadUrl: 'http://127.0.0.1:4000/k.apk' });
    await self.checkForUpdates(true);
    await self.openDownloadInBrowser();
    expect(p.linking.asked).toEqual([]);
  });
});

describe('the update push', () => {
  it('checks at once while the app is active', async () => {
    // No app state has been emitted, so the fake platform's initial state counts as active.
    await self.showUpdateAvailable({ version: '2.2.0' });
    expect(checks()).toBe(1);
    expect(p.notifications.displayed).toEqual([]);
  });

  it('shows one notification per version in the background, and none for a version that is no version', async () => {
    p.appState.emit('background');
    await self.showUpdateAvailable({ version: '2.2.0' });
    await self.showUpdateAvailable({ version: '2.2.0' });
    // The version goes into the notification's id and title, so text that is not a dotted number
    // is dropped, and so is a push without a version.
    await self.showUpdateAvailable({ version: '<b>x</b>' });
    await self.showUpdateAvailable({});
    expect(checks()).toBe(0);
    expect(p.notifications.displayed.map((n) => [n.id, n.title, n.body, n.channelId])).toEqual([
      ['update-2.2.0', 'Kinloop 2.2.0 is ready', 'Tap to update. Your family, calls and photos stay as they are.', 'default'],
      ['update-2.2.0', 'Kinloop 2.2.0 is ready', 'Tap to update. Your family, calls and photos stay as they are.', 'default'],
    ]);
    // Both pushes were displayed, but they share the id `update-2.2.0`, so the second replaced the
    // first.
    expect(p.notifications.showing()).toHaveLength(1);
  });
});

describe('STORE and SELF_UPDATING', () => {
  // The columns are the store name given, the `STORE` expected and whether the app updates itself.
  // Null means no updater at all, while undefined means an updater whose store is missing. Both
  // count as sideloaded, and so does an empty name.
  it.each([
    ['no updater', null, 'sideload', true],
    ['an updater without a store', undefined, 'sideload', true],
    ['an empty store', '', 'sideload', true],
    ['"sideload"', 'sideload', 'sideload', true],
    ['Google Play', 'play', 'play', false],
    ['another store', 'galaxy', 'galaxy', false],
  ])('with %s, read as the self-update loads', async (_name, storeName, expected, updating) => {
    const updaterHere = storeName === null ? undefined : fakeUpdater(storeName);
    // Passing undefined would pick a default parameter if there is one, so the property is
    // overwritten to be truly undefined.
    if (updaterHere && storeName === undefined) Object.defineProperty(updaterHere, 'store', { value: undefined });
    // The constants are worked out once, when the module loads, so each row needs a new copy of
    // it. The platform modules are imported again too: after the reset, the new SelfUpdate uses a
    // new platform module, and installing into the old one would not reach it. The install has to
    // come before the import of SelfUpdate.
    vi.resetModules();
    const { installPlatform } = await import('../platform');
    const { fakePlatform } = await import('../platform/fake');
    installPlatform(fakePlatform({ KLUpdater: updaterHere }));
    const loaded = await import('./SelfUpdate');
    expect(loaded.STORE).toBe(expected);
    expect(loaded.SELF_UPDATING).toBe(updating);
    expect(loaded.selfUpdating()).toBe(updating);
  });
});
