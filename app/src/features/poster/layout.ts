/** The invite link: the web invite address with the player's code as the query field "code". */
export function inviteLink(address: string, code: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}code=${encodeURIComponent(code)}`;
}

/** Width of the poster in layout units. */
export const posterUnits = 686;

export interface PosterBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PosterLayout {
  /** Canvas size in pixels (the displayed size times zoom). */
  canvas: { width: number; height: number };
  /** Displayed size in pixels. */
  shown: { width: number; height: number };
  background: PosterBox;
  qr: PosterBox;
  slogan: { left: number; top: number; fontSize: number; gradientHeight: number; lineWidth: number };
  logo: PosterBox;
  name: { left: number; top: number; fontSize: number };
}

/**
 * Where each element of the poster goes, in canvas pixels: the poster is 686 units wide and
 * keeps the background's proportions; `px` converts layout units to pixels, `zoom` scales the
 * drawing (a sharper picture shown at 1/zoom).
 */
export function posterLayout(bg: { width: number; height: number }, px: (units: number) => number, zoom: number): PosterLayout {
  const h = (posterUnits * bg.height) / bg.width;
  const z = (units: number) => px(units) * zoom;
  const width = z(posterUnits);
  const height = z(h);
  return {
    canvas: { width, height },
    shown: { width: width / zoom, height: height / zoom },
    background: { left: 0, top: 0, width, height },
    qr: { left: z(posterUnits - 152 - 24), top: z(h - 152 - 24), width: z(152), height: z(152) },
    slogan: { left: z(24), top: z(h - 154), fontSize: z(34), gradientHeight: z(48), lineWidth: 2 * zoom },
    logo: { left: z(24), top: z(h - 86), width: z(40), height: z(40) },
    name: { left: z(80), top: z(h - 86), fontSize: z(40) },
  };
}
