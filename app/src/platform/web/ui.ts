import { closeToast, showLoadingToast, showToast as vantToast } from 'vant';
import 'vant/es/toast/style';
import type { LoadingOptions, ToastOptions, Toasts } from '../types';

/** Longest wait for the toast's opened notification before counting it as shown. */
const SHOWN_FALLBACK_MS = 400;

/**
 * Toasts and the loading overlay on Vant's one shared toast. A toast replaces the overlay, so
 * the overlay is only closed while it is still the thing on screen.
 */
export function createWebToasts(): Toasts {
  let loadingShown = false;

  return {
    showToast(opts: ToastOptions | string): Promise<void> {
      const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts;
      loadingShown = false;
      return new Promise<void>((resolve) => {
        let done = false;
        const shown = () => {
          if (!done) {
            done = true;
            resolve();
          }
        };
        vantToast({
          message: o.title,
          type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text',
          duration: o.duration ?? 1500,
          forbidClick: o.mask ?? false,
          wordBreak: 'break-word',
          onOpened: shown,
        });
        setTimeout(shown, SHOWN_FALLBACK_MS);
      });
    },
    showLoading(opts: LoadingOptions = {}): void {
      loadingShown = true;
      showLoadingToast({
        message: opts.title ?? '',
        forbidClick: opts.mask ?? true,
        duration: 0,
        loadingType: 'spinner',
      });
    },
    hideLoading(): void {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
  };
}
