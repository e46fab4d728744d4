import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/failure';
import { familyIdOf, useFamilyStore } from '../../family/useFamilyStore';
import { serveAsMonitor, stopServing } from '../../realtime/localLink';
import { wsManager } from '../../realtime/WebSocketManager';
import { babyMonitorStreamer } from './BabyMonitorStreamer';
import type { MonitorSettings } from './monitorSettings';

const CONNECTION_CHECK_MS = 5000;
export const REGISTER_AFTER_CONNECT_MS = 500;
/** How often a signed-in monitor tries again to load a family that did not load. */
export const FAMILY_RETRY_MS = 15000;

export interface MonitorLinkInput {
  dedicated: boolean;
  /** The camera stream has been captured and handed to the streamer. */
  ready: boolean;
  /** Goes up with every stream handed to the streamer; a new stream needs a new registration. */
  streamEpoch: number;
  familyId: string | undefined;
  settings: MonitorSettings;
  privacy: { on: boolean; endsAt: number | null };
}

export interface MonitorLink {
  connected: boolean;
  reconnecting: boolean;
  /** The server took the registration of the current stream: the family can watch. */
  live: boolean;
  retry(): void;
}

/** The family id the screen serves: the paired one on a dedicated monitor, else the family store's. */
export function useMonitorFamilyId(dedicated: boolean, pairedFamilyId: string | undefined): string | undefined {
  const fromStore = useFamilyStore(familyIdOf);
  return dedicated ? pairedFamilyId : fromStore;
}

/** A signed-in monitor loads the family store when it holds no family, and tries again after a failure. */
export function useFamilyLoad(dedicated: boolean): void {
  const familyCount = useFamilyStore((s) => s.families.length);
  const familyError = useFamilyStore((s) => s.error);
  useEffect(() => {
    if (dedicated || familyCount > 0) return;
    useFamilyStore
      .getState()
      .loadFamilies()
      .catch((error: unknown) => console.warn('[BabyMonitorActive] Families not loaded:', errorText(error)));
  }, [familyCount, dedicated]);
  useEffect(() => {
    if (dedicated || familyCount > 0 || !familyError) return;
    const timer = setInterval(() => void useFamilyStore.getState().loadFamilies().catch(() => undefined), FAMILY_RETRY_MS);
    return () => clearInterval(timer);
  }, [dedicated, familyCount, familyError]);
}

/**
 * The monitor's side of the server link: local serving, the connection watch and the registration.
 */
export function useMonitorLink({ dedicated, ready, streamEpoch, familyId, settings, privacy }: MonitorLinkInput): MonitorLink {
  const [connected, setConnected] = useState(() => wsManager.isConnected());
  const [reconnecting, setReconnecting] = useState(false);
  const [registeredEpoch, setRegisteredEpoch] = useState(-1);

  const latest = useRef({ familyId, settings, privacy, streamEpoch });
  latest.current = { familyId, settings, privacy, streamEpoch };

  const register = useCallback(() => {
    const { familyId: id, settings: s, privacy: p } = latest.current;
    if (!id) return;
    wsManager.sendBabyMonitorRegister(id, {
      name: s.name,
      maxQuality: s.maxQuality,
      autoAnswer: s.autoAnswer,
      soundAlerts: s.soundAlerts,
      soundThreshold: s.soundThreshold,
    });
    // A pause kept from before a restart is told again once the server knows the monitor.
    if (p.on) babyMonitorStreamer.setPrivacy(true, p.endsAt);
  }, []);

  // Local serving.
  const name = settings.name;
  useEffect(() => {
    if (!ready || !familyId) return;
    serveAsMonitor(familyId, name).catch((error: unknown) => wsManager.reportError('localServe', null, error));
    return () => {
      stopServing().catch(() => undefined);
    };
  }, [ready, familyId, name]);

  // Connection watch.
  useEffect(() => {
    const canRegister = ready && !!familyId;
    setConnected(wsManager.isConnected());
    const timer = setInterval(() => setConnected(wsManager.isConnected()), CONNECTION_CHECK_MS);
    let pending: ReturnType<typeof setTimeout> | null = null;
    const lost = () => {
      setConnected(false);
      setReconnecting(true);
      setRegisteredEpoch(-1);
    };
    const offs = [
      wsManager.on('connected', () => {
        setConnected(true);
        setReconnecting(false);
        if (!canRegister) return;
        if (pending) clearTimeout(pending);
        pending = setTimeout(() => {
          pending = null;
          register();
        }, REGISTER_AFTER_CONNECT_MS);
      }),
      wsManager.on('disconnected', lost),
      wsManager.on('network_lost', lost),
      wsManager.on('baby_monitor_registered', () => setRegisteredEpoch(latest.current.streamEpoch)),
    ];
    return () => {
      offs.forEach((off) => off());
      clearInterval(timer);
      if (pending) clearTimeout(pending);
    };
  }, [ready, familyId, settings, register]);

  // Registration whenever all three hold, again on a change of settings, and for every new stream.
  useEffect(() => {
    if (ready && familyId && connected) register();
  }, [ready, familyId, connected, settings, streamEpoch, register]);

  const retry = useCallback(() => {
    if (!latest.current.familyId && !dedicated) void useFamilyStore.getState().loadFamilies().catch(() => undefined);
    if (wsManager.isConnected()) return;
    setReconnecting(true);
    wsManager.connect();
  }, [dedicated]);

  const live = connected && ready && !!familyId && registeredEpoch === streamEpoch;
  return { connected, reconnecting, live, retry };
}
