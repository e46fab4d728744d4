import { handleWebSocketMessage } from '../realtime/router';
import { wsManager } from '../realtime/WebSocketManager';

let wired = false;

/** Joins the process-long services to each other, once, before the first screen shows. */
export function wireApp(): void {
  if (wired) return;
  wired = true;
  wsManager.setMessageRouter(handleWebSocketMessage);
}
