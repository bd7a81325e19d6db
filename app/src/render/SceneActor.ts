/** One animated monster figure of the home scene. */
import type { SceneFigure, SceneGraphics } from './backend';

export type Facing = 'left' | 'right';

/** Animations every monster file offers; other names are ignored. */
const ANIMATIONS = new Set(['idle', 'move']);

export class SceneActor {
  sp: SceneFigure | null;
  /** Where the figure stands; copied to the figure every frame. */
  position = { x: 0, y: 0 };
  /** Size of the scaled figure, measured once at creation. */
  readonly size: { width: number; height: number };
  /** The pictures face left; "right" draws the figure mirrored. */
  dir: Facing = 'left';
  speed = 5;
  /** True while a tap-started move runs. */
  interactive = false;

  private readonly magnitude: number;
  private readonly frame: () => void;

  constructor(private readonly gfx: SceneGraphics, sp: SceneFigure, width: number) {
    this.sp = sp;
    const natural = sp.naturalSize();
    this.magnitude = natural.width > 0 ? width / natural.width : 1;
    this.size = { width: natural.width * this.magnitude, height: natural.height * this.magnitude };
    sp.setScale(this.magnitude, this.magnitude);
    gfx.stage.addChild(sp);
    this.frame = () => {
      const fig = this.sp;
      if (!fig) return;
      fig.setPosition(this.position.x, this.position.y);
      fig.setScale(this.dir === 'left' ? this.magnitude : -this.magnitude, this.magnitude);
    };
    gfx.ticker.add(this.frame);
  }

  /** Horizontal scale the figure is drawn with (negative when mirrored). */
  get scaleX(): number {
    return this.dir === 'left' ? this.magnitude : -this.magnitude;
  }

  play(name: string): void {
    if (!this.sp || !ANIMATIONS.has(name)) return;
    this.sp.setAnimation(name, true);
  }

  destroy(): void {
    const fig = this.sp;
    if (!fig) return;
    this.gfx.stage.removeChild(fig);
    fig.destroy();
    this.gfx.ticker.remove(this.frame);
    this.sp = null;
  }
}
