/**
 * Generates everything the home scene loads from its asset host, and the monsters' contact
 * sheet:
 *   server/public/scene/static/animate/<kind>/<file>.json, .atlas, .png   (23 monster kinds)
 *   server/public/scene/static/animate/1.png … 6.png                      (backdrops by level)
 *   server/public/scene/static/animate/light.png                          (mote texture)
 *   assets/contact-sheets/monsters.png
 * Run with `npm run generate:scene -w assets`. The output depends only on the sources.
 */
import { encodePng, writeOutput } from '../lib/index.js';
import { MONSTERS, skeletonPath } from '../monsters/index.js';
import { buildSpineFiles } from '../spine/build.js';
import { renderStraight } from '../spine/pixels.js';
import { BACKDROP_H, BACKDROP_LEVELS, BACKDROP_SCALE, BACKDROP_W, MOTE_SIZE, backdropSvg, moteSvg } from './backdrops.js';
import { MONSTER_TEXTURE_SCALE, SCENE_ROOT } from './settings.js';
import { renderMonsterSheet } from './sheet.js';


function sized(svg: string, w: number, h: number): string {
  return svg.replace(/^<svg([^>]*) width="[^"]*" height="[^"]*"/, `<svg$1 width="${w}" height="${h}"`);
}

function main(): void {
  const built = [];
  for (const kind of MONSTERS) {
    const files = buildSpineFiles(kind.rig(), kind.file, { textureScale: MONSTER_TEXTURE_SCALE });
    const base = `${SCENE_ROOT}${skeletonPath(kind).replace(/\.json$/, '')}`;
    writeOutput(`${base}.json`, files.json);
    writeOutput(`${base}.atlas`, files.atlas);
    writeOutput(`${base}.png`, files.png);
    const total = files.json.length + files.atlas.length + files.png.length;
    console.log(`${String(kind.id).padStart(2)} ${kind.file.padEnd(10)} ${files.page.width}x${files.page.height} ${(total / 1024).toFixed(1)} KB`);
    built.push({ kind, files });
  }
  const w = Math.round(BACKDROP_W * BACKDROP_SCALE);
  const h = Math.round(BACKDROP_H * BACKDROP_SCALE);
  for (const level of BACKDROP_LEVELS) {
    const png = encodePng(renderStraight(sized(backdropSvg(level), w, h), w, h));
    writeOutput(`${SCENE_ROOT}/static/animate/${level}.png`, png);
    console.log(`backdrop ${level}: ${(png.length / 1024).toFixed(1)} KB`);
  }
  writeOutput(`${SCENE_ROOT}/static/animate/light.png`, encodePng(renderStraight(moteSvg(), MOTE_SIZE, MOTE_SIZE)));
  writeOutput('assets/contact-sheets/monsters.png', renderMonsterSheet(built));
}

main();
