/** Fake page stack: records every move and the pages that are open. */
import { createPageContext, type PageContext } from '../page';
import type { PageDefinition, PageEntry, PageStack, PlatformError } from '../types';
import { parseUrl } from '../web/pageStack';

export interface NavCall {
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';
  url?: string;
  delta?: number;
}

/**
 * The last element of `pages` is the top page. A forward move records its call, checks the route
 * and then changes the stack, so a refused move appears in `calls` but leaves the pages as they
 * were. Moves raise no page notifications; a test emits them through `contexts`.
 */
export class FakePageStack implements PageStack {
  pages: PageEntry[] = [];
  calls: NavCall[] = [];
  /** URLs handed to `preloadPage`, in order. */
  preloaded: string[] = [];
  /**
   * Keyed by the page entry's id. Contexts stay here after their page is popped, so a test can
   * still emit to a closed page.
   */
  contexts = new Map<number, PageContext>();
  defs = new Map<string, PageDefinition>();
  entryPath = '';
  private nextId = 1;
  private switchHook?: (url: string) => string;
  private backHandler?: (delta: number) => void;

  registerPages(pages: PageDefinition[], entryPath: string): void {
    // Leading slashes are dropped because check() looks the definitions up by route.
    for (const p of pages) this.defs.set(p.path.replace(/^\/+/, ''), p);
    this.entryPath = entryPath.replace(/^\/+/, '');
  }

  /** Puts pages on the stack directly (bottom first), as if the app had been opened on them. */
  open(...urls: string[]): void {
    // Bypasses both the call record and the route check.
    for (const u of urls) this.pages.push(this.entry(u));
  }

  preloadPage(url: string): void {
    this.preloaded.push(url);
  }

  getPages(): PageEntry[] {
    // Copies the entries and their queries, so a caller adding or removing query keys does not
    // alter the stack.
    return this.pages.map((p) => ({ ...p, query: { ...p.query } }));
  }

  /** The route of the top page, "/" in front, with its query text. */
  get topPath(): string | undefined {
    return this.pages[this.pages.length - 1]?.fullPath;
  }

  /** Full paths of the open pages, bottom first. */
  get paths(): string[] {
    return this.pages.map((p) => p.fullPath);
  }

  private entry(url: string): PageEntry {
    const { route, query, fullPath } = parseUrl(url);
    const id = this.nextId++;
    // The context numbers itself from a separate counter, so its own id can differ from the key
    // used here.
    this.contexts.set(id, createPageContext());
    return { route, query, fullPath, id };
  }

  private check(op: string, url: string): void {
    // Until pages are registered, unknown routes are accepted, which lets a test navigate without
    // any definitions.
    if (this.defs.size === 0) return;
    const { route } = parseUrl(url);
    if (!this.defs.has(route)) throw { errMsg: `${op}:fail page "${route}" is not found` } satisfies PlatformError;
  }

  private run(fn: () => void): Promise<void> {
    // The move runs synchronously, so the stack has already changed when the method returns; a
    // thrown refusal becomes a rejected promise.
    try {
      fn();
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  navigateTo(url: string): Promise<void> {
    return this.run(() => {
      this.calls.push({ op: 'navigateTo', url });
      this.check('navigateTo', url);
      this.pages.push(this.entry(url));
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.run(() => {
      this.calls.push({ op: 'redirectTo', url });
      this.check('redirectTo', url);
      // Popping an empty stack does nothing, so the new page is then simply the first one.
      this.pages.pop();
      this.pages.push(this.entry(url));
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.run(() => {
      this.calls.push({ op: 'reLaunch', url });
      this.check('reLaunch', url);
      this.pages = [this.entry(url)];
    });
  }

  switchTab(url: string): Promise<void> {
    return this.run(() => {
      // The hook may replace the address; its result is what gets recorded, checked and opened.
      const target = this.switchHook ? this.switchHook(url) : url;
      this.calls.push({ op: 'switchTab', url: target });
      this.check('switchTab', target);
      this.pages = [this.entry(target)];
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(() => {
      this.calls.push({ op: 'navigateBack', delta });
      // The bottom page stays: with 3 pages, a delta of 5 gives min(5, 2) = 2 pops. A delta of 0
      // counts as 1, and an empty stack gives -1, so the loop does not run.
      const n = Math.min(Math.max(1, delta), this.pages.length - 1);
      for (let i = 0; i < n; i++) this.pages.pop();
    });
  }

  onBeforeSwitchTab(hook: (url: string) => string): void {
    this.switchHook = hook;
  }

  onBackRequest(handler: (delta: number) => void): void {
    this.backHandler = handler;
  }

  /** The user pressed the browser's back button. */
  browserBack(delta = 1): void {
    // An installed handler takes over entirely: nothing is popped or recorded here unless it
    // navigates itself.
    if (this.backHandler) this.backHandler(delta);
    else void this.navigateBack(delta);
  }
}
