/** Fake toasts and loading overlay: what was shown, in order. */
import type { LoadingOptions, ToastOptions, Toasts } from '../types';

export interface ShownToast extends Required<Pick<ToastOptions, 'title' | 'icon'>> {
  duration?: number;
  mask?: boolean;
  /** `Date.now()` when it was shown (fake timers make this exact). */
  at: number;
}

export class FakeToasts implements Toasts {
  toasts: ShownToast[] = [];
  loading: { shown: boolean; title?: string; mask?: boolean } = { shown: false };
  /** Everything in order: "toast:<title>", "loading:<title>", "hideLoading". */
  events: string[] = [];
  showToast(opts: ToastOptions | string): Promise<void> {
    const o = typeof opts === 'string' ? { title: opts } : opts;
    this.toasts.push({ title: o.title, icon: o.icon ?? 'none', duration: o.duration, mask: o.mask, at: Date.now() });
    this.events.push(`toast:${o.title}`);
    this.loading = { shown: false };
    return Promise.resolve();
  }
  showLoading(opts: LoadingOptions = {}): void {
    this.loading = { shown: true, title: opts.title ?? '', mask: opts.mask ?? true };
    this.events.push(`loading:${opts.title ?? ''}`);
  }
  hideLoading(): void {
    this.loading = { shown: false };
    this.events.push('hideLoading');
  }
  /** Titles of the toasts shown so far. */
  get titles(): string[] {
    return this.toasts.map((t) => t.title);
  }
}
