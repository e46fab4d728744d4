/*
 * Builds the test configuration from the shared web one with fixed settings, so the shell's
 * exports do not reach it.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import { testSettings } from './web/settings.ts';
import { sharedConfig } from './web/vite.shared.ts';

/**
 * Libraries named under inline go through Vite's transforms, so the react-native alias applies to
 * their imports too.
 */
export default mergeConfig(
  sharedConfig(testSettings()),
  defineConfig({
    resolve: { mainFields: ['module', 'main'] },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'web/**/*.test.ts', 'scripts/**/*.test.mjs'],
      setupFiles: ['src/testing/setup.ts'],
      environment: 'node',
      server: { deps: { inline: [/react-native/, /@react-navigation/, /lucide/] } },
      restoreMocks: true,
    },
  }),
);
