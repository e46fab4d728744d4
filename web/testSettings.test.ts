/*
 * Loads the Vitest configuration with build variables set in the environment and checks that the
 * defined constants keep their test values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_API_URL } from './settings';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('unit test settings', () => {
  it('stay fixed when the shell exports the build settings', async () => {
    vi.stubEnv('KINLOOP_API_URL', 'https://api.elsewhere.example');
    vi.stubEnv('KINLOOP_WEB_URL', 'https://www.elsewhere.example');
    vi.stubEnv('KINLOOP_LEGACY_STORE_KEY', 'from-the-shell');
    // The constants are worked out as the configuration loads, so a cached copy would hide any
    // effect of the stubbed variables.
    vi.resetModules();
    const { default: config } = await import('../vitest.config');
    expect(config.define).toMatchObject({
      __KINLOOP_API_URL__: JSON.stringify(DEFAULT_API_URL),
      __KINLOOP_WEB_URL__: JSON.stringify(DEFAULT_API_URL),
      __KINLOOP_LEGACY_STORE_KEY__: JSON.stringify('legacy-key-for-tests'),
      __DEV__: 'true',
    });
  });
});
