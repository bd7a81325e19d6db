/**
 * Layout units: 750 units are the app's width. Style sheets write sizes as `<n>rpx` and the
 * build turns each into `calc(<n> * var(--rpx))` (see web/postcss-rpx.ts); the page stack keeps
 * `--rpx` equal to one unit in pixels. Inline styles use `rpx(n)`.
 */
export const DESIGN_WIDTH = 750;

/** A CSS length for `n` layout units. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`;
}

/** Pixels of `n` layout units for a window `windowWidth` pixels wide. */
export function unitsToPx(n: number, windowWidth: number): number {
  return (n * windowWidth) / DESIGN_WIDTH;
}
