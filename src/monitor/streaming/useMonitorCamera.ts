/*
 * Once capture is permitted, an effect sets the audio mode, requests a camera and microphone
 * stream, publishes it as state and passes it to babyMonitorStreamer. The cleanup stops the tracks
 * and the streamer; it runs when permission changes, on a retry and on unmount. Failures end up in
 * the error text and in a report through wsManager.
 */
import { useCallback, useEffect, useState } from 'react';
import { errorText } from '../../core/failure';
import { platform } from '../../platform';
import type { MediaStreamHandle } from '../../platform/webrtc/types';
import { wsManager } from '../../realtime/WebSocketManager';
import { babyMonitorStreamer } from './BabyMonitorStreamer';

export interface MonitorCamera {
  stream: MediaStreamHandle | null;
  ready: boolean;
  /** Goes up with every stream handed to the streamer. */
  streamEpoch: number;
  error: string | null;
  /** Another capture after a failure. */
  retry(): void;
}

function stopTracks(stream: MediaStreamHandle | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/** Captures camera and microphone each time capture is permitted, and hands the stream to the streamer. */
export function useMonitorCamera(permitted: boolean): MonitorCamera {
  const [stream, setStream] = useState<MediaStreamHandle | null>(null);
  const [streamEpoch, setStreamEpoch] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!permitted) return;
    const p = platform();
    // Belongs to one run of the effect: after each await it tells whether that run has already
    // been cleaned up.
    let open = true;
    let captured: MediaStreamHandle | null = null;
    void (async () => {
      try {
        await p.audioPlayback.setAudioMode({
          allowsRecording: true,
          playsInSilentMode: true,
          staysActiveInBackground: true,
          duckOthers: false,
          playThroughEarpiece: false,
        });
      } catch (e) {
        // Not fatal: capture goes ahead without the audio mode.
        console.warn('[BabyMonitorActive] Audio mode not set:', errorText(e));
      }
      if (!open) return;
      try {
        const got = await p.webrtc.getUserMedia({
          audio: true,
          video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
        });
        // The cleanup ran while captured was still null, so a stream arriving late must be stopped
        // here or the camera would stay on.
        if (!open) {
          stopTracks(got);
          return;
        }
        captured = got;
        setError(null);
        setStream(got);
        setStreamEpoch((n) => n + 1);
        babyMonitorStreamer.setLocalStream(got);
      } catch (e) {
        if (!open) return;
        const message = e instanceof Error && e.message ? e.message : 'Unknown error';
        setError(`Camera failed: ${message}`);
        wsManager.reportError('cameraStart', null, e);
      }
    })();
    return () => {
      open = false;
      stopTracks(captured);
      babyMonitorStreamer.stop();
    };
  }, [permitted, attempt]);

  const retry = useCallback(() => {
    setError(null);
    // The raised attempt is what reruns the effect, since permitted has not changed.
    setAttempt((n) => n + 1);
  }, []);

  return { stream, ready: stream !== null, streamEpoch, error, retry };
}
