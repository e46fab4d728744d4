import { defineConfig } from 'vitest/config';

// Files named *.solo.e2e.ts run after these, one at a time (vitest.solo.config.ts): some cut the network of the
// namespace every test beside them shares, and the group calls need the machine's media encoders to themselves.
export const e2eTest = {
  root: '.',
  environment: 'node' as const,
  testTimeout: 120_000,
  hookTimeout: 180_000,
};

export default defineConfig({
  test: {
    ...e2eTest,
    include: ['e2e/**/*.e2e.ts'],
    exclude: ['e2e/**/*.solo.e2e.ts'],
    fileParallelism: true,
    maxWorkers: 4,
  },
});
