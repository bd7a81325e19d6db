/** The 23 monster kinds of the home scene, in the order of their kind numbers. */
import type { Rig } from '../spine/rig.js';
import { cow, dragon, mammoth, pig, rabbit, unicorn } from './beasts.js';
import { ghost, octopus, slime, slimeKing } from './blobs.js';
import { angel, butcher, courier, giant, goblin, holiness, immortal, king, knight, merchant, succubus, troll, zombie } from './people.js';

export interface MonsterKind {
  /** Kind number (`cocos_id`). */
  id: number;
  /** Base name of the skeleton, atlas and page files. */
  file: string;
  /** English label for sheets and logs. */
  label: string;
  rig: () => Rig;
}

export const MONSTERS: MonsterKind[] = [
  { id: 1, file: 'rabbit', label: 'rabbit', rig: rabbit },
  { id: 2, file: 'Slime', label: 'slime', rig: slime },
  { id: 3, file: 'cow', label: 'cow', rig: cow },
  { id: 4, file: 'delivery', label: 'delivery courier', rig: courier },
  { id: 5, file: 'Goblin', label: 'goblin', rig: goblin },
  { id: 6, file: 'Troll', label: 'troll', rig: troll },
  { id: 7, file: 'Butcher', label: 'butcher', rig: butcher },
  { id: 8, file: 'profiteer', label: 'merchant', rig: merchant },
  { id: 9, file: 'knight', label: 'knight', rig: knight },
  { id: 10, file: 'SlimeKing', label: 'slime king', rig: slimeKing },
  { id: 11, file: 'unicorn', label: 'unicorn', rig: unicorn },
  { id: 12, file: 'zombie', label: 'zombie', rig: zombie },
  { id: 13, file: 'octopus', label: 'octopus', rig: octopus },
  { id: 14, file: 'mammoth', label: 'mammoth', rig: mammoth },
  { id: 15, file: 'succubus', label: 'succubus', rig: succubus },
  { id: 16, file: 'giant', label: 'giant', rig: giant },
  { id: 17, file: 'king', label: 'king', rig: king },
  { id: 18, file: 'angel', label: 'angel', rig: angel },
  { id: 19, file: 'Immortal', label: 'immortal', rig: immortal },
  { id: 20, file: 'dragon', label: 'dragon', rig: dragon },
  { id: 21, file: 'Holiness', label: 'holy one', rig: holiness },
  { id: 22, file: 'ghost', label: 'ghost', rig: ghost },
  { id: 23, file: 'pig', label: 'pig', rig: pig },
];

/** Path of a kind's skeleton on the scene's asset host. */
export function skeletonPath(kind: MonsterKind): string {
  return `/static/animate/${kind.id}/${kind.file}.json`;
}
