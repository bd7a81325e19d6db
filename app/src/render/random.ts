/** Randomness of the scene; tests replace `random` with a scripted sequence. */
export type Random = () => number;

/**
 * a + floor(r × (b − a + 1)) for r uniform in [0, 1): with whole a and b a whole number from a
 * to b inclusive.
 */
export function getRandomIntegerInRange(random: Random, a: number, b: number): number {
  return a + Math.floor(random() * (b - a + 1));
}
