import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform';

/** Whether the app shows in the picture-in-picture window now; false for good without the module. */
export function usePipMode(): boolean {
  const [inPip, setInPip] = useState(false);
  useEffect(() => {
    const module = platform().KLCallWindow;
    if (!module) return;
    let open = true;
    module
      .isInPip()
      .then((answer) => {
        if (open) setInPip(answer === true);
      })
      .catch(() => undefined);
    const off = module.addListener('klPipMode', (value) => {
      console.log(`[PiP] window ${value ? 'on' : 'off'}`);
      setInPip(value === true);
    });
    return () => {
      open = false;
      off();
    };
  }, []);
  return inPip;
}

/**
 * Lets the picture-in-picture window be used while `picture` is set (a stream, or true once one shows);
 * each later picture is first withdrawn, and so is the allowance when the screen goes.
 */
export function usePipAllowed(picture: unknown): void {
  const allowedOnce = useRef(false);
  useEffect(() => {
    const module = platform().KLCallWindow;
    if (!module) return;
    // Withdrawing closes a window still showing the old picture.
    if (allowedOnce.current) module.setPipAllowed(false);
    allowedOnce.current = true;
    module.setPipAllowed(!!picture);
  }, [picture]);
  useEffect(() => () => platform().KLCallWindow?.setPipAllowed(false), []);
}

/** The module's own promise, so the caller sees a refusal; without the module, false. */
export function enterPip(): Promise<unknown> {
  const module = platform().KLCallWindow;
  return module ? module.enterPip() : Promise.resolve(false);
}
