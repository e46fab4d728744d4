import { randomUUID } from 'node:crypto';
import type { ErrorObject } from 'ajv';
import {
  CALL_FRAME_SCHEMAS,
  type CallIdFrame,
  type IceCandidate,
  type InitiateFrame,
  type SessionDescription,
  type SignalFrame,
} from './callFrames';
import type { CallOutcome, CallParty, LiveCall } from './records';
import { HttpError } from './errors';
import { familiesOfDevice } from './familyData';
import { GroupCalls } from './group/groupCalls';
import { onMembershipEnded } from './membership';
import type { Client, Frame, Hub, WireMessage } from './hub';
import { displayName, isDeviceOnline } from './presence';
import { errorText } from './schemas';
import type { DeviceRecord, FamilyRecord, ServiceState } from './state';

export type { LiveCall } from './records';

/** Why the other side's call ended, as `call_ended` tells it. */
const ENDED_BY_HANGUP = 'completed';
const ENDED_BY_TIMEOUT = 'timeout';
const ENDED_BY_DECLINE = 'declined';
const ENDED_BY_LOST_DEVICE = 'network_error';
/** Call ends kept for a device's return; older ones no longer matter to it. */
const MAX_ENDINGS_KEPT = 8;

const SIGNAL_RELAYED_AS = {
  'signal:offer': 'sdp_offer',
  'signal:answer': 'sdp_answer',
  'signal:ice': 'ice_candidate',
} as const;

/** "TV" exactly for a TV: the app tells a TV apart by this text alone. */
function wireDeviceType(device: DeviceRecord | undefined): 'TV' | 'PHONE' {
  return device?.type.toUpperCase() === 'TV' ? 'TV' : 'PHONE';
}

function party(device: DeviceRecord): CallParty {
  return { userId: device.userId, deviceId: device.deviceId, deviceName: device.name };
}

function sharedFamily(state: ServiceState, from: DeviceRecord, to: DeviceRecord, wanted: string | null | undefined): FamilyRecord | undefined {
  const theirs = new Set(familiesOfDevice(state, to).map((f) => f.id));
  const shared = familiesOfDevice(state, from).filter((f) => theirs.has(f.id));
  return shared.find((f) => f.id === wanted) ?? shared[0];
}

export function plainDescription(sdp: SessionDescription): SessionDescription {
  return { type: sdp.type, sdp: sdp.sdp };
}

export function plainCandidate(candidate: IceCandidate): IceCandidate {
  const out: IceCandidate = { candidate: candidate.candidate };
  if (candidate.sdpMid !== undefined) out.sdpMid = candidate.sdpMid;
  if (candidate.sdpMLineIndex !== undefined) out.sdpMLineIndex = candidate.sdpMLineIndex;
  if (candidate.usernameFragment !== undefined) out.usernameFragment = candidate.usernameFragment;
  return out;
}

/**
 * The one-to-one call relay: rings the target, carries answer, decline, cancel and hang-up between the two devices,
 * relays their signalling to each other only, times out unanswered rings, and ends a call whose party is gone.
 * A device is in at most one call at a time.
 */
export class CallRelay {
  private readonly live = new Map<string, LiveCall>();
  private readonly byDevice = new Map<string, LiveCall>();
  /** deviceId → the timer that ends its call unless it comes back. */
  private readonly lostTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** deviceId → calls that ended for it while it was away; told when it registers again. */
  private readonly endedWhileAway = new Map<string, string[]>();
  /** Sockets told again of a ringing call when they registered, by call. */
  private readonly retold = new WeakMap<LiveCall, Set<Client>>();
  /** Calls that grow past two devices; they take over a call from here once someone joins it. */
  readonly groups: GroupCalls;

  constructor(
    private readonly state: ServiceState,
    private readonly hub: Hub,
  ) {
    // Before the group calls' list of calls going on: the phone hears first that its own call ended.
    hub.registeredHooks.push((client) => this.deviceBack(client));
    this.groups = new GroupCalls(state, hub, this);
    const onInvalid = (client: Client, _message: Frame, _hub: Hub, errors: ErrorObject[]) =>
      this.refuse(client, 'INVALID_MESSAGE', errors[0] ? errorText(errors[0]) : 'Message is not valid');
    hub.on<InitiateFrame>('call:initiate', {
      schema: CALL_FRAME_SCHEMAS['call:initiate'],
      onInvalid,
      handler: (client, message) => this.initiate(client, message),
    });
    for (const type of ['call:answer', 'call:decline', 'call:cancel', 'call:hangup'] as const) {
      hub.on<CallIdFrame>(type, { schema: CALL_FRAME_SCHEMAS[type], onInvalid, handler: (client, message) => this.act(client, message) });
    }
    for (const type of ['signal:offer', 'signal:answer', 'signal:ice'] as const) {
      hub.on<SignalFrame>(type, { schema: CALL_FRAME_SCHEMAS[type], onInvalid, handler: (client, message) => this.relay(client, message) });
    }
    // Nobody here acts on these; a TV peer might, once there is one. `client_log` is kept by the diagnostics.
    hub.on('keyframe_request', () => undefined);
    hub.on('call_stats', () => undefined);

    hub.droppedHooks.push((client) => this.deviceLeft(client.deviceId!));
    hub.closeHooks.push(() => this.stop());
    onMembershipEnded(hub, ({ familyId, deviceIds, reason }) => {
      this.membershipEnded(familyId, deviceIds);
      // Those devices are about to go: what was kept for their return has no one to be told to.
      if (reason === 'account_deleted') for (const deviceId of deviceIds) this.forgetDevice(deviceId);
    });
  }

  private forgetDevice(deviceId: string): void {
    this.clearLostTimer(deviceId);
    this.endedWhileAway.delete(deviceId);
  }

  /** A member who is out of a family is out of its calls: their side hangs up, and they hear the call ended. */
  private membershipEnded(familyId: string, deviceIds: readonly string[]): void {
    for (const deviceId of deviceIds) {
      const call = this.byDevice.get(deviceId);
      if (!call || call.familyId !== familyId) continue;
      this.endBy(call, deviceId);
      this.toDevice(deviceId, { type: 'call_ended', callId: call.id, reason: ENDED_BY_HANGUP });
    }
    this.groups.leaveFamilyCalls(familyId, deviceIds);
  }

  /** The call a device is in, ringing or going on. */
  callOf(deviceId: string): LiveCall | undefined {
    return this.byDevice.get(deviceId);
  }

  liveCall(callId: string): LiveCall | undefined {
    return this.live.get(callId);
  }

  /** Answered calls, as the family's list of calls going on shows them. */
  answeredCalls(): LiveCall[] {
    return [...this.live.values()].filter((c) => c.answeredAt !== undefined);
  }

  /** An answered call becomes a group call: from now on it is the group's, and ends there. */
  handOver(callId: string): LiveCall | undefined {
    const call = this.live.get(callId);
    if (!call || call.answeredAt === undefined) return undefined;
    this.live.delete(callId);
    for (const party of [call.caller, call.callee]) {
      if (this.byDevice.get(party.deviceId) !== call) continue;
      this.byDevice.delete(party.deviceId);
      this.clearLostTimer(party.deviceId);
    }
    return call;
  }

  /** A decline from the called device outside its socket (the ring notification's button). */
  declineFor(userId: string, deviceId: string, callId: string): void {
    const call = this.live.get(callId);
    const ended = call ? undefined : this.state.callHistory.find((e) => e.id === callId);
    const entry = call ?? ended;
    if (!entry || (entry.caller.userId !== userId && entry.callee.userId !== userId)) {
      throw new HttpError(404, 'Call not found');
    }
    const device = this.ownDevice(userId, deviceId);
    if (entry.callee.userId !== userId || device?.deviceId !== entry.callee.deviceId) {
      throw new HttpError(403, 'Only the called device may decline this call');
    }
    if (!call || call.answeredAt !== undefined) throw new HttpError(409, 'The call is no longer ringing');
    this.endBy(call, call.callee.deviceId);
  }

  /** The user's record of the id a phone knows itself by, as its socket registration resolves it. */
  private ownDevice(userId: string, deviceId: string): DeviceRecord | undefined {
    const device = this.state.devices.get(deviceId);
    if (device?.userId === userId) return device;
    return this.state.phoneRecordOf(userId, deviceId);
  }

  private refuse(client: Client, code: string, message: string): void {
    this.hub.sendTo(client, { type: 'error', code, message });
  }

  private toDevice<M extends WireMessage>(deviceId: string, message: M, except?: Client): void {
    for (const client of this.hub.clientsOf(deviceId)) if (client !== except) this.hub.sendTo(client, message);
  }

  private push(deviceId: string, data: Record<string, string>): void {
    this.state.recordPush(deviceId, data);
  }

  private initiate(client: Client, message: InitiateFrame): void {
    const from = this.state.devices.get(client.deviceId!);
    const target = this.state.devices.get(message.targetDeviceId);
    if (!from || target?.deviceId === from.deviceId) {
      this.refuse(client, 'DEVICE_NOT_FOUND', 'Device not found');
      return;
    }
    // An unknown id gets the answer another family's device gets, so ids cannot be tried out across families.
    const family = target && sharedFamily(this.state, from, target, message.familyId);
    if (!target || !family) {
      this.refuse(client, 'NOT_FAMILY_MEMBER', 'That device is not in any of your families');
      return;
    }
    if (this.byDevice.has(from.deviceId) || this.groups.isBusy(from.deviceId)) {
      this.refuse(client, 'ALREADY_IN_CALL', 'You are already in a call');
      return;
    }
    if (!isDeviceOnline(this.hub, target.deviceId) && !target.pushToken) {
      this.refuse(client, 'DEVICE_OFFLINE', 'That device cannot be reached right now');
      return;
    }
    const call: LiveCall = { id: randomUUID(), familyId: family.id, caller: party(from), callee: party(target), startedAt: Date.now() };
    const going = this.byDevice.get(target.deviceId);
    if (going || this.groups.isBusy(target.deviceId)) {
      this.targetInCall(call, going);
      return;
    }
    this.live.set(call.id, call);
    this.byDevice.set(from.deviceId, call);
    this.byDevice.set(target.deviceId, call);
    call.ringTimer = setTimeout(() => this.timeOut(call), this.state.settings.ringTimeoutMs);

    const incoming = this.incomingOf(call);
    this.toDevice(from.deviceId, this.ringingOf(call));
    this.toDevice(target.deviceId, incoming);
    this.push(target.deviceId, { type: 'incoming_call', callId: call.id, callerName: incoming.callerName, callerDeviceType: incoming.callerDeviceType });
  }

  private ringingOf(call: LiveCall) {
    return { type: 'call_ringing', callId: call.id, targetDeviceId: call.callee.deviceId };
  }

  private incomingOf(call: LiveCall) {
    const from = this.state.devices.get(call.caller.deviceId);
    return {
      type: 'call_incoming',
      callId: call.id,
      callType: 'video',
      familyId: call.familyId,
      callerId: call.caller.userId,
      callerName: displayName(this.state, call.caller.userId) || from?.name || call.caller.deviceName,
      callerAvatarUrl: this.state.users.get(call.caller.userId)?.avatarUrl ?? null,
      callerDeviceId: call.caller.deviceId,
      callerDeviceType: wireDeviceType(from),
    };
  }

  /** The target is in another call: the caller joins it when it goes on, else hears it is busy. */
  private targetInCall(call: LiveCall, going: LiveCall | undefined): void {
    if (this.groups.joinByCalling(call, going)) return;
    this.toDevice(call.caller.deviceId, { type: 'call_busy', callId: call.id });
    this.pushMissed(call);
    this.finish(call, 'MISSED');
  }

  /** Answer, decline, cancel or hang-up from one of the call's devices. */
  private act(client: Client, message: CallIdFrame): void {
    const deviceId = client.deviceId!;
    if (this.groups.act(client, message)) return;
    const call = this.live.get(message.callId);
    if (!call || (call.caller.deviceId !== deviceId && call.callee.deviceId !== deviceId)) {
      // A call of this device that has just ended needs no answer: both sides have been told.
      const ended = this.state.callHistory.some(
        (e) => e.id === message.callId && (e.caller.deviceId === deviceId || e.callee.deviceId === deviceId),
      );
      if (!ended) this.refuse(client, 'CALL_NOT_FOUND', 'Call not found');
      return;
    }
    if (message.type === 'call:answer') this.answer(client, call);
    else this.endBy(call, deviceId, client, message.reason ?? undefined);
  }

  private answer(client: Client, call: LiveCall): void {
    if (client.deviceId !== call.callee.deviceId) {
      this.refuse(client, 'CALL_NOT_FOUND', 'Only the called device may answer');
      return;
    }
    if (call.answeredAt !== undefined) return;
    call.answeredAt = Date.now();
    clearTimeout(call.ringTimer);
    const callee = this.state.devices.get(call.callee.deviceId);
    this.toDevice(call.caller.deviceId, {
      type: 'call_answered',
      callId: call.id,
      answeredByName: displayName(this.state, call.callee.userId) || call.callee.deviceName,
      answeredByDeviceType: wireDeviceType(callee),
      group: false,
    });
    this.groups.callsChanged(call.familyId);
  }

  /**
   * One side leaves. What the other side hears follows from who left and whether the call was answered, whatever
   * the frame's name: a ringing call left by its callee is declined, by its caller cancelled; an answered one ends.
   */
  private endBy(call: LiveCall, deviceId: string, sender?: Client, reason?: string): void {
    const byCaller = deviceId === call.caller.deviceId;
    if (call.answeredAt !== undefined) {
      const other = byCaller ? call.callee : call.caller;
      this.toDevice(other.deviceId, { type: 'call_ended', callId: call.id, reason: ENDED_BY_HANGUP });
      this.finish(call, 'COMPLETED');
    } else if (byCaller) {
      this.toDevice(call.callee.deviceId, { type: 'call:cancelled', callId: call.id });
      this.pushMissed(call);
      this.finish(call, 'MISSED');
    } else {
      const declined: Frame = { type: 'call_declined', callId: call.id };
      if (reason) declined.reason = reason;
      this.toDevice(call.caller.deviceId, declined);
      // The callee's other ways in (another socket, the ring notification) stop ringing too, and so does the
      // declining socket if it was rung again after its decline left.
      const echo = sender && this.retold.get(call)?.has(sender) ? undefined : sender;
      this.toDevice(call.callee.deviceId, { type: 'call_ended', callId: call.id, reason: ENDED_BY_DECLINE }, echo);
      this.push(call.callee.deviceId, { type: 'call_ended', callId: call.id });
      this.finish(call, 'DECLINED');
    }
  }

  private timeOut(call: LiveCall): void {
    if (this.live.get(call.id) !== call || call.answeredAt !== undefined) return;
    this.toDevice(call.caller.deviceId, { type: 'call_timeout', callId: call.id });
    this.toDevice(call.callee.deviceId, { type: 'call_ended', callId: call.id, reason: ENDED_BY_TIMEOUT });
    this.pushMissed(call);
    this.finish(call, 'MISSED');
  }

  /** The callee's phone stops ringing and shows the call it missed. */
  private pushMissed(call: LiveCall): void {
    const callerName = displayName(this.state, call.caller.userId) || call.caller.deviceName;
    this.push(call.callee.deviceId, { type: 'call_ended', callId: call.id });
    this.push(call.callee.deviceId, { type: 'missed_call', callId: call.id, callerName });
  }

  private finish(call: LiveCall, status: CallOutcome): void {
    clearTimeout(call.ringTimer);
    if (this.live.get(call.id) === call) {
      this.live.delete(call.id);
      for (const party of [call.caller, call.callee]) {
        if (this.byDevice.get(party.deviceId) !== call) continue;
        this.byDevice.delete(party.deviceId);
        this.clearLostTimer(party.deviceId);
      }
    }
    this.record(call, status);
    this.groups.oneToOneEnded(call);
  }

  record(call: LiveCall, status: CallOutcome): void {
    const { ringTimer: _timer, ...entry } = call;
    this.state.recordCall({ ...entry, status, endedAt: Date.now() });
  }

  /** Signalling goes only from one party of the call to the other; anything else is dropped unanswered. */
  private relay(client: Client, message: SignalFrame): void {
    const from = client.deviceId!;
    const call = this.live.get(message.callId);
    if (!call) return;
    const to = from === call.caller.deviceId ? call.callee : from === call.callee.deviceId ? call.caller : undefined;
    if (!to || message.targetDeviceId !== to.deviceId) return;
    const relayed: Frame = { type: SIGNAL_RELAYED_AS[message.type], callId: call.id, fromDeviceId: from };
    if (message.type === 'signal:ice') relayed.candidate = plainCandidate(message.candidate!);
    else relayed.sdp = plainDescription(message.sdp!);
    this.toDevice(to.deviceId, relayed);
  }

  /** A device's last socket closed: its call ends for the other side unless it is back within the grace. */
  private deviceLeft(deviceId: string): void {
    if (isDeviceOnline(this.hub, deviceId) || !this.byDevice.has(deviceId)) return;
    const grace = this.state.settings.callDropGraceMs;
    if (grace <= 0) {
      this.endLost(deviceId);
      return;
    }
    this.clearLostTimer(deviceId);
    this.lostTimers.set(
      deviceId,
      setTimeout(() => {
        this.lostTimers.delete(deviceId);
        if (!isDeviceOnline(this.hub, deviceId)) this.endLost(deviceId);
      }, grace),
    );
  }

  /**
   * A socket registers: it may be the phone come back, or the app started afresh with no call at all. It hears
   * of every call ended for it while away, and again of the call that rings for it, so that it never holds a
   * call it cannot see: a callee rings again, a caller that has let its call go cancels it.
   */
  private deviceBack(client: Client): void {
    const deviceId = client.deviceId!;
    this.clearLostTimer(deviceId);
    for (const callId of this.endedWhileAway.get(deviceId) ?? []) {
      this.hub.sendTo(client, { type: 'call_ended', callId, reason: ENDED_BY_LOST_DEVICE });
    }
    this.endedWhileAway.delete(deviceId);
    const call = this.byDevice.get(deviceId);
    if (!call || call.answeredAt !== undefined) return;
    if (call.callee.deviceId === deviceId) {
      const told = this.retold.get(call) ?? new Set<Client>();
      told.add(client);
      this.retold.set(call, told);
      this.hub.sendTo(client, this.incomingOf(call));
    } else this.hub.sendTo(client, this.ringingOf(call));
  }

  /** The device's call ended while it was away; it hears so when it registers again. */
  endedAway(deviceId: string, callId: string): void {
    if (isDeviceOnline(this.hub, deviceId)) return;
    const ended = this.endedWhileAway.get(deviceId) ?? [];
    ended.push(callId);
    this.endedWhileAway.set(deviceId, ended.slice(-MAX_ENDINGS_KEPT));
  }

  private clearLostTimer(deviceId: string): void {
    const timer = this.lostTimers.get(deviceId);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.lostTimers.delete(deviceId);
  }

  private endLost(deviceId: string): void {
    const call = this.byDevice.get(deviceId);
    if (!call) return;
    const other = deviceId === call.caller.deviceId ? call.callee : call.caller;
    this.toDevice(other.deviceId, { type: 'call_ended', callId: call.id, reason: ENDED_BY_LOST_DEVICE });
    this.endedAway(deviceId, call.id);
    if (call.answeredAt === undefined) this.pushMissed(call);
    this.finish(call, call.answeredAt === undefined ? 'MISSED' : 'COMPLETED');
  }

  private stop(): void {
    for (const call of this.live.values()) clearTimeout(call.ringTimer);
    for (const timer of this.lostTimers.values()) clearTimeout(timer);
    this.lostTimers.clear();
    this.endedWhileAway.clear();
  }
}
