// @vitest-environment happy-dom
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api';
import { storage } from '../../core/storage';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import { FakeMediaStream, FakeMediaTrack } from '../../platform/webrtc/fake';
import * as localLink from '../../realtime/localLink';
import { wsManager } from '../../realtime/WebSocketManager';
import { family } from '../../testing/fixtures';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { renderInStack } from '../../testing/screenStack';
import { BabyMonitorActiveScreen } from './BabyMonitorActiveScreen';
import { babyMonitorStreamer } from './BabyMonitorStreamer';
import { PRIVACY_KEY } from './monitorRole';
import { novaSongsRadio } from './novaSongsRadio';
import { CRIB_WATCH_KEY } from './useCribWatch';
import { FAMILY_RETRY_MS, REGISTER_AFTER_CONNECT_MS } from './useMonitorLink';

vi.mock('../../realtime/localLink', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../realtime/localLink')>()),
  serveAsMonitor: vi.fn(async () => undefined),
  stopServing: vi.fn(async () => undefined),
}));

let p: FakePlatform;
/** Everything the screen started, in one order. */
let log: string[];
let sent: { type: string; [k: string]: unknown }[];
let reports: string[];
let socketOpen: boolean;
let socketListeners: Map<string, Set<(m: unknown) => void>>;
const Stack = createNativeStackNavigator();
const ref = createNavigationContainerRef<Record<string, undefined>>();
let route: () => string | undefined;

function tap<T extends object>(target: T, name: keyof T & string, label: string) {
  const original = (target[name] as (...a: unknown[]) => unknown).bind(target);
  (target as Record<string, unknown>)[name] = (...args: unknown[]) => {
    log.push(label);
    return original(...args);
  };
}

function socketEvent(type: string, message: unknown = {}) {
  act(() => {
    if (type === 'connected') socketOpen = true;
    if (type === 'disconnected' || type === 'network_lost') socketOpen = false;
    for (const l of [...(socketListeners.get(type) ?? [])]) l(message);
  });
}

const flush = () =>
  act(async () => {
    for (let i = 0; i < 6; i += 1) await vi.advanceTimersByTimeAsync(0);
  });
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const registrations = () => sent.filter((m) => m.type === 'baby_monitor_register');
const privacyNotes = () => sent.filter((m) => m.type === 'baby_monitor_privacy').map((m) => [m.on, m.until]);
const text = (id: string) => screen.getByTestId(id).textContent;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  p = freshPlatform();
  // No server in these tests: every request finds nothing listening, as it would without one.
  p.http.script(() => ({ fail: 'no_connection' }));
  resetStores();
  log = [];
  sent = [];
  reports = [];
  socketOpen = true;
  socketListeners = new Map();
  storage.set('device.id', 'mon-1');
  useFamilyStore.setState({ currentFamily: family({ id: 'fam_1' }) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(wsManager, 'isConnected').mockImplementation(() => socketOpen);
  vi.spyOn(wsManager, 'connect').mockImplementation(() => undefined);
  vi.spyOn(wsManager, 'send').mockImplementation((m) => void sent.push(m as { type: string }));
  vi.spyOn(wsManager, 'reportError').mockImplementation((where) => void reports.push(where));
  vi.spyOn(wsManager, 'on').mockImplementation((type, listener) => {
    const set = socketListeners.get(type) ?? new Set();
    socketListeners.set(type, set);
    set.add(listener as (m: unknown) => void);
    return () => set.delete(listener as (m: unknown) => void);
  });
  const register = wsManager.sendBabyMonitorRegister.bind(wsManager);
  vi.spyOn(wsManager, 'sendBabyMonitorRegister').mockImplementation((...args) => {
    log.push('register');
    register(...args);
  });
  vi.mocked(localLink.serveAsMonitor).mockClear();
  vi.mocked(localLink.stopServing).mockClear();
  vi.mocked(localLink.serveAsMonitor).mockImplementation(async () => void log.push('serve'));
  vi.mocked(localLink.stopServing).mockImplementation(async () => void log.push('stopServing'));
  vi.spyOn(novaSongsRadio, 'play').mockImplementation(async () => undefined);
  tap(p.keepAwake, 'activate', 'keepAwake');
  tap(p.permissions, 'request', 'permissions');
  tap(p.KLMonitorService!, 'start', 'service');
  tap(p.KLMonitorService!, 'setDedicated', 'dedicated');
  tap(p.webrtc, 'getUserMedia', 'camera');
  tap(p.KLCribWatch!, 'start', 'cribWatch');
  tap(p.KLSoundMeter!, 'start', 'soundMeter');
});
afterEach(() => {
  cleanup();
  babyMonitorStreamer.stop();
  vi.useRealTimers();
});

function pairAsDedicated() {
  storage.set('monitor.token', 'mtok');
  storage.set('monitor.familyId', 'fam_9');
}

/** A signed-in phone opens the screen over another page; a dedicated monitor lives on it alone. */
async function open() {
  if (storage.getString('monitor.token') !== undefined) {
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="BabyMonitorActive" component={BabyMonitorActiveScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    route = () => ref.getCurrentRoute()?.name;
  } else {
    ({ route } = renderInStack('BabyMonitorActive', { BabyMonitorActive: BabyMonitorActiveScreen }));
  }
  await flush();
}

describe('start chain', () => {
  it.each([
    ['signed-in phone', () => undefined, ['keepAwake', 'permissions', 'service', 'camera', 'cribWatch', 'soundMeter', 'serve', 'register'], 'fam_1'],
    ['dedicated monitor', pairAsDedicated, ['keepAwake', 'permissions', 'service', 'dedicated', 'camera', 'cribWatch', 'soundMeter', 'serve', 'register'], 'fam_9'],
  ])('%s starts in order, each step once', async (_name, arrange, order, familyId) => {
    arrange();
    storage.set(CRIB_WATCH_KEY, true);
    await open();
    expect(log).toEqual(order);
    expect(registrations()).toEqual([
      { type: 'baby_monitor_register', familyId, settings: { name: 'Baby Monitor', maxQuality: 'HD_1080', autoAnswer: true, soundAlerts: true, soundThreshold: 60 } },
    ]);
    expect(vi.mocked(localLink.serveAsMonitor).mock.calls).toEqual([[familyId, 'Baby Monitor']]);
    expect(text('camera-status')).toBe('Camera Ready');
  });

  it('nothing but keep-awake and the request runs while permissions are refused', async () => {
    p.permissions.userAnswers = { camera: 'denied', microphone: 'granted' };
    await open();
    expect(log).toEqual(['keepAwake', 'permissions']);
    expect(screen.getByText('The baby monitor needs the camera and microphone')).toBeTruthy();
    expect(registrations()).toEqual([]);
  });

  it('a capture that completes after the screen closed leaves the camera off', async () => {
    let deliver: (s: FakeMediaStream) => void = () => undefined;
    p.webrtc.getUserMedia = () => new Promise((resolve) => (deliver = resolve));
    const handOver = vi.spyOn(babyMonitorStreamer, 'setLocalStream');
    await open();
    cleanup();
    const late = new FakeMediaStream([new FakeMediaTrack('audio', 'mic'), new FakeMediaTrack('video', 'cam')]);
    await act(async () => deliver(late));
    expect(late.getTracks().map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(handOver).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  type Step = () => Promise<void> | void;
  const connected: Step = () => socketEvent('connected');
  const disconnected: Step = () => socketEvent('disconnected');
  const half: Step = () => wait(REGISTER_AFTER_CONNECT_MS - 1);
  const rest: Step = () => wait(1);
  const newName: Step = () => act(() => useFamilyStore.setState({}));

  it.each<[string, boolean, Step[], number]>([
    ['opening connected registers once', true, [], 1],
    ['opening offline registers nothing', false, [], 0],
    ['offline, then connected: at once and again 500 ms later', false, [connected, half, rest], 2],
    ['a noticed reconnect: twice, about 500 ms apart', true, [disconnected, connected, half, rest], 3],
    ['a socket replaced without a close: only the delayed one', true, [connected, half, rest], 2],
    ['a change of nothing watched sends nothing', true, [newName, () => wait(10000)], 1],
  ])('%s', async (_name, open0, steps, count) => {
    socketOpen = open0;
    await open();
    for (const step of steps) await step();
    await flush();
    expect(registrations()).toHaveLength(count);
  });

  it('"Reconnecting..." shows between a loss and the return', async () => {
    await open();
    socketEvent('disconnected');
    expect(text('connection-status')).toBe('Reconnecting...');
    expect(screen.getByText('Reconnecting to server...')).toBeTruthy();
    socketEvent('connected');
    expect(text('connection-status')).toBe('Connected');
  });

  it('a change of the settings registers again at once', async () => {
    const { useBabyMonitorStore } = await import('./useBabyMonitorStore');
    await open();
    act(() => useBabyMonitorStore.setState({ localSettings: { ...useBabyMonitorStore.getState().localSettings, soundThreshold: 40 } }));
    await flush();
    expect(registrations().map((m) => (m.settings as { soundThreshold: number }).soundThreshold)).toEqual([60, 40]);
  });

  it('closing within 500 ms of "connected" sends no registration afterwards', async () => {
    await open();
    socketEvent('connected');
    await wait(REGISTER_AFTER_CONNECT_MS - 100);
    cleanup();
    await wait(1000);
    expect(registrations()).toHaveLength(1);
  });

  it('a stream captured again after the permission came back is registered again', async () => {
    await open();
    p.permissions.granted = { camera: 'denied', microphone: 'granted' };
    act(() => p.appState.emit('background'));
    act(() => p.appState.emit('active'));
    await flush();
    expect(screen.getByText('Allow camera and microphone')).toBeTruthy();
    p.permissions.granted = { camera: 'granted', microphone: 'granted' };
    act(() => p.appState.emit('active'));
    await flush();
    expect(p.webrtc.captures).toHaveLength(2);
    expect(registrations()).toHaveLength(2);
  });

  it('"LIVE" shows only once the server took the registration, and goes on a loss', async () => {
    await open();
    expect(text('live-badge')).toBe('OFFLINE');
    socketEvent('baby_monitor_registered', { type: 'baby_monitor_registered', sessionId: 's1' });
    expect(text('live-badge')).toBe('LIVE');
    socketEvent('network_lost');
    expect(text('live-badge')).toBe('OFFLINE');
    expect(screen.getByText('Not Broadcasting')).toBeTruthy();
  });
});

describe('family', () => {
  it('a family that fails to load: no registration, no serving, not broadcasting, and tried again', async () => {
    useFamilyStore.setState({ currentFamily: null, families: [] });
    const load = vi.spyOn(useFamilyStore.getState(), 'loadFamilies').mockImplementation(async () => {
      useFamilyStore.setState({ error: 'Network Error' });
    });
    await open();
    expect(load).toHaveBeenCalledTimes(1);
    expect(registrations()).toEqual([]);
    expect(localLink.serveAsMonitor).not.toHaveBeenCalled();
    expect(screen.getByText('Family cannot see this monitor')).toBeTruthy();
    expect(text('live-badge')).toBe('OFFLINE');
    await wait(FAMILY_RETRY_MS);
    expect(load).toHaveBeenCalledTimes(2);
    load.mockImplementation(async () => {
      useFamilyStore.setState({ error: null, families: [family({ id: 'fam_2' })] });
    });
    await wait(FAMILY_RETRY_MS);
    await flush();
    expect(registrations().map((m) => m.familyId)).toEqual(['fam_2']);
    expect(screen.queryByText('Not Broadcasting')).toBeNull();
  });

  it('a dedicated monitor never loads the family store', async () => {
    pairAsDedicated();
    useFamilyStore.setState({ currentFamily: null, families: [] });
    const load = vi.spyOn(useFamilyStore.getState(), 'loadFamilies');
    await open();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('camera failure', () => {
  it('is reported, shows its text, and Retry captures again', async () => {
    p.webrtc.refuseNextCapture(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    await open();
    expect(text('camera-error')).toBe('Camera failed: Permission denied');
    expect(reports).toContain('cameraStart');
    expect(registrations()).toEqual([]);
    fireEvent.click(screen.getByTestId('camera-retry'));
    await flush();
    expect(screen.queryByTestId('camera-error')).toBeNull();
    expect(text('camera-status')).toBe('Camera Ready');
    expect(registrations()).toHaveLength(1);
  });

  it('on a dedicated monitor, with no page below, offers Retry and no Go Back', async () => {
    pairAsDedicated();
    p.webrtc.refuseNextCapture(new Error(''));
    await open();
    expect(text('camera-error')).toBe('Camera failed: Unknown error');
    expect(screen.queryByText('Go Back')).toBeNull();
    expect(screen.getByText('Retry')).toBeTruthy();
  });
});

describe('privacy and snooze', () => {
  const choose = async (control: string, minutes: number) => {
    fireEvent.click(screen.getByTestId(`control-${control}`));
    fireEvent.click(screen.getByTestId(`${control}-dialog-choice-${minutes}`));
    await flush();
  };
  const label = (control: string) => screen.getByTestId(`control-${control}`).textContent;

  it('15 minutes: ON for the first second, then counts from 14:59, and ends by itself', async () => {
    const start = Date.now();
    await open();
    await choose('privacy', 15);
    expect(label('privacy')).toBe('Privacy ON');
    expect(screen.getByText('Privacy Mode Active')).toBeTruthy();
    await wait(1000);
    expect(label('privacy')).toBe('Privacy 14:59');
    expect(text('privacy-countdown')).toBe('14:59');
    expect(screen.getByText('Privacy Mode - Video paused for viewers')).toBeTruthy();
    // Most of the quarter hour passes at once; the last ticks run one by one.
    vi.setSystemTime(start + 15 * 60000 - 2500);
    await wait(1000);
    expect(label('privacy')).toBe('Privacy 0:01');
    await wait(2000);
    expect(label('privacy')).toBe('Privacy');
    expect(privacyNotes()).toEqual([
      [false, null],
      [true, start + 15 * 60000],
      [false, null],
    ]);
  });

  it('"1 hour" starts at 59:59; "Until I turn off" has no end and only the button ends it', async () => {
    await open();
    await choose('privacy', 60);
    await wait(1000);
    expect(label('privacy')).toBe('Privacy 59:59');
    fireEvent.click(screen.getByTestId('control-privacy'));
    await flush();
    await choose('privacy', 0);
    await wait(65000);
    expect(label('privacy')).toBe('Privacy ON');
    expect(screen.queryByTestId('privacy-countdown')).toBeNull();
    fireEvent.click(screen.getByTestId('control-privacy'));
    await flush();
    expect(privacyNotes().slice(-2)).toEqual([
      [true, null],
      [false, null],
    ]);
  });

  it('privacy survives a restart of the screen; an end that passed meanwhile does not', async () => {
    await open();
    await choose('privacy', 0);
    cleanup();
    sent = [];
    await open();
    expect(label('privacy')).toBe('Privacy ON');
    expect(privacyNotes()[0]).toEqual([true, null]);
    expect(babyMonitorStreamer['localStream']?.getVideoTracks()[0].enabled).toBe(false);
    storage.set(PRIVACY_KEY, JSON.stringify({ on: true, until: Date.now() - 1 }));
    cleanup();
    sent = [];
    await open();
    expect(label('privacy')).toBe('Privacy');
    expect(privacyNotes()[0]).toEqual([false, null]);
  });

  it('a dialog closes unchanged on its X, the backdrop or the card', async () => {
    await open();
    for (const target of ['privacy-dialog-close', 'privacy-dialog-backdrop', 'privacy-dialog']) {
      fireEvent.click(screen.getByTestId('control-privacy'));
      fireEvent.click(screen.getByTestId(target));
      await flush();
      expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    }
    expect(privacyNotes()).toEqual([[false, null]]);
  });

  it('snooze counts down, mutes alerts only, and never reaches the server', async () => {
    await open();
    await choose('snooze', 5);
    expect(label('snooze')).toBe('Snoozed ');
    await wait(1000);
    expect(label('snooze')).toBe('Snoozed 4:59');
    expect(screen.getByText('Alerts snoozed for 4:59')).toBeTruthy();
    act(() => [90, 90, 90].forEach((level) => p.KLSoundMeter!.emitLevel(level)));
    expect(sent.filter((m) => m.type === 'baby_monitor_sound_alert')).toEqual([]);
    expect(privacyNotes()).toEqual([[false, null]]);
    vi.setSystemTime(Date.now() + 5 * 60000);
    await wait(1000);
    expect(label('snooze')).toBe('Snooze');
    act(() => [90, 90, 90].forEach((level) => p.KLSoundMeter!.emitLevel(level)));
    expect(sent.filter((m) => m.type === 'baby_monitor_sound_alert')).toHaveLength(1);
  });
});

describe('radio', () => {
  it('shows on and mutes alerts only while the player plays', async () => {
    const setPlaying = (on: boolean) => (novaSongsRadio as unknown as { setPlaying(on: boolean): void }).setPlaying(on);
    vi.mocked(novaSongsRadio.play).mockImplementation(async () => setPlaying(true));
    await open();
    fireEvent.click(screen.getByTestId('control-radio'));
    await flush();
    expect(label()).toBe('Nova Playing');
    act(() => novaSongsRadio.onTrackChange?.({ url: 'u', type: 'song', name: 'Song 3', position: 3 }, 2));
    expect(screen.getByText('Nova Songs FM Playing - #3')).toBeTruthy();
    act(() => [90, 90, 90].forEach((level) => p.KLSoundMeter!.emitLevel(level)));
    expect(sent.filter((m) => m.type === 'baby_monitor_sound_alert')).toEqual([]);
    act(() => setPlaying(false));
    expect(label()).toBe('Nova Songs');
    act(() => [90, 90, 90].forEach((level) => p.KLSoundMeter!.emitLevel(level)));
    expect(sent.filter((m) => m.type === 'baby_monitor_sound_alert')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('control-radio'));
    await flush();
    expect(novaSongsRadio.play).toHaveBeenCalledTimes(2);
    function label() {
      return screen.getByTestId('control-radio').textContent;
    }
  });
});

describe('Stop', () => {
  it('on a signed-in phone: ended, streamer, tracks, radio, monitor mode, then back', async () => {
    storage.remove('device.id');
    await open();
    const order: string[] = [];
    vi.spyOn(babyMonitorStreamer, 'stop').mockImplementation(() => void order.push('streamer.stop'));
    const stream = babyMonitorStreamer['localStream'] as FakeMediaStream;
    vi.spyOn(novaSongsRadio, 'stop').mockImplementation(() => void order.push('radio.stop'));
    const { useBabyMonitorStore } = await import('./useBabyMonitorStore');
    const stopMode = vi.spyOn(useBabyMonitorStore.getState(), 'stopMonitorMode').mockImplementation(async () => {
      order.push(`stopMonitorMode, tracks ${stream.getTracks().map((t) => t.readyState).join(',')}`);
    });
    vi.mocked(wsManager.send).mockImplementation((m) => void order.push(`send ${JSON.stringify(m)}`));
    fireEvent.click(screen.getByTestId('stop-monitoring'));
    expect(p.alert.current()).toMatchObject({ title: 'Stop Monitoring?', message: 'Family members will no longer be able to watch this monitor.' });
    expect(p.alert.current()!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Stop', 'destructive'],
    ]);
    act(() => p.alert.press('Stop'));
    await flush();
    expect(order.slice(0, 4)).toEqual([
      'send {"type":"baby_monitor_ended","monitorDeviceId":"unknown_device","reason":"user_stopped"}',
      'streamer.stop',
      'radio.stop',
      'stopMonitorMode, tracks ended,ended',
    ]);
    expect(stopMode).toHaveBeenCalledTimes(1);
    expect(route()).toBe('Before');
  });

  it('Cancel keeps monitoring', async () => {
    await open();
    fireEvent.click(screen.getByTestId('stop-monitoring'));
    act(() => p.alert.press('Cancel'));
    await flush();
    expect(sent.filter((m) => m.type === 'baby_monitor_ended')).toEqual([]);
    expect(route()).toBe('BabyMonitorActive');
    expect(p.backButton.press()).toBe(false);
  });

  it('on a dedicated monitor asks a parent, each press posting once, and shows the waiting row', async () => {
    pairAsDedicated();
    const post = vi.spyOn(api, 'post').mockResolvedValue({});
    await open();
    for (let i = 0; i < 2; i += 1) {
      fireEvent.click(screen.getByTestId('stop-monitoring'));
      expect(p.alert.current()).toMatchObject({
        title: 'Stop being a monitor?',
        message: 'A parent has to approve this on their phone. The monitor keeps running until they do.',
      });
      act(() => p.alert.press('Ask a parent'));
      await flush();
    }
    expect(post.mock.calls).toEqual([
      ['/api/monitors/me/release-request', {}],
      ['/api/monitors/me/release-request', {}],
    ]);
    expect(screen.getByText('Waiting for a parent to approve on their phone. Still monitoring until then.')).toBeTruthy();
    expect(sent.filter((m) => m.type === 'baby_monitor_ended')).toEqual([]);
    expect(route()).toBe('BabyMonitorActive');
    expect(p.backButton.press()).toBe(true);
  });

  it.each([
    [new Error('Too many requests'), 'Too many requests'],
    [new Error(''), 'Please try again.'],
  ])('a failed request to a parent says "Could not ask": %s', async (error, message) => {
    pairAsDedicated();
    vi.spyOn(api, 'post').mockRejectedValue(error);
    await open();
    fireEvent.click(screen.getByTestId('stop-monitoring'));
    act(() => p.alert.press('Ask a parent'));
    await flush();
    expect(p.alert.current()).toMatchObject({ title: 'Could not ask', message });
    expect(screen.queryByText(/Waiting for a parent/)).toBeNull();
  });
});

describe('restart dialog', () => {
  it('opens by itself once on a dedicated monitor without the overlay; its row opens it again and its pages open unpinned', async () => {
    pairAsDedicated();
    p.KLMonitorService!.overlayAllowed = false;
    p.KLMonitorService!.screenLock = true;
    await open();
    expect(screen.getByTestId('restart-dialog')).toBeTruthy();
    expect(screen.getByTestId('restart-dialog-close').textContent).toBe('Later');
    expect(screen.getByTestId('status-overlay')).toBeTruthy();
    expect(screen.getByTestId('status-screenLock')).toBeTruthy();
    expect(screen.queryByTestId('status-fullScreen')).toBeNull();
    fireEvent.click(screen.getByTestId('restart-dialog-close'));
    await flush();
    expect(screen.queryByTestId('restart-dialog')).toBeNull();
    cleanup();
    await open();
    expect(screen.queryByTestId('restart-dialog')).toBeNull();
    fireEvent.click(screen.getByTestId('status-overlay'));
    await flush();
    expect(screen.getByTestId('restart-dialog')).toBeTruthy();
    const before = p.KLMonitorService!.calls.length;
    fireEvent.click(screen.getByTestId('restart-row-overlay'));
    await flush();
    expect(p.KLMonitorService!.calls.slice(before)).toEqual(['unpin()', 'openOverlaySettings()']);
  });

  it('never shows on a signed-in phone', async () => {
    p.KLMonitorService!.overlayAllowed = false;
    p.KLCallWindow!.fullScreenAllowed = false;
    await open();
    expect(screen.queryByTestId('restart-dialog')).toBeNull();
    expect(screen.queryByTestId('status-overlay')).toBeNull();
  });
});

describe('viewers', () => {
  it.each([
    [[], 'VIEWERS (0)'],
    [[{ id: 'v1', name: 'Ann' }], 'VIEWER (1)'],
    [[{ id: 'v1', name: 'Ann' }, { id: 'v2', name: 'Bob' }], 'VIEWERS (2)'],
  ])('%j gives the heading %s', async (viewers, heading) => {
    await open();
    act(() => babyMonitorStreamer.onViewersChanged?.(viewers));
    expect(screen.getByTestId('monitor-viewers').textContent).toBe(heading);
  });
});

describe('closing', () => {
  it('stops what the screen started and sends no message of its own', async () => {
    storage.set(CRIB_WATCH_KEY, true);
    await open();
    const before = sent.length;
    cleanup();
    await flush();
    expect(p.KLSoundMeter!.running).toBe(false);
    expect(p.KLCribWatch!.watching).toBe(false);
    expect(p.KLMonitorService!.running).toBeNull();
    expect([...p.keepAwake.held]).toEqual([]);
    expect(log.at(-1)).toBe('stopServing');
    expect(babyMonitorStreamer.onViewersChanged).toBeNull();
    expect(sent.slice(before).filter((m) => m.type !== 'client_log')).toEqual([]);
  });
});
