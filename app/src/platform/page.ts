/**
 * Page notifications. Every open page gets a `PageContext` from the page stack; the page and the
 * widgets inside it subscribe through the composables below, which unsubscribe by themselves
 * when the subscribing component is unmounted.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { PageEvent, Query } from './types';

type Handler = (arg?: unknown) => void;

export interface PageContext {
  readonly id: number;
  on(event: PageEvent, cb: Handler): () => void;
  emit(event: PageEvent, arg?: unknown): void;
  /** Hides the page's pull-down indicator. */
  stopPullDownRefresh(): void;
  /** Shows the indicator and raises the pull-down notification, as if the user had pulled. */
  startPullDownRefresh(): void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('quorvane.page');

let nextId = 1;

/** Creates a context; the stack passes `control` to drive its pull-down indicator. */
export function createPageContext(control?: { setRefreshing(on: boolean): void }): PageContext {
  const handlers = new Map<PageEvent, Set<Handler>>();
  const ctx: PageContext = {
    id: nextId++,
    on(event, cb) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(cb);
      return () => set.delete(cb);
    },
    emit(event, arg) {
      for (const cb of [...(handlers.get(event) ?? [])]) cb(arg);
    },
    stopPullDownRefresh() {
      control?.setRefreshing(false);
    },
    startPullDownRefresh() {
      control?.setRefreshing(true);
      ctx.emit('pullDownRefresh');
    },
  };
  return ctx;
}

/** The context of the page the calling component belongs to (none outside a page). */
export function usePage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined;
}

function subscribe(event: PageEvent, cb: Handler): void {
  const ctx = usePage();
  if (!ctx) return;
  const off = ctx.on(event, cb);
  onUnmounted(off);
}

/** The page was opened; receives its query. */
export function onPageLoad(cb: (query: Query) => void): void {
  subscribe('load', (q) => cb((q as Query | undefined) ?? {}));
}
/** The page came on top (after load, on return from a page above, on return to the foreground). */
export function onPageShow(cb: () => void): void {
  subscribe('show', () => cb());
}
/** The page was covered or the app went to the background. */
export function onPageHide(cb: () => void): void {
  subscribe('hide', () => cb());
}
/** The page was closed. */
export function onPageUnload(cb: () => void): void {
  subscribe('unload', () => cb());
}
/** The user pulled the page down (pages whose route enables it). */
export function onPagePullDownRefresh(cb: () => void): void {
  subscribe('pullDownRefresh', () => cb());
}
/** The page was scrolled to its bottom. */
export function onPageReachBottom(cb: () => void): void {
  subscribe('reachBottom', () => cb());
}
