import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allPaths, extraFiles, iconNames, pictures } from '../manifest.js';
import { gifFrames, imageSize, root, staticDir, walk } from './helpers.js';

const onDisk = (appPath: string): string => resolve(root, 'app' + appPath);
const manifestPaths = new Set(allPaths());

/** Every source file of the app that may address a static file or an icon. */
const sources = walk(resolve(root, 'app/src'), (n) => /\.(vue|ts)$/.test(n) && !/\.(test|spec)\.ts$/.test(n));

/** "/static/..." references in a source text: exact paths, and patterns for composed ones. */
export function staticRefs(text: string): Array<{ ref: string; pattern: RegExp | null }> {
  const out: Array<{ ref: string; pattern: RegExp | null }> = [];
  // template literals may compose a path from expressions: `/static/img/button/rect-${c}-${s}.png`
  for (const m of text.matchAll(/`(\/static\/[^`]*)`/g)) {
    const parts = m[1].split(/\$\{[^}]*\}/);
    if (parts.length > 1) out.push({ ref: m[1], pattern: new RegExp('^' + parts.map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.+') + '$') });
    else out.push({ ref: m[1], pattern: null });
  }
  for (const m of text.matchAll(/["'](\/static\/[^"'`\s]*)["']/g)) {
    const ref = m[1];
    // a literal ending in "/" or "-" is the start of a path completed by concatenation
    if (!/\.[a-z0-9]+$/i.test(ref)) out.push({ ref, pattern: new RegExp('^' + ref.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '.+') });
    else out.push({ ref, pattern: null });
  }
  return out;
}

/** Icon names written literally in a source text: <Icon name="x">, <Icon :name="a ? 'x' : 'y'">, icon: 'x'. */
export function iconRefs(text: string): string[] {
  const out: string[] = [];
  for (const tag of text.matchAll(/<Icon\b[^>]*>/g)) {
    const t = tag[0];
    const stat = t.match(/(?:^|\s)name="([^"]+)"/);
    if (stat) out.push(stat[1]);
    const bound = t.match(/:name="([^"]+)"/);
    if (bound) for (const q of bound[1].matchAll(/'([^']+)'/g)) out.push(q[1]);
  }
  // panel button records and similar tables: { icon: 'btn-phb', ... } (toast icons are not pictures)
  for (const m of text.matchAll(/\bicon:\s*'([^']+)'/g)) if (!['success', 'none', 'error', 'loading', 'fail', 'exception'].includes(m[1])) out.push(m[1]);
  return out;
}

describe('manifest', () => {
  it('lists each path once and every listed file exists with its pixel size', () => {
    expect(manifestPaths.size).toBe(allPaths().length);
    const wrong = pictures.filter((e) => {
      try {
        const s = imageSize(onDisk(e.path));
        return s.width !== e.width || s.height !== e.height;
      } catch {
        return true;
      }
    });
    expect(wrong.map((e) => e.path)).toEqual([]);
    for (const p of allPaths()) expect(() => readFileSync(onDisk(p)), p).not.toThrow();
  });

  it('has every app static file listed (nothing stale left behind)', () => {
    const files = walk(staticDir, () => true).map((f) => '/' + relative(resolve(root, 'app'), f));
    // A WebP copy beside a listed PNG is that picture's other form.
    const copyOfListed = (f: string) => f.endsWith('.webp') && manifestPaths.has(f.replace(/\.webp$/, '.png'));
    const unlisted = files.filter((f) => !manifestPaths.has(f) && !extraFiles.includes(f) && !copyOfListed(f));
    expect(unlisted).toEqual([]);
  });

  it('ships real animated GIFs', () => {
    for (const p of pictures.filter((e) => e.path.endsWith('.gif'))) expect(gifFrames(onDisk(p.path)), p.path).toBeGreaterThan(4);
  });

  it('covers the composed paths: six rect buttons, three special states, five doors, clouds, badges', () => {
    for (const c of ['brown', 'orange']) for (const s of ['large', 'medium', 'small']) expect(manifestPaths).toContain(`/static/img/button/rect-${c}-${s}.png`);
    for (const s of ['active', 'inactive', 'disable']) expect(manifestPaths).toContain(`/static/img/button/special-${s}.png`);
    for (const n of ['pt', 'xy', 'ss', 'cs', 'sh']) for (const k of [`zh-${n}`, `${n}-k`, `${n}-g`]) expect(manifestPaths).toContain(`/static/img/pages/call/${k}.png`);
    for (let n = 1; n <= 4; n++) expect(manifestPaths).toContain(`/static/img/pages/index/cloud-${n}.png`);
    for (let n = 2; n <= 11; n++) expect(manifestPaths).toContain(`/static/img/pages/user/a-${n}.png`);
  });
});

describe('app sources', () => {
  it('finds references the way pages write them', () => {
    const refs = staticRefs("a = '/static/img/x.png'; b = `/static/img/button/rect-${c}-${s}.png`; c = '/static/img/pages/call/' + n + '.png'");
    expect(refs.map((r) => r.ref)).toEqual(['/static/img/button/rect-${c}-${s}.png', '/static/img/x.png', '/static/img/pages/call/']);
    expect(refs[0].pattern!.test('/static/img/button/rect-orange-large.png')).toBe(true);
    expect(iconRefs(`<Icon name="back" :size="30" /><Icon :name="on ? 'eye-open' : 'eye-close'" />{ icon: 'btn-phb' } toast({ icon: 'none' })`)).toEqual([
      'back',
      'eye-open',
      'eye-close',
      'btn-phb',
    ]);
  });

  it('uses only "/static/..." paths that the manifest lists and that exist', () => {
    // the home scene's animations, backdrops and motes live on the scene's asset host instead
    const sceneRoot = resolve(root, 'server/public/scene');
    const sceneFiles = walk(sceneRoot, () => true).map((f) => '/' + relative(sceneRoot, f));
    const bad: string[] = [];
    for (const f of sources) {
      for (const { ref, pattern } of staticRefs(readFileSync(f, 'utf8'))) {
        const known = ref.startsWith('/static/animate/') ? sceneFiles : [...manifestPaths];
        const ok = pattern ? known.some((p) => pattern.test(p)) : known.includes(ref);
        if (!ok) bad.push(`${relative(root, f)}: ${ref}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('uses only icon names that the manifest lists', () => {
    // an icon name is any picture under /static/icon/ (the arrows and light there are pictures too)
    const names = new Set([...iconNames, ...pictures.flatMap((e) => e.path.match(/^\/static\/icon\/(.+)\.png$/)?.[1] ?? [])]);
    const bad: string[] = [];
    for (const f of sources) for (const n of iconRefs(readFileSync(f, 'utf8'))) if (!names.has(n)) bad.push(`${relative(root, f)}: ${n}`);
    expect(bad).toEqual([]);
  });
});
