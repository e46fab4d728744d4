/*
 * Two gates decide whether the native service runs: the caller's enabled flag and, for a monitor,
 * the stored camera and microphone answer. One effect asks for the permissions and looks again on
 * each return to the foreground; its answer sets permitted, which lets the service effect start.
 * That effect also checks the battery saver exemption and, when it is absent, raises an alert and
 * sets the flag a third effect watches until the exemption appears. The two fix functions let the
 * screen repeat these requests by hand.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import type { MonitorServiceKind } from '../../platform/monitorservice/types';
import { wsManager } from '../../realtime/WebSocketManager';
import { cameraAndMic } from './cameraAndMic';

export interface MonitorService {
  batteryRestricted: boolean;
  fixBattery: () => Promise<void>;
  permissionsMissing: boolean;
  fixPermissions: () => Promise<void>;
  permitted: boolean;
}

const ALERT_TITLE = 'Keep the baby monitor running';
const ALERT_BODY: Record<MonitorServiceKind, string> = {
  monitor: 'So the camera keeps going all night, allow Kinloop to run in the background on the next screen.',
  viewer: 'So you keep hearing the baby with the screen off, allow Kinloop to run in the background on the next screen.',
};

const report = (where: string, error: unknown) => wsManager.reportError(where, null, error);

/**
 * Runs the foreground service of that kind while enabled, feeding its ticks to the socket; a monitor first
 * needs the camera and the microphone, and runs nothing until both are granted.
 */
export function useMonitorService(kind: MonitorServiceKind, enabled = true): MonitorService {
  // None until camera and microphone have been asked about.
  const [answer, setAnswer] = useState<boolean | null>(null);
  const [batteryRestricted, setBatteryRestricted] = useState(false);
  // While a monitor's answer is still null, both this and permissionsMissing are false, so a
  // screen can tell waiting from refused. A viewer is permitted from the first render.
  const permitted = kind !== 'monitor' || answer === true;
  const permissionsMissing = kind === 'monitor' && answer === false;
  const live = useRef(true);

  useEffect(() => {
    // Set again on mount because the ref outlives an effect cleanup: under React's strict mode the
    // effects run twice, and without this line later answers would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const apply = useCallback((granted: boolean) => {
    if (live.current) setAnswer(granted);
  }, []);

  useEffect(() => {
    if (kind !== 'monitor' || !enabled) return;
    let open = true;
    // The open flag belongs to one run of the effect, live to the whole mount. A late answer from
    // a run closed by a change of kind or enabled is therefore ignored even though the component
    // is still there.
    const take = (granted: boolean) => {
      if (open) apply(granted);
    };
    cameraAndMic(true).then(take, (error) => report('monitorPermissions', error));
    const off = platform().appState.addEventListener((state) => {
      // A grant or withdrawal made outside the app reaches the state here. A failure at this point
      // leaves the previous answer in place.
      if (state === 'active') cameraAndMic(false).then(take, () => undefined);
    });
    return () => {
      open = false;
      off();
    };
  }, [kind, enabled, apply]);

  const fixBattery = useCallback(async () => {
    const service = platform().KLMonitorService;
    if (!service) return;
    try {
      await service.askExemptFromBatterySaving();
      // The exemption is read back after asking, so the flag follows the actual state and not the
      // fact that the request finished.
      const exempt = await service.isExemptFromBatterySaving();
      if (live.current) setBatteryRestricted(!exempt);
    } catch (error) {
      report('batteryExemption', error);
    }
  }, []);

  useEffect(() => {
    const service = platform().KLMonitorService;
    if (!service || !enabled || !permitted) return;
    let open = true;
    // A failed start is reported and nothing more: the tick listener stays attached and the
    // cleanup still calls stop.
    service.start(kind).catch((error) => report(`monitorService:${kind}`, error));
    const offTick = service.addListener('klServiceTick', () => wsManager.serviceTick());
    service.isExemptFromBatterySaving().then(
      (exempt) => {
        // The answer may come after the cleanup; the check keeps a closed run from showing its
        // alert.
        if (!open || exempt) return;
        setBatteryRestricted(true);
        platform().alert.alert(ALERT_TITLE, ALERT_BODY[kind], [
          { text: 'Not now', style: 'cancel' },
          { text: 'Allow', onPress: () => void fixBattery() },
        ]);
      },
      (error) => report('batteryExemption', error),
    );
    return () => {
      open = false;
      offTick();
      service.stop().catch(() => undefined);
    };
  }, [kind, enabled, permitted, fixBattery]);

  useEffect(() => {
    const service = platform().KLMonitorService;
    // Listens just while restricted: clearing the flag reruns the effect, whose cleanup removes
    // the listener.
    if (!service || !batteryRestricted) return;
    let open = true;
    const off = platform().appState.addEventListener((state) => {
      if (state !== 'active') return;
      service.isExemptFromBatterySaving().then(
        (exempt) => {
          if (open && exempt) setBatteryRestricted(false);
        },
        (error) => report('batteryExemption', error),
      );
    });
    return () => {
      open = false;
      off();
    };
  }, [batteryRestricted]);

  const fixPermissions = useCallback(async () => {
    let granted: boolean;
    try {
      granted = await cameraAndMic(true);
    } catch (error) {
      report('monitorPermissions', error);
      return;
    }
    apply(granted);
    const service = platform().KLMonitorService;
    // The app's settings page opens after a refusal, and where the module offers it.
    if (!granted && service?.openAppInfo) {
      await service.openAppInfo().catch((error) => report('openAppInfo', error));
    }
  }, [apply]);

  return { batteryRestricted, fixBattery, permissionsMissing, fixPermissions, permitted };
}
