/**
 * What the look checks share: the app's route table as the source declares it (so pages added
 * later are walked too), the three window sizes the app is judged at, a recorder of tappable
 * elements and a probe of each one's real hit area.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { repoRoot } from './harness.js';

export interface RouteEntry {
  name: string;
  path: string;
  auth: boolean;
}

function findRouteFile(dir: string): string | undefined {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) {
      const found = findRouteFile(file);
      if (found) return found;
    } else if (/\.ts$/.test(name) && /export const routes\b/.test(readFileSync(file, 'utf8'))) {
      return file;
    }
  }
  return undefined;
}

/** Every route of the app's route table: name, path and whether it needs a login. */
export function routeTable(): RouteEntry[] {
  const file = findRouteFile(join(repoRoot, 'app', 'src'));
  if (!file) throw new Error('route table not found under app/src');
  const source = readFileSync(file, 'utf8');
  const entries: RouteEntry[] = [];
  for (const m of source.matchAll(/\{\s*name:\s*'([^']+)',\s*path:\s*'([^']+)'([^\n]*)/g)) {
    entries.push({ name: m[1], path: m[2], auth: !/auth:\s*false/.test(m[3]) });
  }
  if (entries.length < 10) throw new Error(`route table in ${file} not understood (${entries.length} routes)`);
  return entries;
}

export interface WindowSize {
  name: string;
  width: number;
  height: number;
  phone: boolean;
}

export const WINDOW_SIZES: WindowSize[] = [
  { name: '375x812', width: 375, height: 812, phone: true },
  { name: '320x568', width: 320, height: 568, phone: true },
  { name: '1280x800', width: 1280, height: 800, phone: false },
];

/** Smallest hit area, in CSS pixels, of anything a thumb taps. */
export const MIN_HIT = 44;

/**
 * Marks every element that gets a click listener (the app's taps are clicks), so the probe
 * knows what is tappable without guessing from the markup.
 */
const RECORD_TAPPABLE = `(() => {
  const marked = new WeakSet();
  window.__tappable = marked;
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type === 'click' && this instanceof Element) marked.add(this);
    return add.call(this, type, listener, options);
  };
})();`;

export async function openWindow(browser: Browser, size: WindowSize): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.phone ? 2 : 1,
    isMobile: size.phone,
    hasTouch: size.phone,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(RECORD_TAPPABLE);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console at ${page.url()}: ${msg.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page error at ${page.url()}: ${error.message}`));
  return { context, page, errors };
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Every tappable element a finger can reach on screen whose hit area is smaller than
 * MIN_HIT x MIN_HIT. The hit area is measured, not read from the box: points of a MIN_HIT square
 * around the element's centre (moved inside the window at its edges) must all land on the
 * element, on something inside it, or on a tappable element that holds it. An enlarged hit area
 * drawn by a pseudo-element or padding counts; a neighbour that covers part of it does not.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const marked = (window as unknown as { __tappable?: WeakSet<Element> }).__tappable;
    const tappable = (el: Element): boolean =>
      !!marked?.has(el) || el.matches('button, a[href], input:not([type=hidden]), select, textarea, [role=button]');
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const lands = (el: Element, x: number, y: number): boolean => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      if (el === hit || el.contains(hit)) return true;
      // A tap on a tappable element that holds this one does what a tap on this one would.
      return hit.contains(el) && tappable(hit);
    };
    const describe = (el: Element): string => {
      const attrs = ['data-test', 'data-icon', 'data-action', 'data-route', 'data-stone', 'alt', 'class']
        .map((a) => el.getAttribute(a) ? `${a}="${el.getAttribute(a)}"` : '').filter(Boolean).join(' ');
      const text = (el.textContent ?? '').trim().slice(0, 16);
      return `<${el.tagName.toLowerCase()} ${attrs}>${text}`;
    };
    const cutByScroller = (el: Element, r: DOMRect): boolean => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        const scrolls = (/(auto|scroll)/.test(s.overflowX) && a.scrollWidth > a.clientWidth)
          || (/(auto|scroll)/.test(s.overflowY) && a.scrollHeight > a.clientHeight);
        if (!scrolls) continue;
        const b = a.getBoundingClientRect();
        if (r.left < b.left - 0.5 || r.right > b.right + 0.5 || r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5) return true;
      }
      return false;
    };
    const small: { what: string; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      if (!tappable(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx > vw || cy > vh) continue;
      // Covered (by a popup mask, a hidden page) or not hit-testable: not reachable, not judged.
      if (!lands(el, cx, cy)) continue;
      // Partly scrolled out of a scrolling box: judged when scrolled into view.
      if (cutByScroller(el, r)) continue;
      const left = Math.min(Math.max(cx - min / 2, 0), vw - min);
      const top = Math.min(Math.max(cy - min / 2, 0), vh - min);
      // A pixel inside the square's edges: hit testing rounds a point to whole pixels, and a
      // point on an edge belongs to either side.
      const xs = [left + 1, left + min / 2, left + min - 1];
      const ys = [top + 1, top + min / 2, top + min - 1];
      const ok = xs.every((x) => ys.every((y) => lands(el, x, y)));
      if (!ok) small.push({ what: describe(el), width: Math.round(r.width), height: Math.round(r.height) });
    }
    return small;
  }, MIN_HIT);
}

/** How long the page must stay unchanged to count as at rest: longer than the steps of an
 * entrance that adds its buttons one after another (100 ms apart). */
const QUIET_MS = 300;

/** Waits until the page on top has rendered and come to rest: its type faces and pictures have
 * loaded, and for QUIET_MS no element has been added, removed or given a class and no entrance
 * animation (buttons sliding in, popups zooming) has been running; looping ones go on. A page
 * that does not get there in time fails: the time-out is the finding. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete), undefined, { timeout: 15000 });
  await page.evaluate(
    (quiet) =>
      new Promise<void>((ok, fail) => {
        const started = performance.now();
        let changed = started;
        const observer = new MutationObserver(() => (changed = performance.now()));
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
        const check = () => {
          const now = performance.now();
          if (document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)) changed = now;
          if (now - changed >= quiet) {
            observer.disconnect();
            ok();
          } else if (now - started > 15000) {
            observer.disconnect();
            fail(new Error('the page did not come to rest in 15 s'));
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      }),
    QUIET_MS,
  );
}

/**
 * What is wrong with the window as it stands, in words: the page is wider than the window (it
 * scrolls sideways), something visible sticks out of the window sideways (outside a box that
 * scrolls sideways on purpose), or something that must be seen is not wholly inside the window:
 * the page title, the back button, and every open popup.
 */
export async function lookProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const name = (el: Element) => {
      const attrs = ['data-test', 'data-icon', 'data-action', 'class'].map((a) => (el.getAttribute(a) ? `${a}="${el.getAttribute(a)}"` : '')).filter(Boolean).join(' ');
      return `<${el.tagName.toLowerCase()} ${attrs}>${(el.textContent ?? '').trim().slice(0, 12)}`;
    };
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > vw + 1) problems.push(`the page is ${root.scrollWidth}px wide in a ${vw}px window`);
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
    };
    // Boxes that scroll or clip sideways hold what sticks out of them on purpose.
    const held = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX !== 'visible' || s.display === 'none') return true;
      }
      return false;
    };
    const active = document.querySelector('.q-page--active') ?? document.body;
    const popups = Array.from(document.querySelectorAll('.van-popup, .van-dialog, .popup-card')).filter((p) => shown(p) && p.getBoundingClientRect().width > 0);
    for (const el of [active, ...popups].flatMap((r) => [r, ...Array.from(r.querySelectorAll('*'))])) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > vh) continue;
      if ((r.right > vw + 1 || r.left < -1) && shown(el) && !held(el)) problems.push(`${name(el)} reaches from ${Math.round(r.left)} to ${Math.round(r.right)} in a ${vw}px window`);
    }
    const mustSee = [
      ...Array.from(active.querySelectorAll('[data-test="page-title"], [data-icon="back"]')),
      ...popups,
    ].filter((el) => shown(el) && el.getBoundingClientRect().width > 0);
    for (const el of mustSee) {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1) {
        problems.push(`${name(el)} is not inside the window: ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)} in ${vw}x${vh}`);
      }
    }
    return problems;
  });
}

/** The first family of an element's computed font stack, and whether that face is loaded. */
export async function fontOf(page: Page, selector: string): Promise<{ family: string; loaded: boolean } | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const style = getComputedStyle(el);
    const family = style.fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
    return { family, loaded: document.fonts.check(`${style.fontWeight} 16px "${family}"`) };
  }, selector);
}

export interface IconSize {
  name: string;
  units: number;
  drawn: number;
  expected: number;
}

/** Every icon on screen: its layout-unit size, the width its picture is drawn at (the content
 * box, without a tappable icon's padding) and the width those units make in this column. */
export async function iconSizes(page: Page): Promise<IconSize[]> {
  return page.evaluate(() => {
    const out: { name: string; units: number; drawn: number; expected: number }[] = [];
    for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('img.icon[data-size]'))) {
      const r = img.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > window.innerHeight) continue;
      const s = getComputedStyle(img);
      // A page may define its unit as an expression (the home page fits its height), which the
      // computed custom property keeps unresolved: measure what it makes instead.
      const probe = document.createElement('div');
      probe.style.cssText = 'position:absolute;visibility:hidden;height:0;width:calc(1000 * var(--rpx))';
      (img.parentElement ?? document.body).appendChild(probe);
      const rpx = probe.getBoundingClientRect().width / 1000;
      probe.remove();
      const drawn = img.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      const units = Number(img.dataset.size);
      out.push({ name: img.alt, units, drawn: Math.round(drawn * 10) / 10, expected: Math.round(units * rpx * 10) / 10 });
    }
    return out;
  });
}
