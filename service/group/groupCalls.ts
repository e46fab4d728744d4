import type { ErrorObject } from 'ajv';
import type { CallIdFrame, IceCandidate } from '../callFrames';
import { familiesOfDevice } from '../familyData';
import type { Client, Frame, Hub, WireMessage } from '../hub';
import { displayName, isDeviceOnline } from '../presence';
import { errorText } from '../schemas';
import type { CallOutcome, LiveCall } from '../records';
import type { DeviceRecord, FamilyRecord, ServiceState } from '../state';
import { ForwardingUnit, type ForwardingEvents } from './forwardingUnit';
import {
  GROUP_FRAME_SCHEMAS,
  type AddParticipantFrame,
  type GroupCallFrame,
  type GroupIceFrame,
  type KeyframeRequestFrame,
  type MediaStateFrame,
  type PublishFrame,
  type SubscribeAnswerFrame,
} from './groupFrames';

/** What family calls need of the one-to-one relay: its live calls, and taking over one that grows into a family call. */
export interface DirectCalls {
  callOf(deviceId: string): LiveCall | undefined;
  liveCall(callId: string): LiveCall | undefined;
  answeredCalls(): LiveCall[];
  handOver(callId: string): LiveCall | undefined;
  record(call: LiveCall, status: CallOutcome): void;
  /** The device's call ended while it was away; it hears so when it registers again. */
  endedAway(deviceId: string, callId: string): void;
}

/** Devices one group call may hold: every pair of them costs the forwarding unit a connection. */
export const MAX_GROUP_SIZE = 8;

/** Refusal codes the phones show as a note of the group call. */
export type GroupRefusal = 'GROUP_NOT_POSSIBLE' | 'DEVICE_BUSY' | 'JOIN_FAILED' | 'GROUP_CALL_FAILED' | 'NOT_INVITED';

interface Member {
  deviceId: string;
  userId: string;
  audioMuted: boolean;
  videoOff: boolean;
}

interface Invitation {
  inviter: string;
  timer: ReturnType<typeof setTimeout>;
  /** Sockets of the invitee asked again when they registered. */
  retold?: Set<Client>;
}

/**
 * A call that someone has been asked to join. It stays one-to-one, owned by the relay, until the first join; then
 * the group holds its members and a forwarding unit.
 */
interface GroupCall {
  id: string;
  familyId: string;
  /** The one-to-one call it grew from, for the history. */
  origin?: LiveCall;
  members: Map<string, Member>;
  invited: Map<string, Invitation>;
  unit?: ForwardingUnit;
}

export interface Participant {
  deviceId: string;
  userName: string;
  deviceType: 'TV' | 'PHONE';
  audioMuted: boolean;
  videoOff: boolean;
}

function refusal(code: GroupRefusal, message: string): WireMessage & { code: GroupRefusal; message: string } {
  return { type: 'error', code, message };
}

class Refused extends Error {
  constructor(
    readonly code: GroupRefusal,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Group calls: invitations, joins (also by calling someone in a call), leaving, the forwarding unit's signalling,
 * media state and talking, and the family's list of calls going on. Only a call's members may publish, subscribe,
 * add people or send media state; an invitation allows only joining or declining.
 */
export class GroupCalls {
  private readonly calls = new Map<string, GroupCall>();
  /** deviceId → the group call it is a member of, or invited to. */
  private readonly byDevice = new Map<string, GroupCall>();
  private readonly lostTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly state: ServiceState,
    private readonly hub: Hub,
    private readonly relay: DirectCalls,
  ) {
    const onInvalid = (client: Client, _message: Frame, _hub: Hub, errors: ErrorObject[]) =>
      hub.sendTo(client, { type: 'error', code: 'INVALID_MESSAGE', message: errors[0] ? errorText(errors[0]) : 'Message is not valid' });
    const route = <F extends WireMessage>(type: keyof typeof GROUP_FRAME_SCHEMAS, handle: (client: Client, message: F) => void | Promise<void>) =>
      hub.on<F>(type as F['type'], {
        schema: GROUP_FRAME_SCHEMAS[type],
        onInvalid,
        handler: (client, message) => this.guard(client, () => handle(client, message)),
      });
    route<AddParticipantFrame>('call_add_participant', (c, m) => this.add(c, m));
    route<GroupCallFrame>('call_participant_join', (c, m) => this.join(c, m));
    route<MediaStateFrame>('call_participant_media', (c, m) => this.media(c, m));
    route<PublishFrame>('group_publish', (c, m) => this.publish(c, m));
    route<GroupIceFrame>('group_ice', (c, m) => this.ice(c, m));
    route<SubscribeAnswerFrame>('group_subscribe_answer', (c, m) => this.subscribeAnswer(c, m));
    route<KeyframeRequestFrame>('group_keyframe_request', (c, m) => this.keyframe(c, m));

    hub.registeredHooks.push((client) => this.registered(client));
    hub.droppedHooks.push((client) => this.dropped(client.deviceId!));
    hub.closeHooks.push(() => this.stop());
  }

  /** A refusal goes back to the asker; a fault of the forwarding unit is one too, and is logged. */
  private guard(client: Client, run: () => void | Promise<void>): void {
    const fail = (error: unknown) => {
      if (error instanceof Refused) this.hub.sendTo(client, refusal(error.code, error.message));
      else {
        console.error('[service] group call step failed:', error);
        this.hub.sendTo(client, refusal('GROUP_CALL_FAILED', 'The group call could not be set up'));
      }
    };
    try {
      const done = run();
      if (done) done.catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  /** A member of a group call, or a device with an invitation ringing, cannot be called or call. */
  isBusy(deviceId: string): boolean {
    return this.byDevice.has(deviceId);
  }

  private memberCall(client: Client, callId: string): GroupCall {
    const call = this.calls.get(callId);
    if (!call?.unit) throw new Refused('GROUP_CALL_FAILED', 'That call is not going on');
    if (!call.members.has(client.deviceId!)) throw new Refused('NOT_INVITED', 'You are not in this call');
    return call;
  }

  /**
   * The call of a connection's signalling. Candidates, answers and keyframe requests still in flight when a call
   * ends need no answer, as with a one-to-one call; from someone not in a call going on they are refused.
   */
  private signallingCall(client: Client, callId: string): GroupCall | undefined {
    const call = this.calls.get(callId);
    if (!call?.unit) return undefined;
    if (!call.members.has(client.deviceId!)) throw new Refused('NOT_INVITED', 'You are not in this call');
    return call;
  }

  private toDevice<M extends WireMessage>(deviceId: string, message: M): void {
    for (const client of this.hub.clientsOf(deviceId)) this.hub.sendTo(client, message);
  }

  private toMembers<M extends WireMessage>(call: GroupCall, message: M, except?: string): void {
    for (const deviceId of call.members.keys()) if (deviceId !== except) this.toDevice(deviceId, message);
  }

  private participant(member: Pick<Member, 'deviceId' | 'userId'> & Partial<Member>): Participant {
    const device = this.state.devices.get(member.deviceId);
    return {
      deviceId: member.deviceId,
      userName: displayName(this.state, member.userId) || device?.name || '',
      deviceType: device?.type.toUpperCase() === 'TV' ? 'TV' : 'PHONE',
      audioMuted: member.audioMuted ?? false,
      videoOff: member.videoOff ?? false,
    };
  }

  /** The group call of a call id: one that has grown, or a one-to-one call going on that may. */
  private callFor(callId: string): GroupCall | undefined {
    const call = this.calls.get(callId);
    if (call) return call;
    const live = this.relay.liveCall(callId);
    if (!live || live.answeredAt === undefined) return undefined;
    const fresh: GroupCall = { id: live.id, familyId: live.familyId, members: new Map(), invited: new Map() };
    this.calls.set(fresh.id, fresh);
    return fresh;
  }

  /** Who is in a call: the group's members, or the two parties while it is one-to-one. */
  private peopleOf(call: GroupCall): Array<{ deviceId: string; userId: string }> {
    if (call.unit) return [...call.members.values()];
    const live = this.relay.liveCall(call.id);
    return live ? [live.caller, live.callee] : [];
  }

  private add(client: Client, message: AddParticipantFrame): void {
    const asker = client.deviceId!;
    const call = this.callFor(message.callId);
    if (!call) {
      const live = this.relay.liveCall(message.callId);
      if (live && (live.caller.deviceId === asker || live.callee.deviceId === asker)) {
        throw new Refused('GROUP_NOT_POSSIBLE', 'People can be added once the call is answered');
      }
      throw new Refused('GROUP_CALL_FAILED', 'That call is not going on');
    }
    try {
      this.invite(call, asker, message.targetDeviceId);
    } finally {
      this.forgetIfEmpty(call);
    }
  }

  private invite(call: GroupCall, asker: string, targetDeviceId: string): void {
    const people = this.peopleOf(call);
    if (!people.some((p) => p.deviceId === asker)) throw new Refused('NOT_INVITED', 'You are not in this call');
    const target = this.state.devices.get(targetDeviceId);
    const family = this.state.families.get(call.familyId);
    if (!target || !family || !familiesOfDevice(this.state, target).some((f) => f.id === family.id)) {
      throw new Refused('GROUP_NOT_POSSIBLE', 'That device is not in this family');
    }
    if (people.some((p) => p.deviceId === target.deviceId)) throw new Refused('GROUP_NOT_POSSIBLE', 'They are already in this call');
    if (call.invited.has(target.deviceId)) throw new Refused('GROUP_NOT_POSSIBLE', 'They have been asked already');
    if (this.relay.callOf(target.deviceId) || this.byDevice.has(target.deviceId)) {
      throw new Refused('DEVICE_BUSY', 'They are on another call');
    }
    if (!isDeviceOnline(this.hub, target.deviceId)) throw new Refused('GROUP_NOT_POSSIBLE', 'That device cannot be reached right now');
    if (people.length + call.invited.size >= MAX_GROUP_SIZE) throw new Refused('GROUP_NOT_POSSIBLE', 'This call is full');

    const timer = setTimeout(() => this.inviteTimedOut(call, target.deviceId), this.state.settings.ringTimeoutMs);
    call.invited.set(target.deviceId, { inviter: asker, timer });
    this.byDevice.set(target.deviceId, call);
    this.toDevice(target.deviceId, this.inviteOf(call, asker));
  }

  private inviteOf(call: GroupCall, inviterId: string) {
    const inviter = this.state.devices.get(inviterId);
    return {
      type: 'call_participant_invite',
      callId: call.id,
      invitedBy: inviter ? this.participantIdentity(inviter) : {},
      existingParticipants: this.peopleOf(call).map((p) => this.participant(call.members.get(p.deviceId) ?? p)),
    };
  }

  private participantIdentity(device: DeviceRecord) {
    const { userName, deviceType } = this.participant(device);
    return { userId: device.userId, userName, deviceId: device.deviceId, deviceType };
  }

  private inviteTimedOut(call: GroupCall, deviceId: string): void {
    const invitation = call.invited.get(deviceId);
    if (!invitation) return;
    this.dropInvitation(call, deviceId);
    this.toDevice(deviceId, { type: 'call_ended', callId: call.id, reason: 'timeout' });
    this.toDevice(invitation.inviter, { type: 'call_participant_declined', callId: call.id, deviceId });
    this.forgetIfEmpty(call);
  }

  private dropInvitation(call: GroupCall, deviceId: string): void {
    const invitation = call.invited.get(deviceId);
    if (!invitation) return;
    clearTimeout(invitation.timer);
    call.invited.delete(deviceId);
    if (this.byDevice.get(deviceId) === call) this.byDevice.delete(deviceId);
  }

  /** A call that never grew and has nobody asked any more is the relay's alone again. */
  private forgetIfEmpty(call: GroupCall): void {
    if (!call.unit && call.invited.size === 0) this.calls.delete(call.id);
  }

  private join(client: Client, message: GroupCallFrame): void {
    const deviceId = client.deviceId!;
    const call = this.calls.get(message.callId);
    if (!call) {
      if (this.relay.liveCall(message.callId)) throw new Refused('NOT_INVITED', 'You were not asked to join this call');
      throw new Refused('JOIN_FAILED', 'That call has ended');
    }
    if (call.members.has(deviceId)) return;
    if (!call.invited.has(deviceId)) throw new Refused('NOT_INVITED', 'You were not asked to join this call');
    this.dropInvitation(call, deviceId);
    this.admit(call, deviceId);
  }

  /**
   * `call:initiate` aimed at someone in a call going on: the caller joins that call, if it is in the same family.
   * Returns false when the relay should answer busy instead.
   */
  joinByCalling(attempt: LiveCall, going: LiveCall | undefined): boolean {
    const target = attempt.callee.deviceId;
    const member = this.byDevice.get(target);
    const call = member?.members.has(target) ? member : going && going.answeredAt !== undefined ? this.callFor(going.id) : undefined;
    if (!call) return false;
    const caller = attempt.caller.deviceId;
    const clients = this.hub.clientsOf(caller);
    const refuse = (code: GroupRefusal, text: string) => {
      for (const c of clients) this.hub.sendTo(c, refusal(code, text));
      this.forgetIfEmpty(call);
      return true;
    };
    const callerDevice = this.state.devices.get(caller);
    if (!callerDevice || !familiesOfDevice(this.state, callerDevice).some((f) => f.id === call.familyId)) {
      return refuse('GROUP_NOT_POSSIBLE', 'That call is in another family');
    }
    if (this.peopleOf(call).length + call.invited.size >= MAX_GROUP_SIZE) return refuse('GROUP_NOT_POSSIBLE', 'This call is full');
    const targetDevice = this.state.devices.get(target);
    for (const c of clients) {
      this.hub.sendTo(c, {
        type: 'call_answered',
        callId: call.id,
        answeredByName: displayName(this.state, attempt.callee.userId) || attempt.callee.deviceName,
        answeredByDeviceType: targetDevice?.type.toUpperCase() === 'TV' ? 'TV' : 'PHONE',
        group: true,
      });
    }
    this.admit(call, caller);
    return true;
  }

  /** A device comes into the call; the first one in makes the one-to-one call a group. */
  private admit(call: GroupCall, deviceId: string): void {
    const device = this.state.devices.get(deviceId)!;
    const first = !call.unit;
    if (!call.unit) {
      const origin = this.relay.handOver(call.id);
      if (!origin) {
        this.forgetIfEmpty(call);
        throw new Refused('JOIN_FAILED', 'That call has ended');
      }
      call.origin = origin;
      call.unit = new ForwardingUnit(this.unitEvents(call));
      for (const party of [origin.caller, origin.callee]) this.addMember(call, party.deviceId, party.userId);
    }
    const member = this.addMember(call, deviceId, device.userId);
    const participants = [...call.members.values()].map((m) => this.participant(m));
    const started = { type: 'group_call_started', callId: call.id, participants };
    // The pair that was talking starts the group too; later, only the newcomer does.
    if (first) this.toMembers(call, started);
    else this.toDevice(deviceId, started);
    this.toMembers(call, { type: 'call_participant_joined', callId: call.id, participant: this.participant(member) }, deviceId);
    this.callsChanged(call.familyId);
  }

  private addMember(call: GroupCall, deviceId: string, userId: string): Member {
    const member: Member = { deviceId, userId, audioMuted: false, videoOff: false };
    call.members.set(deviceId, member);
    this.byDevice.set(deviceId, call);
    call.unit!.addMember(deviceId);
    return member;
  }

  /**
   * `call:*` frames for a group call: a member's hang-up is its leaving; an invitee's decline, cancel or hang-up
   * declines. Returns whether the frame was the group's.
   */
  act(client: Client, message: CallIdFrame): boolean {
    const deviceId = client.deviceId!;
    const call = this.calls.get(message.callId);
    if (!call) return false;
    if (call.invited.has(deviceId) && message.type !== 'call:answer') {
      const { inviter, retold } = call.invited.get(deviceId)!;
      this.dropInvitation(call, deviceId);
      this.toDevice(inviter, { type: 'call_participant_declined', callId: call.id, deviceId });
      // Asked again after its decline left, this socket rings on unless it hears the end.
      if (retold?.has(client)) this.hub.sendTo(client, { type: 'call_ended', callId: call.id, reason: 'declined' });
      this.forgetIfEmpty(call);
      return true;
    }
    if (!call.unit || !call.members.has(deviceId)) return false;
    if (message.type === 'call:hangup' || message.type === 'call:cancel') this.leave(call, deviceId);
    return true;
  }

  private leave(call: GroupCall, deviceId: string): void {
    if (!call.members.delete(deviceId)) return;
    if (this.byDevice.get(deviceId) === call) this.byDevice.delete(deviceId);
    this.clearLostTimer(deviceId);
    void call.unit!.removeMember(deviceId);
    this.toMembers(call, { type: 'call_participant_left', callId: call.id, deviceId });
    // Alone in a call is no call.
    if (call.members.size <= 1) this.end(call);
    else this.callsChanged(call.familyId);
  }

  private end(call: GroupCall): void {
    for (const deviceId of [...call.invited.keys()]) {
      this.dropInvitation(call, deviceId);
      this.toDevice(deviceId, { type: 'call_ended', callId: call.id, reason: 'completed' });
    }
    for (const deviceId of [...call.members.keys()]) {
      call.members.delete(deviceId);
      if (this.byDevice.get(deviceId) === call) this.byDevice.delete(deviceId);
      this.clearLostTimer(deviceId);
      this.toDevice(deviceId, { type: 'call_ended', callId: call.id, reason: 'completed' });
    }
    void call.unit?.close();
    this.calls.delete(call.id);
    if (call.origin) this.relay.record(call.origin, 'COMPLETED');
    this.callsChanged(call.familyId);
  }

  /** Devices whose owner is out of a family leave its calls and stop being asked into them; they hear the call ended. */
  leaveFamilyCalls(familyId: string, deviceIds: readonly string[]): void {
    for (const deviceId of deviceIds) {
      const call = this.byDevice.get(deviceId);
      if (!call || call.familyId !== familyId) continue;
      const invitation = call.invited.get(deviceId);
      if (invitation) {
        this.dropInvitation(call, deviceId);
        this.toDevice(invitation.inviter, { type: 'call_participant_declined', callId: call.id, deviceId });
        this.forgetIfEmpty(call);
      } else if (call.members.has(deviceId)) this.leave(call, deviceId);
      else continue;
      this.toDevice(deviceId, { type: 'call_ended', callId: call.id, reason: 'completed' });
    }
  }

  /** A one-to-one call ended before anyone joined it: whoever was asked stops ringing. */
  oneToOneEnded(live: LiveCall): void {
    const call = this.calls.get(live.id);
    if (call && !call.unit) {
      for (const deviceId of [...call.invited.keys()]) {
        this.dropInvitation(call, deviceId);
        this.toDevice(deviceId, { type: 'call_ended', callId: call.id, reason: 'completed' });
      }
      this.calls.delete(call.id);
    }
    if (live.answeredAt !== undefined) this.callsChanged(live.familyId);
  }

  private media(client: Client, message: MediaStateFrame): void {
    const call = this.memberCall(client, message.callId);
    const member = call.members.get(client.deviceId!)!;
    member.audioMuted = message.audioMuted;
    member.videoOff = message.videoOff;
    this.toMembers(
      call,
      { type: 'call_participant_media', callId: call.id, deviceId: member.deviceId, audioMuted: member.audioMuted, videoOff: member.videoOff },
      member.deviceId,
    );
  }

  private async publish(client: Client, message: PublishFrame): Promise<void> {
    const call = this.memberCall(client, message.callId);
    const sdp = await call.unit!.publish(client.deviceId!, message.sdp.sdp);
    if (sdp !== undefined && call.members.has(client.deviceId!)) {
      this.hub.sendTo(client, { type: 'group_publish_answer', callId: call.id, sdp: { type: 'answer', sdp } });
    }
  }

  private async ice(client: Client, message: GroupIceFrame): Promise<void> {
    const call = this.signallingCall(client, message.callId);
    // null is the end of the phone's candidates; the unit needs no word of it.
    if (!call || !message.candidate) return;
    const deviceId = client.deviceId!;
    try {
      if (message.target === 'publisher') await call.unit!.publisherCandidate(deviceId, message.candidate);
      else await call.unit!.feedCandidate(deviceId, message.feedDeviceId!, message.candidate);
    } catch {
      // A candidate for a connection that has just been replaced; its successor gathers its own.
    }
  }

  private async subscribeAnswer(client: Client, message: SubscribeAnswerFrame): Promise<void> {
    const call = this.signallingCall(client, message.callId);
    if (!call) return;
    if (!call.unit!.hasFeed(client.deviceId!, message.feedDeviceId)) {
      // A feed reset since its offer went out: a fresh offer follows, so this answer has nothing to do.
      if (call.members.has(message.feedDeviceId)) return;
      throw new Refused('GROUP_CALL_FAILED', 'That person is not in this call');
    }
    await call.unit!.feedAnswer(client.deviceId!, message.feedDeviceId, message.sdp.sdp);
  }

  private keyframe(client: Client, message: KeyframeRequestFrame): void {
    this.signallingCall(client, message.callId)?.unit!.keyframe(client.deviceId!, message.feedDeviceId);
  }

  private unitEvents(call: GroupCall): ForwardingEvents {
    return {
      publisherIce: (deviceId: string, c: IceCandidate | null) =>
        this.toDevice(deviceId, { type: 'group_ice', callId: call.id, target: 'publisher', candidate: c }),
      subscribeOffer: (subscriberId: string, feedDeviceId: string, sdp: string) =>
        this.toDevice(subscriberId, { type: 'group_subscribe_offer', callId: call.id, feedDeviceId, sdp: { type: 'offer', sdp } }),
      subscribeReset: (subscriberId: string, feedDeviceId: string) =>
        this.toDevice(subscriberId, { type: 'group_subscribe_reset', callId: call.id, feedDeviceId }),
      subscriberIce: (subscriberId: string, feedDeviceId: string, c: IceCandidate | null) =>
        this.toDevice(subscriberId, { type: 'group_ice', callId: call.id, target: 'subscriber', feedDeviceId, candidate: c }),
      talking: (deviceId: string, talking: boolean) =>
        this.toMembers(call, { type: 'group_talking', callId: call.id, deviceId, talking }, deviceId),
      failed: (deviceId: string, what: string, error: unknown) => {
        console.error(`[service] group call ${what} failed:`, error);
        this.toDevice(deviceId, refusal('GROUP_CALL_FAILED', 'A picture of the call could not be set up'));
      },
    };
  }

  /** The calls going on in a family, with who is in them. */
  private listOf(family: FamilyRecord): Frame {
    const calls: Array<{ callId: string; people: Array<{ deviceId: string; userName: string }> }> = [];
    const seen = new Set<string>();
    for (const call of this.calls.values()) {
      if (!call.unit || call.familyId !== family.id) continue;
      seen.add(call.id);
      calls.push({ callId: call.id, people: this.peopleOf(call).map((p) => ({ deviceId: p.deviceId, userName: this.participant(p).userName })) });
    }
    for (const live of this.relay.answeredCalls()) {
      if (live.familyId !== family.id || seen.has(live.id)) continue;
      calls.push({ callId: live.id, people: [live.caller, live.callee].map((p) => ({ deviceId: p.deviceId, userName: this.participant(p).userName })) });
    }
    return { type: 'family_calls', familyId: family.id, calls };
  }

  /** Every online device of the family hears its calls going on. */
  callsChanged(familyId: string): void {
    const family = this.state.families.get(familyId);
    if (!family) return;
    const list = this.listOf(family);
    for (const client of this.hub.clients) {
      if (!client.user || !client.deviceId) continue;
      const device = this.state.devices.get(client.deviceId);
      if (device && familiesOfDevice(this.state, device).some((f) => f.id === familyId)) this.hub.sendTo(client, list);
    }
  }

  /** A registering phone hears the calls going on, itself among their people where it is, and an invitation that still rings. */
  private registered(client: Client): void {
    this.clearLostTimer(client.deviceId!);
    const device = this.state.devices.get(client.deviceId!);
    if (!device) return;
    for (const family of familiesOfDevice(this.state, device)) this.hub.sendTo(client, this.listOf(family));
    const call = this.byDevice.get(device.deviceId);
    const invitation = call?.invited.get(device.deviceId);
    if (!call || !invitation) return;
    invitation.retold = (invitation.retold ?? new Set()).add(client);
    this.hub.sendTo(client, this.inviteOf(call, invitation.inviter));
  }

  /** A member's last socket closed: it leaves unless it is back within the grace. */
  private dropped(deviceId: string): void {
    if (isDeviceOnline(this.hub, deviceId)) return;
    const call = this.byDevice.get(deviceId);
    if (!call?.members.has(deviceId)) return;
    const grace = this.state.settings.callDropGraceMs;
    const leave = () => {
      this.lostTimers.delete(deviceId);
      if (isDeviceOnline(this.hub, deviceId) || this.byDevice.get(deviceId) !== call) return;
      this.leave(call, deviceId);
      // The others have heard it left; the phone itself hears it when it is back.
      this.relay.endedAway(deviceId, call.id);
    };
    if (grace <= 0) {
      leave();
      return;
    }
    this.clearLostTimer(deviceId);
    this.lostTimers.set(deviceId, setTimeout(leave, grace));
  }

  private clearLostTimer(deviceId: string): void {
    const timer = this.lostTimers.get(deviceId);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.lostTimers.delete(deviceId);
  }

  private stop(): void {
    for (const timer of this.lostTimers.values()) clearTimeout(timer);
    this.lostTimers.clear();
    for (const call of this.calls.values()) {
      for (const invitation of call.invited.values()) clearTimeout(invitation.timer);
      void call.unit?.close();
    }
    this.calls.clear();
    this.byDevice.clear();
  }
}
