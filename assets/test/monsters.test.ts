/*
 * Tests the home scene's art from the committed files and from the code that builds them. For each
 * monster kind, the skeleton, atlas and page are loaded through the Spine runtime, then posed at
 * chosen times to check looping, movement, blinking and facing. One kind is rebuilt and compared
 * with its committed files, which ties the generator to what is stored. The ground pictures and
 * the mote are checked by sampling alpha, and the packer and atlas writer are tested on small
 * made-up inputs.
 */
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { RegionAttachment, type Skeleton, type TextureAtlasRegion } from '@esotericsoftware/spine-core';
import { repoRoot } from '../src/lib/index.js';
import { MONSTERS, skeletonPath } from '../src/monsters/index.js';
import { writeAtlas } from '../src/spine/atlas.js';
import { buildSpineFiles } from '../src/spine/build.js';
import { packRects } from '../src/spine/pack.js';
import { loadSkeleton, posedSkeleton } from '../src/spine/pose.js';
import { MONSTER_TEXTURE_SCALE, SCENE_ROOT } from '../src/scene/settings.js';

const sceneFile = (p: string): string => resolve(repoRoot, SCENE_ROOT + p);
const readPng = (file: string): PNG => PNG.sync.read(readFileSync(file));

/** The animation files the home page hands to the scene, by kind number. */
const EXPECTED_PATHS: Record<number, string> = {
  1: '/static/animate/1/rabbit.json',
  2: '/static/animate/2/Slime.json',
  3: '/static/animate/3/cow.json',
  4: '/static/animate/4/delivery.json',
  5: '/static/animate/5/Goblin.json',
  6: '/static/animate/6/Troll.json',
  7: '/static/animate/7/Butcher.json',
  8: '/static/animate/8/profiteer.json',
  9: '/static/animate/9/knight.json',
  10: '/static/animate/10/SlimeKing.json',
  11: '/static/animate/11/unicorn.json',
  12: '/static/animate/12/zombie.json',
  13: '/static/animate/13/octopus.json',
  14: '/static/animate/14/mammoth.json',
  15: '/static/animate/15/succubus.json',
  16: '/static/animate/16/giant.json',
  17: '/static/animate/17/king.json',
  18: '/static/animate/18/angel.json',
  19: '/static/animate/19/Immortal.json',
  20: '/static/animate/20/dragon.json',
  21: '/static/animate/21/Holiness.json',
  22: '/static/animate/22/ghost.json',
  23: '/static/animate/23/pig.json',
};

/**
 * Flattens each bone to six numbers, world position and then the 2x2 matrix, so two poses can be
 * compared index by index. Position i % 6 tells which of the six a value is.
 */
function boneWorld(skeleton: Skeleton): number[] {
  return skeleton.bones.flatMap((b) => {
    const p = b.appliedPose;
    return [p.worldX, p.worldY, p.a, p.b, p.c, p.d];
  });
}

describe('monster kinds', () => {
  it('covers kinds 1 to 23 with the animation paths the home page uses', () => {
    expect(Object.fromEntries(MONSTERS.map((m) => [m.id, skeletonPath(m)]))).toEqual(EXPECTED_PATHS);
  });
});

// The id and file name only fill the test title. The describe body just builds paths, so a missing
// file fails its own test and not the collection of the whole suite.
describe.each(MONSTERS.map((m) => [m.id, m.file, m] as const))('committed skeleton %i (%s)', (_id, _file, kind) => {
  const json = sceneFile(skeletonPath(kind));
  const atlasFile = json.replace(/\.json$/, '.atlas');
  const pageFile = json.replace(/\.json$/, '.png');

  it('loads with the runtime parser, every attachment on a region inside the page', () => {
    const atlasText = readFileSync(atlasFile, 'utf8');
    const { atlas, data } = loadSkeleton(atlasText, readFileSync(json, 'utf8'));
    expect(atlas.pages).toHaveLength(1);
    const page = atlas.pages[0];
    expect(page.name).toBe(`${kind.file}.png`);
    const png = readPng(pageFile);
    // Texture coordinates are worked out from the size written in the atlas, so a page image of
    // another size would shift every region.
    expect([png.width, png.height]).toEqual([page.width, page.height]);

    const entries = data.defaultSkin!.getAttachments();
    // As many attachments as slots: a slot without a picture, or with a spare one, breaks the
    // equality.
    expect(entries.length).toBe(data.slots.length);
    for (const entry of entries) {
      const att = entry.attachment;
      expect(att).toBeInstanceOf(RegionAttachment);
      const region = (att as RegionAttachment).sequence.regions[0] as TextureAtlasRegion;
      expect(region, `region of ${entry.placeholder}`).toBeTruthy();
      // The runtime finds a region by the attachment's path, so path, placeholder and region name
      // have to agree.
      expect((att as RegionAttachment).path).toBe(entry.placeholder);
      expect(region.x).toBeGreaterThanOrEqual(0);
      expect(region.y).toBeGreaterThanOrEqual(0);
      expect(region.x + region.width).toBeLessThanOrEqual(page.width);
      expect(region.y + region.height).toBeLessThanOrEqual(page.height);
      // The region holds paint, not an empty patch of the page.
      let painted = 0;
      for (let y = region.y; y < region.y + region.height; y++) {
        // Pixels are four bytes, RGBA, so + 3 picks alpha; any value above zero counts as painted.
        for (let x = region.x; x < region.x + region.width; x++) if (png.data[(y * png.width + x) * 4 + 3] > 0) painted++;
      }
      // A 40 by 20 region needs more than 40 painted pixels, 5 % of its 800. Thin shapes pass,
      // while a region pointing at a blank part of the page does not.
      expect(painted, `pixels of ${entry.placeholder}`).toBeGreaterThan(region.width * region.height * 0.05);
    }
  });

  it('offers looping "idle" with a blink and "move" that moves, and faces left', () => {
    const { data } = loadSkeleton(readFileSync(atlasFile, 'utf8'), readFileSync(json, 'utf8'));
    const idle = data.findAnimation('idle');
    const move = data.findAnimation('move');
    expect(idle && idle.duration > 0).toBe(true);
    expect(move && move.duration > 0).toBe(true);
    // The rest pose, without an animation, is what movement is measured against further down.
    const setup = boneWorld(posedSkeleton(data));
    for (const anim of [idle!, move!]) {
      // Seamless loop: the last frame is the first.
      const start = boneWorld(posedSkeleton(data, anim.name, 0));
      // Stopping just short of the full duration keeps the comparison meaningful even if posing
      // wraps a finished loop back to time zero.
      const end = boneWorld(posedSkeleton(data, anim.name, anim.duration - 1e-4));
      // One decimal digit means a difference below 0.05, which leaves room for the last 0.1 ms of
      // movement.
      end.forEach((v, i) => expect(v).toBeCloseTo(start[i], 1));
      // Something moves a visible amount during the cycle.
      const mid = boneWorld(posedSkeleton(data, anim.name, anim.duration * 0.3));
      // Matrix entries change by small fractions, so they are weighted by 40 to count beside
      // positions: a change of 0.03 scores 1.2 and passes, while a bone that only shifts must move
      // more than 1 unit.
      const moved = mid.reduce((m, v, i) => Math.max(m, Math.abs(v - setup[i]) * (i % 6 < 2 ? 1 : 40)), 0);
      expect(moved, anim.name).toBeGreaterThan(1);
    }
    // The eyes shut for a moment during "idle".
    const eyes = data.findBone('eyes')!;
    // Takes 49 evenly spaced poses, both ends included; in a 2 second cycle that is one about
    // every 42 ms. The closed eyes must last long enough to be caught by one of them. For an
    // upright bone, d is the vertical scale.
    const minEyeScale = Math.min(
      ...Array.from({ length: 49 }, (_, i) => posedSkeleton(data, 'idle', (idle!.duration * i) / 48).bones[eyes.index].appliedPose.d),
    );
    expect(minEyeScale).toBeLessThan(0.5);
    // Facing left: the eyes sit left of the origin at the feet.
    expect(posedSkeleton(data).bones[eyes.index].appliedPose.worldX).toBeLessThan(0);
  });

  it('stays within 120 KB for skeleton, atlas and page together', () => {
    // The three files are weighed together because the scene needs all of them to show one
    // monster.
    const total = [json, atlasFile, pageFile].reduce((n, f) => n + statSync(f).size, 0);
    expect(total).toBeLessThanOrEqual(120 * 1024);
  });
});

describe('generator', () => {
  it('reproduces the committed slime exactly from its sources', () => {
    const kind = MONSTERS.find((m) => m.file === 'Slime')!;
    // The texture scale has to be the one the committed files were made with, or atlas bounds and
    // page pixels differ.
    const files = buildSpineFiles(kind.rig(), kind.file, { textureScale: MONSTER_TEXTURE_SCALE });
    const base = sceneFile(skeletonPath(kind)).replace(/\.json$/, '');
    // Compared as text, so key order, number formatting and line ends count as well as the values.
    expect(files.json).toBe(readFileSync(`${base}.json`, 'utf8'));
    expect(files.atlas).toBe(readFileSync(`${base}.atlas`, 'utf8'));
    const committed = readPng(`${base}.png`);
    // Decoded pixels are compared, not PNG bytes, so another compression of the same picture still
    // matches.
    expect(Buffer.from(files.page.data).equals(committed.data)).toBe(true);
  });
});

describe('backdrops and motes', () => {
  it('has one ground picture per homeland level, 900 by 402 layout units drawn at 1.2 px per unit', () => {
    for (const level of [1, 2, 3, 4, 5, 6]) {
      const png = readPng(sceneFile(`/static/animate/${level}.png`));
      // 900 * 1.2 = 1080, and 402 * 1.2 = 482.4, which becomes 482 whole pixels.
      expect([png.width, png.height]).toEqual([1080, 482]);
      const alpha = (x: number, y: number): number => png.data[(y * png.width + x) * 4 + 3];
      // Ground in the middle, clear corners so the homeland picture shows around it.
      expect(alpha(540, 241)).toBe(255);
      expect(alpha(2, 2)).toBe(0);
      expect(alpha(png.width - 3, png.height - 3)).toBe(0);
    }
  });

  it('has a soft round mote: bright centre, transparent rim', () => {
    const png = readPng(sceneFile('/static/animate/light.png'));
    expect([png.width, png.height]).toEqual([64, 64]);
    const at = (x: number, y: number): number => png.data[(y * 64 + x) * 4 + 3];
    expect(at(32, 32)).toBeGreaterThan(200);
    // Twenty pixels above the centre the mote must still glow, but weaker than in the middle; a
    // hard-edged disc of even alpha would fail the comparison below.
    expect(at(32, 12)).toBeGreaterThan(0);
    expect(at(32, 12)).toBeLessThan(at(32, 32));
    expect(at(0, 0)).toBe(0);
  });
});

describe('atlas page packer', () => {
  it('places every rectangle inside a power-of-two page without overlaps, padding kept', () => {
    const inputs = [
      { name: 'a', width: 100, height: 40 },
      { name: 'b', width: 30, height: 90 },
      { name: 'c', width: 64, height: 64 },
      { name: 'd', width: 10, height: 10 },
      { name: 'e', width: 120, height: 12 },
      { name: 'f', width: 33, height: 47 },
    ];
    const page = packRects(inputs, 2);
    // A power of two has a whole logarithm: 128 gives 7, while 96 gives about 6.58 and fails.
    expect(Math.log2(page.width) % 1).toBe(0);
    expect(Math.log2(page.height) % 1).toBe(0);
    expect(page.rects.map((r) => r.name).sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    for (const r of page.rects) {
      expect(r.x + r.width).toBeLessThanOrEqual(page.width);
      expect(r.y + r.height).toBeLessThanOrEqual(page.height);
      for (const q of page.rects) {
        if (q === r) continue;
        // Two rectangles are apart when one ends at least 2 px before the other starts on either
        // axis: with a at x = 0 and 100 wide, a neighbour to its right starts at 102 or later. The
        // gap keeps linear filtering from blending neighbouring regions.
        const apart = r.x + r.width + 2 <= q.x || q.x + q.width + 2 <= r.x || r.y + r.height + 2 <= q.y || q.y + q.height + 2 <= r.y;
        expect(apart, `${r.name} / ${q.name}`).toBe(true);
      }
    }
    // The input order must not matter, not even for the order of the returned rectangles;
    // otherwise reordering a rig's parts would change the committed atlas.
    expect(packRects([...inputs].reverse(), 2)).toEqual(page);
  });

  it('refuses duplicate names, empty sizes and what cannot fit', () => {
    expect(() => packRects([{ name: 'a', width: 4, height: 4 }, { name: 'a', width: 2, height: 2 }])).toThrow(/duplicate/);
    expect(() => packRects([{ name: 'a', width: 0, height: 4 }])).toThrow(/positive/);
    // The last argument caps the page side at 256, so a width of 300 cannot be placed however the
    // page grows.
    expect(() => packRects([{ name: 'a', width: 300, height: 10 }], 2, 256)).toThrow(/fit/);
  });
});

describe('atlas writer', () => {
  // A valid page that the refusal cases copy with one field changed, so each failure comes from
  // that field alone.
  const page = { file: 'x.png', width: 64, height: 32, regions: [{ name: 'body', x: 0, y: 0, width: 10, height: 10 }] };

  it('writes the 4.x page header and region bounds', () => {
    expect(writeAtlas(page)).toBe('x.png\nsize:64,32\nfilter:Linear,Linear\nrepeat:none\npma:false\nbody\nbounds:0,0,10,10\n');
  });

  // The format is read line by line, so a line break inside a name would be taken for a separate
  // size entry. In the last case the region ends at 60 + 10 = 70, past the page width of 64.
  it.each([
    ['a region name that would break the format', { ...page, regions: [{ ...page.regions[0], name: 'bo dy\nsize:1,1' }] }],
    ['a page name that climbs out of the folder', { ...page, file: '../x.png' }],
    ['a region outside the page', { ...page, regions: [{ ...page.regions[0], x: 60 }] }],
  ])('refuses %s', (_what, bad) => {
    expect(() => writeAtlas(bad)).toThrow();
  });
});
