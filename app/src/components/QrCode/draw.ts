import type { DrawingContext } from '@/platform/types';

/** A rounded rectangle path whose straight edges are joined by quadratic curves with the corner
 * as control point. */
export function roundedRect(ctx: DrawingContext, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.lineTo(x + w - radius, y);
  ctx.quadraticCurveTo(x + w, y, x + w, y + radius);
  ctx.lineTo(x + w, y + h - radius);
  ctx.quadraticCurveTo(x + w, y + h, x + w - radius, y + h);
  ctx.lineTo(x + radius, y + h);
  ctx.quadraticCurveTo(x, y + h, x, y + h - radius);
  ctx.lineTo(x, y + radius);
  ctx.quadraticCurveTo(x, y, x + radius, y);
  ctx.closePath();
}

/** Pixels a side of one module on the module canvas. */
export const MODULE_PX = 5;

/** Fills one square per dark module. */
export function drawModules(ctx: DrawingContext, matrix: boolean[][], color: string): void {
  ctx.fillStyle = color;
  matrix.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) ctx.fillRect(c * MODULE_PX, r * MODULE_PX, MODULE_PX, MODULE_PX);
    }),
  );
}
