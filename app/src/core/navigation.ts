/**
 * The one way app code moves between pages: by route name (with a query when needed) through
 * the router, so every move passes the guard. A move the guard stops ends quietly.
 */
import { NavigationMode, quietly, Router } from './router';

export { NavigationMode };

/** A route name, or a name with its query. */
export type RouteTarget = string | { name: string; query?: Record<string, string | number> };

/** Moves to a route; tells whether the move was made. */
export function goTo(target: RouteTarget, mode: NavigationMode = NavigationMode.PUSH): boolean {
  const to = typeof target === 'string' ? { name: target } : target;
  return quietly(() => Router.getInstance().go(to, mode));
}

/** Goes back one page (the router opens the home page when there is none). */
export function goBack(): void {
  quietly(() => Router.getInstance().back(1));
}
