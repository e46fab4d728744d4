// Build-time settings shared by Vite (web build and dev server) and Vitest.
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where `npm start` serves the local service and, by default, the API. */
export const DEFAULT_LOCAL_PORT = 8790;
export const DEFAULT_API_URL = `http://127.0.0.1:${DEFAULT_LOCAL_PORT}`;

export interface BuildSettings {
  apiUrl: string;
  /** The product's web host (intro film, privacy page); the API origin when not set. */
  webUrl?: string;
  /** Key of stores written before per-install keys; empty when this build has none. */
  legacyStoreKey: string;
  dev: boolean;
  /** End-to-end test builds only: the page exposes the app's call and session handles to the test driver. */
  testHooks?: boolean;
}

/** What unit tests and benchmarks build with, whatever the shell exports. */
export function testSettings(): BuildSettings {
  return { apiUrl: DEFAULT_API_URL, legacyStoreKey: 'legacy-key-for-tests', dev: true };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, dev = false): BuildSettings {
  return {
    apiUrl: env.KINLOOP_API_URL?.trim() || DEFAULT_API_URL,
    webUrl: env.KINLOOP_WEB_URL?.trim() || undefined,
    legacyStoreKey: env.KINLOOP_LEGACY_STORE_KEY ?? '',
    dev,
  };
}
