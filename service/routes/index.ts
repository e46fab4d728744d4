import type { Hub } from '../hub';
import { registerAuthRoutes } from './auth';
import { registerDeviceRoutes } from './devices';
import { registerUserRoutes } from './users';
import type { Router } from '../http';
import type { ServiceState } from '../state';
import { registerFamilyRoutes } from './families';
import { registerMediaRoutes } from './media';
import { registerDiagRoutes } from './diag';

/** Each resource adds its routes here. */
export function registerRoutes(router: Router, _state: ServiceState, _hub: Hub): void {
  router.add('GET', '/api/health', () => ({ body: { ok: true } }));
  registerAuthRoutes(router, _state, _hub);
  registerUserRoutes(router, _state, _hub);
  registerDeviceRoutes(router, _state, _hub);
  registerFamilyRoutes(router, _state, _hub);
  registerMediaRoutes(router, _state, _hub);
  registerDiagRoutes(router, _state, _hub);
}
