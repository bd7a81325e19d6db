import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The mini-game and homeland pages, built into public/game/ and served by the game server under
// "/h5/game/". Pictures and sounds are the app's files under "/static/", which the same server
// serves. Other pages under public/ are plain files and are left alone by this build.
export default defineConfig({
  root: fileURLToPath(new URL('./src/game', import.meta.url)),
  base: '/h5/game/',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./public/game', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
});
