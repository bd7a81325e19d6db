/**
 * Build plugin: emits the service worker (src/platform/web/serviceWorker.ts) as the classic
 * script "sw.js" at the root of the build (so that its scope can be "/"), serves it the same way
 * in the dev server, and writes the build's version code into index.html for the worker to compare.
 */
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import { DEFAULT_VERSION_CODE, VERSION_META } from '../src/config/version';

const entry = fileURLToPath(new URL('../src/platform/web/serviceWorker.ts', import.meta.url));
const srcDir = fileURLToPath(new URL('../src', import.meta.url));

async function bundleWorker(minify: boolean): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    resolve: { alias: { '@': srcDir } },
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

export function serviceWorkerPlugin(): Plugin {
  let versionCode = DEFAULT_VERSION_CODE;
  let minify = true;
  return {
    name: 'quorvane-service-worker',
    configResolved(config) {
      const n = Number.parseInt(String(config.env.VITE_VERSION_CODE ?? ''), 10);
      if (Number.isFinite(n)) versionCode = n;
      minify = config.build.minify !== false;
    },
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { name: VERSION_META, content: String(versionCode) }, injectTo: 'head' }];
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await bundleWorker(minify) });
    },
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res, next) => {
        bundleWorker(false).then((code) => {
          res.setHeader('content-type', 'text/javascript; charset=utf-8');
          res.end(code);
        }, next);
      });
    },
  };
}
