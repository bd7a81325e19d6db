/**
 * Layout units: 750 units are the app's width. Style sheets write sizes as `<n>rpx` and the
 * build turns each into `calc(<n> * var(--rpx))` (see app/build/postcss-rpx.ts); the page stack
 * keeps `--rpx` equal to one unit in pixels. Inline styles use `rpx(n)`.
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

/** Height in layout units that a page is designed to (a 375 x 812 phone window). */
export const DESIGN_HEIGHT = 1624;
/** Widest window that counts as a phone held upright: it always uses its full width. */
export const PHONE_MAX_WIDTH = 540;
/** Widest the app column grows on a large screen. */
export const MAX_APP_WIDTH = 600;

/**
 * Width in pixels of the app's column in a window of the given size. A phone uses its full
 * width (pages taller than its window scroll). A wider window gets a centred column as wide as
 * lets a page's designed height fit the window's height, never wider than the window or
 * MAX_APP_WIDTH, so a desktop window shows the whole designed page.
 */
export function columnWidth(windowWidth: number, windowHeight: number): number {
  if (windowWidth <= PHONE_MAX_WIDTH) return windowWidth;
  const fit = Math.floor((windowHeight * DESIGN_WIDTH) / DESIGN_HEIGHT);
  return Math.max(Math.min(fit, windowWidth, MAX_APP_WIDTH), Math.min(320, windowWidth));
}
