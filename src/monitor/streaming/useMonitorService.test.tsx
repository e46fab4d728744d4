// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonitorServiceKind } from '../../platform/monitorservice/types';
import { wsManager } from '../../realtime/WebSocketManager';
import { freshPlatform } from '../../testing/freshPlatform';
import { cameraAndMic } from './cameraAndMic';
import { useMonitorService } from './useMonitorService';

/**
 * Each entry pairs the place name with the error given to wsManager.reportError; the id argument
 * is dropped.
 */
let reports: Array<[string, unknown]>;
let ticks: number;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  reports = [];
  ticks = 0;
  vi.spyOn(wsManager, 'reportError').mockImplementation((where, _id, error) => void reports.push([where, error]));
  vi.spyOn(wsManager, 'serviceTick').mockImplementation(() => void (ticks += 1));
});
afterEach(() => {
  // Unmounts while the spies still stand, so anything the hook reports or logs on leaving reaches
  // them and not the real manager.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Five microtask turns, because the hook's work is a chain of promises: a permission answer has to
 * arrive before the service start and the battery read can follow.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
});

/**
 * Kind and flag are passed as props so that a test can change them through rerender without
 * mounting a new hook.
 */
function render(kind: MonitorServiceKind = 'monitor', enabled = true) {
  return renderHook(({ k, on }) => useMonitorService(k, on), { initialProps: { k: kind, on: enabled } });
}

describe('cameraAndMic', () => {
  // Only two grants give true; an undetermined permission counts the same as a refusal.
  it.each([
    ['both granted', 'granted', 'granted', true],
    ['camera refused', 'denied', 'granted', false],
    ['microphone refused', 'granted', 'denied', false],
    ['never asked', 'undetermined', 'undetermined', false],
  ] as const)('a look-up with %s answers %s', async (_name, camera, microphone, expected) => {
    const p = freshPlatform();
    p.permissions.granted = { camera, microphone };
    await expect(cameraAndMic(false)).resolves.toBe(expected);
    // With false the function only looks: the single check call shows that the user is not
    // prompted.
    expect(p.permissions.calls).toEqual(['check(camera,microphone)']);
  });

  it('asks for both in one request', async () => {
    const p = freshPlatform();
    p.permissions.userAnswers = { camera: 'granted', microphone: 'denied' };
    await expect(cameraAndMic(true)).resolves.toBe(false);
    // One request names both permissions, and one refusal is enough to make the answer false.
    expect(p.permissions.calls).toEqual(['request(camera,microphone)']);
  });
});

describe('useMonitorService for a monitor', () => {
  it('never starts the service while refused; fixPermissions asks again, then opens App info; a grant there starts it', async () => {
    const p = freshPlatform();
    p.permissions.userAnswers = { camera: 'denied', microphone: 'denied' };
    const { result } = render();
    // Read before settling: a monitor starts out as not permitted until the request has been
    // answered.
    expect(result.current.permitted).toBe(false);
    await settle();
    expect(result.current).toMatchObject({ permitted: false, permissionsMissing: true });
    expect(p.KLMonitorService!.calls).toEqual([]);

    await act(() => result.current.fixPermissions());
    // The first request comes from mounting, the second from fixPermissions.
    expect(p.permissions.calls).toEqual(['request(camera,microphone)', 'request(camera,microphone)']);
    // App info opens only after the second refusal, and the absence of a start call shows that the
    // service was left alone.
    expect(p.KLMonitorService!.calls).toEqual(['openAppInfo()']);

    // Changes the grants directly, as the system settings would, so the hook can learn of them
    // only from the return to the foreground.
    p.permissions.granted = { camera: 'granted', microphone: 'granted' };
    act(() => p.appState.emit('background'));
    act(() => p.appState.emit('active'));
    await settle();
    expect(result.current).toMatchObject({ permitted: true, permissionsMissing: false });
    expect(p.KLMonitorService!.running).toBe('monitor');
  });

  it('fixPermissions opens nothing once granted, and nothing without the module', async () => {
    const p = freshPlatform({ KLMonitorService: undefined });
    p.permissions.userAnswers = { camera: 'denied', microphone: 'granted' };
    const { result } = render();
    await settle();
    await act(() => result.current.fixPermissions());
    // With no module there is no App info to open, so the refusal simply stays visible in the
    // flag.
    expect(result.current.permissionsMissing).toBe(true);
    p.permissions.userAnswers = { camera: 'granted' };
    // Makes the camera askable again with a yes prepared; the microphone was already granted by
    // the first request.
    p.permissions.granted.camera = 'undetermined';
    await act(() => result.current.fixPermissions());
    expect(result.current).toMatchObject({ permitted: true, permissionsMissing: false });
  });

  it('reports a failed first request and leaves the state; a failed foreground look-up is ignored', async () => {
    const p = freshPlatform();
    const failure = new Error('no permission service');
    p.permissions.failNext('request', failure);
    const { result } = render();
    await settle();
    expect(reports).toEqual([['monitorPermissions', failure]]);
    // A failed request counts neither as a grant nor as a refusal, so both flags stay false.
    expect(result.current).toMatchObject({ permitted: false, permissionsMissing: false });
    p.permissions.failNext('check', new Error('gone'));
    act(() => p.appState.emit('active'));
    await settle();
    // Still the one report from the first request: the failed look-up adds none.
    expect(reports).toHaveLength(1);
  });

  it('a permission lost on return stops the service; regained, it starts again with the alert again', async () => {
    const p = freshPlatform();
    // Without the exemption a service start brings up the battery alert, which makes the alerts a
    // second way to count starts.
    p.KLMonitorService!.exempt = false;
    const { result } = render();
    await settle();
    expect(p.alert.shown.map((a) => a.title)).toEqual(['Keep the baby monitor running']);
    // Answers the first alert, so the one expected later is a new one.
    p.alert.press('Not now');

    p.permissions.granted.microphone = 'denied';
    act(() => p.appState.emit('active'));
    await settle();
    expect(result.current).toMatchObject({ permitted: false, permissionsMissing: true });
    expect(p.KLMonitorService!.running).toBeNull();

    p.permissions.granted.microphone = 'granted';
    act(() => p.appState.emit('active'));
    await settle();
    // Other module calls, such as the exemption reads, are filtered out to leave the order of
    // starts and stops.
    expect(p.KLMonitorService!.calls.filter((c) => c.startsWith('start') || c === 'stop()')).toEqual([
      'start(monitor)',
      'stop()',
      'start(monitor)',
    ]);
    // One alert for each of the two starts: the earlier "Not now" is not remembered across a stop.
    expect(p.alert.shown).toHaveLength(2);
  });

  it('feeds each tick to the socket manager; leaving removes the listener and stops once', async () => {
    const p = freshPlatform();
    p.permissions.granted = { camera: 'granted', microphone: 'granted' };
    const { unmount } = render();
    await settle();
    p.KLMonitorService!.tick();
    p.KLMonitorService!.tick();
    expect(ticks).toBe(2);
    unmount();
    await settle();
    // The listener must go as well as the service, or ticks would keep reaching the socket manager
    // after the screen is left.
    expect(p.KLMonitorService!.tickListenerCount()).toBe(0);
    expect(p.KLMonitorService!.calls.filter((c) => c === 'stop()')).toHaveLength(1);
  });

  it('turning the enabled flag off stops the service and the foreground checks; a rejected stop is ignored', async () => {
    const p = freshPlatform();
    const { rerender } = render();
    await settle();
    // The stop caused by the rerender will reject; the empty reports at the end show that this is
    // swallowed.
    p.KLMonitorService!.failNext('stop', new Error('already gone'));
    rerender({ k: 'monitor', on: false });
    await settle();
    expect(p.KLMonitorService!.tickListenerCount()).toBe(0);
    act(() => p.appState.emit('active'));
    await settle();
    // Only the request from mounting is listed, so the return to the foreground triggered no check
    // while disabled.
    expect(p.permissions.calls).toEqual(['request(camera,microphone)']);
    expect(reports).toEqual([]);
  });

  it('reports a rejected start under its kind', async () => {
    const p = freshPlatform();
    const failure = new Error('not allowed');
    p.KLMonitorService!.failNext('start', failure);
    render();
    await settle();
    // The kind is part of the place name, which keeps monitor and viewer failures apart in the
    // reports.
    expect(reports).toEqual([['monitorService:monitor', failure]]);
  });

  it('without the module: permissions still asked, but no service, tick or alert', async () => {
    const p = freshPlatform({ KLMonitorService: undefined });
    const { result } = render();
    await settle();
    expect(result.current.permitted).toBe(true);
    expect(p.alert.shown).toEqual([]);
    // Must resolve without the module and leave the flag as it was.
    await act(() => result.current.fixBattery());
    expect(result.current.batteryRestricted).toBe(false);
  });
});

describe('useMonitorService for a viewer', () => {
  it('never asks for the camera or microphone and starts at once', async () => {
    const p = freshPlatform();
    const { result } = render('viewer');
    // True before anything has settled: a viewer does not wait for a permission answer.
    expect(result.current.permitted).toBe(true);
    await settle();
    act(() => p.appState.emit('active'));
    await settle();
    // Still empty after a return to the foreground, so the look-up made there is skipped for
    // viewers too.
    expect(p.permissions.calls).toEqual([]);
    expect(p.KLMonitorService!.running).toBe('viewer');
  });
});

describe('battery saving', () => {
  it.each([
    ['monitor', 'So the camera keeps going all night, allow Kinloop to run in the background on the next screen.'],
    ['viewer', 'So you keep hearing the baby with the screen off, allow Kinloop to run in the background on the next screen.'],
  ] as const)('a %s without the exemption gets the alert, and Allow asks and re-reads', async (kind, body) => {
    const p = freshPlatform();
    p.permissions.granted = { camera: 'granted', microphone: 'granted' };
    p.KLMonitorService!.exempt = false;
    const { result } = render(kind);
    await settle();
    expect(result.current.batteryRestricted).toBe(true);
    const shown = p.alert.current()!;
    // The title and buttons are shared by both kinds; only the body differs.
    expect([shown.title, shown.message, shown.buttons.map((b) => [b.text, b.style])]).toEqual([
      'Keep the baby monitor running',
      body,
      [['Not now', 'cancel'], ['Allow', undefined]],
    ]);
    p.alert.press('Allow');
    await settle();
    // Asking is followed by a fresh read, and the flag clears once that read finds the phone
    // exempt.
    expect(p.KLMonitorService!.calls.slice(-2)).toEqual(['askExemptFromBatterySaving()', 'isExemptFromBatterySaving()']);
    expect(result.current.batteryRestricted).toBe(false);
  });

  it('an exempt phone gets no alert', async () => {
    const p = freshPlatform();
    const { result } = render('viewer');
    await settle();
    expect(result.current.batteryRestricted).toBe(false);
    expect(p.alert.shown).toEqual([]);
  });

  it('"Not now" keeps it restricted; a later grant clears it on return, and a return never sets it again', async () => {
    const p = freshPlatform();
    p.KLMonitorService!.exempt = false;
    const { result } = render('viewer');
    await settle();
    p.alert.press('Not now');
    // Returns to the foreground can only clear the flag. With exempt going false, true, false over
    // three returns, batteryRestricted reads true, false, false.
    act(() => p.appState.emit('active'));
    await settle();
    expect(result.current.batteryRestricted).toBe(true);
    p.KLMonitorService!.exempt = true;
    act(() => p.appState.emit('active'));
    await settle();
    expect(result.current.batteryRestricted).toBe(false);
    p.KLMonitorService!.exempt = false;
    act(() => p.appState.emit('active'));
    await settle();
    expect(result.current.batteryRestricted).toBe(false);
  });

  it('a refused exemption after Allow stays restricted; failures are reported', async () => {
    const p = freshPlatform();
    p.KLMonitorService!.exempt = false;
    // The ask itself succeeds but the phone stays restricted, so the flag has to come from the
    // read that follows.
    p.KLMonitorService!.exemptAfterAsking = false;
    const { result } = render('viewer');
    await settle();
    await act(() => result.current.fixBattery());
    expect(result.current.batteryRestricted).toBe(true);
    const failure = new Error('no settings page');
    p.KLMonitorService!.failNext('askExemptFromBatterySaving', failure);
    await act(() => result.current.fixBattery());
    // Only the rejected ask is listed; the earlier refusal was an ordinary answer and left no
    // report.
    expect(reports).toEqual([['batteryExemption', failure]]);
  });

  it('a failed first read is reported and shows no alert', async () => {
    const p = freshPlatform();
    const failure = new Error('unknown');
    p.KLMonitorService!.failNext('isExemptFromBatterySaving', failure);
    const { result } = render('viewer');
    await settle();
    expect(reports).toEqual([['batteryExemption', failure]]);
    // An unknown state is treated as unrestricted, so the user is not alerted on the strength of a
    // failed read.
    expect(result.current.batteryRestricted).toBe(false);
    expect(p.alert.shown).toEqual([]);
  });
});
