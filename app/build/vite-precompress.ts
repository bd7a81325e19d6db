/**
 * Build plugin: writes a Brotli (".br") and a gzip (".gz") copy beside every compressible file
 * of the build, so the game server sends them without compressing on each request. The
 * compressible files of `static/` (the fonts above all) are copied into the build's "static"
 * folder with their compressed copies; the server looks there first for files of the static folder.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

const compressible = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.ttf', '.otf', '.atlas', '.txt', '.webmanifest']);
/** Smaller files gain less than the header costs. */
const minBytes = 1024;

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

function writeCompressed(file: string): void {
  const data = readFileSync(file);
  const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } });
  const gz = gzipSync(data, { level: 9 });
  // A copy that saves nothing is left out, and the file goes as it is.
  if (br.length < data.length) writeFileSync(`${file}.br`, br);
  if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
}

const wanted = (file: string) => compressible.has(extname(file).toLowerCase()) && statSync(file).size >= minBytes;

export function precompressPlugin(staticDir: string): Plugin {
  let outDir = '';
  return {
    name: 'quorvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const built = filesUnder(outDir).filter(wanted);
      const copies = filesUnder(staticDir)
        .filter(wanted)
        .map((file) => {
          const target = join(outDir, 'static', relative(staticDir, file));
          mkdirSync(dirname(target), { recursive: true });
          copyFileSync(file, target);
          return target;
        });
      for (const file of [...built, ...copies]) writeCompressed(file);
    },
  };
}
