// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../../testing/freshPlatform';
import { useKeepAwake } from './useKeepAwake';

/**
 * Both spies stay at module level because the tests read their recorded calls, while the silent
 * implementations keep the hook's messages out of the test output.
 */
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first: it runs the hook's release, which logs, so the console spies must
  // still be in place.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Lets the callbacks of already settled promises run inside act before the next assertion.
 */
const settle = () => act(async () => {
  await Promise.resolve();
  await Promise.resolve();
});

describe('useKeepAwake', () => {
  it('holds the screen under the tag and releases that same tag on a change and on leaving', async () => {
    const p = freshPlatform();
    const { rerender, unmount } = renderHook(({ tag, on }) => useKeepAwake(tag, on), {
      initialProps: { tag: 'baby-monitor-active', on: true },
    });
    await settle();
    expect([...p.keepAwake.held]).toEqual(['baby-monitor-active']);
    // Changing the tag reruns the effect, so the old tag is released first and held contains just
    // the new one.
    rerender({ tag: 'baby-monitor-viewer', on: true });
    await settle();
    expect([...p.keepAwake.held]).toEqual(['baby-monitor-viewer']);
    rerender({ tag: 'baby-monitor-viewer', on: false });
    await settle();
    expect(p.keepAwake.held.size).toBe(0);
    // No settle between the two steps, so the release is requested right after the activation and
    // must still come second.
    rerender({ tag: 'baby-monitor-viewer', on: true });
    unmount();
    await settle();
    expect(p.keepAwake.calls).toEqual([
      'activate(baby-monitor-active)',
      'deactivate(baby-monitor-active)',
      'activate(baby-monitor-viewer)',
      'deactivate(baby-monitor-viewer)',
      'activate(baby-monitor-viewer)',
      'deactivate(baby-monitor-viewer)',
    ]);
    expect(log.mock.calls.slice(0, 2)).toEqual([['[KeepAwake] Activating: baby-monitor-active'], ['[KeepAwake] Deactivating: baby-monitor-active']]);
  });

  it('uses the default tag, and a failure to keep the screen on is only a warning', async () => {
    const p = freshPlatform();
    // The rejected activation is caught inside the hook: rendering does not throw, and a single
    // warning is the visible result.
    p.keepAwake.failNext('activate', new Error('not visible'));
    renderHook(() => useKeepAwake());
    await settle();
    expect(p.keepAwake.calls).toEqual(['activate(kinloop-keep-awake)']);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
