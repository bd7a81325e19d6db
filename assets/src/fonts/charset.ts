/**
 * The characters the app's fonts must hold: printable ASCII, everything outside ASCII found in
 * the app sources (app/src), the server sources (server/src: the messages the app shows and the
 * seed content), and the base list of screen texts kept next to this file. Used by the subset script and by the font test.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '../../..');

/** Source trees scanned for characters, relative to the repository root. */
export const scannedDirs = ['app/src', 'server/src'];
const EXTENSIONS = /\.(vue|ts|tsx|js|mjs|json|html|md|txt|css|scss)$/;

function walk(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (EXTENSIONS.test(name)) out.push(p);
  }
}

/** Whether a code point is drawn text (not a control, space, surrogate half or variation selector). */
function isGlyph(cp: number): boolean {
  if (cp < 0x21 || (cp >= 0x7f && cp <= 0xa0)) return false;
  if (cp >= 0xd800 && cp <= 0xdfff) return false;
  if ((cp >= 0xfe00 && cp <= 0xfe0f) || cp === 0xfeff || (cp >= 0x200b && cp <= 0x200f) || cp === 0x2028 || cp === 0x2029) return false;
  // emoji and pictographs are drawn by the system's colour font, not ours
  if (cp >= 0x1f000) return false;
  if (cp >= 0x2600 && cp <= 0x27bf) return false;
  return true;
}

/** Characters of one text that the fonts must cover (outside ASCII). */
export function charsOf(text: string): Set<number> {
  const out = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp > 0x7e && isGlyph(cp)) out.add(cp);
  }
  return out;
}

/** Every code point the fonts must hold, with the first file that uses each (for messages). */
export function requiredChars(root = repoRoot): Map<number, string> {
  const need = new Map<number, string>();
  for (let cp = 0x21; cp <= 0x7e; cp++) need.set(cp, 'ASCII');
  const files: string[] = [];
  for (const d of scannedDirs) walk(resolve(root, d), files);
  files.push(resolve(here, 'base-charset.txt'));
  for (const f of files.sort()) {
    for (const cp of charsOf(readFileSync(f, 'utf8'))) if (!need.has(cp)) need.set(cp, f.slice(root.length + 1));
  }
  return need;
}
