/*
 * Maps each incoming baby monitor message to work on one of two sides: the streamer on a phone
 * that acts as monitor, or the viewer and the monitor store on a phone that watches. Handlers read
 * fields defensively, since messages arrive untyped, and drop or ignore what they cannot use.
 * Signalling types shared by both sides are steered by whether the sender is a known viewer or
 * whether this phone is streaming. Work that may fail later runs through `background`, so its
 * errors end as console warnings. Messages with origin 'server' also let the named device onto the
 * local link.
 */
import { errorText } from '../core/failure';
import { readDeviceId, type WebSocketMessage } from '../realtime/protocol';
import { rememberFamilyDevice } from '../realtime/localLink';
import { preview, shown, type MessageOrigin, type RouteTable } from '../realtime/router';
import { wsManager } from '../realtime/WebSocketManager';
import { askToRelease } from './streaming/askToRelease';
import { babyMonitorStreamer } from './streaming/BabyMonitorStreamer';
import { monitorStorage } from './streaming/monitorRole';
import { onMonitorReleased } from './streaming/monitorPairing';
import { useBabyMonitorStore, type QualityTarget } from './streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from './viewing/babyMonitorWebRTC';
import { showSoundAlert } from './viewing/soundAlerts';

/**
 * Reads the state afresh on each call, so a handler never works on an old snapshot.
 */
const store = () => useBabyMonitorStore.getState();
const streamer = babyMonitorStreamer;
const viewer = babyMonitorWebRTC;

/** Engine work runs in the background and reports its own failures; nothing throws into the router. */
function background(work: () => Promise<unknown> | unknown): void {
  // Two nets are needed: the `try` catches what `work` throws at once, the `.catch` what its
  // promise rejects with later. The promise is not awaited, so the router moves on before the work
  // is done.
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error: unknown) => console.warn('[WS] Baby monitor message failed:', errorText(error)));
  } catch (error) {
    console.warn('[WS] Baby monitor message failed:', errorText(error));
  }
}

function dropped(why: string, message: WebSocketMessage): void {
  console.warn(`[WS] Baby monitor message dropped (${why}):`, preview(message));
}

/**
 * NaN, infinities and numeric text such as '15' all become undefined, leaving callers to choose
 * their own default.
 */
const number = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** Call signalling has its own types; a monitor message naming a call is not ours. */
function isCallSignal(message: WebSocketMessage): boolean {
  return message.callId != null;
}

/**
 * Logs the drop itself, so callers just return when they get undefined.
 */
function monitorIdOf(message: WebSocketMessage): string | undefined {
  const id = readDeviceId(message.monitorDeviceId);
  if (!id) dropped('no monitor id', message);
  return id;
}

function onStatus(message: WebSocketMessage, origin: MessageOrigin): void {
  const id = monitorIdOf(message);
  // Must come before the device is remembered or the store is touched; neither has a use for a
  // status without an id.
  if (!id) return;
  // The server tells a phone only of its family's monitors.
  if (origin === 'server') rememberFamilyDevice(id);
  const name = typeof message.monitorName === 'string' ? message.monitorName : '';
  // `=== true` makes a missing or text flag count as not streaming.
  store().handleMonitorStatus(id, name, message.isStreaming === true, message.quality as never, number(message.soundLevel) as never, number(message.batteryLevel) as never);
  // The message's own online flag counts (a local monitor that closed says it is offline).
  if (typeof message.isOnline === 'boolean') store().updateMonitorStatus(id, { isOnline: message.isOnline });
}

function onEnded(message: WebSocketMessage): void {
  const id = monitorIdOf(message);
  if (!id) return;
  console.log('[WS] Baby monitor ended:', id, shown(message.reason));
  // The list entry goes for any ended monitor; the viewer is told only if it was watching this
  // one. With A watched, the end of B leaves the watch alone.
  store().handleMonitorEnded(id);
  if (viewer.getMonitorDeviceId() === id) viewer.handleMonitorGone(id);
}

function onHeartbeat(message: WebSocketMessage): void {
  // A phone that watches nothing stays silent and logs nothing, because such a beat is no error.
  if (!viewer.isViewing()) return;
  // `acceptHeartbeat` decides on both the monitor and the sequence: after 7 was accepted, a late 6
  // is refused and gets no ack.
  if (!viewer.acceptHeartbeat(message)) {
    dropped('not the watched monitor or an old sequence', message);
    return;
  }
  // Echoes the beat's own fields unchanged, so the ack can be matched to its sequence.
  wsManager.send({
    type: 'viewer_heartbeat_ack',
    sessionId: message.sessionId,
    monitorDeviceId: message.monitorDeviceId,
    sequence: message.sequence,
  });
}

function onQualityAdjust(message: WebSocketMessage): void {
  if (!streamer.isMonitorMode()) return;
  // The cast checks nothing: bitrate and resolution pass as they came, and the streamer throws on
  // an order it cannot use. A missing framerate becomes 0.
  const target = {
    targetBitrate: message.targetBitrate,
    targetResolution: message.targetResolution,
    targetFramerate: number(message.targetFramerate) ?? 0,
  } as QualityTarget;
  // Called directly and not through `background`, so a refused order is caught here and gets its
  // own warning.
  try {
    streamer.handleQualityAdjust(target);
  } catch (error) {
    console.warn('[WS] Quality order dropped:', errorText(error));
  }
}

function onSdpOffer(message: WebSocketMessage): void {
  if (isCallSignal(message)) return;
  const from = message.fromDeviceId;
  // One message type serves both directions. An offer from a device the streamer serves is that
  // viewer's own offer; from any other device it is taken as coming from a monitor and left to the
  // viewer to judge.
  if (streamer.hasViewer(from)) background(() => streamer.handleViewerOffer({ fromDeviceId: from, sdp: message.sdp }));
  else background(() => viewer.handleSDPOffer({ fromDeviceId: from, sessionId: message.sessionId, sdp: message.sdp }));
}

function onIceCandidate(message: WebSocketMessage): void {
  if (isCallSignal(message)) return;
  const from = message.fromDeviceId;
  // Must choose the side by the same test as the offers, or candidates would reach a different
  // engine than the offer they belong to.
  if (streamer.hasViewer(from)) background(() => streamer.handleICECandidate({ fromDeviceId: from, candidate: message.candidate }));
  else background(() => viewer.handleICECandidate({ fromDeviceId: from, candidate: message.candidate }));
}

function onWalkieTalkieICE(message: WebSocketMessage): void {
  const fromDeviceId = message.fromDeviceId ?? '';
  // Chosen by this phone's role and not by the sender: a phone that streams is the listening end
  // of talk-back, otherwise it is the one that started it.
  if (streamer.isMonitorMode()) background(() => streamer.handleWalkieTalkieICE({ fromDeviceId, candidate: message.candidate }));
  else background(() => viewer.handleWalkieTalkieICE({ fromDeviceId, candidate: message.candidate }));
}

function onViewerConnecting(message: WebSocketMessage, origin: MessageOrigin): void {
  const viewerDeviceId = readDeviceId(message.viewerDeviceId);
  if (!viewerDeviceId) return dropped('no viewer id', message);
  // The server lets only the family's devices watch.
  if (origin === 'server') rememberFamilyDevice(viewerDeviceId);
  background(() =>
    streamer.handleViewerConnecting({
      viewerDeviceId,
      viewerName: typeof message.viewerName === 'string' ? message.viewerName : undefined,
      viewerDeviceType: typeof message.viewerDeviceType === 'string' ? message.viewerDeviceType : undefined,
      viewerOffers: message.viewerOffers === true,
    }),
  );
}

function onRegistered(message: WebSocketMessage): void {
  const sessionId = readDeviceId(message.sessionId);
  if (!sessionId) return dropped('no session id', message);
  streamer.setSessionId(sessionId);
}

function onZoom(message: WebSocketMessage): void {
  // Checked before the level is read, so only a device that is watching now can move the camera.
  if (!streamer.hasViewer(message.fromDeviceId)) return dropped('zoom from a device that is not watching', message);
  const level = number(message.zoomLevel);
  // Compared with undefined because 0 is a number and must not be taken for a missing level.
  if (level === undefined) return dropped('no zoom level', message);
  streamer.handleZoomCommand(level);
}

function onPrivacy(message: WebSocketMessage): void {
  const id = monitorIdOf(message);
  if (!id) return;
  // Without a usable end time the store gets null, which also overwrites an end time set earlier.
  const until = number(message.until) ?? null;
  store().updateMonitorStatus(id, { privacy: message.on === true, privacyUntil: until });
}

function onSoundAlert(message: WebSocketMessage): void {
  const id = monitorIdOf(message);
  const level = number(message.level);
  if (!id) return;
  // A missing level does not hold the alert back; it is shown with 0. Failures go to `reportError`
  // instead of the console warning used for engine work.
  showSoundAlert(id, level ?? 0).catch((error: unknown) => wsManager.reportError('soundAlert', null, error));
}

/**
 * A server error about this phone's monitor token: the monitor was let go. The owner of the
 * "error" route calls this; true when it was such an error.
 */
export function monitorTokenError(message: WebSocketMessage): boolean {
  if (message.code !== 'INVALID_TOKEN' && message.code !== 'MONITOR_TOKEN_REQUIRED') return false;
  // On a phone that is not a paired monitor the error stays unhandled, and false tells the caller
  // so.
  if (!monitorStorage.isMonitor()) return false;
  onMonitorReleased();
  return true;
}

/** The baby monitor's messages, for both sides: a monitor phone's streamer and a parent's viewer. */
export const monitorRoutes: RouteTable = {
  baby_monitor_status: onStatus,
  // A flag that is not a boolean is stored as null, so it reads neither as present nor as absent.
  baby_monitor_baby_present: (m) => {
    const id = monitorIdOf(m);
    if (id) store().handleBabyPresence(id, typeof m.isPresent === 'boolean' ? m.isPresent : null, number(m.confidence));
  },
  baby_monitor_presence_unknown: (m) => {
    const id = monitorIdOf(m);
    if (id) store().clearBabyPresence(id);
  },
  baby_monitor_privacy: onPrivacy,
  monitor_release_request: (m) => {
    const id = readDeviceId(m.deviceId);
    if (id) askToRelease(id, typeof m.name === 'string' ? m.name : undefined);
  },
  monitor_released: () => onMonitorReleased(),
  baby_monitor_sound_alert: onSoundAlert,
  baby_monitor_ended: onEnded,
  // 'dead' takes the same path as an ended message; other statuses are ignored.
  monitor_status_notify: (m) => {
    if (m.status === 'dead') onEnded(m);
  },
  sdp_offer: onSdpOffer,
  ice_candidate: onIceCandidate,
  baby_monitor_stream_ready: () => console.log('[WS] Baby monitor stream ready'),
  baby_monitor_viewer_connecting: onViewerConnecting,
  // Only the streamer takes these answers. An answer from a device it does not serve is left for
  // it to refuse.
  sdp_answer: (m) => {
    if (isCallSignal(m)) return;
    background(() => streamer.handleSDPAnswer({ fromDeviceId: m.fromDeviceId, sdp: m.sdp }));
  },
  baby_monitor_registered: onRegistered,
  baby_monitor_quality_adjust: onQualityAdjust,
  baby_monitor_viewer_left: (m) => {
    const id = readDeviceId(m.viewerDeviceId);
    if (id) streamer.removeViewer(id);
  },
  baby_monitor_zoom: onZoom,
  baby_monitor_walkie_talkie_start: (m) => background(() => streamer.handleWalkieTalkieStart({ fromDeviceId: m.fromDeviceId ?? '', sdp: m.sdp })),
  baby_monitor_walkie_talkie_answer: (m) => background(() => viewer.handleWalkieTalkieAnswer({ fromDeviceId: m.fromDeviceId, sdp: m.sdp })),
  baby_monitor_walkie_talkie_end: (m) => {
    if (streamer.isMonitorMode()) streamer.handleWalkieTalkieEnd({ fromDeviceId: m.fromDeviceId });
  },
  walkie_talkie_ice_candidate: onWalkieTalkieICE,
  monitor_heartbeat: onHeartbeat,
  // The id here is the viewer's, unlike the beat itself, which names the monitor. It refreshes
  // that viewer's heartbeat on the streamer.
  viewer_heartbeat_ack: (m) => {
    const id = readDeviceId(m.viewerDeviceId);
    if (streamer.isMonitorMode() && id) streamer.updateViewerHeartbeat(id);
  },
  viewer_status_notify: (m) => {
    const id = readDeviceId(m.viewerDeviceId);
    // A viewer reported dead is removed just like one that left by itself, but only while this
    // phone streams.
    if (m.status === 'dead' && streamer.isMonitorMode() && id) streamer.removeViewer(id);
  },
};
