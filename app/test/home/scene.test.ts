/*
 * Drives the home scene by hand: a fake ticker advances the frames, timers are recorded instead of
 * run, and queued random values decide where a figure goes. Figures and backdrop are requested
 * through storage, which the scene reads on a tick. Loads and finished moves settle as promises,
 * so a flush must follow the tick before their results can be checked. Random values have to be
 * queued before the call that draws them, first x and then y. Later tests use the same fakes to
 * hold back or fail a load and to end the scene while work is still pending.
 */
import { describe, expect, it } from 'vitest';
import { getRandomIntegerInRange } from '@/render/random';
import { assetUrl, HomeScene } from '@/render/HomeScene';
import { SceneActor } from '@/render/SceneActor';
import type { SceneData } from '@/render/types';
import { FakeFigure, FakeGraphics, flush, startScene, type SceneRig } from './sceneFakes';

const RABBIT = '/static/animate/1/rabbit.json';
const SLIME = '/static/animate/2/Slime.json';

/**
 * Only stores the text. The scene reacts on the next tick, and the new figures are there after a
 * flush has let their loads resolve.
 */
function handOver(rig: SceneRig, data: SceneData): void {
  rig.storage.set('MINE_ZELK', JSON.stringify(data));
}

/** An actor added by hand, at a given place, outside any behaviour loop. */
function actorAt(rig: SceneRig, x: number, y: number, speed = 8): SceneActor {
  // The app exists only after the renderer has started, so the rig must come from an awaited
  // startScene. The width of 60 gives the 60 × 48 size that the ranges below rely on.
  const a = new SceneActor(rig.scene.app!, new FakeFigure('x'), 60);
  a.position = { x, y };
  a.speed = speed;
  return a;
}

/** Random value that makes the range rule pick `v` from a to b. */
function pick(a: number, b: number, v: number): number {
  // Aims at the middle of the slot belonging to v, so rounding cannot tip the result into a
  // neighbour. For 101 in 30..345 this is 71.5 / 316, about 0.226; scaled back by 316 it gives
  // 71.5, whose whole part 71 plus 30 is 101.
  return (v - a + 0.5) / (b - a + 1);
}

describe('scene maths', () => {
  // Both ends of the range must be reachable: 0.9999 × 4 has the whole part 3, and 2 + 3 is 5. The
  // two paths check that exactly one slash joins host and asset, whether both sides bring one or
  // neither does.
  it('draws whole numbers over the closed range and joins asset paths to the host', () => {
    expect(getRandomIntegerInRange(() => 0, 2, 5)).toBe(2);
    expect(getRandomIntegerInRange(() => 0.9999, 2, 5)).toBe(5);
    expect(assetUrl('/scene/', '/static/animate/1.png')).toBe('/scene/static/animate/1.png');
    expect(assetUrl('https://cdn.example/x', 'static/a.png')).toBe('https://cdn.example/x/static/a.png');
  });

  // The bounds follow from the figure's size: x keeps half a width from each side (30 and 375 −
  // 30), while y keeps a full height, below the offset of 10 at the top (10 + 48) and above the
  // bottom edge (315 − 48).
  it('places a 60 × 48 figure within x 30..345 and y 58..267 on a 375 × 315 host', async () => {
    const rig = await startScene();
    expect(rig.scene._offsetY).toBe(10);
    const a = actorAt(rig, 0, 0);
    expect(a.size).toEqual({ width: 60, height: 48 });
    rig.rand.push(0, 0);
    expect(rig.scene.randomPoint(a)).toEqual({ x: 30, y: 58 });
    rig.rand.push(0.99999, 0.99999);
    expect(rig.scene.randomPoint(a)).toEqual({ x: 345, y: 267 });
  });
});

describe('moves', () => {
  it('a move of distance 1 at speed 8 takes 3 frames (0.06, 0.06, 0.005) and ends exactly on the target', async () => {
    const rig = await startScene();
    const a = actorAt(rig, 100, 100);
    rig.rand.push(pick(30, 345, 101), pick(58, 267, 100));
    let done = false;
    // The move must not be awaited here, because it advances only when the test ticks and would
    // never resolve. The flag shows when the promise settles.
    void rig.scene.move(a, false).then(() => (done = true));
    rig.gfx.ticker.tick();
    // One frame covers 0.06 × 8 = 0.48. Two frames reach 100.96, and the third is cut to the
    // remaining 0.04, which is 0.005 × 8, so the figure does not overshoot 101.
    expect(a.position.x).toBeCloseTo(100.48, 10);
    rig.gfx.ticker.tick();
    await flush();
    expect(done).toBe(false);
    rig.gfx.ticker.tick();
    await flush();
    expect(done).toBe(true);
    expect(a.position).toEqual({ x: 101, y: 100 });
    expect((a.sp as FakeFigure).animations).toEqual(['move']);
  });

  it.each([
    [40, 'left', 1],
    [160, 'right', -1],
  ])('from x 100 towards x %i the figure faces %s (scale sign %i)', async (tx, dir, sign) => {
    const rig = await startScene();
    const a = actorAt(rig, 100, 150);
    // The target keeps y at 150, so only the horizontal direction decides which way the figure
    // faces.
    rig.rand.push(pick(30, 345, tx), pick(58, 267, 150));
    void rig.scene.move(a, false);
    // The direction is set as soon as the move starts, but the mirrored scale reaches the figure
    // only with the next frame.
    expect(a.dir).toBe(dir);
    rig.gfx.ticker.tick();
    const fig = a.sp as FakeFigure;
    expect(Math.sign(fig.scaleX)).toBe(sign);
    // Mirroring changes the sign alone; the magnitude stays at the scale that makes the figure 60
    // wide.
    expect(Math.abs(fig.scaleX)).toBeCloseTo(0.5, 10);
  });

  it('a background move freezes while the figure is busy and ends where it stands once it is free', async () => {
    const rig = await startScene();
    const a = actorAt(rig, 100, 100);
    rig.rand.push(pick(30, 345, 200), pick(58, 267, 100));
    let done = false;
    void rig.scene.move(a, false).then(() => (done = true));
    rig.gfx.ticker.tick();
    a.interactive = true;
    // These ticks would carry an unfrozen move well past 100.48. Once the figure is free again,
    // the old move resolves on the next frame without heading on to 200, so it cannot compete with
    // whatever the figure did while busy.
    rig.gfx.ticker.tick(5);
    expect(a.position.x).toBeCloseTo(100.48, 10);
    a.interactive = false;
    rig.gfx.ticker.tick();
    await flush();
    expect(done).toBe(true);
    expect(a.position.x).toBeCloseTo(100.48, 10);
  });

  it('a tap starts a move and marks the figure busy until it ends; taps while busy do nothing', async () => {
    const rig = await startScene();
    const a = actorAt(rig, 100, 100);
    rig.rand.push(pick(30, 345, 101), pick(58, 267, 100));
    rig.scene.tap(a);
    expect(a.interactive).toBe(true);
    // Queued as a trap: if the second tap started a move of its own, it would draw these zeros and
    // head for x 30, y 58 instead of ending at 101, 100.
    rig.rand.push(0, 0);
    rig.scene.tap(a);
    rig.gfx.ticker.tick(3);
    await flush();
    expect(a.interactive).toBe(false);
    expect(a.position).toEqual({ x: 101, y: 100 });
  });

  it('an idle wait ends after its seconds, or on the first frame the figure is busy', async () => {
    const rig = await startScene();
    const a = actorAt(rig, 100, 100);
    let ended = 0;
    void rig.scene.asyncTime(3, a).then(() => ended++);
    expect(rig.timers.at(-1)!.ms).toBe(3000);
    // The recorded callback is called directly, so the three seconds pass without waiting. The
    // second wait's timer is never fired, which leaves the busy flag as the only thing that can
    // end it.
    rig.timers.at(-1)!.fn();
    await flush();
    expect(ended).toBe(1);
    void rig.scene.asyncTime(5, a).then(() => ended++);
    a.interactive = true;
    rig.gfx.ticker.tick();
    await flush();
    expect(ended).toBe(2);
  });
});

describe('hand-over and figures', () => {
  it('builds the figures once for the same hand-over, and rebuilds all on any change', async () => {
    const rig = await startScene(375, 315, 0.5);
    handOver(rig, { 1: { num: 2, aniamte: RABBIT, width: 60, speed: 8 } });
    // Repeated frames over an unchanged hand-over must not build again. Two figures of one kind
    // also share a single skeleton load.
    for (let i = 0; i < 10; i++) {
      rig.gfx.ticker.tick();
      await flush();
    }
    expect(rig.gfx.figures).toHaveLength(2);
    expect(rig.gfx.skeletons).toEqual(['/scene/static/animate/1/rabbit.json']);
    expect(rig.scene._nodeArr.map((a) => a.speed)).toEqual([8, 8]);

    // Each entry differs from the one before in a single respect: count, width, speed, animation,
    // an added kind, and finally no kinds at all. A comparison that overlooked one of these would
    // leave the old figures alive and fail at that step.
    const changes: SceneData[] = [
      { 1: { num: 3, aniamte: RABBIT, width: 60, speed: 8 } },
      { 1: { num: 3, aniamte: RABBIT, width: 50, speed: 8 } },
      { 1: { num: 3, aniamte: RABBIT, width: 50, speed: 9 } },
      { 1: { num: 3, aniamte: SLIME, width: 50, speed: 9 } },
      { 1: { num: 3, aniamte: SLIME, width: 50, speed: 9 }, 2: { num: 1, aniamte: RABBIT, width: 40, speed: 8 } },
      {},
    ];
    for (const data of changes) {
      // A copy is needed because the fake keeps adding new figures to the same list, and those
      // must not be expected to be destroyed.
      const before = rig.gfx.figures.slice();
      handOver(rig, data);
      rig.gfx.ticker.tick();
      await flush();
      expect(before.every((f) => f.destroyed)).toBe(true);
      const expected = Object.values(data).reduce((n, e) => n + e.num, 0);
      expect(rig.scene._nodeArr).toHaveLength(expected);
      expect(rig.gfx.stage.children.filter((c) => c.kind === 'figure')).toHaveLength(expected);
    }
  });

  it('draws a figure lower on the screen in front, and keeps the figures above backdrop and motes', async () => {
    const rig = await startScene();
    handOver(rig, { 1: { num: 2, aniamte: RABBIT, width: 60, speed: 8 } });
    rig.gfx.ticker.tick();
    await flush();
    const [a, b] = rig.scene._nodeArr;
    // Positions are set after the build, so the order has to be worked out again on the next
    // frame. Later children are drawn in front: y 200 belongs at index 3 and y 120 at index 2,
    // behind it but still after sprite and motes.
    a.position = { x: 100, y: 200 };
    b.position = { x: 100, y: 120 };
    rig.gfx.ticker.tick();
    const kinds = rig.gfx.stage.children.map((c) => c.kind);
    expect(kinds).toEqual(['sprite', 'motes', 'figure', 'figure']);
    expect(rig.gfx.stage.children.indexOf(a.sp!)).toBe(3);
    expect(rig.gfx.stage.children.indexOf(b.sp!)).toBe(2);
  });

  it('stops a rebuild at a kind that fails to load, and a rebuild that was overtaken adds nothing', async () => {
    const rig = await startScene();
    rig.gfx.failing.add('/scene' + SLIME);
    handOver(rig, {
      1: { num: 1, aniamte: RABBIT, width: 60, speed: 8 },
      2: { num: 1, aniamte: SLIME, width: 60, speed: 8 },
      3: { num: 1, aniamte: RABBIT, width: 60, speed: 8 },
    });
    rig.gfx.ticker.tick();
    await flush();
    // The third kind uses an animation that loads, yet it is missing too. One figure instead of
    // two shows that the rebuild stops at the failure and does not merely skip the failing kind.
    expect(rig.scene._nodeArr).toHaveLength(1);

    // Keeps this load pending until release, so the next hand-over is built while the knights are
    // still waiting. If the late load were accepted, its four figures would join the single
    // rabbit.
    rig.gfx.held.set('/scene/static/animate/9/knight.json', () => undefined);
    handOver(rig, { 9: { num: 4, aniamte: '/static/animate/9/knight.json', width: 60, speed: 8 } });
    rig.gfx.ticker.tick();
    await flush();
    handOver(rig, { 1: { num: 1, aniamte: RABBIT, width: 60, speed: 8 } });
    rig.gfx.ticker.tick();
    await flush();
    rig.gfx.release('/scene/static/animate/9/knight.json');
    await flush();
    expect(rig.scene._nodeArr).toHaveLength(1);
    expect((rig.scene._nodeArr[0].sp as FakeFigure).url).toBe('/scene' + RABBIT);
  });

  it('ends with its host: figures destroyed, frame loop removed, renderer freed, late loads ignored', async () => {
    const rig = await startScene();
    handOver(rig, { 1: { num: 2, aniamte: RABBIT, width: 60, speed: 8 } });
    rig.gfx.ticker.tick();
    await flush();
    // Leaves a rebuild waiting on its load when the scene is destroyed. The count staying at two
    // after the release proves that the late skeleton creates no figure.
    rig.gfx.held.set('/scene' + SLIME, () => undefined);
    handOver(rig, { 2: { num: 2, aniamte: SLIME, width: 60, speed: 8 } });
    rig.gfx.ticker.tick();
    await flush();
    rig.scene.destroy();
    expect(rig.gfx.destroyed).toBe(true);
    expect(rig.gfx.ticker.cbs.size).toBe(0);
    expect(rig.gfx.figures.every((f) => f.destroyed)).toBe(true);
    rig.gfx.release('/scene' + SLIME);
    await flush();
    expect(rig.gfx.figures).toHaveLength(2);
  });

  it('measures its host and starts the renderer only after the page is on screen, and never once ended before', async () => {
    // Reassigned each time afterPaint runs, so calling it releases the most recent wait.
    let painted!: () => void;
    const measured: string[] = [];
    const host = { getBoundingClientRect: () => (measured.push('measure'), { width: 375, height: 315 }) } as unknown as HTMLElement;
    const env = (createGraphics: () => Promise<FakeGraphics>) => ({
      createGraphics, storage: { getItem: () => null }, random: () => 0.5, setTimeout: () => undefined,
      assetHost: '', warn: () => undefined, afterPaint: () => new Promise<void>((resolve) => (painted = resolve)),
    });
    const gfx = new FakeGraphics();
    const shown = new HomeScene(host, env(async () => (measured.push('renderer'), gfx)));
    await flush();
    expect(measured).toEqual([]);
    painted();
    await shown.ready;
    expect(measured).toEqual(['measure', 'renderer']);

    measured.length = 0;
    const ended = new HomeScene(host, env(async () => (measured.push('renderer'), new FakeGraphics())));
    // Ended before the first paint: ready must still resolve, but neither the measuring nor the
    // renderer may follow.
    ended.destroy();
    painted();
    await ended.ready;
    expect(measured).toEqual([]);
  });

  it('an absent or broken hand-over draws no figures and does not throw', async () => {
    const rig = await startScene();
    // The first text fails to parse; the second is valid JSON whose entries are plain numbers
    // rather than kinds. An error thrown inside a tick would fail the test directly.
    rig.storage.set('MINE_ZELK', '{not json');
    rig.gfx.ticker.tick(3);
    rig.storage.set('MINE_ZELK', '[1,2]');
    rig.gfx.ticker.tick(3);
    await flush();
    expect(rig.gfx.figures).toHaveLength(0);
  });
});

describe('backdrop and motes', () => {
  it('loads the backdrop of "STAR_LV" once, 900 × 402 units centred, then the motes with their settings', async () => {
    const rig = await startScene(375, 315);
    rig.storage.set('STAR_LV', '4');
    rig.gfx.ticker.tick();
    await flush();
    // A level that changes after the backdrop has loaded is ignored, so no second backdrop is
    // requested.
    rig.storage.set('STAR_LV', '5');
    rig.gfx.ticker.tick(5);
    await flush();
    expect(rig.gfx.textures).toEqual(['/scene/static/animate/4.png', '/scene/static/animate/light.png']);
    const sprite = rig.gfx.stage.children[0] as unknown as { rect: { x: number; y: number; width: number; height: number } };
    // At 375 wide a unit is half a pixel, so 900 × 402 becomes 450 × 201. That is wider than the
    // host, and centring it gives (375 − 450) / 2 = −37.5.
    expect(sprite.rect).toEqual({ x: -37.5, y: (315 - 201) / 2, width: 450, height: 201 });
    const { config } = rig.gfx.motes[0];
    expect(config).toMatchObject({
      lifetime: { min: 5, max: 7 }, frequency: 0.5, spawnChance: 0.5, particlesPerWave: 5, maxParticles: 100,
      pos: { x: 187.5, y: 465 }, addAtBack: false, emitterLifetime: -1,
    });
    // Keyed by type so that the checks do not depend on the order of the behaviours.
    const byType = Object.fromEntries(config.behaviors.map((b) => [b.type, b.config]));
    expect(byType.alpha.alpha.list).toEqual([{ value: 1, time: 0 }, { value: 0.4, time: 0.9 }, { value: 0, time: 1 }]);
    expect(byType.scale.scale.list).toEqual([{ value: 0.4, time: 0 }, { value: 0.03, time: 0.5 }, { value: 0.2, time: 1 }]);
    expect(byType.moveSpeed.speed).toEqual({ list: [{ value: 100, time: 0 }, { value: 90, time: 1 }], isStepped: true });
    expect(byType.rotationStatic).toEqual({ min: -180, max: 0 });
    expect(byType.spawnShape).toMatchObject({ type: 'torus', data: { radius: 10, innerRadius: 0 } });
  });

  it('a backdrop that fails leaves the scene without backdrop and motes, and is not retried', async () => {
    const rig = await startScene();
    rig.gfx.failing.add('/scene/static/animate/1.png');
    // With no "STAR_LV" stored, level 1 is used. Five frames produce one request, and the motes'
    // picture is never asked for because it comes only after a loaded backdrop.
    rig.gfx.ticker.tick(5);
    await flush();
    expect(rig.gfx.textures).toEqual(['/scene/static/animate/1.png']);
    expect(rig.gfx.stage.children).toHaveLength(0);
  });

  it('creates nothing without a host box', async () => {
    const { HomeScene } = await import('@/render/HomeScene');
    const host = { getBoundingClientRect: () => ({ width: 0, height: 0 }) } as unknown as HTMLElement;
    let created = 0;
    const scene = new HomeScene(host, {
      createGraphics: async () => {
        created++;
        throw new Error('unexpected');
      },
      storage: { getItem: () => null }, random: Math.random, setTimeout: () => 0, assetHost: '', warn: () => undefined,
    });
    // Ready resolves even though nothing was started, so callers must check app before using it.
    await scene.ready;
    expect(created).toBe(0);
    expect(scene.app).toBeUndefined();
  });
});
