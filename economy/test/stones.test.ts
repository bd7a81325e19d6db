/*
 * Guards the agreement between the stone table, the grade enum and the item list, and the lookup
 * of a stone by grade.
 */
import { describe, expect, it } from 'vitest';
import { StoneGrade, isStoneGrade, stoneItems, stoneOfGrade, stoneTable } from '../src/index';

describe('stone table', () => {
  it('has one row per grade, in grade order, with the stone item named after the grade member', () => {
    // Order matters because stoneOfGrade reads the row at grade − 1.
    expect(stoneTable.map((s) => s.grade)).toEqual([1, 2, 3, 4, 5]);
    // The enum is looked up by item code, so renaming either side alone fails here.
    for (const s of stoneTable) expect(StoneGrade[s.item]).toBe(s.grade);
    expect(stoneItems).toEqual(['zh_pt', 'zh_xy', 'zh_ss', 'zh_cs', 'zh_sh']);
    expect(stoneTable.map((s) => s.countField)).toEqual(['ordinary', 'rare', 'epic', 'legendary', 'mythical']);
  });

  it.each([
    [1, 'zh_pt'],
    ['5', 'zh_sh'],
    [0, undefined],
    [6, undefined],
    [2.5, undefined],
    ['', undefined],
    [null, undefined],
  ])('grade %j -> %s', (grade, item) => {
    expect(stoneOfGrade(grade)?.item).toBe(item);
    expect(isStoneGrade(grade)).toBe(item !== undefined);
  });
});
