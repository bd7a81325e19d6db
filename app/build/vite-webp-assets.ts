/**
 * Build plugin: a PNG picture of `static/` that the build bundles (a style sheet's `url()`, an
 * import, the page's preload) becomes a hashed file of "assets/"; this writes the picture's
 * WebP copy from `static/` beside it under the same name ("assets/x-HASH.png" ->
 * "assets/x-HASH.webp"). The game server answers a browser that takes WebP with that copy, as it
 * does for the pictures of the static folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export function webpAssetsPlugin(staticDir: string): Plugin {
  const root = resolve(staticDir);
  return {
    name: 'quorvane-webp-assets',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'asset' || !output.fileName.endsWith('.png')) continue;
        const source = output.originalFileNames
          .map((name) => resolve(root, '..', name))
          .find((file) => file.startsWith(root) && existsSync(file.replace(/\.png$/, '.webp')));
        if (!source) continue;
        this.emitFile({ type: 'asset', fileName: output.fileName.replace(/\.png$/, '.webp'), source: readFileSync(source.replace(/\.png$/, '.webp')) });
      }
    },
  };
}
