/**
 * Writes the monster portraits the game server serves as /scene/monster/<kind>.png:
 *   server/public/scene/monster/1.png … 23.png
 * Run with `npm run generate:portraits -w assets`. The output depends only on the sources.
 */
import { encodePng, writeOutput } from '../lib/index.js';
import { MONSTERS } from '../monsters/index.js';
import { PORTRAIT_MAX_BYTES, portraitFile, renderPortrait } from './portrait.js';

/** Encodes losslessly, or with a 256-colour palette when true colour would exceed the budget. */
function encodePortrait(img: Parameters<typeof encodePng>[0]): { png: Buffer; indexed: boolean } {
  const full = encodePng(img);
  if (full.length <= PORTRAIT_MAX_BYTES) return { png: full, indexed: false };
  return { png: encodePng(img, 256), indexed: true };
}

function main(): void {
  for (const kind of MONSTERS) {
    const { png, indexed } = encodePortrait(renderPortrait(kind));
    if (png.length > PORTRAIT_MAX_BYTES) throw new Error(`portrait ${kind.id} is ${png.length} bytes, over the budget`);
    writeOutput(portraitFile(kind.id), png);
    console.log(`${String(kind.id).padStart(2)} ${kind.label.padEnd(16)} ${(png.length / 1024).toFixed(1)} KB${indexed ? ' (256 colours)' : ''}`);
  }
}

main();
