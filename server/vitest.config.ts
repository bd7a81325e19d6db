/*
 * Configures the test run: shared set-up, generous time limits, fixed time zone.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    env: { TZ: 'Asia/Shanghai' },
  },
});
