/** The browser's inert HTML parser and its size observer. */
import type { Dom } from '../types';

export function createWebDom(): Dom {
  return {
    parseHtml: (html) => new DOMParser().parseFromString(html, 'text/html'),
    watchSize(elements, cb) {
      if (typeof ResizeObserver === 'undefined') return () => undefined;
      const observer = new ResizeObserver(() => cb());
      for (const el of elements) observer.observe(el);
      return () => observer.disconnect();
    },
  };
}
