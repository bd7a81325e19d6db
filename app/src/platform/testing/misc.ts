/** Fakes of the app lifecycle, clipboard, fonts, timers, log and login providers. */
import type { AppLifecycle, Auth, Clipboard, Fonts, Log, LoginOptions, LoginProvider, PlatformError, Timers } from '../types';

/**
 * Subscriptions are sets, so registering the same function twice runs it once, and each returned
 * function removes its own callback. A test raises the notifications through launch, foreground,
 * background and uncaught.
 */
export class FakeLifecycle implements AppLifecycle {
  private launched = false;
  private launchCbs = new Set<() => void>();
  private fg = new Set<() => void>();
  private bg = new Set<() => void>();
  onLaunch(cb: () => void): () => void {
    // After launch the callback runs at once and is not stored, so the returned function then has
    // nothing to remove.
    if (this.launched) cb();
    else this.launchCbs.add(cb);
    return () => this.launchCbs.delete(cb);
  }
  onForeground(cb: () => void): () => void {
    this.fg.add(cb);
    return () => this.fg.delete(cb);
  }
  onBackground(cb: () => void): () => void {
    this.bg.add(cb);
    return () => this.bg.delete(cb);
  }
  private errs = new Set<(err: unknown) => boolean>();
  onUnhandledError(cb: (err: unknown) => boolean): () => void {
    this.errs.add(cb);
    return () => this.errs.delete(cb);
  }
  /** Reports an uncaught error; returns whether a handler took it. */
  uncaught(err: unknown): boolean {
    // Stops at the first handler that returns true, so later ones do not see the error. Without
    // handlers the answer is false.
    return [...this.errs].some((cb) => cb(err));
  }
  launch(): void {
    // Set before the callbacks run, so an onLaunch call made inside one of them fires immediately
    // instead of waiting in the set.
    this.launched = true;
    for (const cb of [...this.launchCbs]) cb();
  }
  foreground(): void {
    for (const cb of [...this.fg]) cb();
  }
  background(): void {
    for (const cb of [...this.bg]) cb();
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  async setData(text: string): Promise<void> {
    this.text = text;
  }
  async getData(): Promise<string> {
    return this.text;
  }
}

export class FakeFonts implements Fonts {
  loaded: { family: string; source: string }[] = [];
  /** Families whose load fails. */
  failing = new Set<string>();
  async loadFontFace(family: string, source: string): Promise<boolean> {
    // Recorded before the outcome is decided, so failed loads are listed too; a failure resolves
    // to false rather than rejecting.
    this.loaded.push({ family, source });
    return !this.failing.has(family);
  }
}

/**
 * The wrappers look up the global functions at each call. Storing the functions themselves would
 * keep the real ones when a test installs fake timers after this module has loaded.
 */
export const fakeTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
  // A zero-delay timer takes the place of a paint, so under fake timers the promise stays pending
  // until the test advances the clock.
  afterNextPaint: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

export class FakeLog implements Log {
  /**
   * One list for the three levels keeps their relative order.
   */
  lines: { level: 'info' | 'warn' | 'error'; tag: string; args: unknown[] }[] = [];
  info(tag: string, ...args: unknown[]): void {
    this.lines.push({ level: 'info', tag, args });
  }
  warn(tag: string, ...args: unknown[]): void {
    this.lines.push({ level: 'warn', tag, args });
  }
  error(tag: string, ...args: unknown[]): void {
    this.lines.push({ level: 'error', tag, args });
  }
}

export class FakeAuth implements Auth {
  /** What the provider answers: a value, or a `PlatformError` to fail with. */
  result: { ok: true; value: unknown } | { ok: false; error: PlatformError } = {
    ok: false,
    error: { errMsg: 'login:fail not configured' },
  };
  calls: LoginProvider[] = [];
  /** Options handed to each call, in order. */
  options: (LoginOptions | undefined)[] = [];
  /** An authorisation that came back to this launch (web authorisation). */
  returned: LoginProvider | undefined;
  pending(provider: LoginProvider): boolean {
    return this.returned === provider;
  }
  async login(provider: LoginProvider, options?: LoginOptions): Promise<unknown> {
    this.calls.push(provider);
    this.options.push(options);
    // The returned authorisation is used up by the first login with its provider, whether that
    // login succeeds or fails, so pending() is false afterwards. A login with another provider
    // leaves it in place.
    if (this.returned === provider) this.returned = undefined;
    if (this.result.ok) return this.result.value;
    throw this.result.error;
  }
}
