import { handleGroupMessage } from '../calls/group/handleGroupMessage';
import { followRegistered } from '../monitor/followRegistered';
import { registerRoutes, setGroupMessageHandler } from '../realtime/router';
import { appRouteTables } from './routeTables';
import { followServerEvents } from './serverFollowers';

let following = false;

/** The features' message routes and engines; their code loads beside the first screen, not before it. */
export function wireFeatures(): void {
  registerRoutes(...appRouteTables);
  setGroupMessageHandler(handleGroupMessage);
  if (following) return;
  following = true;
  // In the order the server's answer to a register is acted on: the family phone's refresh, then the monitors.
  followServerEvents();
  followRegistered();
}
