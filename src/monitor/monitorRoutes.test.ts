/*
 * Drives the monitor routes through the real router, with a fake platform underneath and outgoing
 * messages captured in an array. One phone plays both sides here: handing the streamer a stream
 * puts it in monitor mode, and `startViewing` makes it a viewer. Since handlers run engine work in
 * the background, tests route a message, let that work settle, and then look at the store, the
 * sent messages or the fake devices. Streamer and viewer are shared objects, so both are shut down
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { storage } from '../core/storage';
import type { FakePlatform } from '../platform/fake';
import type { WebSocketMessage } from '../realtime/protocol';
import { handleWebSocketMessage, registerRoutes } from '../realtime/router';
import { localRouter, resetLocalLink, serveAsMonitor } from '../realtime/localLink';
import { wsManager } from '../realtime/WebSocketManager';
import { startRouteTest } from '../testing/routeTest';
import { monitorRoutes, monitorTokenError } from './monitorRoutes';
import { babyMonitorStreamer } from './streaming/BabyMonitorStreamer';
import { MONITOR_KEYS, useMonitorRole } from './streaming/monitorRole';
import { useBabyMonitorStore } from './streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from './viewing/babyMonitorWebRTC';

const M = 'phone_monitor';
let p: FakePlatform;
let warn: MockInstance;
let sent: WebSocketMessage[];
const route = (message: WebSocketMessage) => handleWebSocketMessage(message);
/**
 * A zero timeout fires after the pending promise callbacks have run, which gives the routes'
 * background work time to finish before a check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const OFFER = { type: 'offer', sdp: 'v=0\r\n' };

beforeEach(() => {
  ({ p, warn } = startRouteTest());
  // The router needs the table under test before `route` can reach its handlers.
  registerRoutes(monitorRoutes);
  sent = [];
  // Collects messages instead of sending them, so tests can compare exactly what would have gone
  // out.
  vi.spyOn(wsManager, 'send').mockImplementation((m) => void sent.push(m));
  // Rereads the role from storage, so one left by an earlier test does not carry over.
  useMonitorRole.getState().refresh();
});
afterEach(() => {
  babyMonitorWebRTC.cleanup();
  babyMonitorStreamer.stop();
});

async function streaming(): Promise<void> {
  // Holding a local stream is what makes the streamer act as a monitor; routes guarded by
  // `isMonitorMode()` do nothing without it.
  babyMonitorStreamer.setLocalStream(await p.webrtc.getUserMedia({ audio: true, video: true }));
}

describe('which side a message is for', () => {
  it('an offer from a viewer the streamer serves goes to the streamer; from anyone else to the viewer', async () => {
    await streaming();
    // Makes phone_bob a viewer the streamer knows. With `viewerOffers` true the streamer waits for
    // his offer instead of making one.
    route({ type: 'baby_monitor_viewer_connecting', viewerDeviceId: 'phone_bob', viewerOffers: true });
    await settle();
    const toStreamer = vi.spyOn(babyMonitorStreamer, 'handleViewerOffer');
    const toViewer = vi.spyOn(babyMonitorWebRTC, 'handleSDPOffer');
    route({ type: 'sdp_offer', fromDeviceId: 'phone_bob', sdp: OFFER });
    // phone_cat never connected as a viewer, so `hasViewer` is false and her offer goes to the
    // viewer side, with `sessionId` undefined because the message has none.
    route({ type: 'sdp_offer', fromDeviceId: 'phone_cat', sdp: OFFER });
    expect(toStreamer).toHaveBeenCalledTimes(1);
    expect(toViewer).toHaveBeenCalledWith({ fromDeviceId: 'phone_cat', sessionId: undefined, sdp: OFFER });
  });

  it('a viewer that offers makes the streamer wait; without the flag the streamer offers', async () => {
    await streaming();
    // The text 'true' is not the boolean, and the route compares with `=== true`, so phone_bob
    // counts as a viewer that does not offer.
    route({ type: 'baby_monitor_viewer_connecting', viewerDeviceId: 'phone_bob', viewerOffers: 'true' });
    route({ type: 'baby_monitor_viewer_connecting', viewerDeviceId: 'phone_cat', viewerOffers: true });
    await settle();
    // Only phone_bob gets an offer; phone_cat sent the real flag and is expected to offer herself.
    expect(sent.filter((m) => m.type === 'sdp_offer').map((m) => m.targetDeviceId)).toEqual(['phone_bob']);
  });

  it('a talk-back candidate on a phone that does not stream goes to the viewer’s push-to-talk', () => {
    const toViewer = vi.spyOn(babyMonitorWebRTC, 'handleWalkieTalkieICE');
    // No stream was set in this test, so `isMonitorMode()` is false and the candidate takes the
    // viewer branch.
    route({ type: 'walkie_talkie_ice_candidate', fromDeviceId: M, candidate: { candidate: 'c', sdpMid: '0' } });
    expect(toViewer).toHaveBeenCalledTimes(1);
  });

  it('zoom is taken only from a current viewer', async () => {
    await streaming();
    route({ type: 'baby_monitor_viewer_connecting', viewerDeviceId: 'phone_bob' });
    // The viewer is added in background work, so a zoom sent before this would find nobody
    // watching.
    await settle();
    route({ type: 'baby_monitor_zoom', fromDeviceId: 'phone_eve', zoomLevel: 3 });
    route({ type: 'baby_monitor_zoom', fromDeviceId: 'phone_bob', zoomLevel: 2 });
    // Level 3 from phone_eve is dropped before it reaches the camera; only phone_bob's 2 arrives.
    expect(p.KLCameraZoom!.levels).toEqual([2]);
  });
});

describe('devices the server vouches for', () => {
  // The local link and the router given to `wsManager` outlive a test, so they are taken down
  // here.
  afterEach(() => {
    resetLocalLink();
    wsManager.setLocalRouter(null);
  });

  it('a watch or a monitor status from the server lets that phone onto the local link; the same from the link does not', async () => {
    await streaming();
    // Stubbed so that calls to it have no effect while peers join.
    vi.spyOn(wsManager, 'injectLocal').mockImplementation(() => undefined);
    storage.set('local.key.fam', 'k');
    await serveAsMonitor('fam', 'Nursery');
    // The second argument is the origin. Only 'server' makes a route remember the device; the two
    // messages marked 'local' further down have the same shape but must not.
    handleWebSocketMessage({ type: 'baby_monitor_viewer_connecting', viewerDeviceId: 'phone_bob' }, 'server');
    handleWebSocketMessage({ type: 'baby_monitor_status', monitorDeviceId: 'phone_two', isStreaming: true }, 'server');
    handleWebSocketMessage({ type: 'baby_monitor_viewer_connecting', viewerDeviceId: 'phone_eve' }, 'local');
    handleWebSocketMessage({ type: 'baby_monitor_status', monitorDeviceId: 'phone_mal', isStreaming: true }, 'local');
    await settle();
    const link = p.KLLocalLink!;
    // All four phones join the link in the same way, so being remembered is the only thing left to
    // tell them apart.
    link.peerJoins({ peer: 'h1', deviceId: 'phone_bob', role: 'viewer', name: '' });
    link.peerJoins({ peer: 'h2', deviceId: 'phone_two', role: 'monitor', name: '' });
    link.peerJoins({ peer: 'h3', deviceId: 'phone_eve', role: 'viewer', name: '' });
    link.peerJoins({ peer: 'h4', deviceId: 'phone_mal', role: 'monitor', name: '' });
    // The router's truthy answer means it took the message for that peer. Joining alone is not
    // enough: phone_eve and phone_mal were named only by local messages and stay unreachable.
    const reachable = ['phone_bob', 'phone_two', 'phone_eve', 'phone_mal'].filter((id) => localRouter({ type: 'baby_monitor_zoom', targetDeviceId: id }));
    expect(reachable).toEqual(['phone_bob', 'phone_two']);
  });
});

describe('heartbeats on the viewer', () => {
  it('a beat of the watched monitor is acked with the same fields; others, and while not watching, get nothing', () => {
    route({ type: 'monitor_heartbeat', sessionId: 's1', monitorDeviceId: M, sequence: 7 });
    // Nothing is being watched yet, so `onHeartbeat` returns before it looks at the sequence.
    expect(sent).toEqual([]);
    babyMonitorWebRTC.startViewing(M);
    // Starting to view may send messages of its own; emptying the array leaves only the acks to
    // compare.
    sent.length = 0;
    route({ type: 'monitor_heartbeat', sessionId: 's1', monitorDeviceId: 'phone_other', sequence: 8 });
    route({ type: 'monitor_heartbeat', sessionId: 's1', monitorDeviceId: M, sequence: 7 });
    // Sequence 6 comes after 7 and is refused as old, so a late beat brings no second ack.
    route({ type: 'monitor_heartbeat', sessionId: 's1', monitorDeviceId: M, sequence: 6 });
    expect(sent).toEqual([{ type: 'viewer_heartbeat_ack', sessionId: 's1', monitorDeviceId: M, sequence: 7 }]);
  });
});

describe('the monitor list and the end of a monitor', () => {
  it('a status with its own offline flag marks the monitor offline', () => {
    route({ type: 'baby_monitor_status', monitorDeviceId: M, monitorName: 'Nursery', isStreaming: true });
    // The flag travels beside `isStreaming` and is applied in a second store update, after the
    // status itself.
    route({ type: 'baby_monitor_status', monitorDeviceId: M, monitorName: 'Nursery', isStreaming: false, isOnline: false });
    expect(useBabyMonitorStore.getState().monitors[0]).toMatchObject({ deviceId: M, isOnline: false, isStreaming: false });
  });

  it('a dead watched monitor leaves the list and drops the watch; another one only leaves the list', () => {
    route({ type: 'baby_monitor_status', monitorDeviceId: M, monitorName: 'Nursery', isStreaming: true });
    route({ type: 'baby_monitor_status', monitorDeviceId: 'phone_two', monitorName: 'Hall', isStreaming: true });
    babyMonitorWebRTC.startViewing(M);
    const ended: string[] = [];
    // Records which monitor the viewer reports as ended, to show that the unwatched one never gets
    // there.
    babyMonitorWebRTC.onMonitorEnded = (id) => ended.push(id);
    // phone_two is not the watched id, so only the store entry goes and viewing continues.
    route({ type: 'monitor_status_notify', monitorDeviceId: 'phone_two', status: 'dead' });
    expect(babyMonitorWebRTC.isViewing()).toBe(true);
    // Only the status 'dead' ends a monitor; 'alive' changes nothing.
    route({ type: 'monitor_status_notify', monitorDeviceId: M, status: 'alive' });
    expect(babyMonitorWebRTC.isViewing()).toBe(true);
    route({ type: 'monitor_status_notify', monitorDeviceId: M, status: 'dead' });
    expect(babyMonitorWebRTC.isViewing()).toBe(false);
    expect(ended).toEqual([M]);
    expect(useBabyMonitorStore.getState().monitors).toEqual([]);
    // The callback sits on the shared viewer and would otherwise stay set for later tests.
    babyMonitorWebRTC.onMonitorEnded = null;
  });
});

describe('release', () => {
  it('a release or a token error on a paired monitor clears its role; on a parent’s phone nothing happens', () => {
    // No token is stored yet, so even a matching code returns false and the caller can treat the
    // error as an ordinary one.
    expect(monitorTokenError({ type: 'error', code: 'INVALID_TOKEN' })).toBe(false);
    storage.set(MONITOR_KEYS.token, 'tok');
    // The role is held in the store, so a token written straight to storage counts only after a
    // refresh.
    useMonitorRole.getState().refresh();
    // The phone is paired now, so this false comes from the code alone.
    expect(monitorTokenError({ type: 'error', code: 'SOMETHING_ELSE' })).toBe(false);
    expect(monitorTokenError({ type: 'error', code: 'INVALID_TOKEN' })).toBe(true);
    expect(useMonitorRole.getState().role).toBe('none');
    // Pairs the phone again, so that the release message is tested apart from the token error.
    storage.set(MONITOR_KEYS.token, 'tok');
    useMonitorRole.getState().refresh();
    route({ type: 'monitor_released' });
    expect(useMonitorRole.getState().role).toBe('none');
  });
});

describe('bad input is dropped with a warning, never thrown, and opens nothing', () => {
  // Each row breaks one message in its own way. Some stop at the id check and others get as far as
  // the engines, which must refuse them without an exception reaching the router. The last row is
  // well formed but names a call, so the monitor routes ignore it.
  it.each<[string, WebSocketMessage]>([
    ['a viewer without an id', { type: 'baby_monitor_viewer_connecting' }],
    ['a viewer id that is an object', { type: 'baby_monitor_viewer_connecting', viewerDeviceId: { x: 1 } }],
    ['an offer without sdp', { type: 'sdp_offer', fromDeviceId: M }],
    ['an answer from an unknown viewer', { type: 'sdp_answer', fromDeviceId: 'phone_x', sdp: { type: 'answer', sdp: 'x' } }],
    ['a candidate of the wrong shape', { type: 'ice_candidate', fromDeviceId: M, candidate: 12 }],
    ['a quality order without a resolution', { type: 'baby_monitor_quality_adjust', targetBitrate: 100000, targetFramerate: 15 }],
    ['a quality order with a text bitrate', { type: 'baby_monitor_quality_adjust', targetBitrate: 'lots', targetResolution: { width: 640, height: 360 } }],
    ['a heartbeat with a text sequence', { type: 'monitor_heartbeat', monitorDeviceId: M, sequence: 'x' }],
    ['a status without a monitor id', { type: 'baby_monitor_status', isStreaming: true }],
    ['a registration without a session', { type: 'baby_monitor_registered', sessionId: 5 }],
    ['a talk-back start from nobody', { type: 'baby_monitor_walkie_talkie_start', sdp: OFFER }],
    ['a talk-back answer from a stranger', { type: 'baby_monitor_walkie_talkie_answer', fromDeviceId: 'phone_x', sdp: { type: 'answer', sdp: 'x' } }],
    ['a zoom without a level', { type: 'baby_monitor_zoom', fromDeviceId: 'phone_bob' }],
    ['a release request without an id', { type: 'monitor_release_request', deviceId: 7 }],
    ['a huge offer', { type: 'sdp_offer', fromDeviceId: M, sdp: { type: 'offer', sdp: 'x'.repeat(2_000_000) } }],
    ['call signalling', { type: 'sdp_offer', callId: 'c1', fromDeviceId: M, sdp: OFFER }],
  ])('%s', async (_name, message) => {
    // Both roles are switched on and phone_bob is watching, so the rows are not turned away merely
    // because the phone is idle. The zoom row, for instance, passes the viewer check and fails on
    // its missing level.
    await streaming();
    babyMonitorWebRTC.startViewing(M);
    route({ type: 'baby_monitor_viewer_connecting', viewerDeviceId: 'phone_bob' });
    await settle();
    // Counted after the setup, because connecting phone_bob may already have opened a connection;
    // only a further one would be a failure.
    const connections = p.webrtc.peers.length;
    const quality = babyMonitorStreamer.currentQuality;
    expect(() => route(message)).not.toThrow();
    // `not.toThrow` sees only synchronous errors, so background work has to finish before the
    // connection count means anything.
    await settle();
    expect(p.webrtc.peers.length).toBe(connections);
    // `toBe` compares identity, so replacing the quality object with an equal copy would fail too.
    expect(babyMonitorStreamer.currentQuality).toBe(quality);
    expect(p.alert.shown).toEqual([]);
  });

  it('a quality order without a resolution leaves a warning', async () => {
    await streaming();
    route({ type: 'baby_monitor_quality_adjust', targetBitrate: 100000 });
    // This text comes from the quality handler's own catch, which shows that the streamer refused
    // the order and not an earlier check.
    expect(warn).toHaveBeenCalledWith('[WS] Quality order dropped:', expect.any(String));
  });
});

describe('a loud sound heard on the socket', () => {
  it('chimes and shows the alert, and reports a failed chime after showing it', async () => {
    const { resetSoundAlerts } = await import('./viewing/soundAlerts');
    resetSoundAlerts();
    const report = vi.spyOn(wsManager, 'reportError').mockImplementation(() => {});
    route({ type: 'baby_monitor_sound_alert', monitorDeviceId: M, level: 81 });
    await settle();
    // The chime and the notification both carry an id built from the monitor's, so alerts from two
    // monitors stay separate.
    expect(p.KLAlertSound!.played).toEqual([`sound-${M}`]);
    expect(p.notifications.displayed.map((n) => n.id)).toEqual([`sound-${M}`]);
    expect(useBabyMonitorStore.getState().lastSoundAlert).toMatchObject({ monitorDeviceId: M, level: 81 });

    // Only the next play fails. The second alert must still show its notification, and the error
    // must reach `reportError` through the route's catch.
    p.KLAlertSound!.failNext('play', new Error('no audio'));
    route({ type: 'baby_monitor_sound_alert', monitorDeviceId: 'phone_other', level: 90 });
    await settle();
    expect(p.notifications.displayed.map((n) => n.id)).toEqual([`sound-${M}`, 'sound-phone_other']);
    expect(report).toHaveBeenCalledWith('soundAlert', null, expect.objectContaining({ message: 'no audio' }));
  });
});
