import type { WebSocketMessage } from './types';

/** Dispatches one normalised server message to the app's stores and engines. */
export function handleWebSocketMessage(message: WebSocketMessage): void {
  console.log('[WS Handler] Message:', message.type);
}
