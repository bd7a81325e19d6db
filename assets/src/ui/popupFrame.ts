/**
 * The one popup frame family. Every popup picture is cut from the same frame: a dark rim, a gold
 * band, a dark keyline, the navy fill and a thin gold inner line, at the same distances from the
 * card edge in every piece. Head, stretching body and footer therefore meet without a seam (the
 * gradients run in absolute coordinates across the card, so the colours at a join are the same
 * on both sides), and the small card is the same frame drawn whole.
 *
 * Pieces are drawn in card units (1 pixel = 1 layout unit of a 750-unit card); `left` and `right`
 * say where the card's outer edges fall in the picture, so a piece displayed narrower than the
 * card (the big footer, 98 % wide) still lines up with the body above it.
 */
import { Defs, circle, group, num, path, roundRect, sparkle } from '../lib/index.js';
import { goldStar } from './motifs.js';

/** Distances from the card edge of each layer's outer edge. */
export const FRAME = {
  /** Transparent margin around the frame (the card edge sits here). */
  edge: 14,
  rim: 0,
  gold: 3,
  keyline: 13,
  fill: 15,
  /** Centre of the thin inner line. */
  inner: 26,
  /** Everything inside this distance is frame: content keeps clear of it. */
  width: 28,
  corner: 34,
} as const;

const RIM = '#4a2c06';
const KEYLINE = '#2a1804';
const INNER = '#e8bd52';

interface Span {
  /** Outer left edge of the card in this picture's pixels. */
  left: number;
  /** Outer right edge of the card in this picture's pixels. */
  right: number;
  /** Width the horizontal gradients span (the full card). */
  cardLeft: number;
  cardRight: number;
}

function paints(d: Defs, s: Span) {
  const gold = d.linearAbs(
    [[0, '#8a5c0a'], [0.03, '#ffe9a0'], [0.1, '#c89530'], [0.5, '#f3cf6a'], [0.9, '#c89530'], [0.97, '#ffe9a0'], [1, '#8a5c0a']],
    s.cardLeft, 0, s.cardRight, 0,
  );
  const fill = d.linearAbs([[0, '#1f285a'], [0.5, '#1a2149'], [1, '#1f285a']], s.cardLeft, 0, s.cardRight, 0);
  return { gold, fill };
}

/** Outline of the frame at `inset` from the card edge. `top` and `bottom` are the card's outer
 * edges in this picture; undefined means the side runs on off the picture (the piece is open
 * there). `arch` raises the top centre. Returned without the closing "Z". */
function outline(s: Span, inset: number, top: number | undefined, bottom: number | undefined, arch: { half: number; rise: number } | undefined, h: number): string {
  const l = s.left + FRAME.edge + inset;
  const r = s.right - FRAME.edge - inset;
  const cx = (s.left + s.right) / 2;
  const rr = Math.max(4, FRAME.corner - inset);
  const topEdge = (t: number): string => {
    let d = `Q${num(l)} ${num(t)} ${num(l + rr)} ${num(t)}`;
    if (arch) {
      const rise = arch.rise * Math.max(0.35, 1 - inset / 60);
      d += ` L${num(cx - arch.half)} ${num(t)}`;
      d += ` C${num(cx - arch.half * 0.45)} ${num(t)} ${num(cx - arch.half * 0.4)} ${num(t - rise)} ${num(cx)} ${num(t - rise)}`;
      d += ` C${num(cx + arch.half * 0.4)} ${num(t - rise)} ${num(cx + arch.half * 0.45)} ${num(t)} ${num(cx + arch.half)} ${num(t)}`;
    }
    return d + ` L${num(r - rr)} ${num(t)} Q${num(r)} ${num(t)} ${num(r)} ${num(t + rr)}`;
  };
  const bottomEdge = (b: number): string =>
    `Q${num(r)} ${num(b)} ${num(r - rr)} ${num(b)} L${num(l + rr)} ${num(b)} Q${num(l)} ${num(b)} ${num(l)} ${num(b - rr)}`;
  if (top === undefined && bottom === undefined) return `M${num(l)} -2 L${num(l)} ${num(h + 2)} L${num(r)} ${num(h + 2)} L${num(r)} -2`;
  if (bottom === undefined) {
    const t = top! + inset;
    return `M${num(l)} ${num(h + 2)} L${num(l)} ${num(t + rr)} ${topEdge(t)} L${num(r)} ${num(h + 2)}`;
  }
  const b = bottom - inset;
  if (top === undefined) {
    return `M${num(r)} -2 L${num(r)} ${num(b - rr)} ${bottomEdge(b)} L${num(l)} -2`;
  }
  const t = top + inset;
  return `M${num(l)} ${num(t + rr)} ${topEdge(t)} L${num(r)} ${num(b - rr)} ${bottomEdge(b)}`;
}

/** The layered frame between `top` and `bottom` (either may be open). */
function frame(d: Defs, s: Span, h: number, top: number | undefined, bottom: number | undefined, arch?: { half: number; rise: number }, shade = true): string {
  const { gold, fill } = paints(d, s);
  const shape = (inset: number) => outline(s, inset, top, bottom, arch, h) + 'Z';
  const layers = [
    path(shape(FRAME.rim), { fill: RIM }),
    path(shape(FRAME.gold), { fill: gold }),
    path(shape(FRAME.keyline), { fill: KEYLINE }),
    path(shape(FRAME.fill), { fill }),
  ];
  if (shade && top !== undefined) {
    // A lighter sky under the top edge, gone well before the head meets the body.
    const sky = d.linearAbs([[0, '#34439a', 0.85], [1, '#34439a', 0]], 0, top, 0, Math.min(h, top + 120));
    layers.push(path(shape(FRAME.fill), { fill: sky }));
  }
  if (shade && bottom !== undefined) {
    const dusk = d.linearAbs([[0, '#0e1230', 0], [1, '#0e1230', 0.5]], 0, Math.max(0, bottom - 70), 0, bottom);
    layers.push(path(shape(FRAME.fill), { fill: dusk }));
  }
  // The inner line, open where the piece runs on into the next one.
  const l = s.left + FRAME.edge + FRAME.inner;
  const r = s.right - FRAME.edge - FRAME.inner;
  const inner = top === undefined && bottom === undefined
    ? `M${num(l)} -2 L${num(l)} ${num(h + 2)} M${num(r)} -2 L${num(r)} ${num(h + 2)}`
    : outline(s, FRAME.inner, top, bottom, arch, h) + (top !== undefined && bottom !== undefined ? 'Z' : '');
  layers.push(path(inner, { fill: 'none', stroke: INNER, 'stroke-width': 2, 'stroke-opacity': 0.7 }));
  return group(layers);
}

function cardSpan(w: number, displayedWidthShare = 1): Span {
  // A piece shown narrower than the card: the card's edges lie outside the picture.
  const cardW = w / displayedWidthShare;
  const off = (cardW - w) / 2;
  return { left: -off, right: w + off, cardLeft: -off, cardRight: w + off };
}

/** Title plate: a dark rounded plate with a gold keyline, centred on (cx, cy). */
function titlePlate(d: Defs, cx: number, cy: number, w: number, h: number): string {
  return group([
    roundRect(cx - w / 2 - 4, cy - h / 2 - 4, w + 8, h + 8, h / 2 + 4, { fill: RIM }),
    roundRect(cx - w / 2, cy - h / 2, w, h, h / 2, { fill: d.linear([[0, '#2c3a86'], [1, '#141a42']]), stroke: '#f0c75e', 'stroke-width': 3 }),
    sparkle(cx - w / 2 - 26, cy, 9, { fill: '#ffe08a' }),
    sparkle(cx + w / 2 + 26, cy, 9, { fill: '#ffe08a' }),
  ]);
}

/** Crest on the frame's top centre. */
function crest(d: Defs, cx: number, cy: number, r: number): string {
  return group([
    circle(cx, cy, r * 1.25, { fill: RIM }),
    circle(cx, cy, r * 1.1, { fill: d.radial([[0, '#fff3b8'], [1, '#c08a22']]) }),
    goldStar(d, cx, cy, r * 0.85),
  ]);
}

/** Ornament on the frame's bottom centre. */
function clasp(d: Defs, cx: number, cy: number): string {
  return group([
    path(`M${num(cx - 64)} ${num(cy)} Q${num(cx - 32)} ${num(cy - 12)} ${num(cx)} ${num(cy)} Q${num(cx + 32)} ${num(cy - 12)} ${num(cx + 64)} ${num(cy)} Q${num(cx + 32)} ${num(cy + 12)} ${num(cx)} ${num(cy)} Q${num(cx - 32)} ${num(cy + 12)} ${num(cx - 64)} ${num(cy)}Z`, { fill: d.linear([[0, '#ffe9a0'], [1, '#a8741a']]), stroke: RIM, 'stroke-width': 2 }),
    goldStar(d, cx, cy, 13),
    circle(cx - 44, cy, 4, { fill: '#fff3c4' }),
    circle(cx + 44, cy, 4, { fill: '#fff3c4' }),
  ]);
}

/** Head of the medium and big cards: arched top with the crest and the title plate whose centre
 * is `titleY` below the piece's top. */
export function frameHead(d: Defs, w: number, h: number, titleY: number): string {
  const s = cardSpan(w);
  const top = titleY - 62;
  return group([
    frame(d, s, h, top, undefined, { half: 120, rise: 34 }),
    titlePlate(d, w / 2, titleY, 400, 62),
    crest(d, w / 2, top - 20, 18),
  ]);
}

/** The stretching body: the frame's sides only, the same at every row. */
export function frameBody(d: Defs, w: number, h: number): string {
  return frame(d, cardSpan(w), h, undefined, undefined, undefined, false);
}

/** Footer: the sides run on from the body and close `bottomGap` above the picture's bottom,
 * with the clasp on the edge. `share` is the part of the card's width the piece is shown at. */
export function frameFooter(d: Defs, w: number, h: number, share = 1, bottomGap = 16): string {
  const s = cardSpan(w, share);
  const bottom = h - bottomGap;
  return group([frame(d, s, h, undefined, bottom), clasp(d, w / 2, bottom - 2)]);
}

/** The small card, whole: the same frame with the title plate `titleTop` below the card's top
 * and `titleH` tall. */
export function frameSmall(d: Defs, w: number, h: number, titleTop: number, titleH: number): string {
  const s: Span = { left: 0, right: w, cardLeft: 0, cardRight: w };
  const top = 40;
  return group([
    frame(d, s, h, top, h - 10, { half: 110, rise: 26 }),
    titlePlate(d, w / 2, titleTop + titleH / 2, 330, 56),
    crest(d, w / 2, top - 14, 15),
    clasp(d, w / 2, h - 12),
  ]);
}

