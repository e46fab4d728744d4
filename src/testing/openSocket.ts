import type { FakePlatform } from '../platform/fake';
import type { FakeSocket } from '../platform/websocket/fake';
import { wsManager, type WebSocketManager } from '../realtime/WebSocketManager';

/** Connects the manager and lets the fake server open its socket; what was sent on opening is forgotten. */
export function openSocket(p: FakePlatform, manager: WebSocketManager = wsManager): FakeSocket {
  manager.connect();
  const socket = p.webSocket.last()!;
  socket.serverOpen();
  socket.sent.length = 0;
  return socket;
}
