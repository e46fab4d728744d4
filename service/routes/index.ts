import type { Hub } from '../hub';
import type { Router } from '../http';
import type { ServiceState } from '../state';

/** Each resource adds its routes here. */
export function registerRoutes(router: Router, _state: ServiceState, _hub: Hub): void {
  router.add('GET', '/api/health', () => ({ body: { ok: true } }));
}
