import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join, normalize, extname } from 'node:path';
import { postcssRpx } from './build/postcss-rpx';
import { serviceWorkerPlugin } from './build/vite-sw';
import { precompressPlugin } from './build/vite-precompress';
import { iconFontPlugin } from './build/vite-icon-font';
import { webManifestPlugin } from './build/vite-webmanifest';
import { webpAssetsPlugin } from './build/vite-webp-assets';
import { sceneLibrariesPlugin } from './build/vite-scene-libraries';
import { chunkGroups } from './build/vite-page-chunks';

const staticDir = fileURLToPath(new URL('./static', import.meta.url));
const binaryReaderModule = fileURLToPath(new URL('./src/render/binarySkeletons.ts', import.meta.url));
const apiTarget = process.env.QUORVANE_DEV_API ?? 'http://127.0.0.1:8080';

const types: Record<string, string> = {
  '.png': 'image/png', '.gif': 'image/gif', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.ttf': 'font/ttf', '.woff2': 'font/woff2', '.json': 'application/json',
};

export default defineConfig({
  // Files under app/static are addressed as "/static/..." and served by the game server in
  // production; the dev server serves the same folder so both agree.
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    // "/static/..." in templates are files the server serves at run time, not modules to bundle.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    sceneLibrariesPlugin(binaryReaderModule),
    iconFontPlugin(),
    webManifestPlugin('Quorvane'),
    webpAssetsPlugin(staticDir),
    serviceWorkerPlugin(staticDir),
    precompressPlugin(staticDir),
    {
      name: 'quorvane-static',
      configureServer(server) {
        server.middlewares.use('/static', (req, res, next) => {
          const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^([/\\])+/, '');
          const file = join(staticDir, rel);
          if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next();
          res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
          createReadStream(file).pipe(res);
        });
      },
    },
  ],
  // Style sheets write sizes in layout units ("188rpx"); see src/platform/units.ts.
  css: { postcss: { plugins: [postcssRpx()] } },
  server: { proxy: { '/api': apiTarget } },
  // The home scene's worker is a module, so the renderer it fetches on demand stays a chunk of its own.
  worker: { format: 'es', plugins: () => [sceneLibrariesPlugin(binaryReaderModule)] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // The home page's code in one file instead of one per shared module set (see the file).
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
  },
});
