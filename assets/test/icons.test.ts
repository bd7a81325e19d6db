import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { iconNames, iconPath } from '../manifest.js';
import { ICON_MIN_SPAN, opaqueBox } from '../src/ui/generate.js';
import { root } from './helpers.js';

describe('icon pictures', () => {
  // Icons are shown down to 10 px: a glyph that leaves much of its square empty is a speck.
  it('fill their square with the glyph', () => {
    const thin: string[] = [];
    for (const name of iconNames) {
      const png = PNG.sync.read(readFileSync(resolve(root, 'app' + iconPath(name))));
      const box = opaqueBox({ width: png.width, height: png.height, data: png.data });
      const span = Math.max(box.x1 - box.x0, box.y1 - box.y0) / png.width;
      if (span < ICON_MIN_SPAN) thin.push(`${name}: ${span.toFixed(2)}`);
    }
    expect(thin).toEqual([]);
  });
});
