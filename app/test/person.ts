/**
 * What a person does to a mounted component, as the browser tells the component about it: a
 * tap is a touch that starts and ends in place and then a click; typing is one key at a time,
 * each letting the component answer (and rewrite the field) before the next; a drag and a pull
 * are a touch that moves over several steps; scrolling moves the scroller and says so; going
 * offline flips the browser's flag and sends the event.
 */
import { nextTick } from 'vue';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { flush } from './core/harness';

type Target = Element | DOMWrapper<Element> | VueWrapper;

// The test DOM's window has a "scrollTop" that reads undefined, where a browser's window has
// none: a pull-down that asks the window how far it is scrolled would never find the top.
const win = window as unknown as { scrollTop?: number };
if ('scrollTop' in win && win.scrollTop === undefined) {
  Object.defineProperty(window, 'scrollTop', { configurable: true, get: () => window.scrollY });
}

function element(target: Target): HTMLElement {
  return (target instanceof Element ? target : target.element) as HTMLElement;
}

/** Lets the component answer what just happened: its handlers' promises and the re-render. */
async function answer(): Promise<void> {
  await flush();
  await nextTick();
}

function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number): void {
  const point = { identifier: 1, target: el, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y } as unknown as Touch;
  const touches = type === 'touchend' ? [] : [point];
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [point] }));
}

/** A finger's tap: touch start and end in place, then the click the browser makes of them. */
export async function tap(target: Target): Promise<void> {
  const el = element(target);
  touch(el, 'touchstart', 10, 10);
  touch(el, 'touchend', 10, 10);
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await answer();
}

/**
 * Types `text` into the field key by key: for each character the key goes down, the character
 * is inserted where the caret is, the field reports an input, the key comes up, and the
 * component answers before the next key (as it does between a person's keystrokes).
 */
export async function typeKeys(target: Target, text: string): Promise<void> {
  const input = element(target) as HTMLInputElement;
  input.focus();
  for (const key of text) {
    input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    const at = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? at;
    input.value = input.value.slice(0, at) + key + input.value.slice(end);
    input.setSelectionRange?.(at + 1, at + 1);
    input.dispatchEvent(new InputEvent('input', { data: key, inputType: 'insertText', bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    await answer();
  }
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await answer();
}

/** Deletes the field's text key by key (Backspace from the end), answering after each. */
export async function clearKeys(target: Target): Promise<void> {
  const input = element(target) as HTMLInputElement;
  input.focus();
  while (input.value.length > 0) {
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true }));
    input.value = input.value.slice(0, -1);
    input.dispatchEvent(new InputEvent('input', { inputType: 'deleteContentBackward', bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace', bubbles: true }));
    await answer();
  }
}

/** A finger that goes down on the element, moves by (dx, dy) in `steps` steps and lets go. */
export async function drag(target: Target, dx: number, dy: number, steps = 10): Promise<void> {
  const el = element(target);
  touch(el, 'touchstart', 0, 0);
  for (let i = 1; i <= steps; i++) {
    touch(el, 'touchmove', (dx * i) / steps, (dy * i) / steps);
    await answer();
  }
  touch(el, 'touchend', dx, dy);
  await answer();
}

/** Pulls the list down by `distance` pixels from its top with a finger, and lets go. */
export async function pullDown(target: Target, distance = 200): Promise<void> {
  await drag(target, 0, distance, 12);
}

/**
 * Scrolls the scroller to its end and tells the page so (a scroll event, as the browser sends
 * one after the finger stops). Already at the end, a finger first moves it back up a little (a
 * scroller at its end does not scroll further). The test page has no layout, so the scroller's
 * size is given.
 */
export async function scrollToEnd(target: Target, size: { content: number; window: number } = { content: 2000, window: 600 }): Promise<void> {
  const el = element(target);
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: size.content });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: size.window });
  const end = size.content - size.window;
  if (el.scrollTop >= end) await scrollTo(el, end - 100);
  await scrollTo(el, end);
}

/** Scrolls the scroller back to its top, as a finger does before pulling the list down. */
export async function scrollToTop(target: Target): Promise<void> {
  await scrollTo(element(target), 0);
}

async function scrollTo(el: HTMLElement, top: number): Promise<void> {
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
  await answer();
}

/** The browser loses the network (its flag and its "offline" event), then gets it back. */
export async function goOffline(): Promise<void> {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => false });
  window.dispatchEvent(new Event('offline'));
  await answer();
}

export async function comeBackOnline(): Promise<void> {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => true });
  window.dispatchEvent(new Event('online'));
  await answer();
}
