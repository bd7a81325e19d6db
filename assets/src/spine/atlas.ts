/** Writes and reads the text atlas format of the Spine 4.x runtimes (one page). */

export interface AtlasRegion {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AtlasPage {
  /** File name of the page picture, relative to the atlas file. */
  file: string;
  width: number;
  height: number;
  regions: AtlasRegion[];
}

const SAFE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_./-]*$/;

/**
 * The atlas text: the page line with its size, filtering and premultiplication, then each region
 * with its bounds. Region names become attachment paths, so they are kept to a plain alphabet
 * (no spaces, colons or line breaks that would break the format).
 */
export function writeAtlas(page: AtlasPage): string {
  if (!SAFE_NAME.test(page.file)) throw new Error(`unsafe atlas page name "${page.file}"`);
  const lines = [
    page.file,
    `size:${page.width},${page.height}`,
    'filter:Linear,Linear',
    'repeat:none',
    'pma:false',
  ];
  for (const r of page.regions) {
    if (!SAFE_NAME.test(r.name)) throw new Error(`unsafe atlas region name "${r.name}"`);
    if (r.x < 0 || r.y < 0 || r.x + r.width > page.width || r.y + r.height > page.height) {
      throw new Error(`region "${r.name}" lies outside the ${page.width} x ${page.height} page`);
    }
    lines.push(r.name, `bounds:${r.x},${r.y},${r.width},${r.height}`);
  }
  return lines.join('\n') + '\n';
}
