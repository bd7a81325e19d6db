/*
 * Runs real Vite builds of a small fixture app to check how `chunkGroups` distributes modules over
 * output files. The fixture sources are written to a temporary directory, built in memory, and the
 * resulting chunks are searched by the modules they contain. One build uses the groups and checks
 * the entry and home page chunks; the other leaves them out, as a control showing that the fixture
 * would otherwise be split.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { chunkGroups } from '../../build/vite-page-chunks';

// A small app shaped like ours: an entry with start-up code, the home page and two other pages
// that share small modules with it and with each other.
const files: Record<string, string> = {
  'src/main.js': "import { start } from './core.js';\nstart([() => import('./pages/index/index.js'), () => import('./pages/call/index.js'), () => import('./pages/shop/index.js')]);\n",
  'src/core.js': 'export const appName = "app";\nexport function start(pages) { globalThis.pages = pages; }\n',
  'src/components/avatar.js': 'export function avatar(name) { return "avatar:" + name; }\n',
  'src/utils/ads.js': 'export function ads() { return "ads"; }\n',
  'src/utils/tables.js': 'export const tables = ["a", "b"];\n',
  'src/pages/index/side.js': 'export const side = "side";\n',
  'src/pages/index/index.js': "import { avatar } from '../../components/avatar.js';\nimport { ads } from '../../utils/ads.js';\nimport { tables } from '../../utils/tables.js';\nimport { appName } from '../../core.js';\nimport { side } from './side.js';\nexport default [avatar(appName), ads(), tables, side];\n",
  'src/pages/call/index.js': "import { avatar } from '../../components/avatar.js';\nimport { ads } from '../../utils/ads.js';\nexport default [avatar('call'), ads()];\n",
  'src/pages/shop/index.js': "import { ads } from '../../utils/ads.js';\nimport { tables } from '../../utils/tables.js';\nexport default [ads(), tables];\n",
};

/**
 * The directory name gets a random suffix, so parallel runs do not share files; it is removed once
 * the tests of this file are done.
 */
const root = mkdtempSync(join(tmpdir(), 'page-chunks-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Without `groups` the output options stay empty and the bundler's default splitting applies.
 * `configFile: false` keeps a project's Vite config out of the result, and `write: false` returns
 * the chunks without putting them on disk.
 */
async function chunksOf(groups: typeof chunkGroups | undefined): Promise<Rolldown.OutputChunk[]> {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  const out = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      modulePreload: false,
      rolldownOptions: { input: join(root, 'src/main.js'), output: groups ? { codeSplitting: { groups } } : {} },
    },
  });
  const output = (Array.isArray(out) ? out[0] : out) as Rolldown.RolldownOutput;
  return output.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
}

/**
 * Module ids are absolute paths, hence the match on the ending. The result is the chunk object
 * itself, so `toBe` between two lookups in the same build means "in the same file".
 */
const byModule = (chunks: Rolldown.OutputChunk[], file: string) => chunks.find((c) => c.moduleIds.some((id) => id.endsWith(file)))!;

describe('chunk groups of the build', () => {
  it('gives the home page its code in one file, and keeps the entry in one', async () => {
    const chunks = await chunksOf(chunkGroups);
    const entry = chunks.find((c) => c.isEntry)!;
    const home = byModule(chunks, 'src/pages/index/index.js');
    // The start-up code stays in the entry, and the entry loads no other file first.
    expect(byModule(chunks, 'src/core.js')).toBe(entry);
    // `imports` lists static imports; the pages are loaded by `import()` and therefore do not
    // appear here.
    expect(entry.imports).toEqual([]);
    // The modules the home page shares with other pages ride in its chunk.
    for (const shared of ['src/components/avatar.js', 'src/utils/ads.js', 'src/utils/tables.js', 'src/pages/index/side.js']) {
      expect(byModule(chunks, shared), shared).toBe(home);
    }
    // Besides the entry, the home page waits on nothing but the bundler's small runtime.
    const others = home.imports.filter((f) => f !== entry.fileName);
    expect(others.every((f) => chunks.find((c) => c.fileName === f)!.moduleIds.every((id) => id.includes('rolldown')))).toBe(true);
  });

  it('differs from what the bundler does by itself (the fixture shows the split)', async () => {
    const chunks = await chunksOf(undefined);
    const home = byModule(chunks, 'src/pages/index/index.js');
    // ads.js is used by all three pages, and by default it lands outside the home chunk. If this
    // failed, the first test would pass even with groups that do nothing.
    expect(byModule(chunks, 'src/utils/ads.js')).not.toBe(home);
  });
});
