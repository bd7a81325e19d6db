import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The console is served by the game server's console listener under /console/.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: { proxy: { '/console/api': process.env.QUORVANE_DEV_CONSOLE ?? 'http://127.0.0.1:8081' } },
});
