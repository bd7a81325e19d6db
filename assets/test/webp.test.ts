/*
 * Checks that stale WebP copies are detected, first for the app's own pictures and then in
 * temporary app folders. Each temporary case writes two PNGs, makes their copies, changes
 * something and compares the whole list of complaints, so a complaint about an untouched picture
 * fails too. The copies must be made before the change, since staleness is judged against that
 * earlier run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { staleWebpCopies, writeWebpCopies, type WebpPlace } from '../src/ui/webp.js';

/** A small picture with some structure, so that its WebP copy is smaller than the PNG. */
function picture(shade: number): Buffer {
  const png = new PNG({ width: 48, height: 48 });
  for (let i = 0; i < 48 * 48; i++) {
    const x = i % 48;
    const y = Math.floor(i / 48);
    // Four bytes per pixel, opaque, with the mask wrapping each colour into 0–255: at x = 47 with
    // shade 90, red is 325 & 255 = 69. Only red depends on the shade, which is enough to make two
    // pictures differ.
    png.data.set([(x * 5 + shade) & 255, (y * 5) & 255, ((x ^ y) * 3) & 255, 255], i * 4);
  }
  return PNG.sync.write(png);
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Every call makes a new folder, so a change in one case cannot reach another.
 */
function place(): WebpPlace & { file: (p: string) => string } {
  const appDir = mkdtempSync(join(tmpdir(), 'webp-'));
  dirs.push(appDir);
  mkdirSync(join(appDir, 'static', 'img'), { recursive: true });
  const file = (p: string) => join(appDir, '.' + p);
  writeFileSync(file('/static/img/a.png'), picture(0));
  writeFileSync(file('/static/img/b.png'), picture(90));
  return { appDir, paths: ['/static/img/a.png', '/static/img/b.png'], recordFile: join(appDir, 'record.json'), file };
}

describe('WebP copies', () => {
  it('of the app\'s pictures are the ones made from the current PNGs (run `npm run webp -w assets`)', () => {
    expect(staleWebpCopies()).toEqual([]);
  });

  it.each([
    ['nothing changed', () => undefined, []],
    ['a picture redrawn', (f: (p: string) => string) => writeFileSync(f('/static/img/a.png'), picture(7)), ['/static/img/a.png: redrawn since its copy was made']],
    ['a copy deleted', (f: (p: string) => string) => rmSync(f('/static/img/b.webp')), ['/static/img/b.png: copy missing']],
    ['a copy replaced by hand', (f: (p: string) => string) => writeFileSync(f('/static/img/b.webp'), 'RIFF'), ['/static/img/b.png: copy changed since it was made']],
  ])('are judged after %s', (_what, change, expected) => {
    const p = place();
    // Both pictures count as written because the new folder holds no copies or record yet.
    expect(writeWebpCopies(p).written).toBe(2);
    change(p.file);
    expect(staleWebpCopies(p)).toEqual(expected);
    // Running the step again makes every copy current.
    writeWebpCopies(p);
    expect(staleWebpCopies(p)).toEqual([]);
  });

  it('name a picture added after the last run as never copied', () => {
    const p = place();
    writeWebpCopies(p);
    writeFileSync(p.file('/static/img/c.png'), picture(30));
    // Only this check lists c.png; the run before it was given a.png and b.png alone. That
    // separates "never copied" from "copy missing", where a copy was made and then deleted.
    expect(staleWebpCopies({ ...p, paths: [...p.paths, '/static/img/c.png'] })).toEqual(['/static/img/c.png: never copied']);
  });
});
