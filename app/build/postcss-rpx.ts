/**
 * PostCSS plugin for the app's style sheets: `188rpx` becomes `calc(188 * var(--rpx))`, so every
 * size is written in layout units (750 per app width) and converted in one place.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g;

interface Decl { value: string }

export function postcssRpx() {
  return {
    postcssPlugin: 'quorvane-rpx',
    Declaration(decl: Decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value);
    },
  };
}
postcssRpx.postcss = true;

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
}
