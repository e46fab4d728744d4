// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaStreamHandle } from './types';
import { webWebRTC } from './web';

// happy-dom has no WebRTC: stand-ins for the browser's classes, just enough to see the glue.

interface StubTrack extends EventTarget {
  kind: 'audio' | 'video';
  enabled: boolean;
  stop: ReturnType<typeof vi.fn>;
}

/**
 * A real EventTarget sits underneath because the engine listens for `ended` on the track itself,
 * so a test can end a track by dispatching that event.
 */
function stubTrack(kind: 'audio' | 'video'): StubTrack {
  return Object.assign(new EventTarget(), { kind, enabled: true, stop: vi.fn() });
}

// happy-dom's own MediaStream holds the stand-in tracks.
const stream = (tracks: StubTrack[]) => new MediaStream(tracks as unknown as MediaStreamTrack[]);
/**
 * Audio tracks come first whatever order they were added in. The argument is unknown because both
 * a player's `srcObject` and an engine handle are passed here.
 */
const tracksOf = (s: unknown) => [...(s as MediaStream).getAudioTracks(), ...(s as MediaStream).getVideoTracks()] as unknown as StubTrack[];

/**
 * The engine subscribes with `addEventListener('track')` and replaces `close` on the instance, so
 * the stub needs real event dispatch and a `close` that can be overridden.
 */
class StubPeerConnection extends EventTarget {
  /**
   * Connections in the order they were constructed. The engine hands out the raw object, so a test
   * can reach the same connection from here.
   */
  static made: StubPeerConnection[] = [];
  signalingState = 'stable';
  senders: { track: StubTrack | null; replaceTrack: ReturnType<typeof vi.fn> }[] = [];
  constructor(readonly config: unknown) {
    super();
    StubPeerConnection.made.push(this);
  }
  getSenders() {
    return this.senders;
  }
  close() {
    // Only the state changes and no event is fired, as with a browser connection closed locally.
    // Cleanup that follows a close must therefore come from the engine's own wrapper.
    this.signalingState = 'closed';
  }
}

function sender(track: StubTrack) {
  // The spy also moves `track` over, so a test can check both that the call was made and which
  // track the sender ends up with.
  const s = { track: track as StubTrack | null, replaceTrack: vi.fn(async (t: StubTrack) => void (s.track = t)) };
  return s;
}

const played: HTMLMediaElement[] = [];
let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  StubPeerConnection.made = [];
  played.length = 0;
  vi.stubGlobal('RTCPeerConnection', StubPeerConnection);
  // A plain function is used because `this` must be the element being played. Video views land in
  // `played` too, since the spy sits on the shared prototype.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this);
    return Promise.resolve();
  });
  // Each call makes new tracks, so a camera switch can be told apart by identity. A video track is
  // included even when only its settings were given; audio is added only on request.
  getUserMedia = vi.fn(async (c: { audio?: boolean }) => stream([...(c.audio ? [stubTrack('audio')] : []), stubTrack('video')]));
  // Without `configurable`, the next test's redefinition with a new object would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function trackEvent(track: StubTrack): Event {
  return Object.assign(new Event('track'), { track });
}

describe('web WebRTC engine', () => {
  it('makes the browser connection with the settings given', () => {
    const config = { iceServers: [{ urls: 'stun:127.0.0.1:3478' }], iceCandidatePoolSize: 10 };
    const pc = webWebRTC().createPeerConnection(config);
    expect(pc).toBe(StubPeerConnection.made[0]);
    expect(StubPeerConnection.made[0].config).toEqual(config);
  });

  it('plays every received audio track without a view, and lets it go when the connection closes', () => {
    const pc = webWebRTC().createPeerConnection();
    const raw = StubPeerConnection.made[0];
    const audio = stubTrack('audio');
    raw.dispatchEvent(trackEvent(audio));
    // The video track must not get a player, so the count below stays at one.
    raw.dispatchEvent(trackEvent(stubTrack('video')));
    expect(played).toHaveLength(1);
    const player = played[0];
    expect(tracksOf(player.srcObject)).toEqual([audio]);
    // This runs the wrapped `close`: it closes the connection first and then empties each player.
    pc.close();
    expect(raw.signalingState).toBe('closed');
    expect(player.srcObject).toBeNull();
  });

  it('a received audio track that ends stops playing', () => {
    webWebRTC().createPeerConnection();
    const audio = stubTrack('audio');
    StubPeerConnection.made[0].dispatchEvent(trackEvent(audio));
    audio.dispatchEvent(new Event('ended'));
    expect(played[0].srcObject).toBeNull();
  });

  it('switches to the other camera with the same settings, in the stream and in the open connections', async () => {
    const engine = webWebRTC();
    const video = { width: { ideal: 1280 }, height: { ideal: 720 }, facingMode: 'user' as const };
    const captured = await engine.getUserMedia({ audio: true, video });
    const video0 = () => tracksOf(captured).find((t) => t.kind === 'video')!;
    const old = video0();
    // A camera the user has turned off must stay off after the switch, so the old track is
    // disabled before it.
    old.enabled = false;
    engine.createPeerConnection();
    engine.createPeerConnection();
    const [open, closed] = StubPeerConnection.made;
    open.senders = [sender(old)];
    closed.senders = [sender(old)];
    // Closed only after both connections exist. Closed ones are dropped from the engine's set when
    // a new connection is made, so this one is still listed and only the state check in the switch
    // skips it.
    closed.signalingState = 'closed';

    await engine.switchCamera(captured);
    const fresh = video0();
    // Audio is not requested again, so the microphone track survives. The 1280 by 720 wish is kept
    // and only `facingMode` is replaced.
    expect(getUserMedia).toHaveBeenLastCalledWith({ video: { ...video, facingMode: 'environment' } });
    expect(fresh).not.toBe(old);
    expect(fresh.enabled).toBe(false);
    expect(open.senders[0].track).toBe(fresh);
    expect(closed.senders[0].replaceTrack).not.toHaveBeenCalled();
    expect(old.stop).toHaveBeenCalledTimes(1);
    expect(tracksOf(captured)).toHaveLength(2);

    // The second switch goes back to `user` only because the first one recorded the new track's
    // direction and settings.
    await engine.switchCamera(captured);
    expect(getUserMedia).toHaveBeenLastCalledWith({ video: { ...video, facingMode: 'user' } });
  });

  it('a refused switch leaves the stream as it was', async () => {
    const engine = webWebRTC();
    const captured = await engine.getUserMedia({ video: { facingMode: 'environment' } });
    const old = tracksOf(captured)[0];
    // The one-time rejection is queued after the first capture, so it hits the switch.
    getUserMedia.mockRejectedValueOnce(Object.assign(new Error('no camera'), { name: 'NotFoundError' }));
    // The new camera is awaited before the stream, the senders or the old track are touched, which
    // is why a rejection changes nothing.
    await expect(engine.switchCamera(captured)).rejects.toThrow('no camera');
    expect(getUserMedia).toHaveBeenLastCalledWith({ video: { facingMode: 'user' } });
    expect(tracksOf(captured)).toEqual([old]);
    expect(old.stop).not.toHaveBeenCalled();
  });

  it('draws a stream in a silent video, fitted and mirrored as asked', () => {
    const { StreamView } = webWebRTC();
    const shown = stream([stubTrack('video')]) as unknown as MediaStreamHandle;
    const { container, rerender } = render(<StreamView stream={shown} objectFit="contain" mirror testID="local" />);
    const element = container.querySelector('video')!;
    expect(element.srcObject).toBe(shown);
    expect(element.muted).toBe(true);
    expect(element.style.objectFit).toBe('contain');
    expect(element.style.transform).toBe('scaleX(-1)');
    // Leaving out `objectFit` and `mirror` brings back their defaults, `cover` and no transform.
    // The element is created once on mount, so the same one must still be there.
    rerender(<StreamView stream={null} testID="local" />);
    expect(container.querySelector('video')).toBe(element);
    expect(element.srcObject).toBeNull();
    expect(element.style.objectFit).toBe('cover');
    expect(element.style.transform).toBe('');
  });
});
