/**
 * The router: the only way the app moves between pages. It resolves route names and paths to
 * `RouteInfo`, runs the route interceptors (the access guard) before every move and then asks
 * the platform's page stack to push, redirect, relaunch or go back.
 */
import { platform } from '@/platform';

export type Query = Record<string, string>;

export interface RouteInfo {
  path: string;
  fullPath: string;
  title: string;
  query: Query;
  name: string;
  auth: boolean;
}

export enum NavigationMode {
  PUSH = 'PUSH',
  REDIRECT = 'REDIRECT',
  RELAUNCH = 'RELAUNCH',
}

/** Raised by a route interceptor to stop a move. It ends the operation that asked for the move. */
export class NavigationAbort extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'NavigationAbort';
  }
}

/** A route name or path that is not in the table. */
export class RouteNotFoundError extends Error {
  constructor(what: string) {
    super(`${what}页面不存在`);
    this.name = 'RouteNotFoundError';
  }
}

/** True for the errors that end a move quietly: an abort or an unknown route. */
export function isNavigationEnd(err: unknown): err is NavigationAbort | RouteNotFoundError {
  return err instanceof NavigationAbort || err instanceof RouteNotFoundError;
}

/**
 * Runs an operation that moves; when the move is aborted (or names no route) the operation ends
 * there, the reason goes to the log and the caller carries on. Returns false in that case.
 */
export function quietly(op: () => void): boolean {
  try {
    op();
    return true;
  } catch (err) {
    if (!isNavigationEnd(err)) throw err;
    platform.log.info('router', err.message);
    return false;
  }
}

export type RouteInterceptor = (from: RouteInfo | undefined, to: RouteInfo) => RouteInfo;

export type GoTarget = string | { name: string; query?: Record<string, string | number> };

interface Route {
  name: string;
  path: string;
  title: string;
  auth: boolean;
  transient: boolean;
}

/** Writes a query as key=value pairs joined with "&", in key order, without encoding. */
export function queryText(query: Query): string {
  return Object.keys(query)
    .map((k) => `${k}=${query[k]}`)
    .join('&');
}

function withQuery(path: string, query: Query): string {
  const text = queryText(query);
  return Object.keys(query).length ? `${path}?${text}` : path;
}

function toQuery(q: Record<string, string | number> | undefined): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(q ?? {})) out[k] = String(v);
  return out;
}

/** What the router needs of a route; the boot code's route table adds the page component. */
export interface RouteEntry {
  name: string;
  path: string;
  title: string;
  auth?: boolean;
  /** A page that is never kept beneath another (the start-up page): a move from it, by the
   * page itself, the guard or a result code, replaces it. */
  transient?: boolean;
}

export class Router {
  private static instance: Router | undefined;
  /** The route table, handed in by the boot code before the first move (the table names pages,
   * which sit above the router). */
  private static table: readonly RouteEntry[] = [];

  static useTable(table: readonly RouteEntry[]): void {
    Router.table = table;
  }

  static getInstance(): Router {
    Router.instance ??= new Router(Router.table);
    return Router.instance;
  }

  /** Drops the instance (tests start each case with a fresh router). */
  static resetForTests(): void {
    Router.instance = undefined;
  }

  readonly routes: Route[];
  /** Paths of the tab pages; the table declares none. */
  readonly tabPages: string[] = [];
  readonly interceptors: { interceptor: RouteInterceptor; order: number }[] = [];

  constructor(table: readonly RouteEntry[]) {
    this.routes = table.map((r) => ({
      name: r.name,
      path: r.path.startsWith('/') ? r.path : '/' + r.path,
      title: r.title,
      auth: r.auth ?? false,
      transient: r.transient ?? false,
    }));
    platform.nav.onBeforeSwitchTab((url) => this.doRouterInterceptors(this.getRouterByPath(url)).fullPath);
  }

  private info(route: Route, query: Query, fullPath: string): RouteInfo {
    return { path: route.path, fullPath, title: route.title, query, name: route.name, auth: route.auth };
  }

  getRouterByPath(path: string): RouteInfo {
    let p = path.startsWith('/') ? path : '/' + path;
    const query: Query = {};
    const q = p.indexOf('?');
    if (q >= 0) {
      const text = p.slice(q + 1);
      p = p.slice(0, q);
      for (const piece of text.split('&')) {
        if (piece === '') continue;
        // Key before the first "=", value between the first and the second "="; a piece
        // without "=" has no value and is kept with an empty one. Nothing is decoded.
        const parts = piece.split('=');
        query[parts[0]] = parts[1] ?? '';
      }
    }
    const route = this.routes.find((r) => r.path === p);
    if (!route) throw new RouteNotFoundError(p);
    return this.info(route, query, p);
  }

  private currentIsTransient(): boolean {
    const name = this.getCurrentPageRoute()?.name;
    return this.routes.some((r) => r.name === name && r.transient);
  }

  getCurrentPageRoute(): RouteInfo | undefined {
    const pages = platform.nav.getPages();
    const top = pages[pages.length - 1];
    if (!top) return undefined;
    const path = '/' + top.route.replace(/^\/+/, '');
    const route = this.routes.find((r) => r.path === path);
    if (!route) return undefined;
    const query = { ...(top.query ?? {}) };
    return this.info(route, query, withQuery(path, query));
  }

  buildRouteByNameAndQuery(name: string, query: Record<string, string | number> = {}): RouteInfo {
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new RouteNotFoundError(name);
    const q = toQuery(query);
    return this.info(route, q, withQuery(route.path, q));
  }

  addInterceptor(interceptor: RouteInterceptor, order: number = Date.now()): void {
    // Insert after every entry of the same or lower order: equal orders keep their adding order.
    let i = this.interceptors.length;
    while (i > 0 && this.interceptors[i - 1].order > order) i--;
    this.interceptors.splice(i, 0, { interceptor, order });
  }

  doRouterInterceptors(target: RouteInfo): RouteInfo {
    let to = target;
    for (const { interceptor } of [...this.interceptors]) to = interceptor(this.getCurrentPageRoute(), to);
    return to;
  }

  /**
   * Moves to a page. Raises `NavigationAbort` when an interceptor stops the move and
   * `RouteNotFoundError` for a target not in the table; wrap callers in `quietly` where the
   * operation should simply end there.
   */
  go(target: GoTarget, mode: NavigationMode = NavigationMode.PUSH): void {
    if (mode === NavigationMode.PUSH && this.currentIsTransient()) mode = NavigationMode.REDIRECT;
    const resolved = typeof target === 'string'
      ? this.getRouterByPath(target)
      : this.buildRouteByNameAndQuery(target.name, target.query ?? {});
    const to = this.doRouterInterceptors(resolved);
    const current = this.getCurrentPageRoute();
    if (current && current.fullPath === to.fullPath) return;
    if (this.tabPages.includes(to.path)) {
      this.report(platform.nav.switchTab(to.path));
      return;
    }
    switch (mode) {
      case NavigationMode.REDIRECT:
        this.report(platform.nav.redirectTo(to.fullPath));
        break;
      case NavigationMode.RELAUNCH:
        this.report(platform.nav.reLaunch(to.fullPath));
        break;
      default:
        this.report(platform.nav.navigateTo(to.fullPath));
    }
  }

  back(delta = 1): void {
    if (delta < 0) return;
    const pages = platform.nav.getPages();
    const page = pages[pages.length - 1 - delta];
    if (!page) {
      this.go({ name: 'Index' });
      return;
    }
    this.doRouterInterceptors(this.getRouterByPath(page.fullPath));
    this.report(platform.nav.navigateBack(delta));
  }

  private report(p: Promise<void>): void {
    p.catch((err: unknown) => platform.log.warn('router', 'navigation failed', err));
  }
}
