/*
 * Checks that the build step takes a font embedded in a style sheet out into a file and leaves the
 * other rules as they were.
 */
import { describe, expect, it } from 'vitest';
import { extractIconFont } from '../../build/vite-icon-font';

const font = Buffer.from('wOF2 icon glyphs');
const sheet = `.van-icon{font:14px/1 vant-icon}@font-face{font-weight:400;font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn.example/icons.woff?t=1) format("woff")}.van-icon-success:before{content:"\\e728"}`;

describe('the icon font taken out of the style sheet', () => {
  it('moves the inline font into a file beside the sheet and drops the third-party fallback', () => {
    const out = extractIconFont(sheet, '/app/cache/icon-font/vant-icon.woff2', '/app/node_modules/vant/es/icon/index.css');
    expect(out?.font.equals(font)).toBe(true);
    // From /app/node_modules/vant/es/icon, four steps up lead to /app, and the path then goes down
    // into cache. The brace straight after the format shows that the second source is gone.
    expect(out?.css).toContain('src:url("../../../../cache/icon-font/vant-icon.woff2") format("woff2")}');
    expect(out?.css).not.toMatch(/base64|cdn\.example/);
    // the rest of the sheet is untouched
    expect(out?.css.startsWith('.van-icon{font:14px/1 vant-icon}')).toBe(true);
    expect(out?.css.endsWith('.van-icon-success:before{content:"\\e728"}')).toBe(true);
  });

  it('leaves a sheet without an inline font alone', () => {
    // Null tells the caller that there was nothing to extract.
    expect(extractIconFont('.van-icon{display:inline-block}', '/c/f.woff2', '/s/index.css')).toBeNull();
  });
});
