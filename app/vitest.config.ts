import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

process.env.TZ = 'Asia/Shanghai';

export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Vant's components import their style sheets; inline it so Vite handles the CSS imports.
    server: { deps: { inline: ['vant'] } },
  },
}));
