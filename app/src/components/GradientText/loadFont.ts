import { platform } from '@/platform';

/** Storage key of the list of font families loaded in this run. */
export const FONT_LOADED_KEY = 'fontLoaded';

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
  return family;
}
