import type { TurnCredentials } from '../realtime/protocol';
import { serverEvents, type ServerEvents } from '../realtime/serverEvents';
import { useBabyMonitorStore } from './streaming/useBabyMonitorStore';
import { babyMonitorWebRTC } from './viewing/babyMonitorWebRTC';

/**
 * After every `register` of this phone: the monitors seen before are forgotten but the one being watched (their
 * status messages come again), and the viewer takes over the TURN credentials the server sent.
 */
export function followRegistered(events: ServerEvents = serverEvents): () => void {
  return events.onRegistered(({ turnCredentials }) => {
    const watched = babyMonitorWebRTC.getMonitorDeviceId();
    const monitors = useBabyMonitorStore.getState().monitors;
    useBabyMonitorStore.setState({ monitors: watched ? monitors.filter((m) => m?.deviceId === watched) : [] });
    if (turnCredentials !== undefined) {
      console.log('[WS] Setting TURN credentials for baby monitor WebRTC');
      // The link checks them itself and keeps the earlier ones when they are unusable.
      babyMonitorWebRTC.setTurnCredentials(turnCredentials as TurnCredentials);
    }
  });
}
