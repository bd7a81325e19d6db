/*
 * Checks the page's half of a scene that is drawn in a worker. A fake worker records each message
 * the page posts and sends back the answers a test chooses, while setUp supplies a storage map, a
 * sized host and a fallback scene. The start message must have arrived before a test answers it,
 * and the scene's ready promise is awaited only after that answer. Animation frames are queued and
 * run by hand, so changes in storage are noticed at a moment the test picks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerScene, type RunningScene, type WorkerSceneEnv } from '@/render/workerScene';
import type { FromSceneWorker, ToSceneWorker } from '@/render/sceneProtocol';

/** A worker that records what the page sends and answers what the test tells it to. */
class FakeWorker extends EventTarget {
  sent: ToSceneWorker[] = [];
  terminated = false;
  postMessage(message: ToSceneWorker): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(message: FromSceneWorker): void {
    // Sent as a real event, so the scene must listen with addEventListener; this class has no
    // onmessage handler.
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }
}

function setUp() {
  const store = new Map<string, string>([['MINE_ZELK', '{}']]);
  const worker = new FakeWorker();
  // Each call returns a scene with its own destroy mock, which a test reaches through the mock's
  // results.
  const fallback = vi.fn((): RunningScene => ({ ready: Promise.resolve(), destroy: vi.fn() }));
  const host = document.createElement('div');
  host.getBoundingClientRect = () => ({ left: 10, top: 20, width: 375, height: 315 }) as DOMRect;
  document.body.appendChild(host);
  const env: WorkerSceneEnv = {
    storage: { getItem: (k) => store.get(k) ?? null },
    assetHost: '/scene/',
    warn: vi.fn(),
    fallback,
    createWorker: () => worker as unknown as Worker,
  };
  const scene = new WorkerScene(host, env);
  return { store, worker, fallback, host, env, scene };
}

describe('the scene in a worker, seen from the page', () => {
  let frames: FrameRequestCallback[] = [];
  // The queue is emptied before its callbacks run, so one that asks for another frame waits for
  // the next call.
  const nextFrame = () => frames.splice(0).forEach((f) => f(0));
  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
      return { width: 0, height: 0 } as OffscreenCanvas;
    };
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('hands over the canvas and storage, forwards changed keys once and taps at their place, and mirrors the figures', async () => {
    const { store, worker, host, scene } = setUp();
    await vi.waitFor(() => expect(worker.sent[0]?.type).toBe('start'));
    // STAR_LV is not in the store, yet it is sent as null, so the worker knows the key is absent.
    expect(worker.sent[0]).toMatchObject({ width: 375, height: 315, assetHost: '/scene/', storage: { MINE_ZELK: '{}', STAR_LV: null } });
    worker.answer({ type: 'started', renderer: 'webgl', software: true });
    await scene.ready;
    const canvas = host.querySelector('canvas')!;
    expect(canvas.dataset).toMatchObject({ renderer: 'webgl', worker: 'true', software: 'true' });

    nextFrame();
    // A frame without a storage change sends nothing.
    expect(worker.sent).toHaveLength(1);
    store.set('MINE_ZELK', '{"1":{"num":1}}');
    nextFrame();
    nextFrame();
    // Two frames after one change give one message, so the scene must remember the value it sent
    // last.
    expect(worker.sent.slice(1)).toEqual([{ type: 'storage', key: 'MINE_ZELK', value: '{"1":{"num":1}}' }]);

    canvas.getBoundingClientRect = () => ({ left: 10, top: 20, width: 375, height: 315 }) as DOMRect;
    canvas.dispatchEvent(new MouseEvent('click', { clientX: 110, clientY: 220 }));
    // The click at (110, 220) less the canvas corner at (10, 20) gives (100, 200).
    expect(worker.sent.at(-1)).toEqual({ type: 'tap', x: 100, y: 200 });

    scene.destroy();
    expect(worker.terminated).toBe(true);
    expect(host.querySelector('canvas')).toBeNull();
  });

  it('draws on the page instead when the worker cannot start WebGL', async () => {
    const { worker, fallback, host, scene } = setUp();
    await vi.waitFor(() => expect(worker.sent[0]?.type).toBe('start'));
    worker.answer({ type: 'failed', message: 'the worker got a canvas renderer' });
    // Ready must resolve after a failed start as well, once the fallback scene has taken over.
    await scene.ready;
    expect(worker.terminated).toBe(true);
    expect(fallback).toHaveBeenCalledWith(host);
    expect(host.querySelector('canvas')).toBeNull();
    scene.destroy();
    expect(fallback.mock.results[0].value.destroy).toHaveBeenCalled();
  });
});
