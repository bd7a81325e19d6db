/*
 * Runs withoutSlotMasks on the source text of the installed spine-pixi bundle and on two short
 * made-up snippets, then has SkeletonBinary refuse to read. The trimming takes text and returns
 * text or throws, so a library whose code no longer fits the expected shape shows up here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withoutSlotMasks } from '../../build/vite-scene-libraries';
import { SkeletonBinary } from '@/render/binarySkeletons';

/**
 * An ES module has no require of its own; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url);

describe("the scene's libraries as the build trims them", () => {
  it("takes Graphics out of the installed skeleton container's code and nothing else it uses", () => {
    const file = require.resolve('@esotericsoftware/spine-pixi-v8/dist/Spine.js');
    const code = readFileSync(file, 'utf8');
    // Without this check, finding no Graphics after trimming would prove nothing.
    expect(code).toMatch(/\bGraphics\b/);
    const trimmed = withoutSlotMasks(code);
    expect(trimmed).not.toMatch(/\bGraphics\b/);
    expect(trimmed).toMatch(/import\s*\{[^}]*\bContainer\b[^}]*\}\s*from\s*'pixi\.js'/);
    expect(trimmed).toContain('slots under a clipping attachment are not supported here');
  });

  it('fails the build when the library reads otherwise', () => {
    expect(() => withoutSlotMasks("import { Container } from 'pixi.js';")).toThrow(/review vite-scene-libraries/);
    expect(() => withoutSlotMasks("import { Graphics, Container } from 'pixi.js';\nconst p = new Pool(() => new Graphics);\nnew Graphics();")).toThrow(
      /beyond its slot masks/,
    );
  });

  it('refuses binary skeleton data with a message', () => {
    const reader = new SkeletonBinary({});
    reader.scale = 2;
    expect(() => reader.readSkeletonData(new Uint8Array([1, 2, 3]))).toThrow(/exported as JSON/);
  });
});
