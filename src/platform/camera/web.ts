/*
 * Provides the camera through `getUserMedia` and `MediaRecorder`. An opened session owns one
 * stream with picture and sound; recording and live view both use it until `release` stops its
 * tracks. The chunks of a recording are joined into one blob, and its object URL is the result.
 */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { PermissionAnswer } from '../location/types';
import type { CameraFacility, CameraSession, CameraViewProps, RecordOptions } from './types';

interface WebCameraSession extends CameraSession {
  stream: MediaStream;
}

const SIZES: Record<RecordOptions['quality'], { width: number; height: number }> = {
  '480p': { width: 854, height: 480 },
  '720p': { width: 1280, height: 720 },
  '1080p': { width: 1920, height: 1080 },
};

async function permission(constraints: MediaStreamConstraints): Promise<PermissionAnswer> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    // The stream was opened only to get the browser's answer; stopping its tracks frees the device
    // again.
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    const name = (error as { name?: string })?.name;
    // Only a refusal counts as an answer. Other failures, such as a missing device, go on to the
    // caller.
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
    throw error;
  }
}

// Recorded as MP4 where the browser can, as the service expects; else WebM.
function recordingType(): string | undefined {
  // In order of preference: the first supported type wins. Undefined leaves the choice to the
  // browser.
  const types = ['video/mp4;codecs=avc1,mp4a', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];
  return types.find((type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type));
}

async function openSession(facing: CameraSession['facing']): Promise<WebCameraSession> {
  const size = SIZES['720p'];
  // The sizes are `ideal`, so a camera without 1280x720 still opens, in a mode near it, instead of
  // being refused.
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: facing === 'front' ? 'user' : 'environment', width: { ideal: size.width }, height: { ideal: size.height } },
    audio: true,
  });
  // Set while a recording is under way and cleared when it stops or fails; a second `recordAsync`
  // meanwhile is rejected.
  let recorder: MediaRecorder | null = null;
  const session: WebCameraSession = {
    facing,
    stream,
    recordAsync(options) {
      if (recorder) return Promise.reject(new Error('Already recording'));
      const mimeType = recordingType();
      const active = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: options.videoBitrate });
      recorder = active;
      const chunks: Blob[] = [];
      return new Promise((resolve, reject) => {
        // Seconds become milliseconds, so 30 waits 30000. The limit ends the recording through
        // `onstop`, the same path as a manual stop.
        const limit = setTimeout(() => active.state !== 'inactive' && active.stop(), options.maxDuration * 1000);
        active.ondataavailable = (event) => {
          // Empty chunks are left out, so an empty list in `onstop` means that nothing was
          // recorded.
          if (event.data.size > 0) chunks.push(event.data);
        };
        active.onerror = () => {
          clearTimeout(limit);
          recorder = null;
          reject(new Error('The recording failed'));
        };
        // The browser delivers the last chunk before this event, so `chunks` is complete here.
        active.onstop = () => {
          clearTimeout(limit);
          recorder = null;
          if (chunks.length === 0) {
            resolve({});
            return;
          }
          // The codecs are cut off: `video/mp4;codecs=avc1,mp4a` becomes `video/mp4`.
          const type = (mimeType ?? chunks[0].type ?? 'video/webm').split(';')[0];
          resolve({ uri: URL.createObjectURL(new Blob(chunks, { type })), mimeType: type });
        };
        // Hands over data about every 1000 ms instead of in one piece at the end.
        active.start(1000);
      });
    },
    stopRecording() {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
    },
    release() {
      // The recorder is stopped before its tracks, so a recording under way ends as a normal stop.
      session.stopRecording();
      stream.getTracks().forEach((track) => track.stop());
    },
  };
  return session;
}

function WebCameraView({ session, mirror = false, style, testID }: CameraViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // The cast holds only for sessions opened by this camera, since others need not carry a
    // `stream`.
    element.srcObject = (session as WebCameraSession).stream;
    element.play().catch(() => undefined);
    // Runs on unmount or when the session changes. The tracks keep running, because they belong to
    // the session and not to the view.
    return () => {
      element.srcObject = null;
    };
  }, [session]);
  // The video is muted because the stream carries the microphone, which would otherwise play back
  // through the speakers.
  return createElement(
    View,
    { style, testID },
    createElement('video', {
      ref: video,
      muted: true,
      playsInline: true,
      autoPlay: true,
      style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', transform: mirror ? 'scaleX(-1)' : undefined },
    }),
  );
}

export function webCamera(): CameraFacility {
  return {
    requestCameraPermission: () => permission({ video: true }),
    requestMicrophonePermission: () => permission({ audio: true }),
    open: openSession,
    CameraView: WebCameraView,
  };
}
