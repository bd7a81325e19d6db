/**
 * The page's side of the home scene drawn in a worker (./sceneWorker.ts). It puts a canvas on
 * the host element, hands its drawing to the worker as an `OffscreenCanvas`, forwards the
 * scene's two hand-over keys of the web view's storage when they change (read once per frame,
 * as the scene itself would poll them) and each tap on the canvas. Where the worker cannot draw with WebGL the
 * scene starts on the page's thread instead (`fallback`).
 */
import { SCENE_DATA_KEY, SCENE_LEVEL_KEY, type FromSceneWorker, type ToSceneWorker } from './sceneProtocol';

/** What a running scene offers its owner, whichever thread draws it. */
export interface RunningScene {
  /** Completes once the renderer has started (or the scene was not created). */
  readonly ready: Promise<void>;
  destroy(): void;
}

export interface WorkerSceneEnv {
  storage: Pick<Storage, 'getItem'>;
  assetHost: string;
  afterPaint?(): Promise<void>;
  warn(message: string, err?: unknown): void;
  /** Starts the scene on the page's thread on `host` (the worker could not draw). */
  fallback(host: HTMLElement): RunningScene;
  /** Starts the worker; a test hands in its own. */
  createWorker?(): Worker;
}

const KEYS = [SCENE_DATA_KEY, SCENE_LEVEL_KEY];

/** Whether this browser can hand a canvas to a worker. Whether WebGL is there for it is the
 * worker's to find out (it reports "failed", and the scene starts on the page's thread): a probe
 * context made here would start WebGL on the page's thread inside the home page's first render,
 * the very work the worker keeps off it. */
export function offscreenCanvasWorkers(): boolean {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return false;
  return typeof HTMLCanvasElement !== 'undefined' && 'transferControlToOffscreen' in HTMLCanvasElement.prototype;
}

export class WorkerScene implements RunningScene {
  readonly ready: Promise<void>;
  private worker: Worker | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private frame = 0;
  private destroyed = false;
  private replacement: RunningScene | undefined;
  private readonly last = new Map<string, string | null>();

  constructor(
    private readonly host: HTMLElement | null,
    private readonly env: WorkerSceneEnv,
  ) {
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    const host = this.host;
    if (!host) return;
    await this.env.afterPaint?.();
    if (this.destroyed) return;
    const box = host.getBoundingClientRect();
    if (!box.width || !box.height) return;
    const canvas = document.createElement('canvas');
    canvas.style.width = `${box.width}px`;
    canvas.style.height = `${box.height}px`;
    host.appendChild(canvas);
    this.canvas = canvas;
    const offscreen = canvas.transferControlToOffscreen();
    const worker = this.env.createWorker?.() ?? new Worker(new URL('./sceneWorker.ts', import.meta.url), { type: 'module', name: 'home scene' });
    this.worker = worker;
    const started = new Promise<void>((resolve) => {
      worker.addEventListener('message', (e: MessageEvent<FromSceneWorker>) => {
        if (this.onMessage(e.data)) resolve();
      });
      worker.addEventListener('error', (e) => {
        this.env.warn('scene worker failed', e.message);
        this.fallBack();
        resolve();
      });
    });
    const storage = Object.fromEntries(KEYS.map((k) => [k, this.read(k)]));
    this.post({ type: 'start', canvas: offscreen, width: box.width, height: box.height, assetHost: this.env.assetHost, storage }, [offscreen]);
    canvas.addEventListener('click', this.onTap);
    this.frame = requestAnimationFrame(this.poll);
    await started;
  }

  private post(message: ToSceneWorker, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer);
  }

  private read(key: string): string | null {
    const value = this.env.storage.getItem(key);
    this.last.set(key, value);
    return value;
  }

  /** Handles one report; answers whether the start is over (started or fallen back). */
  private onMessage(message: FromSceneWorker): boolean {
    if (message.type === 'started') {
      if (this.canvas) {
        this.canvas.dataset.renderer = message.renderer;
        this.canvas.dataset.worker = 'true';
        if (message.software) this.canvas.dataset.software = 'true';
      }
      return true;
    } else if (message.type === 'failed') {
      this.env.warn('the scene draws on the page: ' + message.message);
      this.fallBack();
      return true;
    } else if (message.type === 'warn') {
      this.env.warn(message.message, message.error);
    }
    return false;
  }

  /** Once per frame: a changed hand-over key goes to the worker. */
  private readonly poll = (): void => {
    if (this.destroyed || !this.worker) return;
    for (const key of KEYS) {
      const value = this.env.storage.getItem(key);
      if (value !== this.last.get(key)) {
        this.last.set(key, value);
        this.post({ type: 'storage', key, value });
      }
    }
    this.frame = requestAnimationFrame(this.poll);
  };

  private readonly onTap = (e: MouseEvent): void => {
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    this.post({ type: 'tap', x: e.clientX - box.left, y: e.clientY - box.top });
  };

  private stopWorker(): void {
    cancelAnimationFrame(this.frame);
    this.worker?.terminate();
    this.worker = undefined;
    this.canvas?.removeEventListener('click', this.onTap);
    this.canvas?.remove();
    this.canvas = undefined;
  }

  private fallBack(): void {
    this.stopWorker();
    if (this.destroyed || !this.host || this.replacement) return;
    this.replacement = this.env.fallback(this.host);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopWorker();
    this.replacement?.destroy();
  }
}
