/**
 * Build plugin: takes the UI library's icon font out of its style sheet. The library inlines the
 * font as a base64 data address (about 34 KB of the start-up style sheet, which blocks the first
 * paint) and names a third-party address as its fallback. Here the font becomes a file of its
 * own beside the style sheet, fetched only when an icon is drawn, and the fallback is dropped.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const INLINE_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/;

/** Rewrites the icon font's `src` of one style sheet; answers null when it holds no inline font. */
export function extractIconFont(css: string, fontFile: string, cssFile: string): { css: string; font: Buffer } | null {
  const found = INLINE_SRC.exec(css);
  if (!found) return null;
  const font = Buffer.from(found[1], 'base64');
  const path = relative(dirname(cssFile), fontFile).split('\\').join('/');
  return { css: css.replace(INLINE_SRC, `src:url("${path.startsWith('.') ? path : `./${path}`}") format("woff2")`), font };
}

export function iconFontPlugin(): Plugin {
  let fontFile = '';
  return {
    name: 'quorvane-icon-font',
    // Before the style-sheet pipeline, which then bundles the font like any other asset.
    enforce: 'pre',
    configResolved(config) {
      fontFile = join(config.cacheDir, 'icon-font', 'vant-icon.woff2');
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!ICON_CSS.test(file)) return null;
      const out = extractIconFont(code, fontFile, file);
      if (!out) {
        this.warn('the UI library\'s icon style sheet holds no inline font any more; it is bundled as it is');
        return null;
      }
      mkdirSync(dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, out.font);
      return { code: out.css, map: null };
    },
  };
}
