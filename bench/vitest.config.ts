import { defineConfig, mergeConfig } from 'vitest/config';
import base from '../vitest.config.ts';

// Benchmarks run the app's modules through the same aliases and build settings
// as the tests, but never as part of `npm test`.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      include: ['bench/**/*.run.ts'],
      testTimeout: 600_000,
      fileParallelism: false,
    },
  }),
  false,
);
