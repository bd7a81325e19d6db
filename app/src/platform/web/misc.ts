import type { AppLifecycle, Clipboard, Fonts, Log, Timers } from '../types';

/** Launch, foreground and background from the page's visibility. */
export function createWebLifecycle(): AppLifecycle & { launch(): void } {
  let launched = false;
  const launchCbs = new Set<() => void>();
  const fg = new Set<() => void>();
  const bg = new Set<() => void>();
  const errs = new Set<(err: unknown) => boolean>();
  const handled = (err: unknown) => [...errs].some((cb) => cb(err));
  window.addEventListener('error', (e: ErrorEvent) => {
    if (handled(e.error)) e.preventDefault();
  });
  window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    if (handled(e.reason)) e.preventDefault();
  });
  document.addEventListener('visibilitychange', () => {
    for (const cb of [...(document.visibilityState === 'hidden' ? bg : fg)]) cb();
  });
  return {
    launch() {
      if (launched) return;
      launched = true;
      for (const cb of [...launchCbs]) cb();
      // The app is in the foreground from its launch on.
      if (document.visibilityState !== 'hidden') for (const cb of [...fg]) cb();
    },
    onLaunch(cb) {
      if (launched) cb();
      else launchCbs.add(cb);
      return () => launchCbs.delete(cb);
    },
    onForeground(cb) {
      fg.add(cb);
      return () => fg.delete(cb);
    },
    onBackground(cb) {
      bg.add(cb);
      return () => bg.delete(cb);
    },
    onUnhandledError(cb) {
      errs.add(cb);
      return () => errs.delete(cb);
    },
  };
}

export function createWebClipboard(): Clipboard {
  return {
    async setData(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        // Without the async clipboard (plain http, older browsers) copy through a selection.
        const ta = document.createElement('textarea');
        ta.value = text;
        ta.setAttribute('readonly', '');
        ta.style.cssText = 'position:fixed;left:-9999px;top:0';
        document.body.appendChild(ta);
        ta.select();
        const ok = document.execCommand('copy');
        ta.remove();
        if (!ok) throw { errMsg: 'setClipboardData:fail' };
      }
    },
    async getData() {
      try {
        return await navigator.clipboard.readText();
      } catch {
        throw { errMsg: 'getClipboardData:fail' };
      }
    },
  };
}

export function createWebFonts(): Fonts {
  return {
    async loadFontFace(family, source) {
      try {
        // Each app font file holds one weight; declaring it for every weight keeps the browser
        // from thickening an already bold face when text asks for "bold".
        // The file is fetched at low priority: a font never holds back the page's own code and
        // pictures (text shows in the fallback face until it is here).
        const response = await fetch(source, { priority: 'low' } as RequestInit);
        if (!response.ok) return false;
        const face = new FontFace(family, await response.arrayBuffer(), { weight: '100 900' });
        await face.load();
        document.fonts.add(face);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createWebTimers(): Timers {
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id),
    now: () => Date.now(),
    // The frame after next has begun once the one prepared now has been painted and presented.
    afterNextPaint: () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
  };
}

export function createWebLog(): Log {
  return {
    info: (tag, ...args) => console.info(`[${tag}]`, ...args),
    warn: (tag, ...args) => console.warn(`[${tag}]`, ...args),
    error: (tag, ...args) => console.error(`[${tag}]`, ...args),
  };
}

