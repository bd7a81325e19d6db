/**
 * Build plugin: keeps out of the home scene's renderer the parts of its libraries the scene
 * does not use.
 *
 * - The skeleton runtime reads skeletons in two formats, binary (".skel") and JSON, and its
 *   pixi container picks the reader by the loaded data's type, so both readers are bundled. The
 *   scene's skeletons are JSON (the `assets` workspace writes "<kind>.json" beside its atlas):
 *   the binary reader's module is replaced by `src/render/binarySkeletons.ts`, which refuses
 *   binary data with a message instead of reading it.
 * - The pixi container of a skeleton keeps a pool of pixi `Graphics` to mask pixi objects hung
 *   on a slot under a clipping attachment. The scene hangs none, and that pool is the only use
 *   of `Graphics` (with its shape, path and triangulation code) in the scene: the pool now
 *   refuses to make one, with a message.
 *
 * Each change checks that the library's code still reads as expected and fails the build
 * otherwise, so an update of the library that moves these parts is seen at once.
 */
import type { Plugin } from 'vite';

const spineCoreIndex = /[\\/]@esotericsoftware[\\/]spine-core[\\/]dist[\\/]index\.js$/;
const spineContainer = /[\\/]@esotericsoftware[\\/]spine-pixi-v8[\\/]dist[\\/]Spine\.js$/;

const GRAPHICS_IMPORT = /(import\s*\{[^}]*?)\bGraphics,\s*([^}]*\}\s*from\s*'pixi\.js')/;
const MASK_POOL = 'new Pool(() => new Graphics)';

/** The skeleton container's code without `Graphics`; throws where the code is not as expected. */
export function withoutSlotMasks(code: string): string {
  if (!GRAPHICS_IMPORT.test(code) || !code.includes(MASK_POOL)) {
    throw new Error('the skeleton container no longer imports Graphics for its slot masks as expected: review vite-scene-libraries.ts');
  }
  const out = code
    .replace(GRAPHICS_IMPORT, '$1$2')
    .replace(MASK_POOL, "new Pool(() => { throw new Error('pixi objects hung on skeleton slots under a clipping attachment are not supported here'); })");
  if (/\bGraphics\b/.test(out)) throw new Error('the skeleton container uses Graphics beyond its slot masks: review vite-scene-libraries.ts');
  return out;
}

/** `binaryReaderModule`: the file of the module that replaces the binary reader. */
export function sceneLibrariesPlugin(binaryReaderModule: string): Plugin {
  return {
    name: 'quorvane-scene-libraries',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './SkeletonBinary.js' && importer && spineCoreIndex.test(importer)) return binaryReaderModule;
      return null;
    },
    transform(code, id) {
      if (!spineContainer.test(id.split('?')[0])) return null;
      return { code: withoutSlotMasks(code), map: null };
    },
  };
}
