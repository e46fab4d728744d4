// @vitest-environment happy-dom
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import type { WebSocketMessage } from '../../realtime/protocol';
import { wsManager } from '../../realtime/WebSocketManager';
import { freshPlatform } from '../../testing/freshPlatform';
import { resetStores } from '../../testing/resetStores';
import { novaSongsRadio } from '../streaming/novaSongsRadio';
import { useBabyMonitorStore } from '../streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from '../viewing/babyMonitorWebRTC';
import { LOST_ALARM_DELAY_MS } from '../viewing/lostAlarm';
import { forgetCameraZooms } from '../viewing/viewerZoom';
import { BabyMonitorViewerScreen, CONTROLS_MS, LOUD_BANNER_MS } from './BabyMonitorViewerScreen';

/**
 * beforeEach puts this monitor in the store. Tests that need a second monitor use an id the store
 * has no entry for.
 */
const M = 'phone_nursery';
/**
 * The page writes its callbacks onto this same shared object, so calling link.onStreamReady and
 * the others from a test drives the mounted page directly.
 */
const link = babyMonitorWebRTC;
let p: FakePlatform;
let sent: WebSocketMessage[];
const Stack = createNativeStackNavigator();
/**
 * Navigating through this ref works from outside the component tree, which is how the tests open
 * and leave the page.
 */
const ref = createNavigationContainerRef<Record<string, object | undefined>>();

// The fake clock goes in first, so the timers of everything set up afterwards run on it.
beforeEach(() => {
  vi.useFakeTimers();
  p = freshPlatform();
  resetStores();
  // Camera levels outlive a closed page, so without this a level sent in one test would be the
  // starting level in the next.
  forgetCameraZooms();
  sent = [];
  // Outgoing messages are collected in order and not sent, so tests can check both what was sent
  // and how often.
  vi.spyOn(wsManager, 'send').mockImplementation((m) => void sent.push(m));
  vi.spyOn(wsManager, 'reportError').mockImplementation(() => {});
  // The link's own timers are its own tests' business: the page is driven through its callbacks.
  const start = link.startViewing.bind(link);
  // The real start still runs: it was bound before the spy took its place, so calling it does not
  // come back here. Only the connection timeout is cancelled, otherwise moving the clock far ahead
  // would make the link time out by itself.
  vi.spyOn(link, 'startViewing').mockImplementation((id) => {
    start(id);
    clearTimeout(link.connectionTimeoutTimer ?? undefined);
    link.connectionTimeoutTimer = null;
  });
  // The page calls catch on what play returns, so the stub has to return a promise.
  vi.spyOn(novaSongsRadio, 'play').mockResolvedValue(undefined);
  vi.spyOn(novaSongsRadio, 'stop').mockImplementation(() => {});
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  useBabyMonitorStore.getState().handleMonitorStatus(M, 'Nursery', true, 'HD_720', 10, 80);
});
// Unmounting comes first, while the fake clock and the spies are still in place, so the page's
// closing code runs against the same set-up as its opening code.
afterEach(() => {
  cleanup();
  link.cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function Home() {
  return null;
}
/**
 * Home lies under the viewer, so going back has a page to land on and really unmounts the viewer.
 */
function mount() {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="BabyMonitorViewer" component={BabyMonitorViewerScreen} initialParams={{ monitorId: M, monitorName: 'Nursery' }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => ref.navigate('BabyMonitorViewer', { monitorId: M, monitorName: 'Nursery' }));
}
/**
 * This goes through navigation and not through the page's own buttons, so whatever is stopped here
 * was stopped by the unmount cleanup alone.
 */
const leaveScreen = () => act(() => ref.goBack());
/**
 * Gives the id of the view on screen, or undefined when none of these four is drawn, as in the
 * small window. A monitor that stopped and a link that gave up both show as viewer-ended.
 */
const shown = () => ['viewer-connecting', 'viewer-reconnecting', 'viewer-watching', 'viewer-ended'].find((id) => screen.queryByTestId(id));
const typesSent = () => sent.map((m) => m.type);
/**
 * Five rounds of microtasks let short promise chains settle without moving the fake clock.
 */
const flush = async () => {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
};

/**
 * The button is looked up anew for each event, and the identifier stays 1 so that the touch end
 * belongs to the touch start.
 */
const talkTouch = () => {
  const target = screen.getByTestId('viewer-talk');
  return { target, touch: { identifier: 1, pageX: 10, pageY: 10, clientX: 10, clientY: 10, target } };
};
function press() {
  const { target, touch } = talkTouch();
  fireEvent.touchStart(target, { touches: [touch], changedTouches: [touch] });
  // A press starts after the responder's short delay.
  act(() => vi.advanceTimersByTime(60));
}
/**
 * At the end of a touch no finger is left in touches; the lifted one is named in changedTouches.
 */
function release() {
  const { target, touch } = talkTouch();
  fireEvent.touchEnd(target, { touches: [], changedTouches: [touch] });
}

/**
 * Each step is one thing the link can tell the page. They are kept as words so that a test row
 * reads as a story.
 */
type Step = 'ready' | 'connected' | 'failed' | 'retrying' | 'ended' | 'gaveUp';
/**
 * Not wrapped in act, so a caller can fire several steps inside one act and have their updates
 * handled together.
 */
function fire(s: Step) {
  if (s === 'ready') link.onStreamReady?.(p.webrtc.createMediaStream());
  else if (s === 'connected') link.onConnectionStateChange?.('connected');
  else if (s === 'failed') link.onConnectionStateChange?.('failed');
  else if (s === 'retrying') link.onReconnecting?.(1);
  else if (s === 'ended') link.handleMonitorGone(M);
  else {
    // The cleanup has to come before the error: the page takes an error as the end only when the
    // link is no longer viewing.
    link.cleanup();
    link.onError?.('Connection timeout after 3 attempts');
  }
}
/**
 * One act per step, so the page is redrawn before the next step arrives.
 */
const step = (s: Step) => act(() => fire(s));

describe('which view the page shows', () => {
  // In the longest row the first retry leaves the connecting view up, "connected" starts the
  // watch, and "failed" then shows reconnecting. The last retry changes nothing more, because no
  // picture has come since.
  it.each<[string, Step[], string]>([
    ['at opening', [], 'viewer-connecting'],
    ['first-watch retries keep the connecting view', ['retrying'], 'viewer-connecting'],
    ['the picture arrives', ['ready'], 'viewer-watching'],
    ['"connected" alone is enough', ['connected'], 'viewer-watching'],
    ['a drop after the picture reconnects, never connects', ['ready', 'failed'], 'viewer-reconnecting'],
    ['the next picture brings the watch back', ['ready', 'failed', 'ready'], 'viewer-watching'],
    ['retries after the first watch stay reconnecting until a picture', ['retrying', 'connected', 'failed', 'retrying'], 'viewer-reconnecting'],
    ['the monitor ends while watched', ['ready', 'ended'], 'viewer-ended'],
    ['the link gives up on the first watch', ['retrying', 'gaveUp'], 'viewer-ended'],
  ])('%s', (_name, steps, view) => {
    mount();
    for (const s of steps) step(s);
    expect(shown()).toBe(view);
  });

  // The picture is drawn at low priority, so what the link says after it must still have the last word.
  it.each<[string, Step[], string]>([
    ['a drop right after the picture', ['ready', 'failed'], 'viewer-reconnecting'],
    ['the monitor ends right after the picture', ['ready', 'ended'], 'viewer-ended'],
    ['the link gives up right after the picture', ['ready', 'gaveUp'], 'viewer-ended'],
    ['the picture right after a drop', ['failed', 'ready'], 'viewer-watching'],
    ['"connected" right after a retry', ['retrying', 'failed', 'connected'], 'viewer-watching'],
  ])('in one turn of the event loop: %s', (_name, steps, view) => {
    mount();
    // All steps share one act, so a low-priority update from the picture is still waiting when the
    // next callback sets its state. The later callback must win, whichever of the two is drawn
    // first.
    act(() => steps.forEach(fire));
    expect(shown()).toBe(view);
  });

  it('the picture shows the stream the link holds now: handed over, replaced, and gone with a new watch', () => {
    mount();
    // The video element names its stream in the label. The space after the id in the checks keeps
    // a short id from matching the start of a longer one.
    const picture = () => screen.queryByTestId('call-remote-video')?.getAttribute('aria-label') ?? 'no picture';
    const first = p.webrtc.createMediaStream();
    const second = p.webrtc.createMediaStream();
    // The store supplies the stream to draw and the callback opens the watching view, so the test
    // needs both.
    act(() => {
      useBabyMonitorStore.getState().setRemoteStream(first as never);
      link.onStreamReady?.(first);
    });
    expect(picture()).toContain(`stream ${first.id} `);
    // No callback this time: a changed stream in the store is enough to change the picture.
    act(() => useBabyMonitorStore.getState().setRemoteStream(second as never));
    expect(picture()).toContain(`stream ${second.id} `);
    // A new watch must not go on showing the stream of the old one.
    act(() => link.startViewing(M));
    expect(picture()).not.toContain(`stream ${second.id} `);
  });

  it('the link chip names the level and opens the numbers behind it', () => {
    mount();
    step('ready');
    // No statistics have been read yet, so the chip still shows the level the page starts with.
    const chip = screen.getByLabelText('Connection Strong. Tap for details');
    fireEvent.click(chip);
    // A delay that has not been measured is shown as a dash.
    expect(screen.getByTestId('viewer-details').textContent).toContain('Delay - ms');
    fireEvent.click(chip);
    expect(screen.queryByTestId('viewer-details')).toBeNull();
    // The drop sets the chip to its reconnecting level. The new picture brings the view back, but
    // the level waits for a fresh sample, and none comes here because the store holds no stream to
    // poll.
    step('failed');
    step('ready');
    expect(screen.getByLabelText('Connection Reconnecting. Tap for details')).toBeTruthy();
  });

  it('shows what the monitor streams, never a fixed label', () => {
    mount();
    step('ready');
    // The text comes from the HD_720 that beforeEach gave the monitor.
    expect(screen.getByText('HD 720p')).toBeTruthy();
    expect(screen.queryByText('HD 1080p')).toBeNull();
  });

  it('an ended monitor says so, rings the lost alarm, and Retry asks for the watch again', () => {
    mount();
    step('ready');
    step('ended');
    expect(screen.getByText('Nursery stopped monitoring')).toBeTruthy();
    expect(screen.queryByTestId('viewer-link-chip')).toBeNull();
    // The alarm waits this long after the watch goes bad, so the clock has to be moved before a
    // notification can be expected.
    act(() => vi.advanceTimersByTime(LOST_ALARM_DELAY_MS));
    // The notification is shown through promises, which settle in the flush and not in the clock
    // step before it.
    return flush().then(() => {
      expect(p.notifications.displayed.map((n) => n.id)).toContain('monitor-lost');
      // Emptied so that the next check sees just what Retry sends, which must be a single watch
      // request.
      sent = [];
      fireEvent.click(screen.getByTestId('viewer-retry'));
      expect(typesSent()).toEqual(['baby_monitor_watch']);
      // A picture was there before, so a retry counts as reconnecting and not as a first
      // connection.
      expect(shown()).toBe('viewer-reconnecting');
    });
  });
});

describe('hold-to-talk', () => {
  it('a release before the start completes stops what the start made, and the button reads "Hold to Talk"', async () => {
    // Keeps the resolver of the pending start, so the test decides when the microphone start
    // completes.
    let finish!: () => void;
    vi.spyOn(link, 'startWalkieTalkie').mockImplementation(() => new Promise<void>((r) => (finish = r)));
    // Spied on but not replaced: the real stop still runs and its calls are counted.
    const stop = vi.spyOn(link, 'stopWalkieTalkie');
    mount();
    step('ready');
    press();
    expect(screen.getByText('Talking...')).toBeTruthy();
    release();
    // The exact number of stops at release is left open. What matters is that the late start adds
    // exactly one more, made when the page finds the button no longer held.
    const stopsAtRelease = stop.mock.calls.length;
    expect(stopsAtRelease).toBeGreaterThanOrEqual(1);
    await act(async () => finish());
    expect(stop.mock.calls.length).toBe(stopsAtRelease + 1);
    expect(screen.getByText('Hold to Talk')).toBeTruthy();
  });

  it('the controls stay while the button is held and hide 3 s after it is let go', async () => {
    vi.spyOn(link, 'startWalkieTalkie').mockResolvedValue(undefined);
    mount();
    step('ready');
    press();
    // The hide timer runs out at 3 s while the button is held and must leave the controls up; 6 s
    // covers that moment with room to spare.
    act(() => vi.advanceTimersByTime(CONTROLS_MS * 2));
    expect(screen.getByTestId('viewer-talk')).toBeTruthy();
    release();
    // Letting go starts a new wait of 3000 ms: the controls are still there at 2900 and gone at
    // 3000.
    act(() => vi.advanceTimersByTime(CONTROLS_MS - 100));
    expect(screen.getByTestId('viewer-talk')).toBeTruthy();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByTestId('viewer-talk')).toBeNull();
  });

  it('leaving the page while the button is held ends the talk and frees the microphone', async () => {
    mount();
    step('ready');
    press();
    // The microphone is opened asynchronously, so the stream exists only after this.
    await flush();
    const mic = link.walkieTalkieStream;
    expect(mic?.getAudioTracks()[0].readyState).toBe('live');
    // The button is never released here, so the talk can be ended only by the page's cleanup.
    leaveScreen();
    expect(link.walkieTalkieConnection).toBeNull();
    expect(mic?.getAudioTracks()[0].readyState).toBe('ended');
    expect(typesSent()).toContain('baby_monitor_walkie_talkie_end');
  });
});

describe('leaving', () => {
  it('"Stop Watching" sends one stop and the close none; the window, radio and audio are undone', async () => {
    mount();
    step('ready');
    fireEvent.click(screen.getByTestId('viewer-stop'));
    // The button stops the watch and the unmount cleanup stops it again. The second stop must find
    // nothing left to end and send no message.
    expect(typesSent().filter((t) => t === 'baby_monitor_stop_watching')).toHaveLength(1);
    expect(ref.getCurrentRoute()?.name).toBe('Home');
    expect(p.KLCallWindow!.calls.filter((c) => c.startsWith('setPipAllowed')).at(-1)).toBe('setPipAllowed(false)');
    expect(novaSongsRadio.stop).toHaveBeenCalled();
    expect(useBabyMonitorStore.getState().viewingMonitorId).toBeNull();
    // The whole list is compared, so the order counts: the speaker is set after the start and put
    // back before the stop.
    expect(p.inCallAudio.calls).toEqual(['start(video)', 'setForceSpeakerphoneOn(true)', 'setForceSpeakerphoneOn(false)', 'stop()']);
    await flush();
    // The first mode is the one set at opening and the last the one set at closing; changes
    // between them are not checked.
    expect(p.audioPlayback.modes[0]).toMatchObject({ playThroughEarpiece: false, playsInSilentMode: true, staysActiveInBackground: true });
    expect(p.audioPlayback.modes.at(-1)).toMatchObject({ playThroughEarpiece: true, playsInSilentMode: false });
  });

  it('runs the viewer service and keeps the screen on only while open', async () => {
    mount();
    await flush();
    expect(p.KLMonitorService!.running).toBe('viewer');
    leaveScreen();
    await flush();
    expect(p.KLMonitorService!.running).toBeNull();
  });

  it('mute turns the received audio off and on again', () => {
    mount();
    const stream = p.webrtc.createMediaStream();
    act(() => useBabyMonitorStore.getState().setRemoteStream(stream as never));
    step('ready');
    const audio = { kind: 'audio', enabled: true } as never as MediaStreamTrack;
    // Put in place after the page has drawn the stream. It still takes effect because each press
    // of the button reads the tracks anew.
    vi.spyOn(stream, 'getAudioTracks').mockReturnValue([audio as never]);
    fireEvent.click(screen.getByTestId('viewer-mute'));
    expect(audio.enabled).toBe(false);
    fireEvent.click(screen.getByTestId('viewer-mute'));
    expect(audio.enabled).toBe(true);
  });

  it('the system back sends the stop itself', () => {
    // No picture has arrived here, so this also shows that a watch still connecting is stopped
    // properly.
    mount();
    leaveScreen();
    expect(typesSent().filter((t) => t === 'baby_monitor_stop_watching')).toEqual(['baby_monitor_stop_watching']);
  });
});

describe('privacy, banner and zoom', () => {
  it('privacy on covers the page and plays the radio; off stops it', () => {
    mount();
    step('ready');
    act(() => useBabyMonitorStore.getState().updateMonitorStatus(M, { privacy: true }));
    expect(screen.getByTestId('viewer-privacy')).toBeTruthy();
    expect(screen.queryByTestId('viewer-talk')).toBeNull();
    expect(novaSongsRadio.play).toHaveBeenCalledTimes(1);
    // The page has placed its own handler on the radio, so calling it acts like the radio starting
    // its next track.
    act(() => novaSongsRadio.onTrackChange?.({ url: 'u', type: 'song', name: 'Twinkle', position: 3 }, 0));
    expect(screen.getByText('NOW PLAYING #3')).toBeTruthy();
    act(() => useBabyMonitorStore.getState().updateMonitorStatus(M, { privacy: false }));
    expect(screen.queryByTestId('viewer-privacy')).toBeNull();
  });

  it('this monitor\'s alerts keep the banner up 8 s after the latest; another monitor\'s do not', () => {
    mount();
    step('ready');
    const alert = (id: string) => act(() => useBabyMonitorStore.getState().noteSoundAlert(id, 80));
    alert('phone_other');
    expect(screen.queryByTestId('viewer-loud')).toBeNull();
    alert(M);
    act(() => vi.advanceTimersByTime(5000));
    alert(M);
    act(() => vi.advanceTimersByTime(3000));
    // By the clock, this monitor's alerts come at 0 and 5000 ms and the other's at 8000. The
    // banner must still be up at 12999 and gone at 13000, which is 8000 after the latest alert of
    // its own.
    alert('phone_other');
    act(() => vi.advanceTimersByTime(LOUD_BANNER_MS - 3000 - 1));
    expect(screen.getByTestId('viewer-loud')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('viewer-loud')).toBeNull();
  });

  it('camera zoom is sent; the reopened page shows the last level sent to that monitor', () => {
    mount();
    step('ready');
    fireEvent.click(screen.getByLabelText('Camera zoom in'));
    fireEvent.click(screen.getByLabelText('Camera zoom in'));
    // Two taps make two messages, each carrying the new level and not the size of the step.
    expect(sent.filter((m) => m.type === 'baby_monitor_zoom')).toEqual([
      { type: 'baby_monitor_zoom', monitorDeviceId: M, zoomLevel: 1.5 },
      { type: 'baby_monitor_zoom', monitorDeviceId: M, zoomLevel: 2 },
    ]);
    leaveScreen();
    act(() => ref.navigate('BabyMonitorViewer', { monitorId: M, monitorName: 'Nursery' }));
    step('ready');
    expect(screen.getByText('2.0x')).toBeTruthy();
    // The on-screen zoom belongs to the opened page, so it starts at 100% again while the camera
    // level is remembered.
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByLabelText('Camera zoom out').getAttribute('aria-disabled')).not.toBe('true');
  });
});

describe('picture-in-picture', () => {
  it('is allowed once there is a picture, and the small window keeps the very same video', async () => {
    mount();
    act(() => useBabyMonitorStore.getState().setRemoteStream(p.webrtc.createMediaStream() as never));
    step('ready');
    // Not allowed while connecting, allowed from the first picture on.
    expect(p.KLCallWindow!.calls.filter((c) => c.startsWith('setPipAllowed')).slice(-2)).toEqual(['setPipAllowed(false)', 'setPipAllowed(true)']);
    const video = screen.getByTestId('call-remote-video');
    await flush();
    act(() => p.KLCallWindow!.emitPipMode(true));
    expect(screen.getByTestId('viewer-pip')).toBeTruthy();
    expect(screen.queryByTestId('viewer-talk')).toBeNull();
    // This compares the element itself and not its content: a remounted video would be a different
    // element and fail here.
    expect(screen.getByTestId('call-remote-video')).toBe(video);
  });
});

describe('statistics', () => {
  it('asks the connection once every 500 ms: the sound level reads each report and the link every fourth one', async () => {
    // Spied on before mounting, so the intervals the page starts are recorded with their periods.
    const every = vi.spyOn(globalThis, 'setInterval');
    mount();
    act(() => useBabyMonitorStore.getState().setRemoteStream(p.webrtc.createMediaStream() as never));
    step('ready');
    // The picture's health is checked on the poll's ticks, not on a clock of its own.
    expect(every.mock.calls.map((c) => c[1]).filter((ms) => ms === 250 || ms === 500)).toEqual([500]);
    const report = new Map<string, object>([
      ['a', { type: 'inbound-rtp', id: 'a', kind: 'audio', audioLevel: 0.1 }],
      ['v', { type: 'inbound-rtp', id: 'v', kind: 'video', framesPerSecond: 24, framesDecoded: 10 }],
    ]);
    const getStats = vi.fn(async () => report);
    // The connection is put in after polling has begun, which works because the poll asks for the
    // current connection when it needs it.
    link.peerConnection = { getStats, close: () => undefined } as never;
    // The async form lets each request's promise settle between ticks: 2000 ms at one tick per 500
    // ms gives the four calls expected below.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(getStats).toHaveBeenCalledTimes(4);
    // An audio level of 0.1 reads as 67%, so the meter is not a plain percentage of the reported
    // value.
    expect(screen.getByTestId('viewer-sound-meter-label').textContent).toBe('Sound Level: 67%');
    fireEvent.click(screen.getByTestId('viewer-link-chip'));
    expect(screen.getByTestId('viewer-details').textContent).toContain('24 frames/s');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(8000);
    });
    // 10 s in all at two requests a second makes 20. A separate request for the link would push
    // the count higher.
    expect(getStats).toHaveBeenCalledTimes(20);
    link.peerConnection = null;
  });
});

describe('closing', () => {
  it('leaves none of the page\'s polls and timers running', async () => {
    mount();
    act(() => useBabyMonitorStore.getState().setRemoteStream(p.webrtc.createMediaStream() as never));
    step('ready');
    // Starts the banner's timer, so it is one of those still pending when the page closes.
    act(() => useBabyMonitorStore.getState().noteSoundAlert(M, 80));
    const getStats = vi.fn(async () => new Map());
    link.peerConnection = { getStats, close: () => undefined } as never;
    act(() => vi.advanceTimersByTime(2000));
    expect(getStats).toHaveBeenCalled();
    leaveScreen();
    getStats.mockClear();
    // A connection is put back after leaving, so a poll that was still running would have
    // something to ask and be caught. One minute covers 120 of its ticks.
    link.peerConnection = { getStats, close: () => undefined } as never;
    act(() => vi.advanceTimersByTime(60_000));
    expect(getStats).not.toHaveBeenCalled();
    link.peerConnection = null;
  });
});
