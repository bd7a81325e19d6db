import { platform } from '@/platform';
import { NavigationMode, quietly, Router } from '@/core/router';

/** Retry interval while the platform has not created the first page yet. */
const RETRY_MS = 10;

/**
 * Stores the route the app was opened on under "startPage" and relaunches at the start-up page.
 * Opened on the start-up page itself, the relaunch is a move to the same page and does nothing.
 */
export function captureStartPage(): void {
  const router = Router.getInstance();
  const current = router.getCurrentPageRoute();
  if (!current) {
    // Wait for the platform's first page. A first page outside the route table (the widget
    // gallery) is left alone instead of being asked about for ever.
    if (platform.nav.getPages().length === 0) platform.timers.setTimeout(captureStartPage, RETRY_MS);
    else platform.log.info('app', 'opened on a page outside the route table');
    return;
  }
  platform.storage.set('startPage', current);
  quietly(() => router.go({ name: 'Splash' }, NavigationMode.RELAUNCH));
}
