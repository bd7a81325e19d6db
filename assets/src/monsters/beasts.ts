/** Four-legged and long-eared monsters, seen from the side, facing left. */
import { circle, ellipse, group, palette, path, polygon, star } from '../lib/index.js';
import type { Rig } from '../spine/rig.js';
import { Kit, poly } from './kit.js';

const W = 200;
const H = 200;
const GX = 100;
const GY = 192;

export function rabbit(): Rig {
  const k = new Kit('rb');
  const fur = '#f6f1f4';
  const inner = palette.pink300;
  const ear = (cx: number, cy: number, rot: number): string =>
    group(
      [k.ell(cx, cy, 11, 34, fur), ellipse(cx, cy + 3, 5, 25, { fill: inner })],
      { transform: `rotate(${rot} ${cx} ${cy + 30})` },
    );
  return {
    width: W,
    height: H,
    groundX: GX,
    groundY: GY,
    gait: 'hop',
    bones: [
      { name: 'body', x: 112, y: 160, role: 'body' },
      { name: 'tail', parent: 'body', x: 150, y: 140, role: 'tail' },
      { name: 'head', parent: 'body', x: 80, y: 128, role: 'head' },
      { name: 'earBack', parent: 'head', x: 86, y: 88, role: 'ear', swing: 1.2 },
      { name: 'earFront', parent: 'head', x: 70, y: 88, role: 'ear' },
      { name: 'eyes', parent: 'head', x: 66, y: 108, role: 'eyes' },
      { name: 'legFront', x: 84, y: 168, role: 'legA' },
      { name: 'legBack', x: 132, y: 166, role: 'legB' },
    ],
    parts: [
      { name: 'earBack', bone: 'earBack', svg: ear(92, 56, 14) },
      { name: 'tail', bone: 'tail', svg: k.ell(156, 140, 13, 12, '#ffffff') },
      { name: 'body', bone: 'body', svg: k.ell(114, 150, 44, 36, fur) + k.shine(100, 132, 14, 7, 0.6) },
      { name: 'legBack', bone: 'legBack', svg: k.ell(138, 180, 24, 10, fur) + k.ell(126, 160, 18, 20, fur) },
      { name: 'legFront', bone: 'legFront', svg: k.ell(82, 180, 12, 9, fur) },
      {
        name: 'head',
        bone: 'head',
        svg:
          k.ell(70, 112, 32, 29, fur) +
          k.cheek(52, 122, 6) +
          k.cheek(84, 123, 6) +
          ellipse(63, 121, 4, 3, { fill: palette.pink500 }) +
          k.stroke('M57 127 Q63 132 63 126 Q63 132 69 127'),
      },
      { name: 'earFront', bone: 'earFront', svg: ear(66, 54, -10) },
      { name: 'eyes', bone: 'eyes', svg: k.eye(54, 108, 5.5) + k.eye(76, 107, 6.5) },
    ],
    defs: String(k.defs),
  };
}

export const _unused = { circle, path, polygon, star, poly };
