// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../testing/freshPlatform';
import { enterPip, usePipAllowed, usePipMode } from './usePipMode';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silences the console and records the calls, which one test compares exactly.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);

describe('usePipMode', () => {
  it('without the module is false for good and enterPip resolves false', async () => {
    freshPlatform({ KLCallWindow: undefined });
    const { result } = renderHook(() => usePipMode());
    // An empty async act lets pending promises settle and their state updates apply before the
    // check.
    await act(async () => undefined);
    expect(result.current).toBe(false);
    await expect(enterPip()).resolves.toBe(false);
  });

  it('takes the answer of isInPip, then follows the events and logs them', async () => {
    const p = freshPlatform();
    p.KLCallWindow!.inPip = true;
    const { result, unmount } = renderHook(() => usePipMode());
    // The first render is false even though the window is already on, because the answer of
    // isInPip arrives asynchronously.
    expect(result.current).toBe(false);
    await act(async () => undefined);
    expect(result.current).toBe(true);
    act(() => p.KLCallWindow!.emitPipMode(true));
    act(() => p.KLCallWindow!.emitPipMode(false));
    expect(result.current).toBe(false);
    // The repeated true is logged although the state was already true, while the answer from
    // isInPip leaves no line: logging follows events, not state.
    expect(log.mock.calls).toEqual([['[PiP] window on'], ['[PiP] window off']]);
    unmount();
    expect(p.KLCallWindow!.listenerCount()).toBe(0);
  });

  it('ignores a failed isInPip', async () => {
    const p = freshPlatform();
    p.KLCallWindow!.isInPipFails = true;
    const { result } = renderHook(() => usePipMode());
    await act(async () => undefined);
    expect(result.current).toBe(false);
    // The failed first question must not cost the subscription, so a later event still switches
    // the state.
    act(() => p.KLCallWindow!.emitPipMode(true));
    expect(result.current).toBe(true);
  });

  it('passes a refusal of enterPip to the caller', async () => {
    const p = freshPlatform();
    p.KLCallWindow!.refuseEnter = 'not now';
    // A refusal rejects, unlike a missing module, which resolves to false.
    await expect(enterPip()).rejects.toThrow('not now');
  });
});

describe('usePipAllowed', () => {
  it('allows the window while there is a picture, withdrawing before each new one and on close', () => {
    const p = freshPlatform();
    const { rerender, unmount } = renderHook(({ picture }: { picture: unknown }) => usePipAllowed(picture), { initialProps: { picture: null as unknown } });
    rerender({ picture: {} });
    // A second empty object has equal content but a new identity, so it counts as a new picture.
    rerender({ picture: {} });
    rerender({ picture: null });
    unmount();
    // Read in order: the mount with null gives one false; each of the two objects gives a
    // withdrawal and then true; going back to null gives a withdrawal and another false; closing
    // gives the last one.
    expect(p.KLCallWindow!.calls).toEqual([
      'setPipAllowed(false)',
      'setPipAllowed(false)',
      'setPipAllowed(true)',
      'setPipAllowed(false)',
      'setPipAllowed(true)',
      'setPipAllowed(false)',
      'setPipAllowed(false)',
      'setPipAllowed(false)',
    ]);
  });

  it('does nothing without the module', () => {
    freshPlatform({ KLCallWindow: undefined });
    // Starts with a truthy picture so that the allowing path also runs without the module.
    const { rerender, unmount } = renderHook(({ picture }: { picture: unknown }) => usePipAllowed(picture), { initialProps: { picture: true as unknown } });
    rerender({ picture: false });
    expect(() => unmount()).not.toThrow();
  });
});
