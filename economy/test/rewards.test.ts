/*
 * Checks how chest and task reward codes decode to a monster, a summon stone or nothing.
 */
import { describe, expect, it } from 'vitest';
import { decodeChestReward, decodeTaskReward } from '../src';

const item = (r: ReturnType<typeof decodeChestReward>) => (r === undefined ? 'none' : r.kind === 'monster' ? 'monster' : r.stone.item);

describe('reward codes', () => {
  // Task codes run one higher than chest codes: 2 is zh_xy from a chest but zh_pt from a task.
  it.each([
    [0, 'monster', 'none'],
    [1, 'zh_pt', 'monster'],
    [2, 'zh_xy', 'zh_pt'],
    [5, 'zh_sh', 'zh_cs'],
    [6, 'none', 'zh_sh'],
    ['3', 'zh_ss', 'zh_xy'],
    [-1, 'none', 'none'],
    [1.5, 'none', 'none'],
    ['', 'none', 'none'],
    [null, 'none', 'none'],
  ])('code %j: chest %s, task %s', (code, chest, task) => {
    expect(item(decodeChestReward(code))).toBe(chest);
    expect(item(decodeTaskReward(code))).toBe(task);
  });
});
