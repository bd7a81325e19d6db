/**
 * Summon stones and their doors. The grade is the stone's rank and also the id of the door that
 * takes it; app and server read the same table so that a door, its stone and the balance the
 * server debits always agree.
 */

export enum StoneGrade {
  zh_pt = 1,
  zh_xy = 2,
  zh_ss = 3,
  zh_cs = 4,
  zh_sh = 5,
}

/** Item code of each stone; also the name of its icon and of the asset the server keeps. */
export type StoneItem = 'zh_pt' | 'zh_xy' | 'zh_ss' | 'zh_cs' | 'zh_sh';

/** User-info field holding the player's count of each stone. */
export type StoneCountField = 'ordinary' | 'rare' | 'epic' | 'legendary' | 'mythical';

export interface StoneInfo {
  grade: StoneGrade;
  item: StoneItem;
  name: string;
  countField: StoneCountField;
  /** Picture names under the summon pictures: banner, empty door, door holding the stone. */
  banner: string;
  emptyDoor: string;
  fullDoor: string;
  /** Size of both door pictures in layout units. */
  doorWidth: number;
  doorHeight: number;
}

export const stoneTable: readonly StoneInfo[] = Object.freeze([
  { grade: StoneGrade.zh_pt, item: 'zh_pt', name: '普通召唤石', countField: 'ordinary', banner: 'zh-pt', emptyDoor: 'pt-k', fullDoor: 'pt-g', doorWidth: 173, doorHeight: 194 },
  { grade: StoneGrade.zh_xy, item: 'zh_xy', name: '稀有召唤石', countField: 'rare', banner: 'zh-xy', emptyDoor: 'xy-k', fullDoor: 'xy-g', doorWidth: 198, doorHeight: 186 },
  { grade: StoneGrade.zh_ss, item: 'zh_ss', name: '史诗召唤石', countField: 'epic', banner: 'zh-ss', emptyDoor: 'ss-k', fullDoor: 'ss-g', doorWidth: 195, doorHeight: 186 },
  { grade: StoneGrade.zh_cs, item: 'zh_cs', name: '传奇召唤石', countField: 'legendary', banner: 'zh-cs', emptyDoor: 'cs-k', fullDoor: 'cs-g', doorWidth: 190, doorHeight: 193 },
  { grade: StoneGrade.zh_sh, item: 'zh_sh', name: '神话召唤石', countField: 'mythical', banner: 'zh-sh', emptyDoor: 'sh-k', fullDoor: 'sh-g', doorWidth: 190, doorHeight: 193 },
]);

/** Stone items in grade order (index = grade − 1). */
export const stoneItems: readonly StoneItem[] = Object.freeze(stoneTable.map((s) => s.item));

/** The stone of a grade, or none when the value is not a grade 1 to 5. */
export function stoneOfGrade(grade: unknown): StoneInfo | undefined {
  const n = typeof grade === 'string' && grade.trim() !== '' ? Number(grade) : grade;
  return typeof n === 'number' && Number.isInteger(n) ? stoneTable[n - 1] : undefined;
}

export function isStoneGrade(value: unknown): value is StoneGrade {
  return stoneOfGrade(value) !== undefined;
}

/** Path of a summon-page picture by its name. */
export function summonPicture(name: string): string {
  return `/static/img/pages/call/${name}.png`;
}
