/** The homeland page: the house now and at the next level, the upgrade cost, the transfer quota
 * the next level gives, and the upgrade. */
import type { HomelandUpgradeInfo } from '@quorvane/economy/contract';
import type { Api, Sounds } from './bridge';
import type { Shell } from './shell';
import { amount, button, h, img, toast } from './ui';

/** Height of a house picture at a level, in CSS px: each level stands taller than the one before,
 * whatever the proportions of its picture. */
export function houseHeight(level: number): number {
  // Levels outside 0 to 8 are clamped: level 0 gives 112, level 3 gives 112 + 48 = 160, and level
  // 8 or above gives 240.
  return 112 + 16 * Math.max(0, Math.min(level, 8));
}

function houseImg(src: string, level: number, alt: string): HTMLImageElement {
  const node = img(src, 'house__img', alt);
  node.style.height = `${houseHeight(level)}px`;
  node.dataset.level = String(level);
  return node;
}

/**
 * load fetches the figures and render draws them. An upgrade answers with the same shape, so its
 * reply is rendered directly without a second fetch.
 */
export function runHomeland(shell: Shell, api: Api, sounds: Sounds): void {
  // True while an upgrade request is in flight, so a double tap sends one request.
  let busy = false;

  function render(info: HomelandUpgradeInfo): void {
    const current = h('figure', { class: 'house' }, houseImg(info.house, info.level, '当前家园'), h('figcaption', { 'data-test': 'level' }, `当前 Lv.${info.level}`));
    // A cost of 500 with 320 held gives 180. The result is zero or negative when there is enough,
    // and 0 when no cost is set, so the warning below tests for more than zero.
    const shortBy = info.cost !== null ? info.cost - info.crystal_blue : 0;
    // At the top level there is no next house, cost or button to show. A null entry is allowed
    // because h skips it.
    const body: (HTMLElement | null)[] = info.is_top
      ? [current, h('p', { class: 'panel__warn', 'data-test': 'top' }, '家园已是最高等级')]
      : [
          h(
            'div',
            { class: 'houses' },
            current,
            h('span', { class: 'houses__arrow' }, '➜'),
            h('figure', { class: 'house house--next' }, houseImg(info.next_house ?? info.house, info.next_level ?? info.level, '下一级家园'), h('figcaption', {}, `下一级 Lv.${info.next_level}`)),
          ),
          h(
            'ul',
            { class: 'facts' },
            h('li', {}, '升级消耗', h('span', { 'data-test': 'upgrade-cost' }, img('/static/icon/hb_mj.png', 'icon icon--s'), info.cost === null ? '暂未开放' : ` ${amount(info.cost)}`)),
            h('li', {}, '持有魔晶', h('span', { 'data-test': 'held' }, img('/static/icon/hb_mj.png', 'icon icon--s'), ` ${amount(info.crystal_blue)}`)),
            h('li', {}, '下一级快件额度', h('span', { 'data-test': 'next-quota' }, `每日 +${amount(info.next_quota_bonus ?? 0)}`)),
            h('li', {}, '当前快件额度', h('span', {}, `每日 +${amount(info.quota_bonus)}`)),
          ),
          shortBy > 0 ? h('p', { class: 'panel__warn', 'data-test': 'short' }, `魔晶不足，还差${amount(shortBy)}魔晶`) : null,
          button('升级家园', 'btn--gold', () => {
            sounds.click();
            // Passes the figures this render drew, so the checks in upgrade match what the player
            // saw.
            void upgrade(info);
          }, 'upgrade'),
        ];
    shell.stage.replaceChildren(h('div', { class: 'panel panel--homeland', 'data-test': 'homeland' }, h('h2', { class: 'panel__title' }, '家园升级'), ...body));
  }

  async function load(): Promise<void> {
    const res = await api.post<HomelandUpgradeInfo>('/homeland/upgradeInfo');
    if (res.code !== 1) {
      shell.stage.replaceChildren(h('div', { class: 'panel' }, h('p', { class: 'panel__text' }, res.msg || '系统繁忙')));
      return;
    }
    render(res.data);
  }

  async function upgrade(info: HomelandUpgradeInfo): Promise<void> {
    if (busy) return;
    // A null cost has to be ruled out before the comparison on the next line, which needs a
    // number.
    if (info.cost === null) return toast('暂未开放升级');
    if (info.crystal_blue < info.cost) return toast(`魔晶不足，升级需要${amount(info.cost)}魔晶`);
    busy = true;
    // Sends the level that was on screen, which tells the server which step the player meant to
    // buy.
    const res = await api.post<HomelandUpgradeInfo>('/homeland/upgrade', { level: info.level });
    // Cleared before the reply is examined, so a refused upgrade can be tried again.
    busy = false;
    if (res.code !== 1) {
      toast(res.msg || '系统繁忙');
      // After a refusal the figures on screen may be out of date, so they are fetched again.
      return load();
    }
    toast(`家园升级成功，当前 Lv.${res.data.level}`);
    render(res.data);
  }

  void load();
}
