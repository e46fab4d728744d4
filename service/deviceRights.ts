import { CALL_FRAME_SCHEMAS } from './callFrames';
import { GROUP_FRAME_SCHEMAS } from './group/groupFrames';
import type { Client, Frame, Hub } from './hub';
import { monitorOwnerId } from './monitor/monitorData';
import { MONITOR_FRAME_SCHEMAS } from './monitor/monitorFrames';
import type { ServiceState } from './state';
import { tvOwnerId } from './tv/tvData';
import type { ErrorMessage } from './wire';

/** Frames of calls and group calls, and the call relay's own notes about them. */
const CALL_FRAMES: ReadonlySet<string> = new Set([
  ...Object.keys(CALL_FRAME_SCHEMAS),
  ...Object.keys(GROUP_FRAME_SCHEMAS),
  'keyframe_request',
  'call_stats',
]);
const MONITOR_FRAMES: ReadonlySet<string> = new Set(Object.keys(MONITOR_FRAME_SCHEMAS));

/** Whether a socket speaks with a paired monitor's token. */
export function isPairedMonitor(state: ServiceState, client: Client): boolean {
  const deviceId = client.deviceId;
  return !!deviceId && client.user?.id === monitorOwnerId(deviceId) && state.monitorData.monitors.has(deviceId);
}

function isTv(state: ServiceState, client: Client): boolean {
  const deviceId = client.deviceId;
  return !!deviceId && client.user?.id === tvOwnerId(deviceId) && state.tvData.tvs.has(deviceId);
}

const notAllowed = (message: string): ErrorMessage => ({ type: 'error', code: 'NOT_ALLOWED', message });

/**
 * A device token speaks for its own device alone: a paired monitor streams and is watched, but takes no part in
 * calls, and nobody calls it; a TV calls and is called, but has no part in the baby monitor.
 */
export function deviceRefusal(state: ServiceState, client: Client, frame: Frame): ErrorMessage | undefined {
  if (CALL_FRAMES.has(frame.type)) {
    if (isPairedMonitor(state, client)) return notAllowed('A baby monitor takes no part in calls');
    const target = frame.targetDeviceId;
    if (typeof target === 'string' && state.monitorData.monitors.has(target)) {
      if (frame.type === 'call:initiate') return { type: 'error', code: 'DEVICE_NOT_FOUND', message: 'Device not found' };
      if (frame.type === 'call_add_participant') return { type: 'error', code: 'GROUP_NOT_POSSIBLE', message: 'A baby monitor cannot join a call' };
    }
  }
  if (MONITOR_FRAMES.has(frame.type) && isTv(state, client)) return notAllowed('A TV takes no part in the baby monitor');
  return undefined;
}

export function installDeviceRights(state: ServiceState, hub: Hub): void {
  hub.frameGuards.push((client, frame) => deviceRefusal(state, client, frame));
}
