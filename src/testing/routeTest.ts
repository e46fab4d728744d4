import { vi, type MockInstance } from 'vitest';
import { setApiBaseUrl } from '../core/api';
import type { FakePlatform } from '../platform/fake';
import { usePresenceStore, type PresenceEntry } from '../realtime/usePresenceStore';
import { freshPlatform } from './freshPlatform';
import { resetStores } from './resetStores';

/** An address nothing listens on; the doubles answer in its place. */
export const ROUTE_TEST_BASE = 'http://127.0.0.1:9';

export interface RouteTest {
  p: FakePlatform;
  log: MockInstance;
  warn: MockInstance;
}

/** The start of a routing test: new doubles, every store reset, requests answered with an empty list, quiet logs. */
export function startRouteTest(): RouteTest {
  const p = freshPlatform();
  resetStores();
  setApiBaseUrl(ROUTE_TEST_BASE);
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  p.http.script(() => ({ status: 200, data: [] }));
  return { p, log, warn };
}

/** A copy of the presence map, for comparing. */
export const presence = (): Record<string, PresenceEntry> => ({ ...usePresenceStore.getState().presence });
