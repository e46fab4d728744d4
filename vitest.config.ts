import { defineConfig, mergeConfig } from 'vitest/config';
import { settingsFromEnv } from './web/settings.ts';
import { sharedConfig } from './web/vite.shared.ts';

export default mergeConfig(
  sharedConfig({ ...settingsFromEnv(process.env, true), legacyStoreKey: 'legacy-key-for-tests' }),
  defineConfig({
    resolve: { mainFields: ['module', 'main'] },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'web/**/*.test.ts'],
      setupFiles: ['src/testing/setup.ts'],
      environment: 'node',
      server: { deps: { inline: [/react-native/, /@react-navigation/, /lucide/] } },
      restoreMocks: true,
    },
  }),
);
