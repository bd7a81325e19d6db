/** The summon stones as ledger assets, from the stone table the app shows. */
import { stoneOfGrade } from '@quorvane/economy';
import { assetNames, type AssetCode } from '../../ledger/assets.js';

/** The asset of the stone of a grade, from the stone table the app shows. */
export function stoneAsset(grade: number): AssetCode {
  const stone = stoneOfGrade(grade);
  if (!stone) throw new RangeError(`no stone of grade ${grade}`);
  return stone.item;
}

export const stoneName = (grade: number): string => assetNames[stoneAsset(grade)];
