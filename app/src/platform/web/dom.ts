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
    watchContent(element, cb) {
      if (typeof MutationObserver === 'undefined') return () => undefined;
      let pending = false;
      const observer = new MutationObserver(() => {
        if (pending) return;
        pending = true;
        requestAnimationFrame(() => {
          pending = false;
          cb();
        });
      });
      observer.observe(element, { childList: true, subtree: true });
      return () => observer.disconnect();
    },
  };
}
