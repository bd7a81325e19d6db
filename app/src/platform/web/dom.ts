/** The browser's inert HTML parser, its size and content observers, and a wait for a drawn page. */
import type { Dom } from '../types';
import { createWebTimers } from './misc';

/** How often `whenDrawnAndQuiet` looks again. */
const POLL_MS = 50;

/**
 * False when the selector is undefined or matches nothing yet. An element without pictures counts
 * as drawn, and so does one whose picture failed to load, because `complete` is true then too.
 */
function drawn(selector: string | undefined): boolean {
  const root = selector ? document.querySelector(selector) : null;
  return root !== null && [...root.querySelectorAll('img')].every((img) => img.complete);
}

/** Number of files the document has fetched so far. */
const fetched = () => (typeof performance === 'undefined' ? 0 : performance.getEntriesByType('resource').length);

export function createWebDom(): Dom {
  return {
    parseHtml: (html) => new DOMParser().parseFromString(html, 'text/html'),
    linkManifest(href) {
      // A manifest link already in the head stays as it is, whatever its address.
      if (document.head.querySelector('link[rel="manifest"]')) return;
      const link = document.createElement('link');
      link.rel = 'manifest';
      link.href = href;
      document.head.append(link);
    },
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
        // Further changes before the next frame share the callback already booked. The flag drops
        // before `cb` runs, so changes made by `cb` book a new frame.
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
    async whenDrawnAndQuiet(selector, quietMs, maxMs) {
      // Both loops share this deadline, so a slow drawing phase leaves less time for the quiet
      // phase.
      const deadline = Date.now() + maxMs;
      const wait = () => new Promise<void>((resolve) => setTimeout(resolve, POLL_MS));
      while (!drawn(selector()) && Date.now() < deadline) await wait();
      let count = fetched();
      let quietSince = Date.now();
      // With `quietMs` 200, a file first counted at the 150 ms poll restarts the span, which then
      // ends at about 350 ms.
      while (Date.now() - quietSince < quietMs && Date.now() < deadline) {
        await wait();
        if (fetched() !== count) {
          count = fetched();
          quietSince = Date.now();
        }
      }
      await createWebTimers().afterNextPaint();
    },
  };
}
