export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
export const SOCKET_CLOSING = 2;
export const SOCKET_CLOSED = 3;

/** One client socket: text frames both ways, close with code and reason, an error event. */
export interface KLSocket {
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((text: string) => void) | null;
  onclose: ((code: number, reason: string) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketFacility {
  /** Starts opening a socket; throws when one cannot be created. */
  open(url: string): KLSocket;
}
