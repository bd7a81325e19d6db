/**
 * The page stack in the browser. Open pages stay mounted (the view hides all but the top one)
 * and get their notifications from here. The browser history mirrors the stack: every open
 * page owns one history entry, the address is the top page's URL, and a back move made with
 * the browser goes through the handler set by `onBackRequest` (the app's router).
 */
import { ref, shallowReactive, type Ref } from 'vue';
import { createPageContext, type PageContext } from '../page';
import type { AppLifecycle, PageDefinition, PageEntry, PageStack, PlatformError, Query } from '../types';

export interface StackItem {
  entry: PageEntry;
  def: PageDefinition;
  ctx: PageContext;
  /** The pull-down indicator shows. */
  refreshing: Ref<boolean>;
  /** The page component has mounted and received its load notification. */
  loaded: boolean;
  /** Position of the page's history entry. */
  pos: number;
}

interface HistoryState {
  quorvane: 1;
  pos: number;
}

export interface ParsedUrl {
  route: string;
  query: Query;
  fullPath: string;
}

/**
 * Splits an in-app URL into route and query: pieces at "&", key before the first "=", value
 * after it. Nothing is decoded: the app writes its URLs without encoding.
 */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const qs = q < 0 ? '' : url.slice(q + 1);
  const query: Query = {};
  for (const piece of qs.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    if (eq < 0) query[piece] = '';
    else query[piece.slice(0, eq)] = piece.slice(eq + 1);
  }
  return { route: path, query, fullPath: '/' + path + (qs ? '?' + qs : '') };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** The browser address of a page: each query key and value percent-encoded, so a reload restores them exactly. */
export function addressOf(entry: Pick<PageEntry, 'route' | 'query'>): string {
  const qs = Object.entries(entry.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return '/' + entry.route + (qs ? '?' + qs : '');
}

/** Reads the page to open from the browser address (the reverse of `addressOf`). */
export function pageFromAddress(pathname: string, search: string): { route: string; query: Query } {
  const query: Query = {};
  for (const piece of search.replace(/^\?/, '').split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    if (eq < 0) query[safeDecode(piece)] = '';
    else query[safeDecode(piece.slice(0, eq))] = safeDecode(piece.slice(eq + 1));
  }
  return { route: safeDecode(pathname).replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

function fullPathOf(route: string, query: Query): string {
  const keys = Object.keys(query);
  return '/' + route + (keys.length ? '?' + keys.map((k) => `${k}=${query[k]}`).join('&') : '');
}

export interface WebPageStack extends PageStack {
  /** Reactive list of open pages, bottom first, for the view. */
  readonly items: StackItem[];
  /** The view reports that a page's component has mounted. */
  pageMounted(item: StackItem): void;
  /** The view reports that a page was scrolled to its bottom. */
  reachedBottom(item: StackItem): void;
  /** The view reports that the user pulled a page down. */
  pulledDown(item: StackItem): void;
  top(): StackItem | undefined;
  /** Stops following the browser history (tests make several stacks in one window). */
  dispose(): void;
}

export function createWebPageStack(lifecycle: AppLifecycle, appName: string): WebPageStack {
  const items = shallowReactive<StackItem[]>([]);
  const defs = new Map<string, PageDefinition>();
  let entryPath = '';
  let nextId = 1;
  let switchTabHook: ((url: string) => string) | undefined;
  let backHandler: ((delta: number) => void) | undefined;

  // History bookkeeping. `historyPos` is the position of the entry the browser is on.
  let historyPos = 0;
  let expectedPops = 0;
  let popWaiter: (() => void) | undefined;
  let chain: Promise<void> = Promise.resolve();
  /** The browser has already moved back to this position and the stack has not followed yet. */
  let pendingExternalPos: number | undefined;

  const top = () => items[items.length - 1];

  function queue(op: () => void | Promise<void>): void {
    chain = chain.then(op).catch(() => undefined);
  }

  function stateFor(pos: number): HistoryState {
    return { quorvane: 1, pos };
  }

  function historyGo(n: number): Promise<void> {
    return new Promise((resolve) => {
      expectedPops++;
      popWaiter = resolve;
      window.history.go(n);
      // Some browsers drop the popstate of a traversal they cannot make; never wait forever.
      setTimeout(() => {
        if (popWaiter === resolve) {
          popWaiter = undefined;
          expectedPops = Math.max(0, expectedPops - 1);
          resolve();
        }
      }, 500);
    });
  }

  /** Before any other history change, put back the entry of the page that is still on top. */
  function restoreAfterRefusedBack(): void {
    if (pendingExternalPos === undefined) return;
    pendingExternalPos = undefined;
    const t = top();
    if (!t) return;
    historyPos = t.pos;
    queue(() => window.history.pushState(stateFor(t.pos), '', addressOf(t.entry)));
  }

  function pushHistory(item: StackItem): void {
    restoreAfterRefusedBack();
    historyPos = item.pos;
    queue(() => window.history.pushState(stateFor(item.pos), '', addressOf(item.entry)));
  }

  function replaceHistory(item: StackItem): void {
    restoreAfterRefusedBack();
    historyPos = item.pos;
    queue(() => window.history.replaceState(stateFor(item.pos), '', addressOf(item.entry)));
  }

  function setTitle(): void {
    const t = top();
    document.title = t?.def.title || appName;
  }

  function makeItem(route: string, query: Query, fullPath: string, def: PageDefinition, pos: number): StackItem {
    const refreshing = ref(false);
    const ctx = createPageContext({ setRefreshing: (on) => (refreshing.value = on) });
    return { entry: { route, query, fullPath, id: nextId++ }, def, ctx, refreshing, loaded: false, pos };
  }

  function resolve(op: string, url: string): { parsed: ParsedUrl; def: PageDefinition } {
    const parsed = parseUrl(url);
    const def = defs.get(parsed.route);
    if (!def) throw { errMsg: `${op}:fail page "${parsed.route}" is not found` } satisfies PlatformError;
    return { parsed, def };
  }

  function hideTop(): void {
    const t = top();
    if (t?.loaded) t.ctx.emit('hide');
  }

  function showTop(): void {
    const t = top();
    if (t?.loaded && document.visibilityState !== 'hidden') t.ctx.emit('show');
    setTitle();
  }

  function unload(item: StackItem): void {
    if (item.loaded) item.ctx.emit('unload');
  }

  function attempt(op: () => void): Promise<void> {
    try {
      op();
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  lifecycle.onForeground(() => {
    const t = top();
    if (t?.loaded) t.ctx.emit('show');
  });
  lifecycle.onBackground(() => {
    const t = top();
    if (t?.loaded) t.ctx.emit('hide');
  });

  const onPopState = (ev: PopStateEvent) => {
    if (expectedPops > 0) {
      expectedPops--;
      const w = popWaiter;
      popWaiter = undefined;
      w?.();
      return;
    }
    const t = top();
    if (!t) return;
    const state = ev.state as HistoryState | null;
    const pos = state?.quorvane === 1 ? state.pos : t.pos - 1;
    if (pos < t.pos) {
      // The user went back with the browser: the history has moved already.
      pendingExternalPos = pos;
      historyPos = pos;
      const delta = t.pos - pos;
      if (backHandler) backHandler(delta);
      else void stack.navigateBack(delta);
      // Refused (no call to navigateBack): the top page stays and gets its entry back.
      restoreAfterRefusedBack();
    } else if (pos > t.pos) {
      // Forward: the pages above were closed, so return to the top page's entry.
      historyPos = pos;
      queue(() => historyGo(t.pos - pos).then(() => void (historyPos = t.pos)));
    }
  };
  window.addEventListener('popstate', onPopState);

  const stack: WebPageStack = {
    items,
    top,
    dispose: () => window.removeEventListener('popstate', onPopState),

    registerPages(pages, entry) {
      for (const p of pages) defs.set(p.path.replace(/^\/+/, ''), p);
      entryPath = entry.replace(/^\/+/, '');
      if (items.length) return;
      // Open the page the browser address names (a reload or a link), or the entry page.
      let { route, query } = pageFromAddress(window.location.pathname, window.location.search);
      if (!defs.has(route)) {
        route = entryPath;
        query = {};
      }
      const st = window.history.state as HistoryState | null;
      const pos = st?.quorvane === 1 ? st.pos : 0;
      const item = makeItem(route, query, fullPathOf(route, query), defs.get(route)!, pos);
      items.push(item);
      historyPos = pos;
      window.history.replaceState(stateFor(pos), '', addressOf(item.entry));
      setTitle();
    },

    getPages: () => items.map((i) => i.entry),

    preloadPage(url) {
      const def = defs.get(parseUrl(url).route);
      def?.component().catch(() => undefined);
      // The browser keeps each picture for the page's own request of the same address.
      for (const picture of def?.pictures ?? []) new Image().src = picture;
    },

    navigateTo(url) {
      return attempt(() => {
        const { parsed, def } = resolve('navigateTo', url);
        hideTop();
        const item = makeItem(parsed.route, parsed.query, parsed.fullPath, def, (top()?.pos ?? historyPos) + 1);
        items.push(item);
        pushHistory(item);
        setTitle();
      });
    },

    redirectTo(url) {
      return attempt(() => {
        const { parsed, def } = resolve('redirectTo', url);
        const old = top();
        const item = makeItem(parsed.route, parsed.query, parsed.fullPath, def, old?.pos ?? historyPos);
        if (old) {
          unload(old);
          items.pop();
        }
        items.push(item);
        replaceHistory(item);
        setTitle();
      });
    },

    reLaunch(url) {
      return attempt(() => {
        const { parsed, def } = resolve('reLaunch', url);
        const pos = top()?.pos ?? historyPos;
        while (items.length) unload(items.pop()!);
        const item = makeItem(parsed.route, parsed.query, parsed.fullPath, def, pos);
        items.push(item);
        replaceHistory(item);
        setTitle();
      });
    },

    switchTab(url) {
      return attempt(() => {
        const target = switchTabHook ? switchTabHook(url) : url;
        const { parsed, def } = resolve('switchTab', target);
        if (!def.tab) throw { errMsg: `switchTab:fail can not switch to no-tabBar page "${parsed.route}"` };
        const pos = top()?.pos ?? historyPos;
        while (items.length) unload(items.pop()!);
        const item = makeItem(parsed.route, {}, '/' + parsed.route, def, pos);
        items.push(item);
        replaceHistory(item);
        setTitle();
      });
    },

    navigateBack(delta = 1) {
      return attempt(() => {
        const n = Math.min(Math.max(1, Math.floor(delta)), items.length - 1);
        if (n < 1) {
          restoreAfterRefusedBack();
          return;
        }
        for (let i = 0; i < n; i++) unload(items.pop()!);
        const t = top()!;
        if (pendingExternalPos !== undefined) {
          // The browser is there already.
          pendingExternalPos = undefined;
          historyPos = t.pos;
          if (window.history.state?.pos !== t.pos) queue(() => window.history.replaceState(stateFor(t.pos), '', addressOf(t.entry)));
        } else {
          const from = historyPos;
          historyPos = t.pos;
          queue(() => historyGo(t.pos - from));
        }
        showTop();
      });
    },

    onBeforeSwitchTab(hook) {
      switchTabHook = hook;
    },

    onBackRequest(handler) {
      backHandler = handler;
    },

    pageMounted(item) {
      if (item.loaded || !items.includes(item)) return;
      item.loaded = true;
      item.ctx.emit('load', { ...item.entry.query });
      if (item === top() && document.visibilityState !== 'hidden') item.ctx.emit('show');
    },

    reachedBottom(item) {
      if (item.loaded) item.ctx.emit('reachBottom');
    },

    pulledDown(item) {
      if (item.loaded) item.ctx.emit('pullDownRefresh');
    },
  };
  return stack;
}
