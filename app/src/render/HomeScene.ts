/**
 * The home scene: the player's monsters as animated figures that idle and wander over the
 * homeland backdrop, with motes rising from below. It learns what to draw only by polling the
 * web view's storage every frame ("MINE_ZELK" for the figures, "STAR_LV" for the backdrop) and
 * rebuilds its figures only when the hand-over text changes.
 */
import type { SceneGraphics, CreateGraphics, SceneFigure } from './backend';
import { moteConfig } from './motes';
import { getRandomIntegerInRange, type Random } from './random';
import { SceneActor } from './SceneActor';
import { SCENE_DATA_KEY, SCENE_LEVEL_KEY, type SceneData, type SceneKindEntry } from './types';

/** Progress a move makes every frame. */
export const MOVE_STEP = 0.06;
/** Share of behaviour turns that are a move rather than an idle wait. */
const MOVE_CHANCE = 0.2;
/** Layout units across the host element (the whole screen width). */
const HOST_UNITS = 750;

export interface SceneEnv {
  createGraphics: CreateGraphics;
  /** The web view's storage. */
  storage: Pick<Storage, 'getItem'>;
  random: Random;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Host the animations, backdrops and motes are loaded from. */
  assetHost: string;
  warn(message: string, err?: unknown): void;
  /** Resolves once the page around the scene is on screen. The scene measures its host and
   * starts its renderer only then, so neither the measuring (a layout of the whole page) nor the
   * renderer's start-up holds back the page's first look. */
  afterPaint?(): Promise<void>;
}

/** `host` followed by `path`, with exactly one "/" between them. */
export function assetUrl(host: string, path: string): string {
  if (!host) return path;
  return `${host.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function isEntry(v: unknown): v is SceneKindEntry {
  if (!v || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return typeof e.aniamte === 'string' && Number.isFinite(e.num) && Number.isFinite(e.width) && Number.isFinite(e.speed);
}

/** The scene data of a hand-over text; anything but an object reads as no figures. */
export function parseSceneData(text: string | null): SceneData | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '{}');
  } catch {
    return undefined;
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SceneData) : {};
}

export class HomeScene {
  readonly _parentNode: HTMLElement | null;
  _parentInfo = { width: 0, height: 0 };
  app: SceneGraphics | undefined;
  _data: SceneData = {};
  _nodeArr: SceneActor[] = [];
  _offsetY = 0;
  _initHome = false;
  /** Completes once the renderer exists and the frame loop runs (or creation was skipped). */
  readonly ready: Promise<void>;

  private dataText = '{}';
  private destroyed = false;
  /** Last raw hand-over text read: the same text means the same data, so it is not parsed again. */
  private lastRaw: string | null | undefined;
  /** Number of the newest rebuild; an older one that is still loading stops adding figures. */
  private generation = 0;

  constructor(host: HTMLElement | null, private readonly env: SceneEnv) {
    this._parentNode = host;
    this.ready = this.create();
  }

  private px(units: number): number {
    return (units * this._parentInfo.width) / HOST_UNITS;
  }

  private async create(): Promise<void> {
    const host = this._parentNode;
    if (!host) return;
    await this.env.afterPaint?.();
    if (this.destroyed) return;
    const box = host.getBoundingClientRect();
    if (!box || !box.width || !box.height) return;
    this._parentInfo = { width: box.width, height: box.height };
    this._offsetY = this.px(20);
    let gfx: SceneGraphics;
    try {
      gfx = await this.env.createGraphics(host, box.width, box.height);
    } catch (err) {
      // The renderer's code could not be fetched (offline) or it could not start: no scene.
      this.env.warn('renderer not started', err);
      return;
    }
    if (this.destroyed) {
      gfx.destroy();
      return;
    }
    this.app = gfx;
    gfx.ticker.add(this.frame);
  }

  /**
   * Ends the scene with its host: the figures and their behaviour loops stop and the renderer is
   * freed, so a page that is closed and opened again does not leave a drawing loop behind.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.generation++;
    for (const actor of this._nodeArr) actor.destroy();
    this._nodeArr = [];
    const gfx = this.app;
    this.app = undefined;
    if (gfx) {
      gfx.ticker.remove(this.frame);
      gfx.destroy();
    }
  }

  /** Runs once per displayed frame. */
  readonly frame = (): void => {
    this.restack();
    this.poll();
    if (!this._initHome) void this.createRectHome();
  };

  /** Figures become the topmost children of the stage, a lower one (greater y) in front. */
  restack(): void {
    const stage = this.app?.stage;
    if (!stage) return;
    const sorted = this._nodeArr.slice().sort((a, b) => a.position.y - b.position.y);
    const base = stage.childCount - sorted.length;
    // From the front figure down: each one moved from below lands just under those already
    // placed, so one pass settles the order whatever was added to the stage meanwhile.
    for (let k = sorted.length - 1; k >= 0; k--) {
      const sp = sorted[k].sp;
      if (sp) stage.setChildIndex(sp, base + k);
    }
  }

  /** Reads the hand-over and starts a rebuild with it; the frame does not wait for it. */
  poll(): void {
    const raw = this.env.storage.getItem(SCENE_DATA_KEY);
    if (raw === this.lastRaw) return;
    this.lastRaw = raw;
    const data = parseSceneData(raw);
    if (data) void this.init(data);
  }

  /** Replaces all figures by those of `data`, unless it serialises to the current data. */
  async init(data: SceneData): Promise<void> {
    const text = JSON.stringify(data);
    if (text === this.dataText) return;
    const gfx = this.app;
    if (!gfx) return;
    this._data = data;
    this.dataText = text;
    const generation = ++this.generation;
    for (const actor of this._nodeArr) actor.destroy();
    this._nodeArr = [];
    const keys = Object.keys(data).sort((a, b) => Number(a) - Number(b));
    for (const key of keys) {
      const entry = data[key];
      if (!isEntry(entry)) continue;
      let skeleton;
      try {
        skeleton = await gfx.loadSkeleton(assetUrl(this.env.assetHost, entry.aniamte));
      } catch (err) {
        this.env.warn(`scene: animation ${entry.aniamte} failed to load`, err);
        return;
      }
      if (generation !== this.generation) return;
      for (let i = 0; i < entry.num; i++) this.addFigure(gfx.createFigure(skeleton), entry);
    }
  }

  private addFigure(sp: SceneFigure, entry: SceneKindEntry): void {
    const actor = new SceneActor(this.app!, sp, entry.width);
    sp.onTap(() => this.tap(actor));
    actor.speed = entry.speed;
    actor.position = this.randomPoint(actor);
    actor.play('idle');
    actor.dir = this.env.random() <= 0.5 ? 'left' : 'right';
    this._nodeArr.push(actor);
    void this.handlerAnimate(actor);
  }

  /** A point where the whole figure is inside the host, kept `_offsetY` below the top edge. */
  randomPoint(actor: SceneActor): { x: number; y: number } {
    const { width: W, height: H } = this._parentInfo;
    const { width: w, height: h } = actor.size;
    return {
      x: getRandomIntegerInRange(this.env.random, w / 2, W - w / 2),
      y: getRandomIntegerInRange(this.env.random, h + this._offsetY, H - h),
    };
  }

  /** Idle waits and background moves, until the figure is destroyed. */
  async handlerAnimate(actor: SceneActor): Promise<void> {
    while (actor.sp) {
      if (this.env.random() >= MOVE_CHANCE) {
        actor.play('idle');
        await this.asyncTime(getRandomIntegerInRange(this.env.random, 2, 5), actor);
      } else {
        await this.move(actor, false);
      }
    }
  }

  /** Waits `seconds`, or until the first frame on which the figure is busy or gone. */
  asyncTime(seconds: number, actor: SceneActor): Promise<void> {
    const ticker = this.app!.ticker;
    return new Promise((resolve) => {
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        // A wait that ends by its timer after the scene was destroyed has no ticker left.
        if (!this.destroyed) ticker.remove(check);
        resolve();
      };
      const check = (): void => {
        if (actor.interactive || !actor.sp) finish();
      };
      ticker.add(check);
      this.env.setTimeout(finish, seconds * 1000);
    });
  }

  private face(actor: SceneActor, target: { x: number }): void {
    if (target.x === actor.position.x) return;
    actor.dir = actor.position.x > target.x ? 'left' : 'right';
  }

  /**
   * Walks the figure to a random point at `speed` pixels per unit of progress, 0.06 units a
   * frame. A background move freezes while the figure is busy and ends where it stands on the
   * first frame after; a tap-started move re-faces its target every frame.
   */
  move(actor: SceneActor, tapStarted: boolean): Promise<void> {
    const target = this.randomPoint(actor);
    this.face(actor, target);
    const start = { ...actor.position };
    const dx = target.x - start.x;
    const dy = target.y - start.y;
    const distance = Math.hypot(dx, dy);
    const speed = actor.speed;
    if (distance === 0 || !(speed > 0)) return Promise.resolve();
    const total = distance / speed;
    actor.play('move');
    const ticker = this.app!.ticker;
    return new Promise((resolve) => {
      let progress = 0;
      let frozen = false;
      const finish = (): void => {
        if (!this.destroyed) ticker.remove(step);
        resolve();
      };
      const step = (): void => {
        if (!actor.sp) return finish();
        if (tapStarted) {
          this.face(actor, target);
        } else if (actor.interactive) {
          frozen = true;
          return;
        } else if (frozen) {
          return finish();
        }
        const advance = Math.min(MOVE_STEP, total - progress);
        progress += advance;
        if (total - progress <= 1e-9) {
          actor.position = { x: target.x, y: target.y };
          return finish();
        }
        const k = (speed * advance) / distance;
        actor.position = { x: actor.position.x + dx * k, y: actor.position.y + dy * k };
      };
      ticker.add(step);
    });
  }

  /** A tap on a figure that is not busy walks it somewhere new; taps while busy do nothing. */
  tap(actor: SceneActor): void {
    if (actor.interactive || !actor.sp) return;
    actor.interactive = true;
    void this.move(actor, true).then(() => {
      actor.interactive = false;
    });
  }

  /** The backdrop of the homeland level, once per scene, then the motes. */
  async createRectHome(): Promise<void> {
    this._initHome = true;
    const gfx = this.app;
    if (!gfx) return;
    const raw = this.env.storage.getItem(SCENE_LEVEL_KEY);
    const level = raw !== null && /^\d+$/.test(raw) ? raw : '1';
    let texture;
    try {
      texture = await gfx.loadTexture(assetUrl(this.env.assetHost, `/static/animate/${level}.png`));
    } catch (err) {
      this.env.warn('scene: backdrop failed to load', err);
      return;
    }
    if (this.destroyed) return;
    const width = this.px(HOST_UNITS * 1.2);
    const height = this.px(335 * 1.2);
    const y = (this._parentInfo.height - height) / 2;
    gfx.stage.addChild(gfx.createSprite(texture, { x: this.px(-75), y, width, height }));
    await this.handlerParticle();
  }

  /** The container of rising motes, added after the backdrop. */
  async handlerParticle(): Promise<void> {
    const gfx = this.app;
    if (!gfx) return;
    try {
      const texture = await gfx.loadTexture(assetUrl(this.env.assetHost, '/static/animate/light.png'));
      if (this.destroyed) return;
      gfx.stage.addChild(gfx.createMotes(texture, moteConfig(this._parentInfo.width, this._parentInfo.height)));
    } catch (err) {
      this.env.warn('scene: mote texture failed to load', err);
    }
  }
}
