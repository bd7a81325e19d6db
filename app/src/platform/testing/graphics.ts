/*
 * Replaces drawing, picture loading and album saving with records a test can compare. Each canvas
 * turns the calls and property assignments made on its context into text lines in one list, in
 * order. The graphics object keeps the canvases it creates, answers picture loads from the sizes
 * and failures a test sets, and numbers exported files with one counter shared by its canvases.
 */
import type { Canvas2D, DrawingContext, Graphics, Picture, PlatformError } from '../types';

// --- 2D drawing ------------------------------------------------------------------------------

/** A canvas that records every drawing call as a line ("fillRect 0,0,5,5"). */
export class FakeCanvas implements Canvas2D {
  calls: string[] = [];
  context: DrawingContext;
  constructor(public width: number, public height: number, private exportAs: () => string) {
    // The proxy keeps this array, so assigning a new one to `calls` would cut the record off;
    // empty it in place instead.
    const calls = this.calls;
    const state: Record<string, unknown> = {};
    this.context = new Proxy(state, {
      get(target, prop: string) {
        // An assigned property reads back its value; other names yield a recording function.
        if (prop in target) return target[prop];
        return (...args: unknown[]) => {
          // A call without arguments keeps the space after its name: beginPath() is recorded as
          // "beginPath ".
          calls.push(`${prop} ${args.map((a) => (typeof a === 'object' ? 'picture' : String(a))).join(',')}`);
          if (prop === 'createLinearGradient') return { addColorStop: (o: number, c: string) => calls.push(`stop ${o},${c}`) };
          return undefined;
        };
      },
      set(target, prop: string, value) {
        target[prop] = value;
        calls.push(`${prop}=${typeof value === 'object' ? 'gradient' : String(value)}`);
        // A set trap that returned false would make the assignment throw in strict code.
        return true;
      },
    }) as unknown as DrawingContext;
  }
  resize(w: number, h: number) {
    this.width = w;
    this.height = h;
  }
  clear() {
    this.calls.push('clear');
  }
  async toFile() {
    return this.exportAs();
  }
}

export class FakeGraphics implements Graphics {
  canvases: FakeCanvas[] = [];
  saved: string[] = [];
  /** Picture sizes by address; others are 100 x 100. */
  sizes = new Map<string, { width: number; height: number }>();
  failLoad = new Set<string>();
  refuseSave = false;
  private files = 0;
  async loadPicture(src: string): Promise<Picture> {
    if (this.failLoad.has(src)) throw new Error(`no picture ${src}`);
    return this.sizes.get(src) ?? { width: 100, height: 100 };
  }
  async pictureSize(src: string) {
    return { ...(await this.loadPicture(src)) };
  }
  createCanvas(width: number, height: number): FakeCanvas {
    // Each export takes a new number, even from the same canvas: "blob:fake/1", then
    // "blob:fake/2".
    const c = new FakeCanvas(width, height, () => `blob:fake/${++this.files}`);
    this.canvases.push(c);
    return c;
  }
  async saveImageToAlbum(file: string) {
    if (this.refuseSave) throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' } satisfies PlatformError;
    this.saved.push(file);
  }
}
