/**
 * Creation of the application: the page table for the platform, the root, the store, the
 * request interceptors and the access guard, in that order. `main.ts` mounts the result.
 */
import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import { platform } from '@/platform';
import App from '@/boot/App.vue';
import { accessGuard } from './guard';
import { HttpClient } from '@/core/http';
import { resultInterceptor, tokenHeaderInterceptor } from './interceptors';
import { isNavigationEnd, quietly, Router } from '@/core/router';
import { ENTRY_ROUTE, routes } from './routes';
import { galleryPages } from './gallery';

/** Failures that have already been shown to the user (or need not be): they end quietly. */
export function isReportedFailure(err: unknown): boolean {
  if (err === undefined || isNavigationEnd(err)) return true;
  if (err && typeof err === 'object') {
    // An envelope the API client judged, or a transport failure it showed.
    if ('code' in err && 'msg' in err) return true;
    if ('errMsg' in err) return true;
  }
  return false;
}

function quietEnd(err: unknown): boolean {
  if (!isReportedFailure(err)) return false;
  platform.log.info('app', 'operation ended', err instanceof Error ? err.message : err);
  return true;
}

/** Registers the pages with the platform and hands the route table to the router. */
export function registerPages(): void {
  Router.useTable(routes);
  const entry = routes.find((r) => r.name === ENTRY_ROUTE)!;
  platform.nav.registerPages(
    [
      ...routes.map((r) => ({ path: r.path, component: r.component, enablePullDownRefresh: r.pullDownRefresh ?? false, title: r.title, pictures: r.pictures })),
      ...galleryPages(),
    ],
    entry.path,
  );
}

export function createQuorvaneApp(): VueApp {
  registerPages();
  const app = createApp(App);
  app.use(createPinia());
  const http = HttpClient.getInstance();
  http.addRequestInterceptor(tokenHeaderInterceptor);
  http.addResponseInterceptor(resultInterceptor);
  const router = Router.getInstance();
  router.addInterceptor(accessGuard);

  // The browser's back button goes back through the router (and so through the guard).
  platform.nav.onBackRequest((delta) => void quietly(() => router.back(delta)));

  app.config.errorHandler = (err, _instance, info) => {
    if (!quietEnd(err)) platform.log.error('app', info, err);
  };
  platform.app.onUnhandledError(quietEnd);
  return app;
}
