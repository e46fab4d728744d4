import { handleWebSocketMessage, registerRoutes } from '../realtime/router';
import { wsManager } from '../realtime/WebSocketManager';
import { appRouteTables } from './routeTables';
import { followSessionEnd, shareSignedInUser } from './sessionFollowers';

let wired = false;

/** Joins the process-long services to each other, once, before the first screen shows. */
export function wireApp(): void {
  if (wired) return;
  wired = true;
  registerRoutes(...appRouteTables);
  wsManager.setMessageRouter(handleWebSocketMessage);
  followSessionEnd();
  shareSignedInUser();
}
