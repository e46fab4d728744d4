import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type {
  FacingMode,
  MediaConstraints,
  MediaStreamHandle,
  MediaTrack,
  PeerConnection,
  PeerConnectionConfig,
  StreamViewProps,
  VideoConstraints,
  WebRTCFacility,
} from './types';

// The browser's own engine. Its objects are handed out as they are; only what the browser lacks
// is added: received audio that plays without a view, and the camera switch.

const facing = new WeakMap<object, { mode: FacingMode; video: VideoConstraints }>();
// Camera tracks this page captured, newest last: what the camera's own controls (zoom) act on.
const captured = new Set<MediaStreamTrack>();

/** The page's camera tracks still live, newest last. */
export function liveCameraTracks(): MediaStreamTrack[] {
  for (const track of captured) if (track.readyState === 'ended') captured.delete(track);
  return [...captured];
}

/** A live camera track this page captured, by its id. */
export function capturedTrack(id: string): MediaStreamTrack | null {
  return liveCameraTracks().find((track) => track.id === id) ?? null;
}

function facingOf(video: MediaConstraints['video']): FacingMode {
  const wanted = typeof video === 'object' ? video.facingMode : undefined;
  const mode = typeof wanted === 'object' ? (wanted.exact ?? wanted.ideal) : wanted;
  return mode === 'environment' ? 'environment' : 'user';
}

/** Plays every received audio track, as a phone's engine does, until it ends or its connection closes. */
function playReceivedAudio(pc: RTCPeerConnection): void {
  const players = new Set<HTMLAudioElement>();
  const drop = (player: HTMLAudioElement) => {
    player.pause();
    player.srcObject = null;
    players.delete(player);
  };
  pc.addEventListener('track', (event) => {
    if (event.track.kind !== 'audio') return;
    const player = new Audio();
    player.autoplay = true;
    player.srcObject = new MediaStream([event.track]);
    players.add(player);
    event.track.addEventListener('ended', () => drop(player));
    player.play().catch(() => undefined);
  });
  const close = pc.close.bind(pc);
  // close() fires no event, so it is the one place to let the players go.
  pc.close = () => {
    close();
    [...players].forEach(drop);
  };
}

/** A silent <video> showing the stream; sound plays through the engine's own players. */
export function WebStreamView({ stream, objectFit = 'cover', mirror = false, zOrder = 0, style, testID }: StreamViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const element = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    const node = host.current;
    if (!node) return;
    const video = document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'width:100%;height:100%;display:block;background:transparent;';
    node.appendChild(video);
    element.current = video;
    return () => {
      video.srcObject = null;
      video.remove();
      element.current = null;
    };
  }, []);

  useEffect(() => {
    const video = element.current;
    if (!video) return;
    video.srcObject = (stream as unknown as MediaStream | null) ?? null;
    if (stream) video.play()?.catch(() => undefined);
  }, [stream]);

  useEffect(() => {
    const video = element.current;
    if (!video) return;
    video.style.objectFit = objectFit;
    video.style.transform = mirror ? 'scaleX(-1)' : '';
  }, [objectFit, mirror]);

  return createElement(
    View,
    { style: [style, { zIndex: zOrder }], testID },
    createElement('div', { ref: host, style: { position: 'absolute', inset: 0 } }),
  );
}

export function webWebRTC(): WebRTCFacility {
  const open = new Set<RTCPeerConnection>();

  return {
    createPeerConnection(config: PeerConnectionConfig = {}) {
      const pc = new RTCPeerConnection(config as RTCConfiguration);
      for (const old of open) if (old.signalingState === 'closed') open.delete(old);
      open.add(pc);
      playReceivedAudio(pc);
      return pc as unknown as PeerConnection;
    },

    async getUserMedia(constraints: MediaConstraints) {
      const stream = await navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints);
      const video = typeof constraints.video === 'object' ? constraints.video : {};
      for (const track of stream.getVideoTracks()) {
        facing.set(track, { mode: facingOf(constraints.video), video });
        captured.add(track);
      }
      return stream as unknown as MediaStreamHandle;
    },

    createMediaStream(tracks: MediaTrack[] = []) {
      return new MediaStream(tracks as unknown as MediaStreamTrack[]) as unknown as MediaStreamHandle;
    },

    async switchCamera(handle: MediaStreamHandle) {
      const stream = handle as unknown as MediaStream;
      const old = stream.getVideoTracks()[0];
      if (!old) return;
      const was = facing.get(old) ?? { mode: 'user' as FacingMode, video: {} };
      const mode: FacingMode = was.mode === 'user' ? 'environment' : 'user';
      const video = { ...was.video, facingMode: mode };
      const fresh = (await navigator.mediaDevices.getUserMedia({ video })).getVideoTracks()[0];
      facing.set(fresh, { mode, video });
      captured.add(fresh);
      fresh.enabled = old.enabled;
      for (const pc of open) {
        if (pc.signalingState === 'closed') continue;
        for (const sender of pc.getSenders()) if (sender.track === old) await sender.replaceTrack(fresh);
      }
      stream.removeTrack(old);
      stream.addTrack(fresh);
      old.stop();
    },

    releaseStream() {
      // The browser frees a stream once nothing refers to it.
    },

    StreamView: WebStreamView,
  };
}
