/**
 * Reward codes on the wire. Two encodings exist and both stay as the wire has them: chests and
 * ad claims send 0 for a monster and 1 to 5 for a stone grade; collection tasks send 1 for a
 * monster and 2 to 6 for the stones of grades 1 to 5. Decode and encode them only here.
 */
import { stoneOfGrade, type StoneInfo } from '../stones.js';

export type Reward = { kind: 'monster' } | { kind: 'stone'; stone: StoneInfo };

const MONSTER: Reward = Object.freeze({ kind: 'monster' });

function decode(code: unknown, monsterCode: number): Reward | undefined {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  if (typeof n !== 'number' || !Number.isInteger(n)) return undefined;
  if (n === monsterCode) return MONSTER;
  const stone = stoneOfGrade(n - monsterCode);
  return stone ? { kind: 'stone', stone } : undefined;
}

/** A chest or ad-claim code: 0 a monster, 1 to 5 a stone grade; anything else none. */
export function decodeChestReward(code: unknown): Reward | undefined {
  return decode(code, 0);
}

/** A task code: 1 a monster, 2 to 6 the stone of grade code − 1; anything else none. */
export function decodeTaskReward(code: unknown): Reward | undefined {
  return decode(code, 1);
}
