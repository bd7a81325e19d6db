import { platform } from '@/platform';

/** Storage key of the list of font families loaded in this run. */
export const FONT_LOADED_KEY = 'fontLoaded';

/** Families whose load has completed in this run, and the callers waiting for the others. */
const completed = new Set<string>();
const waiting = new Map<string, (() => void)[]>();

/** Whether a load of `family` has completed in this run (whether or not it succeeded). */
export function fontSettled(family: string): boolean {
  return completed.has(family);
}

/** Resolves once a load of `family` has completed in this run: at once when one has. It asks
 * for no load itself (the start-up loads the app's fonts once the first screen is drawn). */
export function fontLoaded(family: string): Promise<void> {
  if (completed.has(family)) return Promise.resolve();
  return new Promise((resolve) => waiting.set(family, [...(waiting.get(family) ?? []), resolve]));
}

/**
 * Loads "static/fonts/<family>.woff2" of the app's own files as a font face for the whole app.
 * Completes with the family name whether or not the load succeeded, after recording the family
 * in the "fontLoaded" list. Loads again at every call.
 */
export async function loadFont(family: string): Promise<string> {
  const source = platform.system.appFileUrl(`static/fonts/${family}.woff2`);
  try {
    await platform.fonts.loadFontFace(family, source);
  } catch (err) {
    platform.log.warn('components/GradientText', 'font load failed', family, err);
  }
  const stored = platform.storage.get<unknown>(FONT_LOADED_KEY);
  const list = Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : [];
  if (!list.includes(family)) list.push(family);
  platform.storage.set(FONT_LOADED_KEY, list);
  completed.add(family);
  for (const resolve of waiting.get(family) ?? []) resolve();
  waiting.delete(family);
  return family;
}
