/*
 * Runs the solo end-to-end files one after another in one worker.
 */
import { defineConfig } from 'vitest/config';
import { e2eTest } from './vitest.config';

export default defineConfig({
  test: { ...e2eTest, include: ['e2e/**/*.solo.e2e.ts'], fileParallelism: false, maxWorkers: 1 },
});
