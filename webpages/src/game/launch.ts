/**
 * What the page is opened with. The app puts the player's token in the address because it must;
 * the page takes it out of the address at once (so it is not kept in history, bookmarks or a
 * shared link) and keeps it in memory only.
 */
export interface Launch {
  game: string;
  token: string;
  /** Opened by the app's web view: the back control leaves the web view (history back). */
  inApp: boolean;
  /** Status bar height in pixels: the layout starts below it. */
  height: number;
  btnVol: number;
  bgVol: number;
  /** Origin of the game server, "" for this page's own. */
  apiHost: string;
}

function volume(text: string | null, fallback: number): number {
  if (text === null || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : fallback;
}

/** The API host from the address: only an http(s) origin is taken (never a path or a script
 * address); anything else means this page's own server. */
export function apiOrigin(text: string | null): string {
  if (!text) return '';
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

export function readLaunch(search: string): Launch {
  const q = new URLSearchParams(search);
  const height = Number(q.get('height'));
  return {
    game: (q.get('game') ?? '').slice(0, 32),
    token: q.get('token') ?? '',
    inApp: q.get('back') === 'APP',
    height: Number.isFinite(height) && height > 0 ? Math.min(200, Math.round(height)) : 0,
    btnVol: volume(q.get('btnVol'), 1),
    bgVol: volume(q.get('bgVol'), 0.5),
    apiHost: apiOrigin(q.get('url')),
  };
}

/** The address without the token (everything else is kept, so a reload shows the same page). */
export function withoutToken(href: string): string {
  const url = new URL(href);
  url.searchParams.delete('token');
  return url.pathname + (url.search ? url.search : '') + url.hash;
}

/** Reads the launch settings and takes the token out of the address. */
export function takeLaunch(): Launch {
  const launch = readLaunch(window.location.search);
  if (new URLSearchParams(window.location.search).has('token')) {
    window.history.replaceState(window.history.state, '', withoutToken(window.location.href));
  }
  return launch;
}
