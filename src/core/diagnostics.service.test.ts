/*
 * Runs stuck-wait and crash reporting end to end: each test gets its own local service and fresh
 * platform, and reports travel over the shared `wsManager` socket. The assertions read what the
 * service recorded, so they cover queueing, framing and the service's acceptance as well as the
 * message built on the device. Crash tests start reporting before they connect, which makes the
 * records wait in the socket's queue until it opens. Because delivery is asynchronous, each test
 * polls the service's state before comparing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../service';
import type { FakePlatform } from '../platform/fake';
import { fakeCrash } from '../platform/crash/fake';
import { wsManager } from '../realtime/WebSocketManager';
import { freshPlatform } from '../testing/freshPlatform';
import { storeSignIn } from '../testing/signInAs';
import { API_BASE_URL, WS_URL } from './config';
import { setApiBaseUrl } from './api';
import { CRASH_KEY, startCrashReporting } from './crashReports';
import { resetNetHealthForTests } from './netHealth';
import { storage } from './storage';
import { STUCK_PENDING_KEY, StuckWatch } from './stuckWatch';
import { socketTo, waitFor } from '../testing/serviceSocket';

let service: RunningService;
let p: FakePlatform;
let userId: string;


// The service comes first because the fake socket and the API base URL need its port, which is
// known only after port 0 has been bound. The same device id goes into the user's device and the
// stored sign-in, and the tests expect it back on each report.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  service = await startService({ port: 0 });
  p = freshPlatform({
    webSocket: socketTo(service.port) as never,
  });
  resetNetHealthForTests();
  setApiBaseUrl(service.url);
  const user = service.state.createUser({ email: 'ann@example.com' });
  userId = user.id;
  service.state.addDevice(user.id, { deviceId: 'phone_0123456789abcdef' });
  storeSignIn({ accessToken: service.state.issueAccessToken(user.id), deviceId: 'phone_0123456789abcdef' });
});

// The socket is closed before its service stops, and the base URL is put back because
// `setApiBaseUrl` changes state that outlives a test.
afterEach(async () => {
  wsManager.disconnect();
  setApiBaseUrl(API_BASE_URL);
  await service.stop();
  vi.restoreAllMocks();
});

describe('diagnostics against the local service', () => {
  // The wait ends only after the first report has arrived, which fixes the order as `stuck`, then
  // `ended`.
  it('a stuck wait reaches the service as two valid reports and leaves nothing stored', async () => {
    const watch = new StuckWatch(wsManager);
    const end = watch.beginWait('Connecting the call', 0);
    await waitFor(() => service.state.stuckReports.length === 1);
    end('finished');
    await waitFor(() => service.state.stuckReports.length === 2);
    expect(service.state.stuckReports.map((r) => [r.userId, r.deviceId, r.report.phase, r.report.what])).toEqual([
      [userId, 'phone_0123456789abcdef', 'stuck', 'Connecting the call'],
      [userId, 'phone_0123456789abcdef', 'ended', 'Connecting the call'],
    ]);
    await waitFor(() => storage.getString(STUCK_PENDING_KEY) === undefined);
    watch.dispose();
  });

  it('a fatal error of the last run reaches the service once the socket is up', async () => {
    startCrashReporting(wsManager);
    p.errorHandler!.raise(new TypeError('boom in render'), true);
    expect(storage.getString(CRASH_KEY)).toContain('TypeError: boom in render');

    // The next start, with a native crash waiting as well.
    p.KLCrash = fakeCrash('FATAL EXCEPTION: main\njava.lang.IllegalStateException: camera gone');
    // With no handler present, the second start skips installing one and goes straight to sending
    // what was kept.
    p.errorHandler = undefined;
    startCrashReporting(wsManager);
    wsManager.connect();
    await waitFor(() => service.state.clientLogs.length === 2);
    // The stored crash is queued synchronously and the native one after a promise, hence this
    // order. The native summary is its second line: the search is case-sensitive, so "FATAL
    // EXCEPTION: main" does not match "Exception".
    expect(service.state.clientLogs.map((l) => [l.userId, l.deviceId, l.level, l.where, l.message])).toEqual([
      [userId, 'phone_0123456789abcdef', 'fatal', 'jsCrash', 'TypeError: boom in render'],
      [userId, 'phone_0123456789abcdef', 'fatal', 'nativeCrash', 'java.lang.IllegalStateException: camera gone'],
    ]);
    expect(storage.getString(CRASH_KEY)).toBeUndefined();
  });

  it('a crash whose lines are long and not plain ASCII still fits one frame and arrives', async () => {
    // Each repeat is 3 characters but 7 bytes as JSON (2 + 3 + 2 for the escaped tab). A frame
    // line cut to 1000 characters costs about 2320 bytes, so the 128 KiB budget keeps some 56
    // frames, well short of the 200-line cap.
    const line = (i: number) => `at frame ${i} ${'ü€\t'.repeat(330)}`;
    storage.set(CRASH_KEY, ['appVersion=1.0.0', 'Error: Ünicode näme', ...Array.from({ length: 250 }, (_, i) => line(i))].join('\n'));
    startCrashReporting(wsManager);
    wsManager.connect();
    await waitFor(() => service.state.clientLogs.length === 1);
    const [log] = service.state.clientLogs;
    expect(log).toMatchObject({ level: 'fatal', where: 'jsCrash', message: 'Error: Ünicode näme' });
    // `line(0)` is 11 + 990 = 1001 characters, so the cut drops just its last tab.
    expect(log.lines!.slice(0, 3)).toEqual(['appVersion=1.0.0', 'Error: Ünicode näme', line(0).slice(0, 1000)]);
    expect(log.lines!.length).toBeGreaterThan(10);
    expect(wsManager.isConnected()).toBe(true);
  });
});
