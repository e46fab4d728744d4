// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webKeepAwake } from './web';

// Only the globals are put back: the visibilitychange listeners that webKeepAwake() added stay on
// the document. The first test's listener asks for nothing in the second because its tags are all
// given back.
afterEach(() => vi.unstubAllGlobals());

/**
 * Each request hands out a fresh sentinel and keeps it in order, so sentinels[0] is the first lock
 * taken and a test can change its state as the browser would.
 */
function wakeLockApi() {
  const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = [];
  const api = {
    request: vi.fn(async () => {
      const sentinel = {
        released: false,
        release: vi.fn(async () => {
          sentinel.released = true;
        }),
      };
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  vi.stubGlobal('navigator', { ...navigator, wakeLock: api });
  return { api, sentinels };
}

/**
 * The property is set on the document itself and stays configurable, so a second call can set it
 * again. Dispatch is synchronous: the listeners have run by the time this returns.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web keep-awake', () => {
  it('holds one lock while any tag wants it and releases it with the last tag', async () => {
    const { api, sentinels } = wakeLockApi();
    const keep = webKeepAwake();
    await keep.activate('a');
    await keep.activate('b');
    expect(api.request).toHaveBeenCalledTimes(1);
    await keep.deactivate('a');
    expect(sentinels[0].released).toBe(false);
    await keep.deactivate('b');
    expect(sentinels[0].released).toBe(true);
  });

  it('takes the lock again when the page shows after the browser dropped it', async () => {
    const { api, sentinels } = wakeLockApi();
    const keep = webKeepAwake();
    await keep.activate('monitor');
    // Setting the flag without calling release() leaves keep holding a dead sentinel, which it
    // must notice by itself.
    sentinels[0].released = true;
    setVisibility('hidden');
    setVisibility('visible');
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledTimes(2));
    await keep.deactivate('monitor');
    setVisibility('visible');
    await Promise.resolve();
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it('rejects where the browser has no wake lock', async () => {
    vi.stubGlobal('navigator', { ...navigator, wakeLock: undefined });
    await expect(webKeepAwake().activate('x')).rejects.toThrow('cannot keep the screen on');
  });
});
