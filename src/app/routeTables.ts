import { familyRoutes } from '../family/familyRoutes';
import { monitorRoutes } from '../monitor/monitorRoutes';
import { presenceRoutes } from '../realtime/presenceRoutes';
import type { RouteTable } from '../realtime/router';
import { serverRoutes } from '../realtime/serverRoutes';
import { sessionRoutes } from '../session/sessionRoutes';

/** Every feature's message routes, as the app registers them (calls add theirs). */
export const appRouteTables: readonly RouteTable[] = [
  serverRoutes,
  sessionRoutes,
  familyRoutes,
  presenceRoutes,
  monitorRoutes,
];
