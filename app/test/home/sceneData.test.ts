/*
 * Checks the pure rules that turn the monster list, the homeland level and the magic expiry time
 * into what the page stores and shows. The hand-over is compared as exact text, so key and field
 * order count as well as the values. Level and time inputs are also tried outside their normal
 * range, where the results must stay at the nearest limit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { buildSceneData, handOverSceneData, houseOf, MonsterAnimationTable, sceneLevelText } from '@/pages/index/sceneData';
import { magicDays, magicLeftMs, magicLeftText, waterTops } from '@/pages/index/magic';

let p: FakePlatform;
// A new platform for each test keeps stored values from leaking into the next one.
beforeEach(() => {
  p = installFakePlatform();
});

describe('scene data', () => {
  it('counts each kind, takes the first width ÷ 1.7 and writes keys and fields in order', () => {
    const list = [
      { cocos_id: 9, width: 100 },
      { cocos_id: 2, width: 68 },
      { cocos_id: 2, width: 85 },
      { cocos_id: 2, width: 85 },
    ];
    // Kind 2 takes 68 / 1.7 = 40 from its first entry, and the later 85s only raise the count. It
    // comes before kind 9 although the list starts with 9, because JavaScript orders integer-like
    // keys by number.
    handOverSceneData(list, 0);
    const text = p.webviewStorage.getItem('MINE_ZELK');
    expect(text).toBe(
      `{"2":{"num":3,"aniamte":"/static/animate/2/Slime.json","width":40,"speed":8},` +
        `"9":{"num":1,"aniamte":"/static/animate/9/knight.json","width":${100 / 1.7},"speed":8}}`,
    );
    expect(p.webviewStorage.getItem('STAR_LV')).toBe('1');
  });

  it('writes "{}" for no monsters and skips kinds without an animation', () => {
    handOverSceneData([], 6);
    expect(p.webviewStorage.getItem('MINE_ZELK')).toBe('{}');
    expect(p.webviewStorage.getItem('STAR_LV')).toBe('6');
    // The table ends at kind 23, so 0 and 24 both fall outside it.
    expect(buildSceneData([{ cocos_id: 0, width: 10 }, { cocos_id: 24, width: 10 }])).toEqual({});
  });

  // Levels are held to 1..6, and a number given as text is accepted.
  it.each([
    [0, '1'], [undefined, '1'], [1, '1'], [6, '6'], ['3', '3'], [9, '6'],
  ])('"STAR_LV" for homeland_lv %s is %s', (lv, text) => {
    expect(sceneLevelText(lv)).toBe(text);
  });

  it('has all 23 kinds at speed 8, and houses by level with level 4 at 540 × 473, left 105, top 170', () => {
    expect(Object.keys(MonsterAnimationTable)).toHaveLength(23);
    expect(MonsterAnimationTable[23]).toEqual({ asset: '/static/animate/23/pig.json', speed: 8 });
    // The picture number is the level plus one, up to 7, so level 0 already has a house of its
    // own.
    expect(houseOf(4)).toMatchObject({ picture: '/static/img/pages/index/house_5.png', width: 540, height: 473, left: 105, top: 170 });
    // the smoke rises from the chimney drawn at 70 % across and 10 % down the picture
    expect(houseOf(4).chimney).toEqual({ x: 105 + 540 * 0.7, y: 170 + 473 * 0.1 });
    expect(houseOf(undefined).picture).toBe('/static/img/pages/index/house_1.png');
    expect(houseOf(1).left).toBe(164.5);
    expect(houseOf(12).picture).toBe('/static/img/pages/index/house_7.png');
  });
});

describe('magic time left', () => {
  const now = 1_700_000_000_000;
  it('reads 25:01:01 and a full bottle for 90 061 s, 00:00:00 and an empty one when expired', () => {
    // The expiry is in seconds but the current time in milliseconds. 90 061 s is 25 hours, 1
    // minute and 1 second; hours do not wrap at 24.
    const ms = magicLeftMs(now / 1000 + 90_061, now);
    expect(magicLeftText(ms)).toBe('25:01:01');
    expect(magicDays(ms)).toBeGreaterThan(1);
    // More than one day counts as full. Both tops fall by 190 as the bottle empties and stay 10
    // apart, so half a day gives 95 and 105.
    expect(waterTops(magicDays(ms))).toEqual([0, 10]);
    const gone = magicLeftMs(now / 1000 - 5, now);
    expect(magicLeftText(gone)).toBe('00:00:00');
    expect(waterTops(magicDays(gone))).toEqual([190, 200]);
    expect(magicLeftText(2 * 86_400_000)).toBe('48:00:00');
    expect(waterTops(0.5)).toEqual([95, 105]);
  });
});
