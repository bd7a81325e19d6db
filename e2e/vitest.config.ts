/*
 * Runs `src/globalSetup.ts` once before the test files, which share at most three workers.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['src/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 90000,
    maxWorkers: 3,
    env: { TZ: 'Asia/Shanghai' },
  },
});
