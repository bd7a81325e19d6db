/** The shared art library: palette, SVG drawing helpers and rendering to PNG / GIF. */
export * from './palette.js';
export * from './svg.js';
export * from './render.js';
