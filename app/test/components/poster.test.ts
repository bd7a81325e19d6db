/*
 * Checks the invite link, the QR matrix and the poster geometry from plain values, without
 * mounting a component. The matrix is painted into an RGBA buffer and read back with jsQR, so what
 * counts is that it decodes, not its exact module pattern.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { qrMatrix } from '@/components/QrCode/matrix';
import { inviteLink, posterLayout } from '@/features/poster/layout';

describe('invite link', () => {
  // An address that already has a query gets "&" instead of a second "?", and a space becomes %20,
  // not "+".
  it.each([
    ['https://x.test/h5/invite/index.html', 'AB12', 'https://x.test/h5/invite/index.html?code=AB12'],
    ['https://x.test/i?from=app', 'AB12', 'https://x.test/i?from=app&code=AB12'],
    ['https://x.test/i', 'A B', 'https://x.test/i?code=A%20B'],
  ])('%s with %s', (address, code, link) => expect(inviteLink(address, code)).toBe(link));
});

describe('QR matrix', () => {
  it('encodes the text so that a reader gets it back', () => {
    const text = 'http://127.0.0.1:8080/h5/invite/index.html?code=K7Q2MZ9P';
    const m = qrMatrix(text);
    const scale = 4;
    const quiet = 4;
    const side = (m.length + quiet * 2) * scale;
    // 255 everywhere is opaque white; dark modules clear only red, green and blue, so alpha stays
    // 255.
    const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
    m.forEach((row, r) =>
      row.forEach((dark, c) => {
        if (!dark) return;
        for (let y = 0; y < scale; y++)
          for (let x = 0; x < scale; x++) {
            // With 25 modules, side is (25 + 8) * 4 = 132, so the first module starts at (16 * 132
            // + 16) * 4 = 8512.
            const i = (((r + quiet) * scale + y) * side + (c + quiet) * scale + x) * 4;
            pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
          }
      }),
    );
    expect(m.length % 4).toBe(1); // 21, 25, 29, ... modules a side
    expect(jsQR(pixels, side, side)?.data).toBe(text);
  });
});

describe('poster layout', () => {
  const px = (units: number) => (units * 300) / 686; // 686 units are 300 pixels
  it('keeps the background proportions at zoom 3 and places the elements from the bottom edge', () => {
    // 686 units are 300 pixels, so a 500 by 1000 picture shows at 300 by 600, and zoom 3 gives 900
    // by 1800.
    const l = posterLayout({ width: 500, height: 1000 }, px, 3);
    expect(l.canvas).toEqual({ width: 900, height: 1800 });
    expect(l.shown).toEqual({ width: 300, height: 600 });
    const unit = 900 / 686;
    expect(l.canvas.width - (l.qr.left + l.qr.width)).toBeCloseTo(24 * unit, 6);
    expect(l.canvas.height - (l.qr.top + l.qr.height)).toBeCloseTo(24 * unit, 6);
    expect(l.canvas.height - l.slogan.top).toBeCloseTo(154 * unit, 6);
    expect(l.logo.top).toBe(l.name.top);
    expect(l.canvas.height - l.logo.top).toBeCloseTo(86 * unit, 6);
    expect(l.slogan.lineWidth).toBe(6);
  });
});
