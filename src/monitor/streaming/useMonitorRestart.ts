import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { wsManager } from '../../realtime/WebSocketManager';

/** true or false as last answered; null when the last ask failed, so the row shows as unknown. */
export type CheckAnswer = boolean | null;

export interface RestartCheck {
  checked: boolean;
  fullScreen: CheckAnswer;
  overlay: CheckAnswer;
  screenLock: CheckAnswer;
  overlayBlocked: boolean;
  openFullScreen: () => void;
  openOverlay: () => void;
  openAppInfo: () => void;
  openSecurity: () => void;
}

interface Answers {
  checked: boolean;
  fullScreen: CheckAnswer;
  overlay: CheckAnswer;
  screenLock: CheckAnswer;
  overlayBlocked: boolean;
}

const report = (where: string, error: unknown) => wsManager.reportError(where, null, error);

function open(where: string, call: (() => Promise<void>) | undefined): void {
  if (!call) return;
  call().catch((error) => report(where, error));
}

/** Each module is asked on its own, so a missing or failing one leaves the others' rows good. */
async function checkOnce(previous: Answers, overlayOpened: boolean): Promise<Answers> {
  const { KLCallWindow: callWindow, KLMonitorService: service } = platform();
  const ask = async (call: (() => Promise<boolean>) | undefined, last: CheckAnswer): Promise<CheckAnswer> => {
    if (!call) return last;
    try {
      return (await call()) === true;
    } catch (error) {
      report('monitorRestartCheck', error);
      return null;
    }
  };
  const [fullScreen, overlay, screenLock] = await Promise.all([
    ask(callWindow && (() => callWindow.canUseFullScreen()), previous.fullScreen),
    ask(service && (() => service.canDrawOverlays()), previous.overlay),
    ask(service && (() => service.hasScreenLock()), previous.screenLock),
  ]);
  return { checked: true, fullScreen, overlay, screenLock, overlayBlocked: overlayOpened && overlay === false };
}

/** What a monitor needs to come back by itself after a restart, kept current while active. */
export function useMonitorRestart(active = true): RestartCheck {
  const [answers, setAnswers] = useState<Answers>(() => ({
    checked: !platform().KLMonitorService,
    fullScreen: true,
    overlay: true,
    screenLock: false,
    overlayBlocked: false,
  }));
  const overlayOpened = useRef(false);
  const latest = useRef(answers);
  latest.current = answers;

  useEffect(() => {
    if (!active) return;
    const { KLCallWindow, KLMonitorService } = platform();
    if (!KLCallWindow && !KLMonitorService) return;
    let live = true;
    let run = 0;
    const check = () => {
      const mine = ++run;
      void checkOnce(latest.current, overlayOpened.current).then((next) => {
        // Only the newest check counts: an older one may carry answers from before the user came back.
        if (live && mine === run) setAnswers(next);
      });
    };
    check();
    const off = platform().appState.addEventListener((state) => {
      if (state === 'active') check();
    });
    return () => {
      live = false;
      off();
    };
  }, [active]);

  const openFullScreen = useCallback(() => {
    const callWindow = platform().KLCallWindow;
    open('openFullScreenSettings', callWindow && (() => callWindow.openFullScreenSettings()));
  }, []);
  const openOverlay = useCallback(() => {
    overlayOpened.current = true;
    const service = platform().KLMonitorService;
    open('openOverlaySettings', service?.openOverlaySettings && (() => service.openOverlaySettings!()));
  }, []);
  const openAppInfo = useCallback(() => {
    const service = platform().KLMonitorService;
    open('openAppInfo', service?.openAppInfo && (() => service.openAppInfo!()));
  }, []);
  const openSecurity = useCallback(() => {
    const service = platform().KLMonitorService;
    open('openSecuritySettings', service?.openSecuritySettings && (() => service.openSecuritySettings!()));
  }, []);

  return {
    ...answers,
    openFullScreen,
    openOverlay,
    openAppInfo,
    openSecurity,
  };
}

/** Both Needed rows answered yes by a finished check. */
export function restartReady(r: Pick<RestartCheck, 'checked' | 'fullScreen' | 'overlay'>): boolean {
  return r.checked && r.fullScreen === true && r.overlay === true;
}
