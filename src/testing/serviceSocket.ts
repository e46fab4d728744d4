import { WebSocket } from 'ws';
import { WS_URL } from '../core/config';
import type { WebSocketFacility } from '../platform/websocket/types';
import { webWebSocket } from '../platform/websocket/web';

// The app's socket on Node is the standard constructor placed on globalThis.
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

/** The real socket facility, aimed at a service on `port` instead of the compiled-in address. */
export function socketTo(port: number): WebSocketFacility {
  const web = webWebSocket();
  return { open: (url: string) => web.open(url.replace(WS_URL, `ws://127.0.0.1:${port}/ws`)) };
}

/** Polls until `check` gives a truthy value. */
export function waitFor<T>(check: () => T | undefined | false | null, timeoutMs = 8000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const value = check();
      if (value) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error('timed out'));
      setTimeout(poll, 10);
    };
    poll();
  });
}
