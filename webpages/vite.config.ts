import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The pages outside the app, built into public/ and served by the game server under "/h5/".
// Pictures and sounds are the app's files under "/static/", which the same server serves.
export default defineConfig({
  root: fileURLToPath(new URL('./src', import.meta.url)),
  base: '/h5/',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./public', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: { game: fileURLToPath(new URL('./src/game/index.html', import.meta.url)) } },
  },
});
