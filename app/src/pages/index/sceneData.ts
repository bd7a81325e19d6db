/**
 * The home page's tables and the scene data it hands to the home scene through the web view's
 * storage.
 */
import type { OwnedMonster } from '@/api/homeland';

/** What the scene reads of an owned monster: its kind and display width. */
type SceneMonster = Pick<OwnedMonster, 'cocos_id' | 'width'>;
import { platform } from '@/platform';
import { SCENE_DATA_KEY, SCENE_LEVEL_KEY, type SceneData } from '@/render/types';

export interface MonsterAnimation {
  asset: string;
  speed: number;
}

const ANIMATION_FILES = [
  'rabbit', 'Slime', 'cow', 'delivery', 'Goblin', 'Troll', 'Butcher', 'profiteer', 'knight', 'SlimeKing', 'unicorn',
  'zombie', 'octopus', 'mammoth', 'succubus', 'giant', 'king', 'angel', 'Immortal', 'dragon', 'Holiness', 'ghost', 'pig',
];

/** The animation of each monster kind (`cocos_id` 1 to 23). */
export const MonsterAnimationTable: Readonly<Record<number, MonsterAnimation>> = Object.fromEntries(
  ANIMATION_FILES.map((file, i) => [i + 1, { asset: `/static/animate/${i + 1}/${file}.json`, speed: 8 }]),
);

/** Display width of a monster whose record has none, before the 1.7 reduction. */
export const DEFAULT_MONSTER_WIDTH = 85;

/**
 * Scene data of a monster list: one entry per kind, in ascending kind order, counting the
 * monsters of the kind and taking the width of its first monster ÷ 1.7. Kinds without an
 * animation are left out.
 */
export function buildSceneData(list: readonly SceneMonster[]): SceneData {
  const byKind = new Map<number, SceneData[string]>();
  for (const monster of list) {
    const id = Number(monster.cocos_id);
    const row = MonsterAnimationTable[id];
    if (!row) continue;
    const entry = byKind.get(id);
    if (entry) {
      entry.num += 1;
      continue;
    }
    const width = Number(monster.width);
    byKind.set(id, {
      num: 1,
      aniamte: row.asset,
      width: (Number.isFinite(width) && width > 0 ? width : DEFAULT_MONSTER_WIDTH) / 1.7,
      speed: row.speed,
    });
  }
  // Integer-like keys serialise in ascending numeric order whatever order they were added in.
  const data: SceneData = {};
  for (const id of [...byKind.keys()].sort((a, b) => a - b)) data[String(id)] = byKind.get(id)!;
  return data;
}

/** Highest level that has a backdrop of its own. */
const TOP_SCENE_LEVEL = 6;

/** "STAR_LV" for a homeland level: its decimal text, or "1" for 0 or none; above 6, "6". */
export function sceneLevelText(homelandLv: unknown): string {
  const lv = Number(homelandLv);
  return Number.isInteger(lv) && lv > 0 ? String(Math.min(lv, TOP_SCENE_LEVEL)) : '1';
}

/** Writes the scene data and the level into the web view's storage, where the scene reads them. */
export function handOverSceneData(list: readonly SceneMonster[], homelandLv: unknown): void {
  platform.webviewStorage.setItem(SCENE_DATA_KEY, JSON.stringify(buildSceneData(list)));
  platform.webviewStorage.setItem(SCENE_LEVEL_KEY, sceneLevelText(homelandLv));
}

export interface HouseRow {
  picture: string;
  width: number;
  height: number;
  left: number;
  top: number;
  /** Where the chimney's top is (centre x and top y, layout units in the homeland area). */
  chimney: { x: number; y: number };
}

/** Each house picture's chimney as shares of the picture (centre from the left, top from the
 * top), as the pictures are drawn (`houseChimneys` of the asset manifest). */
const CHIMNEYS: readonly (readonly [number, number])[] = [
  [0.7, 0.12], [0.72, 0.04], [0.72, 0.04], [0.7, 0.06], [0.7, 0.1], [0.65, 0.14], [0.62, 0.12],
];

function house(n: number, width: number, height: number, top: number): HouseRow {
  const left = (750 - width) / 2;
  const [cx, cy] = CHIMNEYS[n - 1];
  return { picture: `/static/img/pages/index/house_${n}.png`, width, height, left, top, chimney: { x: left + width * cx, y: top + height * cy } };
}

/** The house picture by `homeland_lv`, in layout units within the homeland area. */
export const HomelandHouseTable: readonly HouseRow[] = [
  house(1, 320, 421, 200),
  house(2, 421, 412, 220),
  house(3, 404, 387, 240),
  house(4, 407, 458, 170),
  house(5, 540, 473, 170),
  house(6, 503, 526, 100),
  house(7, 514, 615, 10),
];

/** The house of a level; a missing level counts as 0 and one above the table shows the largest. */
export function houseOf(homelandLv: unknown): HouseRow {
  const lv = Number(homelandLv);
  if (!Number.isFinite(lv) || lv < 0) return HomelandHouseTable[0];
  return HomelandHouseTable[Math.min(Math.floor(lv), HomelandHouseTable.length - 1)];
}
