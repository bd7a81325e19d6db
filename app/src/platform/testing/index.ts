/**
 * An in-memory platform for tests. It records what the app asks of it (pages, requests,
 * toasts, storage, sounds, log lines) and lets a test answer requests and raise notifications.
 * Timers go through the global timer functions, so `vi.useFakeTimers()` controls them.
 */
import { defineComponent } from 'vue';
import { setPlatform } from '../index';
import { createPageContext, type PageContext } from '../page';
import type {
  AppLifecycle, Audio, AudioCategory, AudioPlayer, Auth, Clipboard, DownloadRequest, DownloadResponse, Fonts, Http,
  HttpRequest, HttpResponse, KeyValueStorage, LoadingOptions, Log, LoginProvider, Network, NetworkStatus,
  NetworkType, Packages, Graphics, Canvas2D, DrawingContext, Picture, PageDefinition, PageEntry, PageStack, Platform, PlatformError, System, SystemInfo, Timers,
  ToastOptions, Toasts, UploadRequest, UploadResponse, WebViewStorage,
} from '../types';
import { unitsToPx } from '../units';
import { parseUrl } from '../web/pageStack';

// --- 2D drawing ------------------------------------------------------------------------------

/** A canvas that records every drawing call as a line ("fillRect 0,0,5,5"). */
export class FakeCanvas implements Canvas2D {
  calls: string[] = [];
  context: DrawingContext;
  constructor(public width: number, public height: number, private exportAs: () => string) {
    const calls = this.calls;
    const state: Record<string, unknown> = {};
    this.context = new Proxy(state, {
      get(target, prop: string) {
        if (prop in target) return target[prop];
        return (...args: unknown[]) => {
          calls.push(`${prop} ${args.map((a) => (typeof a === 'object' ? 'picture' : String(a))).join(',')}`);
          if (prop === 'createLinearGradient') return { addColorStop: (o: number, c: string) => calls.push(`stop ${o},${c}`) };
          return undefined;
        };
      },
      set(target, prop: string, value) {
        target[prop] = value;
        calls.push(`${prop}=${typeof value === 'object' ? 'gradient' : String(value)}`);
        return true;
      },
    }) as unknown as DrawingContext;
  }
  resize(w: number, h: number) {
    this.width = w;
    this.height = h;
  }
  clear() {
    this.calls.push('clear');
  }
  async toFile() {
    return this.exportAs();
  }
}

export class FakeGraphics implements Graphics {
  canvases: FakeCanvas[] = [];
  saved: string[] = [];
  /** Picture sizes by address; others are 100 x 100. */
  sizes = new Map<string, { width: number; height: number }>();
  failLoad = new Set<string>();
  refuseSave = false;
  private files = 0;
  async loadPicture(src: string): Promise<Picture> {
    if (this.failLoad.has(src)) throw new Error(`no picture ${src}`);
    return this.sizes.get(src) ?? { width: 100, height: 100 };
  }
  async pictureSize(src: string) {
    return { ...(await this.loadPicture(src)) };
  }
  createCanvas(width: number, height: number): FakeCanvas {
    const c = new FakeCanvas(width, height, () => `blob:fake/${++this.files}`);
    this.canvases.push(c);
    return c;
  }
  async saveImageToAlbum(file: string) {
    if (this.refuseSave) throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' } satisfies PlatformError;
    this.saved.push(file);
  }
}

// --- pages ---------------------------------------------------------------------------------

export interface NavCall {
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';
  url?: string;
  delta?: number;
}

export class FakePageStack implements PageStack {
  pages: PageEntry[] = [];
  calls: NavCall[] = [];
  contexts = new Map<number, PageContext>();
  defs = new Map<string, PageDefinition>();
  entryPath = '';
  private nextId = 1;
  private switchHook?: (url: string) => string;
  private backHandler?: (delta: number) => void;

  registerPages(pages: PageDefinition[], entryPath: string): void {
    for (const p of pages) this.defs.set(p.path.replace(/^\/+/, ''), p);
    this.entryPath = entryPath.replace(/^\/+/, '');
  }

  /** Puts pages on the stack directly (bottom first), as if the app had been opened on them. */
  open(...urls: string[]): void {
    for (const u of urls) this.pages.push(this.entry(u));
  }

  getPages(): PageEntry[] {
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
    this.contexts.set(id, createPageContext());
    return { route, query, fullPath, id };
  }

  private check(op: string, url: string): void {
    if (this.defs.size === 0) return;
    const { route } = parseUrl(url);
    if (!this.defs.has(route)) throw { errMsg: `${op}:fail page "${route}" is not found` } satisfies PlatformError;
  }

  private run(fn: () => void): Promise<void> {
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
      const target = this.switchHook ? this.switchHook(url) : url;
      this.calls.push({ op: 'switchTab', url: target });
      this.check('switchTab', target);
      this.pages = [this.entry(target)];
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(() => {
      this.calls.push({ op: 'navigateBack', delta });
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
    if (this.backHandler) this.backHandler(delta);
    else void this.navigateBack(delta);
  }
}

// --- app lifecycle ----------------------------------------------------------------------------

export class FakeLifecycle implements AppLifecycle {
  private launched = false;
  private launchCbs = new Set<() => void>();
  private fg = new Set<() => void>();
  private bg = new Set<() => void>();
  onLaunch(cb: () => void): () => void {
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
    return [...this.errs].some((cb) => cb(err));
  }
  launch(): void {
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

// --- storage ----------------------------------------------------------------------------------

export class FakeStorage implements KeyValueStorage {
  /** Stored JSON texts by key. */
  data = new Map<string, string>();
  get<T>(key: string): T | undefined {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }
  set<T>(key: string, value: T): void {
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export class FakeWebViewStorage implements WebViewStorage {
  data = new Map<string, string>();
  getItem(k: string): string | null {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.data.set(k, String(v));
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
}

// --- http -------------------------------------------------------------------------------------

export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An answer with the given body (JSON-like value or text) and HTTP status. */
export function answer(body: unknown, statusCode = 200): HttpResponse {
  return { statusCode, headers: {}, data: body };
}

/** A transport failure with the given text. */
export function transportFailure(errMsg: string): PlatformError {
  return { errMsg };
}

export class FakeHttp implements Http {
  requests: HttpRequest[] = [];
  uploads: UploadRequest[] = [];
  downloads: DownloadRequest[] = [];
  handler: FakeHttpHandler = (req) => {
    throw transportFailure(`request:fail no answer set for ${req.method} ${req.url}`);
  };
  uploadHandler: (req: UploadRequest) => UploadResponse | Promise<UploadResponse> = () => ({ statusCode: 204, data: '' });
  downloadHandler: (req: DownloadRequest) => DownloadResponse | Promise<DownloadResponse> = () => ({
    statusCode: 200,
    tempFilePath: 'blob:fake',
  });

  /** Answers each request by the path after "/api" (or the whole URL) with the given envelope. */
  routes(table: Record<string, unknown | ((req: HttpRequest) => unknown)>): void {
    this.handler = (req) => {
      const path = new URL(req.url, 'http://app.local').pathname.replace(/^\/api/, '');
      if (!(path in table)) throw transportFailure(`request:fail no answer set for ${path}`);
      const v = table[path];
      return answer(typeof v === 'function' ? (v as (r: HttpRequest) => unknown)(req) : v);
    };
  }

  async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    this.requests.push(structuredClone(req));
    return (await this.handler(req)) as HttpResponse<T>;
  }
  async upload(req: UploadRequest): Promise<UploadResponse> {
    this.uploads.push(req);
    return this.uploadHandler(req);
  }
  async download(req: DownloadRequest): Promise<DownloadResponse> {
    this.downloads.push(req);
    return this.downloadHandler(req);
  }
}

// --- toasts -----------------------------------------------------------------------------------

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

// --- clipboard, network, system ---------------------------------------------------------------

export class FakeClipboard implements Clipboard {
  text = '';
  async setData(text: string): Promise<void> {
    this.text = text;
  }
  async getData(): Promise<string> {
    return this.text;
  }
}

export class FakeNetwork implements Network {
  type: NetworkType = 'wifi';
  private cbs = new Set<(s: NetworkStatus) => void>();
  async getType(): Promise<NetworkType> {
    return this.type;
  }
  onChange(cb: (s: NetworkStatus) => void): () => void {
    this.cbs.add(cb);
    return () => this.cbs.delete(cb);
  }
  /** Changes the network type and notifies the subscribers. */
  setType(t: NetworkType): void {
    this.type = t;
    for (const cb of [...this.cbs]) cb({ isConnected: t !== 'none', networkType: t });
  }
}

export class FakeSystem implements System {
  info: SystemInfo = {
    platform: 'web',
    appVersion: '1.4.5',
    appVersionCode: 145,
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 44,
    pixelRatio: 2,
  };
  getInfo(): SystemInfo {
    return { ...this.info };
  }
  unitToPx(n: number): number {
    return unitsToPx(n, this.info.windowWidth);
  }
  appFileUrl(path: string): string {
    return path.startsWith('/') ? path : '/' + path;
  }
}

// --- audio, fonts, timers, log, auth ----------------------------------------------------------

export class FakeAudioPlayer implements AudioPlayer {
  volume: number;
  playing = false;
  /** Calls in order: "play", "stop", "pause". */
  calls: string[] = [];
  private ended: (() => void)[] = [];
  private stopped: (() => void)[] = [];
  private paused: (() => void)[] = [];
  private failed: ((e: PlatformError) => void)[] = [];
  constructor(readonly src: string, readonly category: AudioCategory | undefined, volume: number) {
    this.volume = volume;
  }
  play(): void {
    this.calls.push('play');
    this.playing = true;
  }
  stop(): void {
    this.calls.push('stop');
    this.playing = false;
    this.stopped.forEach((cb) => cb());
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
    this.paused.forEach((cb) => cb());
  }
  onEnded(cb: () => void): void {
    this.ended.push(cb);
  }
  onStop(cb: () => void): void {
    this.stopped.push(cb);
  }
  onPause(cb: () => void): void {
    this.paused.push(cb);
  }
  onError(cb: (e: PlatformError) => void): void {
    this.failed.push(cb);
  }
  /** The file played to its end. */
  finish(): void {
    this.playing = false;
    this.ended.forEach((cb) => cb());
  }
  /** Playback failed. */
  fail(errMsg = 'audio:fail'): void {
    this.playing = false;
    this.failed.forEach((cb) => cb({ errMsg }));
  }
}

export class FakeAudio implements Audio {
  players: FakeAudioPlayer[] = [];
  createPlayer(src: string, opts: { category?: AudioCategory; volume?: number } = {}): FakeAudioPlayer {
    const p = new FakeAudioPlayer(src, opts.category, opts.volume ?? 1);
    this.players.push(p);
    return p;
  }
  player(src: string): FakeAudioPlayer | undefined {
    return this.players.find((p) => p.src === src);
  }
}

export class FakeFonts implements Fonts {
  loaded: { family: string; source: string }[] = [];
  /** Families whose load fails. */
  failing = new Set<string>();
  async loadFontFace(family: string, source: string): Promise<boolean> {
    this.loaded.push({ family, source });
    return !this.failing.has(family);
  }
}

export const fakeTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
};

export class FakeLog implements Log {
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
  async login(provider: LoginProvider): Promise<unknown> {
    this.calls.push(provider);
    if (this.result.ok) return this.result.value;
    throw this.result.error;
  }
}

export class FakePackages implements Packages {
  /** What the runtime reports as the resource version code. */
  version: number | undefined = 145;
  installed: string[] = [];
  restarts = 0;
  /** Digests of the files the fake downloader produced, by file. */
  digests: Record<string, string> = {};
  /** A failure record to reject installs with. */
  failWith: PlatformError | undefined;
  async resourceVersionCode(): Promise<number | undefined> {
    return this.version;
  }
  async sha256(file: string): Promise<string> {
    const digest = this.digests[file];
    if (digest === undefined) throw { errMsg: `sha256:fail no file ${file}` };
    return digest;
  }
  async install(file: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.installed.push(file);
  }
  restart(): void {
    this.restarts += 1;
  }
}

// --- the whole platform -----------------------------------------------------------------------

export interface FakePlatform extends Platform {
  nav: FakePageStack;
  app: FakeLifecycle;
  storage: FakeStorage;
  webviewStorage: FakeWebViewStorage;
  http: FakeHttp;
  ui: FakeToasts;
  clipboard: FakeClipboard;
  network: FakeNetwork;
  system: FakeSystem;
  audio: FakeAudio;
  fonts: FakeFonts;
  log: FakeLog;
  auth: FakeAuth;
  packages: FakePackages;
  graphics: FakeGraphics;
}

export function createFakePlatform(): FakePlatform {
  return {
    view: defineComponent({ name: 'FakePlatformView', render: () => null }),
    nav: new FakePageStack(),
    app: new FakeLifecycle(),
    storage: new FakeStorage(),
    webviewStorage: new FakeWebViewStorage(),
    http: new FakeHttp(),
    ui: new FakeToasts(),
    clipboard: new FakeClipboard(),
    network: new FakeNetwork(),
    system: new FakeSystem(),
    audio: new FakeAudio(),
    fonts: new FakeFonts(),
    timers: fakeTimers,
    log: new FakeLog(),
    auth: new FakeAuth(),
    packages: new FakePackages(),
    graphics: new FakeGraphics(),
  };
}

/** Creates a fake platform and installs it as the app's platform. */
export function installFakePlatform(): FakePlatform {
  const p = createFakePlatform();
  setPlatform(p);
  return p;
}
