/** Messages between the page and the scene's worker (./sceneWorker.ts, ./workerScene.ts). */

/** What the page tells the worker. */
export type ToSceneWorker =
  | { type: 'start'; canvas: OffscreenCanvas; width: number; height: number; assetHost: string; storage: Record<string, string | null> }
  /** A hand-over key of the web view's storage changed. */
  | { type: 'storage'; key: string; value: string | null }
  /** A tap at (x, y), in layout pixels of the drawing surface. */
  | { type: 'tap'; x: number; y: number };

/** What the worker tells the page. */
export type FromSceneWorker =
  | { type: 'started'; renderer: string; software: boolean }
  /** The renderer could not start in the worker: the page draws the scene itself. */
  | { type: 'failed'; message: string }
  | { type: 'warn'; message: string; error?: string };

/** The web view storage keys the scene reads. */
export { SCENE_DATA_KEY, SCENE_LEVEL_KEY } from './types';
