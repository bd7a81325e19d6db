/** What the home page hands to the scene through the web view's storage. */

/** Web-view storage key of the scene data (JSON text of `SceneData`). */
export const SCENE_DATA_KEY = 'MINE_ZELK';
/** Web-view storage key of the homeland level that picks the backdrop (decimal text). */
export const SCENE_LEVEL_KEY = 'STAR_LV';

/** One kind of monster in the scene data. The key `aniamte` is spelled so on both sides. */
export interface SceneKindEntry {
  /** How many figures of this kind. */
  num: number;
  /** Path of the kind's skeletal animation file on the scene's asset host. */
  aniamte: string;
  /** Display width of one figure, in pixels. */
  width: number;
  /** Movement speed, in pixels per unit of progress (0.06 units a frame). */
  speed: number;
}

/** Scene data: monster kind (`cocos_id` as decimal text) to its entry. */
export type SceneData = Record<string, SceneKindEntry>;
