/**
 * Build plugin: emits the service worker (src/platform/web/serviceWorker.ts) as the classic
 * script "sw.js" at the root of the build (so that its scope can be "/"), serves it the same way
 * in the dev server, and writes the build's version code into index.html for the worker to compare.
 *
 * The worker carries the build's precache list: index.html, every file of the bundle and every
 * picture, font and sound of the static folder, each with a revision taken from its bytes (for
 * a picture with a WebP copy beside it, from both). The dev server's worker precaches nothing.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import { DEFAULT_VERSION_CODE, VERSION_META } from '../src/config/version';
import type { PrecacheEntry } from '../src/platform/web/precache';

const entry = fileURLToPath(new URL('../src/platform/web/serviceWorker.ts', import.meta.url));
const srcDir = fileURLToPath(new URL('../src', import.meta.url));

/** Files of the static folder the precache holds; WebP copies go under their PNG's address. */
const PRECACHED_STATIC = /\.(png|jpe?g|gif|svg|woff2|mp3)$/i;

function revision(...parts: (string | Uint8Array)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex').slice(0, 16);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** The static folder's share of the precache list, under its address on the server. */
export function staticEntries(staticDir: string): PrecacheEntry[] {
  if (!existsSync(staticDir)) return [];
  return filesUnder(staticDir)
    .filter((file) => PRECACHED_STATIC.test(file))
    .map((file) => {
      const webp = file.replace(/\.(png|jpe?g)$/i, '.webp');
      const bytes = [readFileSync(file), ...(webp !== file && existsSync(webp) ? [readFileSync(webp)] : [])];
      return { url: '/static/' + relative(staticDir, file).split(sep).join('/'), revision: revision(...bytes) };
    });
}

/** The bundle's share of the precache list: every emitted file, index.html as the shell. */
export function bundleEntries(bundle: Rolldown.OutputBundle): PrecacheEntry[] {
  return Object.values(bundle)
    .filter((file) => !file.fileName.endsWith('.map'))
    .map((file) => ({
      url: '/' + file.fileName,
      revision: revision(file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : file.source),
    }));
}

async function bundleWorker(minify: boolean, entries: PrecacheEntry[]): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    resolve: { alias: { '@': srcDir } },
    define: { __PRECACHE__: JSON.stringify(entries) },
    build: {
      write: false,
      minify,
      lib: { entry, formats: ['iife'], name: 'quorvaneServiceWorker', fileName: () => 'sw.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('service worker build produced no script');
  return chunk.code;
}

export function serviceWorkerPlugin(staticDir: string): Plugin {
  let versionCode = DEFAULT_VERSION_CODE;
  let minify = true;
  return {
    name: 'quorvane-service-worker',
    // After the other plugins have written the bundle, index.html included.
    enforce: 'post',
    configResolved(config) {
      const n = Number.parseInt(String(config.env.VITE_VERSION_CODE ?? ''), 10);
      if (Number.isFinite(n)) versionCode = n;
      minify = config.build.minify !== false;
    },
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { name: VERSION_META, content: String(versionCode) }, injectTo: 'head' }];
    },
    async generateBundle(_options, bundle) {
      const entries = [...bundleEntries(bundle), ...staticEntries(staticDir)];
      if (!entries.some((e) => e.url === '/index.html')) this.error('the precache list has no index.html');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await bundleWorker(minify, entries) });
    },
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res, next) => {
        bundleWorker(false, []).then((code) => {
          res.setHeader('content-type', 'text/javascript; charset=utf-8');
          res.end(code);
        }, next);
      });
    },
  };
}
