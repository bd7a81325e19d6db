/** Slider length in layout units. */
export const SLIDER_UNITS = 390;

/** The volume a drag gives: the distance moved over the slider length, added to the position the
 * drag began at, kept between 0 and 1. */
export function dragVolume(currentX: number, startX: number, startRate: number, lengthPx: number): number {
  if (!(lengthPx > 0)) return startRate;
  return Math.min(1, Math.max(0, (currentX - startX) / lengthPx + startRate));
}
