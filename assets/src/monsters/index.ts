/** The 23 monster kinds of the home scene, in the order of their kind numbers. */
import type { Rig } from '../spine/rig.js';
import { rabbit } from './beasts.js';

export interface MonsterKind {
  /** Kind number (`cocos_id`). */
  id: number;
  /** Base name of the skeleton, atlas and page files. */
  file: string;
  /** English label for sheets and logs. */
  label: string;
  rig: () => Rig;
}

export const MONSTERS: MonsterKind[] = [{ id: 1, file: 'rabbit', label: 'rabbit', rig: rabbit }];

/** Path of a kind's skeleton on the scene's asset host. */
export function skeletonPath(kind: MonsterKind): string {
  return `/static/animate/${kind.id}/${kind.file}.json`;
}
