import { randomUUID } from 'node:crypto';
import type { ErrorObject } from 'ajv';
import { familiesOfDevice } from '../familyData';
import type { Client, Frame, Hub, WireMessage } from '../hub';
import { onMembershipEnded } from '../membership';
import { displayName, tellFamily } from '../presence';
import { errorText } from '../schemas';
import type { DeviceRecord, FamilyRecord, ServiceState } from '../state';
import { plainCandidate, plainDescription } from '../calls';
import {
  MONITOR_FRAME_SCHEMAS,
  type BatteryFrame,
  type EndedFrame,
  type HeartbeatAckFrame,
  type HeartbeatFrame,
  type PresenceFrame,
  type PrivacyFrame,
  type RegisterMonitorFrame,
  type SoundAlertFrame,
  type TargetedFrame,
  type WatchFrame,
  type ZoomFrame,
} from './monitorFrames';

/** A monitor streaming now: one registration of one socket. */
export interface MonitorSession {
  deviceId: string;
  sessionId: string;
  familyId: string;
  name: string;
  quality?: string;
  client: Client;
  /** Devices watching it. */
  viewers: Set<string>;
}

/** Which way a targeted frame may go: from the monitor to a viewer, from a viewer to its monitor, or both. */
const TARGETED: Record<TargetedFrame['type'], 'toViewer' | 'toMonitor' | 'both'> = {
  sdp_offer: 'both',
  sdp_answer: 'both',
  ice_candidate: 'both',
  baby_monitor_walkie_talkie_start: 'toMonitor',
  baby_monitor_walkie_talkie_answer: 'toViewer',
  walkie_talkie_ice_candidate: 'both',
  baby_monitor_walkie_talkie_end: 'toMonitor',
};

const DEFAULT_NAME = 'Baby monitor';

/**
 * The baby-monitor relay: monitors register and are announced to their family, family devices watch them, and
 * signalling, talk-back, zoom, heartbeats and the monitor's notices go only between a monitor and its viewers or
 * family. Every sender id on a relayed frame is the sending socket's own.
 */
export class MonitorRelay {
  private readonly sessions = new Map<string, MonitorSession>();

  constructor(
    private readonly state: ServiceState,
    private readonly hub: Hub,
  ) {
    const onInvalid = (client: Client, message: Frame, _hub: Hub, errors: ErrorObject[]) =>
      this.refuse(client, 'INVALID_MESSAGE', `${message.type}: ${errors[0] ? errorText(errors[0]) : 'message is not valid'}`);
    const route = <F extends WireMessage>(type: keyof typeof MONITOR_FRAME_SCHEMAS & F['type'], handler: (client: Client, message: F) => void) =>
      hub.on<F>(type, { schema: MONITOR_FRAME_SCHEMAS[type], onInvalid, handler });

    route<RegisterMonitorFrame>('baby_monitor_register', (c, m) => this.register(c, m));
    route<WatchFrame>('baby_monitor_watch', (c, m) => this.watch(c, m));
    route<WatchFrame>('baby_monitor_stop_watching', (c, m) => this.stopWatching(c, m));
    for (const type of Object.keys(TARGETED) as Array<TargetedFrame['type']>) route<TargetedFrame>(type, (c, m) => this.relay(c, m));
    route<ZoomFrame>('baby_monitor_zoom', (c, m) => this.zoom(c, m));
    route<HeartbeatFrame>('monitor_heartbeat', (c, m) => this.heartbeat(c, m));
    route<HeartbeatAckFrame>('viewer_heartbeat_ack', (c, m) => this.heartbeatAck(c, m));
    route<PrivacyFrame>('baby_monitor_privacy', (c, m) => this.privacy(c, m));
    route<SoundAlertFrame>('baby_monitor_sound_alert', (c, m) => this.soundAlert(c, m));
    route<PresenceFrame>('baby_monitor_baby_present', (c, m) => this.presence(c, m));
    route<EndedFrame>('baby_monitor_ended', (c, m) => this.ended(c, m));
    route<BatteryFrame>('monitor_battery', (c, m) => this.battery(c, m));
    // The monitor's own account of its quality; no policy here acts on it.
    route('baby_monitor_quality_report', () => undefined);

    hub.registeredHooks.push((client) => this.announceTo(client));
    onMembershipEnded(hub, ({ familyId }) => this.familyChanged(familyId));
    hub.droppedHooks.push((client) => this.socketClosed(client));
  }

  /** The session a device streams now. */
  sessionOf(deviceId: string): MonitorSession | undefined {
    return this.sessions.get(deviceId);
  }

  /** A monitor stops being one (released): its viewers and family hear it ended. */
  endMonitor(deviceId: string, reason: string): void {
    const session = this.sessions.get(deviceId);
    if (!session) return;
    this.sessions.delete(deviceId);
    this.tellFamily(session, { type: 'baby_monitor_ended', monitorDeviceId: deviceId, reason });
  }

  /** The monitor's name changed: the family sees it on its cards. */
  renamed(deviceId: string, name: string): void {
    const session = this.sessions.get(deviceId);
    if (!session) return;
    session.name = name;
    this.tellFamily(session, this.statusOf(session));
  }

  /** Whether a device belongs to the family now: it is checked at every frame, not only when a watch began. */
  private ofFamily(deviceId: string, familyId: string): boolean {
    const device = this.state.devices.get(deviceId);
    return !!device && familiesOfDevice(this.state, device).some((f) => f.id === familyId);
  }

  /** The session a device streams, while it is still of that family; one that is not any more ends. */
  private liveSession(deviceId: string): MonitorSession | undefined {
    const session = this.sessions.get(deviceId);
    if (!session) return undefined;
    if (this.ofFamily(deviceId, session.familyId)) return session;
    this.endOutsider(session);
    return undefined;
  }

  /** Whether a device watches the session now; a viewer no longer of the family is let go on the spot. */
  private watching(session: MonitorSession, viewerId: string): boolean {
    if (!session.viewers.has(viewerId)) return false;
    if (this.ofFamily(viewerId, session.familyId)) return true;
    this.dropViewer(session, viewerId);
    return false;
  }

  /** A viewer cut off: the monitor hears it as a dead viewer, and the viewer that its monitor ended. */
  private dropViewer(session: MonitorSession, viewerId: string): void {
    if (!session.viewers.delete(viewerId)) return;
    this.toDevice(session.deviceId, { type: 'viewer_status_notify', viewerDeviceId: viewerId, status: 'dead' });
    this.toDevice(viewerId, { type: 'baby_monitor_ended', monitorDeviceId: session.deviceId, reason: 'membership_ended' });
  }

  /** A monitor whose phone is no longer of its family stops streaming to it. */
  private endOutsider(session: MonitorSession): void {
    for (const viewerId of [...session.viewers]) {
      session.viewers.delete(viewerId);
      this.toDevice(session.deviceId, { type: 'viewer_status_notify', viewerDeviceId: viewerId, status: 'dead' });
    }
    this.endMonitor(session.deviceId, 'membership_ended');
  }

  /** Someone left a family: every watch of its monitors that rested on that membership ends now. */
  private familyChanged(familyId: string): void {
    for (const session of [...this.sessions.values()]) {
      if (session.familyId !== familyId) continue;
      if (!this.liveSession(session.deviceId)) continue;
      for (const viewerId of [...session.viewers]) this.watching(session, viewerId);
    }
  }

  private refuse(client: Client, code: string, message: string): void {
    this.hub.sendTo(client, { type: 'error', code, message });
  }

  private toDevice<M extends WireMessage>(deviceId: string, message: M): void {
    for (const client of this.hub.clientsOf(deviceId)) this.hub.sendTo(client, message);
  }

  private family(session: MonitorSession): FamilyRecord | undefined {
    return this.state.families.get(session.familyId);
  }

  private tellFamily<M extends WireMessage>(session: MonitorSession, message: M): void {
    const family = this.family(session);
    if (family) tellFamily(this.state, this.hub, family, message, session.deviceId);
  }

  private statusOf(session: MonitorSession): Frame {
    const status: Frame = {
      type: 'baby_monitor_status',
      monitorDeviceId: session.deviceId,
      monitorName: session.name,
      isOnline: true,
      isStreaming: true,
    };
    if (session.quality) status.quality = session.quality;
    const battery = this.state.monitorData.monitors.get(session.deviceId)?.batteryLevel;
    if (typeof battery === 'number') status.batteryLevel = battery;
    return status;
  }

  /** A paired monitor registers into its own family only; a member's phone into a family of its owner. */
  private register(client: Client, message: RegisterMonitorFrame): void {
    const deviceId = client.deviceId!;
    const paired = this.state.monitorData.monitors.get(deviceId);
    const family = this.state.families.get(message.familyId);
    const allowed = paired ? paired.familyId === message.familyId : !!family?.members.has(client.user!.id);
    if (!family || !allowed) {
      this.refuse(client, 'NOT_FAMILY_MEMBER', 'This device cannot be a monitor of that family');
      return;
    }
    const name = paired?.name || message.settings.name?.trim() || DEFAULT_NAME;
    const earlier = this.sessions.get(deviceId);
    // A monitor that registers again keeps its viewers when it is the same family: their connections go on.
    const viewers = earlier && earlier.familyId === family.id ? earlier.viewers : new Set<string>();
    const session: MonitorSession = {
      deviceId,
      sessionId: randomUUID(),
      familyId: family.id,
      name,
      quality: message.settings.maxQuality,
      client,
      viewers,
    };
    this.sessions.set(deviceId, session);
    this.hub.sendTo(client, { type: 'baby_monitor_registered', sessionId: session.sessionId });
    this.tellFamily(session, this.statusOf(session));
  }

  /** The streaming session a device may watch: a monitor of one of its families, not itself. */
  private watchable(viewer: DeviceRecord | undefined, monitorDeviceId: string): MonitorSession | undefined {
    const session = this.liveSession(monitorDeviceId);
    if (!session || !viewer || viewer.deviceId === monitorDeviceId) return undefined;
    if (this.state.monitorData.monitors.has(viewer.deviceId)) return undefined;
    return familiesOfDevice(this.state, viewer).some((f) => f.id === session.familyId) ? session : undefined;
  }

  private watch(client: Client, message: WatchFrame): void {
    const viewer = this.state.devices.get(client.deviceId!);
    const session = this.watchable(viewer, message.monitorDeviceId);
    if (!session || !viewer) {
      this.refuse(client, 'MONITOR_NOT_FOUND', 'That monitor is not streaming');
      return;
    }
    session.viewers.add(viewer.deviceId);
    this.toDevice(session.deviceId, {
      type: 'baby_monitor_viewer_connecting',
      viewerDeviceId: viewer.deviceId,
      viewerName: displayName(this.state, viewer.userId) || viewer.name,
      viewerDeviceType: viewer.type.toUpperCase() === 'TV' ? 'TV' : 'PHONE',
      timestamp: Date.now(),
    });
  }

  private stopWatching(client: Client, message: WatchFrame): void {
    const session = this.sessions.get(message.monitorDeviceId);
    const viewerId = client.deviceId!;
    if (!session?.viewers.delete(viewerId)) return;
    this.toDevice(session.deviceId, { type: 'baby_monitor_viewer_left', viewerDeviceId: viewerId });
  }

  /** Goes from a monitor to one of its viewers, or from a viewer to the monitor it watches; else dropped. */
  private relay(client: Client, message: TargetedFrame): void {
    const from = client.deviceId!;
    const to = message.targetDeviceId;
    const way = TARGETED[message.type];
    const ownSession = way !== 'toMonitor' ? this.liveSession(from) : undefined;
    const toViewer = !!ownSession && this.watching(ownSession, to);
    const watched = !toViewer && way !== 'toViewer' ? this.liveSession(to) : undefined;
    const toMonitor = !!watched && this.watching(watched, from);
    if (!toViewer && !toMonitor) return;
    const relayed: Frame = { type: message.type, fromDeviceId: from };
    if (message.sessionId !== undefined) relayed.sessionId = message.sessionId;
    if (message.sdp) relayed.sdp = plainDescription(message.sdp);
    if (message.candidate) relayed.candidate = plainCandidate(message.candidate);
    this.toDevice(to, relayed);
  }

  private zoom(client: Client, message: ZoomFrame): void {
    const from = client.deviceId!;
    const session = this.liveSession(message.monitorDeviceId);
    if (!session || !this.watching(session, from)) return;
    this.toDevice(message.monitorDeviceId, { type: 'baby_monitor_zoom', fromDeviceId: from, zoomLevel: message.zoomLevel });
  }

  private heartbeat(client: Client, message: HeartbeatFrame): void {
    const session = this.liveSession(client.deviceId!);
    if (!session) return;
    const beat = { type: 'monitor_heartbeat', sessionId: message.sessionId ?? null, monitorDeviceId: session.deviceId, sequence: message.sequence };
    for (const viewer of [...session.viewers]) if (this.watching(session, viewer)) this.toDevice(viewer, beat);
  }

  private heartbeatAck(client: Client, message: HeartbeatAckFrame): void {
    const viewerDeviceId = client.deviceId!;
    const session = this.liveSession(message.monitorDeviceId);
    if (!session || !this.watching(session, viewerDeviceId)) return;
    this.toDevice(message.monitorDeviceId, {
      type: 'viewer_heartbeat_ack',
      sessionId: message.sessionId ?? null,
      monitorDeviceId: message.monitorDeviceId,
      sequence: message.sequence,
      viewerDeviceId,
    });
  }

  /** The session of the sending monitor; a device that has not registered as one is not heard. */
  private senderSession(client: Client): MonitorSession | undefined {
    return this.liveSession(client.deviceId!);
  }

  private privacy(client: Client, message: PrivacyFrame): void {
    const session = this.senderSession(client);
    if (!session) return;
    this.tellFamily(session, { type: 'baby_monitor_privacy', monitorDeviceId: session.deviceId, on: message.on, until: message.on ? (message.until ?? null) : null });
  }

  private soundAlert(client: Client, message: SoundAlertFrame): void {
    const session = this.senderSession(client);
    const family = session && this.family(session);
    if (!session || !family) return;
    this.tellFamily(session, { type: 'baby_monitor_sound_alert', monitorDeviceId: session.deviceId, level: message.level });
    const data = { type: 'baby_monitor_sound_alert', monitorDeviceId: session.deviceId, level: String(message.level), monitorName: session.name };
    for (const device of this.state.devices.values()) {
      if (family.members.has(device.userId) && device.deviceId !== session.deviceId) this.state.recordPush(device.deviceId, data);
    }
  }

  private presence(client: Client, message: PresenceFrame): void {
    const session = this.senderSession(client);
    if (!session) return;
    const monitorDeviceId = session.deviceId;
    if (message.isPresent === null) {
      this.tellFamily(session, { type: 'baby_monitor_presence_unknown', monitorDeviceId });
      return;
    }
    const out: Frame = { type: 'baby_monitor_baby_present', monitorDeviceId, isPresent: message.isPresent };
    if (typeof message.confidence === 'number') out.confidence = message.confidence;
    if (typeof message.timestamp === 'number') out.timestamp = message.timestamp;
    this.tellFamily(session, out);
  }

  private ended(client: Client, message: EndedFrame): void {
    if (this.senderSession(client)) this.endMonitor(client.deviceId!, message.reason || 'user_stopped');
  }

  private battery(client: Client, message: BatteryFrame): void {
    const record = this.state.monitorData.monitors.get(client.deviceId!);
    if (!record) return;
    record.batteryLevel = message.level;
    record.charging = message.charging === true;
  }

  /** A family device that registers learns which of its family's monitors stream now. */
  private announceTo(client: Client): void {
    const device = this.state.devices.get(client.deviceId!);
    if (!device) return;
    const families = new Set(familiesOfDevice(this.state, device).map((f) => f.id));
    for (const session of this.sessions.values()) {
      if (session.deviceId !== device.deviceId && families.has(session.familyId)) this.hub.sendTo(client, this.statusOf(session));
    }
  }

  private socketClosed(client: Client): void {
    const deviceId = client.deviceId!;
    const session = this.sessions.get(deviceId);
    if (session?.client === client) {
      // A monitor that restarts registers again within the grace: its viewers reconnect to the new session.
      const dead = () => {
        if (this.sessions.get(deviceId) !== session) return;
        this.sessions.delete(deviceId);
        this.tellFamily(session, { type: 'monitor_status_notify', monitorDeviceId: deviceId, status: 'dead' });
      };
      const grace = this.state.settings.monitorDropGraceMs;
      if (grace > 0) setTimeout(dead, grace).unref?.();
      else dead();
    }
    if (this.hub.clientsOf(deviceId).some((c) => c.user)) return;
    for (const watched of this.sessions.values()) {
      if (watched.viewers.delete(deviceId)) {
        this.toDevice(watched.deviceId, { type: 'viewer_status_notify', viewerDeviceId: deviceId, status: 'dead' });
      }
    }
  }
}
