// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPermissions } from './web';

afterEach(() => vi.unstubAllGlobals());

/**
 * 'unsupported' is not a state a browser reports. It makes the stubbed query throw, as for a
 * permission name the browser does not know.
 */
type State = 'granted' | 'denied' | 'prompt' | 'unsupported';

/**
 * Installs a `navigator` with just the two APIs the facility uses. `capture` decides how the
 * prompt ends: resolving grants it, rejecting refuses or breaks it. `states` is read at each
 * query, so changing the object later changes the next look-up.
 */
function browser(states: Record<'camera' | 'microphone', State>, capture: () => Promise<unknown>) {
  const stopped: string[] = [];
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    await capture();
    // One track per requested constraint, so `stopped` shows whether each opened kind was closed
    // again.
    const kinds = Object.keys(constraints).map((k) => (k === 'video' ? 'video' : 'audio'));
    return { getTracks: () => kinds.map((kind) => ({ stop: () => stopped.push(kind) })) };
  });
  vi.stubGlobal('navigator', {
    permissions: {
      query: async ({ name }: { name: 'camera' | 'microphone' }) => {
        if (states[name] === 'unsupported') throw new TypeError('not a permission name');
        return { state: states[name] };
      },
    },
    mediaDevices: { getUserMedia },
  });
  return { getUserMedia, stopped };
}

/**
 * The facility tells a refusal from other failures by the error's `name`, so the name matters here
 * and the message does not.
 */
const refused = () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));

describe('web runtime permissions', () => {
  // Covers each outcome of a query. 'prompt' and a throwing query both end as 'undetermined', and
  // none of the look-ups may open a capture.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
    ['unsupported', 'undetermined'],
  ] as const)('a look-up of %s answers %s without asking', async (state, answer) => {
    const { getUserMedia } = browser({ camera: state, microphone: state }, async () => undefined);
    expect(await webPermissions().check(['camera', 'microphone'])).toEqual({ camera: answer, microphone: answer });
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  // A single `getUserMedia` call with both constraints is expected, so the user can answer for
  // both at once. The tracks are sorted before comparing because the order in which they stop is
  // of no importance.
  it('asks with one capture of both and closes it at once', async () => {
    const { getUserMedia, stopped } = browser({ camera: 'prompt', microphone: 'prompt' }, async () => undefined);
    expect(await webPermissions().request(['camera', 'microphone'])).toEqual({ camera: 'granted', microphone: 'granted' });
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: true });
    expect(stopped.sort()).toEqual(['audio', 'video']);
  });

  it('a refused prompt answers denied; a capture failing otherwise is an error', async () => {
    browser({ camera: 'prompt', microphone: 'prompt' }, refused);
    // After the refusal the states are looked up again. Both still say 'prompt', which is not a
    // grant, so both count as denied.
    expect(await webPermissions().request(['camera', 'microphone'])).toEqual({ camera: 'denied', microphone: 'denied' });
    // A missing device says nothing about permission, so its NotFoundError has to reach the caller
    // instead of turning into 'denied'.
    browser({ camera: 'prompt', microphone: 'prompt' }, () => Promise.reject(Object.assign(new Error('no camera'), { name: 'NotFoundError' })));
    await expect(webPermissions().request(['camera'])).rejects.toThrow('no camera');
  });

  it('where the browser cannot tell, a grant this page received counts; a later block does not', async () => {
    const states: Record<'camera' | 'microphone', State> = { camera: 'unsupported', microphone: 'prompt' };
    browser(states, async () => undefined);
    const permissions = webPermissions();
    await permissions.request(['camera', 'microphone']);
    expect(await permissions.check(['camera', 'microphone'])).toEqual({ camera: 'granted', microphone: 'granted' });
    states.microphone = 'denied';
    expect(await permissions.check(['camera', 'microphone'])).toEqual({ camera: 'granted', microphone: 'denied' });
    states.microphone = 'prompt';
    expect(await permissions.check(['microphone'])).toEqual({ microphone: 'undetermined' });
  });
});
