/*
 * Checks the star level popup, first its progress text alone and then the mounted table with its
 * star pictures and closing event. One list of rules feeds both parts. The popup stack is reset
 * before each test because it is shared by the whole module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import { PopupStack } from '@/components/PopupStack';
import { LevelPopup, levelProgress, starIcon, type StarLevelRule } from '@/components/LevelPopup';

vi.mock('@/components/shared/services', () => ({ playButtonSound: vi.fn(), goToRoute: vi.fn(), goBack: vi.fn() }));

beforeEach(() => {
  installFakePlatform();
  PopupStack.reset();
});

/**
 * In the last rule id 9 differs from star_lv 7, so a text built from the wrong field would show;
 * level 7 is also past the last star picture.
 */
const rules: StarLevelRule[] = [
  { id: 1, star_lv: 1, invited: 2, inviter_number: 3, dividend: 10, limit: 2000 },
  { id: 2, star_lv: 2, invited: 0, inviter_number: 5, dividend: 15.5, limit: 5000 },
  { id: 9, star_lv: 7, invited: 1, inviter_number: 9, dividend: 1, limit: 1 },
];

describe('LevelPopup', () => {
  it.each([
    [rules[0], '直推2/3名有效用户'],
    [rules[1], '直推0/5名≥2星召唤师'],
  ])('progress of level %#', (rule, text) => {
    expect(levelProgress(rule)).toBe(text);
  });

  it('shows one row per rule in list order, a star only for levels 1 to 5, and closes with 知道了', async () => {
    const w = mount(LevelPopup, { props: { modelValue: true, levelList: rules } });
    expect(w.find('.popup-frame__title').text()).toBe('召唤师星级');
    expect(w.find('.popup-frame__close').exists()).toBe(false);
    expect(w.findAll('th').map((t) => t.text())).toEqual(['星级', '完成进度', '每日世界分红', '每日转赠额度']);
    const rows = w.findAll('.level-popup__row');
    expect(rows.map((r) => r.findAll('td').slice(1).map((c) => c.text()))).toEqual([
      ['直推2/3名有效用户', '10%', '2000'],
      ['直推0/5名≥2星召唤师', '15.5%', '5000'],
      ['直推1/9名≥7星召唤师', '1%', '1'],
    ]);
    // A row without a picture yields undefined and keeps its place in the list.
    expect(rows.map((r) => (r.find('img').exists() ? r.find('img').attributes('src') : undefined))).toEqual(['/static/icon/star-1.png', '/static/icon/star-2.png', undefined]);
    expect(w.text()).toContain('完成后奖励自动发放，未达标召唤师的魔晶存入下期');
    await w.find('.level-popup__ok').trigger('click');
    // The popup asks its parent to close by emitting false, exactly once.
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    expect(starIcon(0)).toBeUndefined();
  });
});
