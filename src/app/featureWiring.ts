import { handleGroupMessage } from '../calls/group/handleGroupMessage';
import { registerRoutes, setGroupMessageHandler } from '../realtime/router';
import { appRouteTables } from './routeTables';

/** The features' message routes and engines; their code loads beside the first screen, not before it. */
export function wireFeatures(): void {
  registerRoutes(...appRouteTables);
  setGroupMessageHandler(handleGroupMessage);
}
