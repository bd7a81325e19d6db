import type { Canvas2D, DrawingContext, Graphics, Picture } from '../types';

/** A picture file by its address: app files and server pictures load like any image. */
function loadPicture(src: string): Promise<Picture> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Server pictures may come from another host (the image host): ask for CORS so that a canvas
    // they are drawn on can still be exported.
    if (/^https?:\/\//i.test(src) && !src.startsWith(location.origin)) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`picture did not load: ${src}`));
    img.src = src;
  });
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas export failed'))), 'image/png'));
}

/** Canvases in the page (never attached), pictures as elements, exports as object URLs, and
 * "save to album" as a share of the file where the browser shares files, else a download. */
export function createWebGraphics(): Graphics {
  const exported = new Map<string, Blob>();
  return {
    loadPicture,
    async pictureSize(src) {
      const p = await loadPicture(src);
      return { width: p.width, height: p.height };
    },
    createCanvas(width, height): Canvas2D {
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(width));
      canvas.height = Math.max(1, Math.round(height));
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('2D canvas not available');
      return {
        get width() {
          return canvas.width;
        },
        get height() {
          return canvas.height;
        },
        context: ctx as unknown as DrawingContext,
        resize(w, h) {
          canvas.width = Math.max(1, Math.round(w));
          canvas.height = Math.max(1, Math.round(h));
        },
        clear() {
          ctx.clearRect(0, 0, canvas.width, canvas.height);
        },
        async toFile(rect) {
          let source = canvas;
          if (rect) {
            source = document.createElement('canvas');
            source.width = Math.max(1, Math.round(rect.width));
            source.height = Math.max(1, Math.round(rect.height));
            source.getContext('2d')!.drawImage(canvas, rect.x, rect.y, rect.width, rect.height, 0, 0, source.width, source.height);
          }
          const blob = await toBlob(source);
          const url = URL.createObjectURL(blob);
          exported.set(url, blob);
          return url;
        },
      };
    },
    async saveImageToAlbum(file, name = 'quorvane.png') {
      const blob = exported.get(file) ?? (await (await fetch(file)).blob());
      const picture = new File([blob], name, { type: blob.type || 'image/png' });
      const nav = navigator as Navigator & { canShare?: (data: { files: File[] }) => boolean };
      if (typeof nav.share === 'function' && nav.canShare?.({ files: [picture] })) {
        await nav.share({ files: [picture] });
        return;
      }
      const a = document.createElement('a');
      a.href = file;
      a.download = name;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}
