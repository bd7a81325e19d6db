import { defineConfig } from 'vitest/config';

// The page build roots at src/; the tests run from the package folder.
export default defineConfig({ test: { root: '.', include: ['test/**/*.test.ts'] } });
