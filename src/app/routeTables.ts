import { callRoutes } from '../calls/callRoutes';
import { calendarRoutes } from '../content/calendar/calendarRoutes';
import { monitorRoutes } from '../monitor/monitorRoutes';
import { presenceRoutes } from '../realtime/presenceRoutes';
import type { RouteTable } from '../realtime/router';
import { serverRoutes } from '../realtime/serverRoutes';
import { sessionRoutes } from '../session/sessionRoutes';

/** Every feature's message routes, as the app registers them. */
export const appRouteTables: readonly RouteTable[] = [
  serverRoutes,
  sessionRoutes,
  presenceRoutes,
  callRoutes,
  calendarRoutes,
  monitorRoutes,
];
