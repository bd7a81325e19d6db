import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 90000,
    maxWorkers: 3,
    env: { TZ: 'Asia/Shanghai' },
  },
});
