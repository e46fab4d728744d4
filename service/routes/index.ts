/*
 * Wires the whole HTTP interface together: one call installs the device rights and then lets each
 * resource module add its routes to the same Fastify app. The modules share one ServiceState, and
 * most also get the Hub, so a change made through one resource is visible to the others.
 */
import type { FastifyInstance } from 'fastify';
import { installDeviceRights } from '../deviceRights';
import { registerFilmRoute } from '../film';
import type { Hub } from '../hub';
import type { ServiceState } from '../state';
import { registerAuthRoutes } from './auth';
import { registerCallRoutes } from './calls';
import { registerDeviceRoutes } from './devices';
import { registerCalendarRoutes } from './calendar';
import { registerDiagRoutes } from './diag';
import { registerFamilyRoutes } from './families';
import { registerMediaRoutes } from './media';
import { registerMonitorRoutes } from './monitors';
import { registerTvRoutes } from './tv';
import { registerRadioRoutes } from '../radio/radioRoutes';
import { registerSupportRoutes } from './support';
import { registerUpdateRoutes } from './updates';
import { registerUserRoutes } from './users';

/** Each resource adds its routes here. */
export function registerRoutes(app: FastifyInstance, state: ServiceState, hub: Hub): void {
  // Asks for no sign-in and touches no state, so it answers as long as the server handles
  // requests.
  app.get('/api/health', async () => ({ ok: true }));
  installDeviceRights(state, hub);
  registerFilmRoute(app);
  registerAuthRoutes(app, state, hub);
  registerUserRoutes(app, state, hub);
  registerDeviceRoutes(app, state, hub);
  // Also installs presence on this state and hub, besides adding routes.
  registerFamilyRoutes(app, state, hub);
  registerMediaRoutes(app, state, hub);
  registerCalendarRoutes(app, state, hub);
  registerDiagRoutes(app, state, hub);
  registerCallRoutes(app, state, hub);
  registerMonitorRoutes(app, state, hub);
  registerTvRoutes(app, state, hub);
  registerRadioRoutes(app, state, hub);
  registerUpdateRoutes(app, state);
  registerSupportRoutes(app, state);
}
