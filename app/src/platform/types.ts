/**
 * The facilities the app gets from its platform. Core code, pages and widgets use only these
 * interfaces (through `platform` in ./index.ts); the browser implementation lives in ./web and
 * tests install the fake from ./testing.
 */
import type { Component } from 'vue';
import type { BannerAdService, RewardedVideoAdService } from './ads';

/** A failure of a platform operation. `errMsg` is the platform's own text. */
export interface PlatformError {
  errMsg: string;
}

export type Query = Record<string, string>;

// ---------------------------------------------------------------------------------------------
// Pages and navigation

/** One open page of the stack. */
export interface PageEntry {
  /** Page path without the leading "/", e.g. "pages/index/index". */
  route: string;
  /** The page's query map (empty when it has none). */
  query: Query;
  /** The URL the page was opened with: "/" + route, and "?" + query text when it had one. */
  fullPath: string;
  /** Unique id of this open page. */
  id: number;
}

/** A page the stack can open. */
export interface PageDefinition {
  /** Path without the leading "/". */
  path: string;
  /** The page's component, loaded when the page is first opened. */
  component: () => Promise<Component | { default: Component }>;
  /** The platform's pull-down gesture on the whole page. */
  enablePullDownRefresh?: boolean;
  /** Document title while the page is on top. */
  title?: string;
  /** A tab page (reached with `switchTab`). */
  tab?: boolean;
  /** Addresses of the large pictures of its first screen, fetched by `preloadPage` with its
   * code, so that they do not wait for the page to render before they are asked for. */
  pictures?: string[];
}

export interface PageStack {
  /** Registers the pages that can be opened and the entry page (path without "/"). */
  registerPages(pages: PageDefinition[], entryPath: string): void;
  /** Open pages, bottom first. */
  getPages(): PageEntry[];
  /**
   * Starts fetching a page's component (URL as for `navigateTo`) and the pictures of its first
   * screen before its first opening, so the move to it waits for nothing. An unknown page or a
   * failed fetch is left for the move to report.
   */
  preloadPage(url: string): void;
  /** Opens a page on top. The URL is "/" + path, optionally followed by "?" + query. */
  navigateTo(url: string): Promise<void>;
  /** Replaces the top page. */
  redirectTo(url: string): Promise<void>;
  /** Closes all pages and opens this one. */
  reLaunch(url: string): Promise<void>;
  /** Switches to a tab page (the hook set by `onBeforeSwitchTab` may change the URL first). */
  switchTab(url: string): Promise<void>;
  /** Closes the top `delta` pages. */
  navigateBack(delta?: number): Promise<void>;
  /** Hook that runs before every tab switch and returns the URL to switch to. */
  onBeforeSwitchTab(hook: (url: string) => string): void;
  /**
   * Handler for back moves the user makes outside the app's own controls (the browser's back
   * button, history gestures). It is asked to go back `delta` pages and does so by calling
   * `navigateBack`; when it does not, the move is cancelled and the top page stays.
   */
  onBackRequest(handler: (delta: number) => void): void;
}

/** Notifications a page receives; see ./page.ts for the composables pages use. */
export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

// ---------------------------------------------------------------------------------------------
// App lifecycle

export interface AppLifecycle {
  /** Runs once when the app has launched (immediately when it already has). */
  onLaunch(cb: () => void): () => void;
  /** The app came to the foreground. Returns an unsubscribe function. */
  onForeground(cb: () => void): () => void;
  /** The app went to the background. Returns an unsubscribe function. */
  onBackground(cb: () => void): () => void;
  /**
   * An error nobody caught (a thrown timer callback, a rejected promise nobody handled). When
   * the handler returns true the error counts as handled and is not reported further.
   */
  onUnhandledError(cb: (err: unknown) => boolean): () => void;
}

// ---------------------------------------------------------------------------------------------
// Storage

/** Persistent typed key-value storage (values are kept as JSON under the app's namespace). */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set<T>(key: string, value: T): void;
  remove(key: string): void;
}

/** The embedded web view's own storage: plain text values, read by scripts in the web view. */
export interface WebViewStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// ---------------------------------------------------------------------------------------------
// HTTP

export type HttpMethodName = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD' | 'CONNECT' | 'TRACE';

export interface HttpRequest {
  url: string;
  method: HttpMethodName;
  headers?: Record<string, string>;
  /** Sent as a JSON body (content type application/json). */
  data?: unknown;
  /** Milliseconds; defaults to 60000. */
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  headers: Record<string, string>;
  /** The body, decoded from JSON when it is JSON, else the text. */
  data: T;
}

export interface Progress {
  /** 0 to 100. */
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface UploadRequest {
  url: string;
  /** The file to send: a Blob or a file path/URL the platform gave (image picker, canvas export). */
  file: Blob | string;
  /** Form field name of the file. */
  name: string;
  /** Other form fields, sent before the file. */
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
  onProgress?: (p: Progress) => void;
}

export interface UploadResponse {
  statusCode: number;
  /** The answer body as text. */
  data: string;
}

export interface DownloadRequest {
  url: string;
  timeout?: number;
  onProgress?: (p: Progress) => void;
}

export interface DownloadResponse {
  statusCode: number;
  /** A path (URL) to the downloaded file that other platform operations accept. */
  tempFilePath: string;
}

/** All operations reject with a `PlatformError` on a transport failure. */
export interface Http {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  upload(req: UploadRequest): Promise<UploadResponse>;
  download(req: DownloadRequest): Promise<DownloadResponse>;
}

// ---------------------------------------------------------------------------------------------
// Toasts and the loading overlay

export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  title: string;
  /** Default 'none'. */
  icon?: ToastIcon;
  /** Milliseconds; default 1500. */
  duration?: number;
  /** Block taps while the toast shows. */
  mask?: boolean;
}

export interface LoadingOptions {
  title?: string;
  /** true (default): the blocking overlay; false: the non-blocking form. */
  mask?: boolean;
}

export interface Toasts {
  /** Shows a toast; the promise completes when the toast is on screen. */
  showToast(opts: ToastOptions | string): Promise<void>;
  /** Shows the one loading overlay (replacing any toast). */
  showLoading(opts?: LoadingOptions): void;
  /** Hides the loading overlay; a toast that replaced it is left alone. */
  hideLoading(): void;
}

// ---------------------------------------------------------------------------------------------
// Clipboard, network, system information

export interface Clipboard {
  setData(text: string): Promise<void>;
  getData(): Promise<string>;
}

export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export interface Network {
  getType(): Promise<NetworkType>;
  /** Runs on every change of network status; returns an unsubscribe function. */
  onChange(cb: (status: NetworkStatus) => void): () => void;
}

export interface SystemInfo {
  /** "web" in the browser. */
  platform: string;
  appVersion: string;
  appVersionCode: number;
  /** Logical pixels. */
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
}

export interface System {
  getInfo(): SystemInfo;
  /** Layout units (750 per screen width) to logical pixels. */
  unitToPx(units: number): number;
  /** Turns a path of the app's own files ("static/...") into a URL the platform can load. */
  appFileUrl(path: string): string;
  /** Scheme, host and port the app itself was loaded from. */
  appOrigin(): string;
}

// ---------------------------------------------------------------------------------------------
// The image picker and opening addresses outside the app

export interface ChosenImage {
  /** A path the uploader accepts. */
  path: string;
  /** Bytes. */
  size: number;
}

export interface Media {
  /** Lets the player choose one image from the album (full size or compressed); completes with
   * null when the chooser is cancelled. */
  chooseImage(): Promise<ChosenImage | null>;
}

export interface Launcher {
  /** Opens an address with the system: the browser, or the app registered for it. */
  openUrl(url: string): void;
}

// ---------------------------------------------------------------------------------------------
// Audio, fonts, timers, log, login providers

export type AudioCategory = 'ambient' | 'playback';

export interface AudioPlayer {
  readonly src: string;
  volume: number;
  play(): void;
  stop(): void;
  pause(): void;
  onEnded(cb: () => void): void;
  onStop(cb: () => void): void;
  onPause(cb: () => void): void;
  onError(cb: (err: PlatformError) => void): void;
}

export interface Audio {
  createPlayer(src: string, opts?: { category?: AudioCategory; volume?: number }): AudioPlayer;
}

export interface Fonts {
  /** Loads a font face for the whole app; completes with false when the load failed. */
  loadFontFace(family: string, source: string): Promise<boolean>;
}

export type TimerId = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Resolves once the frame being prepared has been painted and is on screen. */
  afterNextPaint(): Promise<void>;
}

export interface Log {
  info(tag: string, ...args: unknown[]): void;
  warn(tag: string, ...args: unknown[]): void;
  error(tag: string, ...args: unknown[]): void;
}

export type LoginProvider = 'weixin';

/** What a provider that authorises through a web page needs (WeChat on the web). */
export interface LoginOptions {
  appId: string;
  /** The provider's authorise address. */
  authorizeUrl: string;
}

export interface Auth {
  /** Asks a login provider for an authorisation; rejects with a `PlatformError`. A web
   * authorisation leaves the app for the provider's page and comes back to the login page with
   * the result, which `pending` then reports and the next `login` answers. */
  login(provider: LoginProvider, options?: LoginOptions): Promise<unknown>;
  /** An authorisation came back to this launch and waits to be taken by `login`. */
  pending(provider: LoginProvider): boolean;
}

// ---------------------------------------------------------------------------------------------
// Packages, restart and the runtime's version

export interface Packages {
  /** Version code of the running resources: the installed package's while it is the one
   * running, else the build's; undefined when the runtime reports none. */
  resourceVersionCode(): Promise<number | undefined>;
  /** SHA-256 of a downloaded file's bytes, as lower-case hex; rejects with a `PlatformError`. */
  sha256(file: string): Promise<string>;
  /** Installs a downloaded package (a file the downloader gave); rejects with a `PlatformError`. */
  install(file: string): Promise<void>;
  /** Restarts the app at the page it was opened on. */
  restart(): void;
}

// ---------------------------------------------------------------------------------------------
// 2D drawing: canvases, pictures and saving a picture

/** A picture ready to be drawn. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

export interface DrawingGradient {
  addColorStop(offset: number, color: string): void;
}

/** The drawing operations the app uses (those of the standard 2D canvas context). */
export interface DrawingContext {
  fillStyle: string | DrawingGradient;
  strokeStyle: string | DrawingGradient;
  lineWidth: number;
  font: string;
  textBaseline: 'top' | 'alphabetic' | 'middle' | 'bottom';
  shadowColor: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
  shadowBlur: number;
  imageSmoothingEnabled: boolean;
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  closePath(): void;
  clip(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: Picture, x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): DrawingGradient;
}

export interface Canvas2D {
  readonly width: number;
  readonly height: number;
  context: DrawingContext;
  resize(width: number, height: number): void;
  clear(): void;
  /** Exports the canvas, or a rectangle of it, to an image file; answers the file's address. */
  toFile(rect?: { x: number; y: number; width: number; height: number }): Promise<string>;
}

export interface Graphics {
  /** Loads a picture (an app file or a server picture by address); rejects when it does not load. */
  loadPicture(src: string): Promise<Picture>;
  pictureSize(src: string): Promise<{ width: number; height: number }>;
  createCanvas(width: number, height: number): Canvas2D;
  /** Saves an exported picture to the photo album (the web: shares the file, or downloads it);
   * rejects when the system refuses. */
  saveImageToAlbum(file: string, name?: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// The document beyond rendering: parsing outside HTML, watching sizes

export interface Dom {
  /** Parses HTML text with the platform's inert parser: nothing in it runs or loads. */
  parseHtml(html: string): Document;
  /**
   * Calls `cb` whenever one of `elements` changes size; answers the function that stops the
   * watch. Where the platform cannot watch sizes, `cb` is never called.
   */
  watchSize(elements: Element[], cb: () => void): () => void;
  /**
   * Calls `cb` (once per frame at most) whenever what `element` holds changes: nodes added or
   * removed anywhere inside it. Answers the function that stops the watch.
   */
  watchContent(element: Element, cb: () => void): () => void;
  /**
   * Resolves once the element `selector()` names (asked again every few milliseconds: it may
   * name nothing yet) is in the document with all its pictures loaded and then no file has been
   * asked for during `quietMs`, or after `maxMs` in any case; then after the next paint.
   */
  whenDrawnAndQuiet(selector: () => string | undefined, quietMs: number, maxMs: number): Promise<void>;
  /**
   * Links the web app manifest (at `href`) to the document, once: from then on the browser
   * offers to install the app. Where the app is not a web page, nothing happens.
   */
  linkManifest(href: string): void;
}

// ---------------------------------------------------------------------------------------------
// Embedded web view

/** A shown web view: runs script inside the page it shows. */
export interface WebViewContext {
  /** Runs `script` in the shown page's own context (nothing happens while no page is shown). */
  evalJS(script: string): void;
}

/**
 * The embedded web view, a component with the prop `src` (the address, shown filling its box).
 * It emits "message" with the list of messages the page has posted, taken only from the page it
 * shows, and "ready" with its `WebViewContext` once mounted.
 */
export interface WebViews {
  component: Component;
}

export interface Platform {
  /** The root view: renders the open pages. The app's root component shows it. */
  view: Component;
  nav: PageStack;
  app: AppLifecycle;
  storage: KeyValueStorage;
  webviewStorage: WebViewStorage;
  http: Http;
  ui: Toasts;
  clipboard: Clipboard;
  media: Media;
  launcher: Launcher;
  network: Network;
  system: System;
  audio: Audio;
  fonts: Fonts;
  timers: Timers;
  log: Log;
  auth: Auth;
  packages: Packages;
  graphics: Graphics;
  dom: Dom;
  /** Rewarded video ads. */
  ads: RewardedVideoAdService;
  /** Banner-ad slots. */
  bannerAds: BannerAdService;
  webView: WebViews;
}
