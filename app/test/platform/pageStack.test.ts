/*
 * Checks the stack of pages behind the web version's navigation, together with the browser address
 * and history it keeps in step. Four small pages write their lifecycle calls to one shared log,
 * and open mounts a fresh stack at a given address. A test then navigates, waits with settle, and
 * compares the log, the stack's routes and the visible page. The app's background and foreground
 * signals come from a fake whose callbacks the tests call themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { onPageHide, onPageLoad, onPageShow, onPageUnload, onPageReachBottom, usePage } from '@/platform/page';
import { addressOf, createWebPageStack, pageFromAddress, parseUrl, type WebPageStack } from '@/platform/web/pageStack';
import PlatformRoot from '@/platform/web/PlatformRoot.vue';
import type { AppLifecycle } from '@/platform/types';

const log: string[] = [];

function page(name: string) {
  return defineComponent({
    name,
    setup() {
      const ctx = usePage();
      onPageLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`));
      onPageShow(() => log.push(`${name}:show`));
      onPageHide(() => log.push(`${name}:hide`));
      onPageUnload(() => log.push(`${name}:unload`));
      onPageReachBottom(() => log.push(`${name}:bottom`));
      // The page's whole text is its name, which lets visible report pages by name.
      return () => h('div', { class: 'pg', 'data-ctx': ctx?.id }, name);
    },
  });
}

const lifecycle: AppLifecycle & { fg: (() => void)[]; bg: (() => void)[] } = {
  fg: [],
  bg: [],
  onLaunch: () => () => undefined,
  onForeground(cb) {
    // The returned unsubscribe does nothing, so the arrays are replaced before each test to drop
    // the callbacks of earlier stacks.
    this.fg.push(cb);
    return () => undefined;
  },
  onBackground(cb) {
    this.bg.push(cb);
    return () => undefined;
  },
  onUnhandledError: () => () => undefined,
};

/**
 * Components come from an async function, so a page exists only after its promise settles, as with
 * a lazily loaded one.
 */
const defs = ['A', 'B', 'C', 'D'].map((n) => ({ path: `pages/${n.toLowerCase()}/index`, component: async () => page(n), title: `title ${n}` }));

let stack: WebPageStack;
let wrapper: VueWrapper;

async function settle(): Promise<void> {
  await flushPromises();
  // The first flush lets the page component load, the tick renders it, and the second flush
  // finishes whatever that render started.
  await nextTick();
  await flushPromises();
}

function open(address: string): void {
  // The address is set before the stack is created, because the first page is chosen from it.
  window.history.replaceState(null, '', address);
  stack = createWebPageStack(lifecycle, 'Quorvane');
  stack.registerPages(defs, 'pages/a/index');
  wrapper = mount(PlatformRoot, { props: { stack }, attachTo: document.body });
}

function visible(): string[] {
  // Covered pages stay mounted, so only the active class tells which page is on view.
  return wrapper.findAll('.q-page--active').map((w) => w.text());
}

beforeEach(() => {
  // Emptied in place, since the page components hold on to this same array.
  log.length = 0;
  lifecycle.fg = [];
  lifecycle.bg = [];
});

afterEach(() => {
  // The optional calls cover a test that runs before any page was opened.
  wrapper?.unmount();
  stack?.dispose();
});

describe('URL forms', () => {
  it('parses in-app URLs without decoding and round-trips the browser address', () => {
    // Values stay encoded, x is split at its first equals sign only, and k without one becomes an
    // empty string.
    expect(parseUrl('/pages/b/index?q=a%26b&x=1=2&k')).toEqual({
      route: 'pages/b/index', query: { q: 'a%26b', x: '1=2', k: '' }, fullPath: '/pages/b/index?q=a%26b&x=1=2&k',
    });
    const query = { code: 'A&B=C', word: '小明 %' };
    const addr = addressOf({ route: 'pages/b/index', query });
    // Encoding the ampersand, equals sign, space and percent sign keeps them inside their values,
    // so reading the address back gives the same query.
    expect(addr).toBe('/pages/b/index?code=A%26B%3DC&word=%E5%B0%8F%E6%98%8E%20%25');
    const url = new URL(addr, 'http://x');
    expect(pageFromAddress(url.pathname, url.search)).toEqual({ route: 'pages/b/index', query });
  });
});

describe('web page stack', () => {
  it('opens the page of the browser address with its query, or the entry page', async () => {
    open('/pages/c/index?code=ABC');
    await settle();
    expect(stack.getPages()).toMatchObject([{ route: 'pages/c/index', query: { code: 'ABC' }, fullPath: '/pages/c/index?code=ABC' }]);
    expect(log).toEqual(['C:load:{"code":"ABC"}', 'C:show']);
    expect(document.title).toBe('title C');
    wrapper.unmount();
    // Torn down by hand, because the second open replaces both variables and afterEach would reach
    // only the newer pair.
    stack.dispose();
    open('/unknown/path');
    expect(stack.getPages().map((p) => p.route)).toEqual(['pages/a/index']);
    expect(window.location.pathname).toBe('/pages/a/index');
  });

  it('preloads a page and its pictures by its URL without opening it; unknown pages and failed fetches pass quietly', async () => {
    open('/pages/a/index');
    await settle();
    const fetched: string[] = [];
    const pictures: string[] = [];
    // The setter is replaced so that setting a picture's address is recorded and nothing is
    // loaded.
    const srcSetter = vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation((v: string) => void pictures.push(v));
    stack.registerPages([
      { path: 'pages/e/index', pictures: ['/assets/backdrop-H.png'], component: async () => (fetched.push('E'), page('E')) },
      { path: 'pages/f/index', component: () => (fetched.push('F'), Promise.reject(new Error('offline'))) },
    ], 'pages/a/index');
    stack.preloadPage('/pages/e/index?x=1');
    stack.preloadPage('/pages/f/index');
    // An unregistered page must be ignored without a throw; the rejected load of page F must not
    // surface either.
    stack.preloadPage('/pages/none/index');
    await settle();
    srcSetter.mockRestore();
    expect(fetched).toEqual(['E', 'F']);
    expect(pictures).toEqual(['/assets/backdrop-H.png']);
    expect(stack.getPages().map((p) => p.route)).toEqual(['pages/a/index']);
    expect(log).toEqual(['A:load:{}', 'A:show']);
  });

  it('keeps covered pages mounted and hidden, with hide/show/unload notifications', async () => {
    open('/pages/a/index');
    await settle();
    await stack.navigateTo('/pages/b/index?x=1');
    await settle();
    expect(wrapper.findAll('.q-page')).toHaveLength(2);
    expect(visible()).toEqual(['B']);
    expect(window.location.pathname + window.location.search).toBe('/pages/b/index?x=1');
    // Redirecting replaces B on top of the stack, so the later step back lands on A.
    await stack.redirectTo('/pages/c/index');
    await settle();
    expect(stack.getPages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/c/index']);
    await stack.navigateBack(1);
    await settle();
    expect(visible()).toEqual(['A']);
    // A is hidden once and shown again only at the end: the redirect between B and C does not
    // touch it. A page that closes gets unload without a hide before it.
    expect(log).toEqual([
      'A:load:{}', 'A:show',
      'A:hide', 'B:load:{"x":"1"}', 'B:show',
      'B:unload', 'C:load:{}', 'C:show',
      'C:unload', 'A:show',
    ]);
    await expect(stack.navigateTo('/pages/zzz/index')).rejects.toEqual({ errMsg: 'navigateTo:fail page "pages/zzz/index" is not found' });
  });

  it('relaunch closes every page; app background and foreground reach the top page', async () => {
    open('/pages/a/index');
    await settle();
    await stack.navigateTo('/pages/b/index');
    await settle();
    log.length = 0;
    await stack.reLaunch('/pages/d/index');
    await settle();
    expect(stack.getPages().map((p) => p.route)).toEqual(['pages/d/index']);
    expect(wrapper.findAll('.q-page')).toHaveLength(1);
    // Pages close from the top down, and all of them before the new one loads.
    expect(log).toEqual(['B:unload', 'A:unload', 'D:load:{}', 'D:show']);
    log.length = 0;
    lifecycle.bg.forEach((cb) => cb());
    lifecycle.fg.forEach((cb) => cb());
    expect(log).toEqual(['D:hide', 'D:show']);
  });

  it('hands a browser back move to the back handler; a refused one keeps the page and its address', async () => {
    open('/pages/a/index');
    await settle();
    await stack.navigateTo('/pages/b/index');
    await stack.navigateTo('/pages/c/index');
    await settle();
    const asked: number[] = [];
    let allow = false;
    stack.onBackRequest((delta) => {
      asked.push(delta);
      // The stack does not go back by itself; it moves only if the handler asks it to.
      if (allow) void stack.navigateBack(delta);
    });
    const top = (window.history.state as { pos: number }).pos;
    // Only the event is made up, with a position one below the top, as if the browser had gone
    // back one entry.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { quorvane: 1, pos: top - 1 } }));
    await settle();
    expect(asked).toEqual([1]);
    expect(stack.getPages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/b/index', 'pages/c/index']);
    expect(window.location.pathname).toBe('/pages/c/index');
    allow = true;
    // The refused move left the top where it was, so two positions below it means a delta of 2.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { quorvane: 1, pos: top - 2 } }));
    await settle();
    expect(asked).toEqual([1, 2]);
    expect(stack.getPages().map((p) => p.route)).toEqual(['pages/a/index']);
    expect(visible()).toEqual(['A']);
  });

  it('raises reach-bottom once per arrival at the end of the page', async () => {
    open('/pages/a/index');
    await settle();
    const el = wrapper.find('.q-page').element as HTMLElement;
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
    // 1190 plus the height of 800 is 1990, 10 short of the end, which already counts as arriving.
    // The repeated scroll adds nothing; going up to 100 arms it again, and 1200 is the second
    // arrival.
    el.scrollTop = 1190;
    el.dispatchEvent(new Event('scroll'));
    el.dispatchEvent(new Event('scroll'));
    el.scrollTop = 100;
    el.dispatchEvent(new Event('scroll'));
    el.scrollTop = 1200;
    el.dispatchEvent(new Event('scroll'));
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['A:bottom', 'A:bottom']);
  });
});
