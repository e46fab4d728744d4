/*
 * Records the microphone in a browser through getUserMedia and MediaRecorder. Within one
 * recording, prepare opens the stream and builds the recorder, start begins collecting chunks, and
 * stop joins them into one Blob behind an object URL. The three steps share the closure's stream,
 * recorder and chunk list, so they must run in that order.
 */
import type { AudioRecorderFacility, AudioRecording } from './types';

// The browser's MediaRecorder records the microphone; the file is held at a blob: address.
export function webAudioRecorder(): AudioRecorderFacility {
  return {
    async requestPermission() {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        // This stream only served to raise the permission prompt; unless its tracks are stopped,
        // the microphone stays in use.
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch {
        return 'denied';
      }
    },
    createRecording(): AudioRecording {
      let stream: MediaStream | null = null;
      let recorder: MediaRecorder | null = null;
      let uri: string | null = null;
      const chunks: Blob[] = [];
      const release = () => {
        for (const track of stream?.getTracks() ?? []) track.stop();
        stream = null;
      };
      return {
        async prepare() {
          if (typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record sound');
          stream = await navigator.mediaDevices.getUserMedia({ audio: true });
          try {
            recorder = new MediaRecorder(stream, { audioBitsPerSecond: 128000 });
          } catch (error) {
            // The microphone is already open here, so a recorder that cannot be built must give it
            // back before the error goes on.
            release();
            throw error;
          }
          recorder.addEventListener('dataavailable', (event) => {
            if (event.data.size > 0) chunks.push(event.data);
          });
        },
        async start() {
          if (!recorder) throw new Error('The recorder is not prepared');
          // Asks for a chunk about every 1000 ms instead of a single one at the end.
          recorder.start(1000);
        },
        async stop() {
          const active = recorder;
          // A recorder that was never started, or has already stopped, would fire no stop event,
          // and waiting for one would hang.
          if (!active || active.state === 'inactive') {
            release();
            return;
          }
          // The last dataavailable event comes before stop, so the chunks are complete once this
          // resolves.
          await new Promise<void>((resolve) => {
            active.addEventListener('stop', () => resolve(), { once: true });
            active.stop();
          });
          release();
          uri = URL.createObjectURL(new Blob(chunks, { type: active.mimeType || 'audio/webm' }));
        },
        getURI: () => uri,
      };
    },
  };
}
