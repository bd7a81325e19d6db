/**
 * What a person does to the app, done the way the person does it: taps with a finger in a phone
 * context (clicks with a mouse in a desktop one), types key by key, drags, pulls a list down,
 * scrolls to the end with the finger (or the wheel) and loses the network for a while. The
 * gestures go through the browser's input pipeline, so what the app's handlers see is what a
 * player's browser sends them.
 */
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

interface Point {
  x: number;
  y: number;
}

const touchPages = new WeakMap<Page, boolean>();
const sessions = new WeakMap<Page, CDPSession>();

/** Whether the page is in a touch context (a phone) rather than a mouse one (a desktop). */
export async function isTouch(page: Page): Promise<boolean> {
  let touch = touchPages.get(page);
  if (touch === undefined) {
    touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
    touchPages.set(page, touch);
  }
  return touch;
}

async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** The point of the element a person aims at: `at` inside its box, or its middle; the element
 * is scrolled into view first, as a person would scroll to reach it. */
async function aim(target: Locator, at?: Point): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} is not on screen`);
  return at ? { x: box.x + at.x, y: box.y + at.y } : { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps the element with a finger in a phone context, clicks it with the mouse in a desktop one.
 * Like a person it waits until the element is visible and still, and fails when something else
 * (a popup mask, a neighbour) would take the tap.
 */
export async function tap(page: Page, target: Locator | string, at?: Point): Promise<void> {
  const locator = typeof target === 'string' ? page.locator(target).first() : target;
  if (await isTouch(page)) await locator.tap({ position: at });
  else await locator.click({ position: at });
}

/** Taps the point (x, y) of the window: for what moves all the time (a figure in the scene),
 * where a person aims at the point and not at an element that has come to rest. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  if (await isTouch(page)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** Taps the field and types `text` into it key by key, the way a keyboard sends it. With
 * `clear`, the field's text is selected and deleted first (as a person would). */
export async function typeInto(page: Page, target: Locator | string, text: string, options: { clear?: boolean } = {}): Promise<void> {
  const locator = typeof target === 'string' ? page.locator(target).first() : target;
  await tap(page, locator);
  if (options.clear) {
    await locator.press('ControlOrMeta+a');
    await locator.press('Backspace');
  }
  await locator.pressSequentially(text, { delay: 20 });
}

async function touchPath(page: Page, points: Point[]): Promise<void> {
  const session = await cdp(page);
  const at = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const p of points.slice(1)) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
    // A finger moves over several frames: handlers that read the movement per frame see it.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => ok(undefined))));
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function mousePath(page: Page, points: Point[]): Promise<void> {
  await page.mouse.move(points[0].x, points[0].y);
  await page.mouse.down();
  for (const p of points.slice(1)) await page.mouse.move(p.x, p.y);
  await page.mouse.up();
}

function line(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }));
}

/** Drags from a point of the element (`from`, in its box; its middle by default) by `by`, with the
 * finger in a phone context and the mouse held down in a desktop one. */
export async function drag(page: Page, target: Locator, by: Point, from?: Point): Promise<void> {
  const start = await aim(target, from);
  const path = line(start, { x: start.x + by.x, y: start.y + by.y }, 12);
  if (await isTouch(page)) await touchPath(page, path);
  else await mousePath(page, path);
}

/** Pulls the list down by `distance` pixels from near its top with the finger, and lets go. */
export async function pullDown(page: Page, target: Locator, distance = 240): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} is not on screen`);
  const start = { x: box.x + box.width / 2, y: Math.max(box.y, 0) + 30 };
  await touchPath(page, line(start, { x: start.x, y: start.y + distance }, 16));
}

/**
 * Scrolls the scroller that holds `target` to its end the way a person does: swipe after swipe
 * (wheel turns on a desktop), waiting after each for what the swipe brought (a list that loads
 * more grows), until a swipe moves nothing any more. Answers the number of swipes.
 */
export async function scrollToEnd(page: Page, target: Locator, options: { maxSwipes?: number } = {}): Promise<number> {
  const max = options.maxSwipes ?? 40;
  const touch = await isTouch(page);
  const position = () =>
    target.evaluate((el) => {
      let s: Element | null = el;
      while (s && !(s.scrollHeight > s.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(s).overflowY))) s = s.parentElement;
      const box = (s ?? document.scrollingElement ?? document.documentElement) as Element;
      const r = s ? s.getBoundingClientRect() : { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      // The part of the scroller inside the window: where a finger can swipe it.
      const seen = { left: Math.max(r.left, 0), top: Math.max(r.top, 0), right: Math.min(r.right, window.innerWidth), bottom: Math.min(r.bottom, window.innerHeight) };
      return { top: s ? s.scrollTop : window.scrollY, height: box.scrollHeight, seen };
    });
  let still = 0;
  for (let swipe = 1; swipe <= max; swipe++) {
    const before = await position();
    const { seen } = before;
    const tall = seen.bottom - seen.top;
    if (tall < 40) throw new Error(`${target} is in no scroller a finger can reach`);
    // From low in the scroller's visible part, up by most of its height: a finger on a phone,
    // the wheel on a desktop.
    const x = (seen.left + seen.right) / 2;
    const y = seen.bottom - Math.min(40, tall * 0.1);
    if (touch) await touchPath(page, line({ x, y }, { x, y: y - tall * 0.7 }, 12));
    else {
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, tall * 0.7);
    }
    // What a person waits for after a swipe: the list to stop moving and whatever more it loads.
    const after = await settled(page, async () => {
      const p = await position();
      return { top: p.top, height: p.height };
    });
    if (after.top === before.top && after.height === before.height) {
      if (++still >= 2) return swipe;
    } else {
      still = 0;
    }
  }
  throw new Error(`${target} still scrolls after ${max} swipes`);
}

/** Reads `position` until two reads a frame apart agree and no list is loading more. */
async function settled<T>(page: Page, position: () => Promise<T>): Promise<T> {
  let last = JSON.stringify(await position());
  for (let i = 0; i < 100; i++) {
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(undefined)))));
    const loading = await page.locator('.van-list__loading:visible, .van-pull-refresh__head .van-loading:visible').count();
    const now = JSON.stringify(await position());
    if (now === last && loading === 0) return JSON.parse(now) as T;
    last = now;
  }
  throw new Error('the list did not come to rest');
}

/** Takes the network away from the whole browser context, runs `meanwhile`, and brings it back. */
export async function offlineWhile<T>(context: BrowserContext, meanwhile: () => Promise<T>): Promise<T> {
  await context.setOffline(true);
  try {
    return await meanwhile();
  } finally {
    await context.setOffline(false);
  }
}
