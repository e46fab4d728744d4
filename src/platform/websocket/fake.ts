/*
 * Provides sockets without a network, where a test acts as the server. Code under test opens a
 * socket through the facility, which keeps it in `sockets`, and the test then drives it with the
 * `server...` methods, which call the handlers synchronously. A socket starts out connecting, so
 * `serverOpen` has to come before the first `send`. What the client does is recorded in `sent` and
 * `closedWith` for checking.
 */
import { SOCKET_CLOSED, SOCKET_CONNECTING, SOCKET_OPEN, type KLSocket, type WebSocketFacility } from './types';

/** A scripted socket: the test plays the server's side. */
export class FakeSocket implements KLSocket {
  readyState = SOCKET_CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((text: string) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  closedWith: { code?: number; reason?: string } | undefined;

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.readyState !== SOCKET_OPEN) throw new Error('InvalidStateError: socket is not open');
    this.sent.push(text);
  }

  close(code?: number, reason?: string): void {
    // A repeated close is ignored, so `closedWith` keeps the first code and reason. `onclose` is
    // not called from here; a test that needs it calls `serverClose`.
    if (this.readyState === SOCKET_CLOSED) return;
    this.closedWith = { code, reason };
    this.readyState = SOCKET_CLOSED;
  }

  /** Frames sent, parsed. */
  sentMessages(): Array<Record<string, unknown>> {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }

  serverOpen(): void {
    this.readyState = SOCKET_OPEN;
    this.onopen?.();
  }

  serverSend(frame: unknown): void {
    // A string goes through untouched, which lets a test deliver malformed JSON; anything else is
    // serialised first.
    this.onmessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * 1006 is the standard's code for a connection lost without a close frame. The state is set
   * first, so the handler already sees a closed socket.
   */
  serverClose(code = 1006, reason = ''): void {
    this.readyState = SOCKET_CLOSED;
    this.onclose?.(code, reason);
  }

  serverError(event: unknown = { type: 'error' }): void {
    this.onerror?.(event);
  }
}

export interface FakeWebSocket extends WebSocketFacility {
  sockets: FakeSocket[];
  last(): FakeSocket | undefined;
  /** When set, `open` throws this instead of making a socket. */
  failNextOpen: Error | undefined;
}

export function fakeWebSocket(): FakeWebSocket {
  const facility: FakeWebSocket = {
    sockets: [],
    failNextOpen: undefined,
    last: () => facility.sockets[facility.sockets.length - 1],
    open(url) {
      if (facility.failNextOpen) {
        const error = facility.failNextOpen;
        // Cleared before throwing, so only one `open` fails and a retry gets a socket.
        facility.failNextOpen = undefined;
        throw error;
      }
      const socket = new FakeSocket(url);
      facility.sockets.push(socket);
      return socket;
    },
  };
  return facility;
}
