/** Door views of the summon page: a door record from the server with its pictures by grade. */
import { stoneOfGrade, summonPicture, type StoneItem } from '@quorvane/economy';
import type { MagicLevel } from '@/api/summon';

/** The action button's mode: put a stone in, or summon with the stone that is in. */
export enum SummonStep {
  putIn = 0,
  call = 1,
}

/** From the summon's answer to the reveal, and from the reveal to the finish. */
export const REVEAL_DELAY_MS = 2000;
export const FINISH_DELAY_MS = 1000;

export interface DoorView {
  id: number;
  /** Stones a summon at this door takes. */
  number: number;
  /** Banner of the grade. */
  tag: string;
  /** Empty door picture and its size in layout units. */
  hole: { src: string; width: number; height: number };
  /** Door holding its stone. */
  fgZhs: string;
  /** Item code of the stone. */
  zhs: StoneItem;
}

/** The doors of a "/homeland/getMagicLv" answer: every element after the first, by grade. */
export function doorViews(list: readonly MagicLevel[] | null | undefined): DoorView[] {
  const doors: DoorView[] = [];
  for (const record of (list ?? []).slice(1)) {
    const stone = stoneOfGrade(record?.id);
    if (!stone) continue;
    doors.push({
      id: stone.grade,
      number: Number(record.number) || 0,
      tag: summonPicture(stone.banner),
      hole: { src: summonPicture(stone.emptyDoor), width: stone.doorWidth, height: stone.doorHeight },
      fgZhs: summonPicture(stone.fullDoor),
      zhs: stone.item,
    });
  }
  return doors;
}
