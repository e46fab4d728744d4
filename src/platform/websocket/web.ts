/*
 * Adapts a standard WebSocket to the app's smaller socket interface. Handlers on the raw socket
 * forward to whatever handler the wrapper holds when the event arrives, so callers may set or swap
 * theirs after `open` returns; an event that finds none is dropped.
 */
import type { KLSocket, WebSocketFacility } from './types';

type StandardSocketCtor = new (url: string) => WebSocket;

/** Works with the browser's WebSocket or any standard constructor placed on globalThis. */
export function webWebSocket(): WebSocketFacility {
  return {
    open(url) {
      // Looked up on each `open`, so a constructor put on globalThis later is still found.
      const Ctor = (globalThis as { WebSocket?: StandardSocketCtor }).WebSocket;
      if (!Ctor) throw new Error('WebSocket is not available');
      const raw = new Ctor(url);
      const socket: KLSocket = {
        get readyState() {
          return raw.readyState;
        },
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        send: (text) => raw.send(text),
        close: (code, reason) => raw.close(code, reason),
      };
      raw.onopen = () => socket.onopen?.();
      raw.onmessage = (event: MessageEvent) => {
        // Binary frames are dropped, because the interface carries text only.
        if (typeof event.data === 'string') socket.onmessage?.(event.data);
      };
      raw.onclose = (event: CloseEvent) => socket.onclose?.(event.code, event.reason);
      raw.onerror = (event: Event) => socket.onerror?.(event);
      return socket;
    },
  };
}
