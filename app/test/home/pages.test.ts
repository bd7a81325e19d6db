import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { PopupStack } from '@/components/PopupStack';
import { setAdService } from '@/features/ads';
import { appEvents } from '@/core/events';
import type { HttpRequest } from '@/platform';
import type { FakePlatform } from '@/platform/testing';
import HomePage from '@/pages/index/index.vue';
import HomelandPanel from '@/pages/index/components/HomelandPanel.vue';
import CollectionTasksPopup from '@/features/tasks/CollectionTasksPopup.vue';
import SignPage from '@/pages/sign/index.vue';
import { ListStatus } from '@/components/ListStatusLine/status';
import { ItemIntroTable, ItemType } from '@/components/ItemIntroPopup/items';
import { flush, freshCore } from '../core/harness';
import { adsClosingWith } from '../core/fakeAds';

vi.mock('@/components/shared/services', () => ({ playButtonSound: vi.fn() }));
vi.mock('@/core/navigation', async (original) => ({ ...(await original<typeof import('@/core/navigation')>()), goTo: vi.fn(), goBack: vi.fn() }));
const navigation = await import('@/core/navigation');

let p: FakePlatform;
let store: ReturnType<typeof freshCore>['store'];
const userInfo = { is_bind_mobile: 1, nickname: '召唤师0001', homeland_lv: 0, magic_exp_time: 0, is_read: 0 };

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
  }
}

function routes(extra: Record<string, unknown> = {}): void {
  p.http.routes({
    '/user/getUserInfo': { code: 1, msg: '', data: userInfo },
    '/homeland/getMagicList': { code: 1, msg: '', data: { list: [{ cocos_id: 2, width: 85 }] } },
    '/homeland/index': { code: 1, msg: '', data: { today_ad: 2, ad: 3, magic_desc: '<p>说明</p>' } },
    '/achievement/task': { code: 1, msg: '', data: { list: [] } },
    '/ad/init': { code: 1, msg: '', data: { adpid: 'quorvane-house', urlCallback: { extra: 'TICKET' } } },
    ...extra,
  });
}

const mounted: VueWrapper[] = [];
function mountIt(c: unknown, props: Record<string, unknown> = {}): VueWrapper {
  const w = mount(c as Parameters<typeof mount>[0], { props: props as never, attachTo: document.body }) as VueWrapper;
  mounted.push(w);
  return w;
}

beforeEach(() => {
  vi.useFakeTimers();
  ({ p, store } = freshCore());
  PopupStack.reset();
  p.storage.set('token', 'T');
  vi.mocked(navigation.goTo).mockClear();
  routes();
});

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  setAdService(undefined);
  vi.useRealTimers();
});

describe('home page', () => {
  const task = (extra: Record<string, unknown>) => ({
    id: 5, task: 1, task_number: 3, task_activated: 3, task_text: '解锁3个魔物图鉴', task_status: true, is_receive: false, ...extra,
  });

  it('hands the monsters and the level over once user info is there, and keeps them when the list fails', async () => {
    const w = mountIt(HomePage);
    const page = w.vm as unknown as { refresh(): Promise<void>; loading: boolean };
    const refreshed = page.refresh();
    // The page's frame is drawn first: nothing is asked for before its first paint.
    await flush();
    expect(p.http.requests.filter((r) => /getMagicList|getUserInfo/.test(r.url))).toEqual([]);
    await settle();
    await refreshed;
    expect(page.loading).toBe(false);
    expect(p.webviewStorage.getItem('MINE_ZELK')).toBe('{"2":{"num":1,"aniamte":"/static/animate/2/Slime.json","width":50,"speed":8}}');
    expect(p.webviewStorage.getItem('STAR_LV')).toBe('1');
    expect(w.find('[data-test="house"]').attributes('src')).toBe('/static/img/pages/index/house_1.png');

    routes({ '/homeland/getMagicList': { code: 0, msg: '失败', data: null } });
    await page.refresh();
    await settle();
    expect(p.webviewStorage.getItem('MINE_ZELK')).toContain('"num":1');
  });

  it('a refresh asked for while one is under way shares it; the next one asks again', async () => {
    const w = mountIt(HomePage);
    const page = w.vm as unknown as { refresh(): Promise<void> };
    await settle();
    const lists = () => p.http.requests.filter((r) => r.url.includes('getMagicList')).length;
    const before = lists();
    await Promise.all([page.refresh(), page.refresh(), page.refresh()]);
    await settle();
    expect(lists()).toBe(before + 1);
    await page.refresh();
    expect(lists()).toBe(before + 2);
  });

  it('shows the spinner only while no user info is known; with it, the frame is drawn before the list answers', async () => {
    const first = mountIt(HomePage);
    await flush();
    expect(first.find('[data-loading]').exists()).toBe(true);
    expect(first.find('[data-test="house"]').exists()).toBe(false);
    first.unmount();
    mounted.splice(mounted.indexOf(first), 1);

    store.userInfo = { ...userInfo, homeland_lv: 4 } as never;
    const w = mountIt(HomePage);
    await flush();
    expect(w.find('[data-loading]').exists()).toBe(false);
    expect(w.find('[data-test="house"]').attributes('src')).toBe('/static/img/pages/index/house_5.png');
    expect(w.find('[data-test="crystal"]').exists()).toBe(true);
    expect(p.http.requests.filter((r) => r.url.includes('getMagicList'))).toEqual([]);
  });

  it('the crystal and feather boxes open the description popup, which comes with its first opening', async () => {
    const w = mountIt(HomePage);
    await settle();
    await (w.vm as unknown as { refresh(): Promise<void> }).refresh();
    await settle();
    const desc = () => document.body.querySelector('.item-intro__box')?.textContent ?? '';
    expect(desc()).toBe('');
    await w.find('[data-test="crystal"]').trigger('click');
    await settle();
    expect(desc()).toContain('交易货币');
    await w.find('[data-test="feather"]').trigger('click');
    await settle();
    expect(desc()).toContain(ItemIntroTable[ItemType.hb_ym].desc.slice(0, 6));
  });

  it('without a token fetches nothing and ends loading at once', async () => {
    p.storage.remove('token');
    const w = mountIt(HomePage);
    const page = w.vm as unknown as { refresh(): Promise<void>; loading: boolean };
    await page.refresh();
    expect(page.loading).toBe(false);
    expect(p.http.requests.filter((r) => r.url.includes('getMagicList'))).toEqual([]);
  });

  it('a stone reward of type "4" ×2 opens the reward popup with the epic stone; a monster opens the role card', async () => {
    routes({ '/achievement/receive': { code: 1, msg: '领取成功', data: null } });
    const w = mountIt(HomePage);
    const page = w.vm as unknown as { claim(t: unknown): Promise<void>; refresh(): Promise<void> };
    await settle();
    await page.refresh();
    await settle();
    await page.claim(task({ reward_type: '4', reward_number: 2 }));
    await settle();
    expect(p.http.requests.find((r) => r.url.endsWith('/achievement/receive'))?.data).toEqual({ task: 5 });
    expect(p.ui.events).toContain('loading:领取中...');
    expect(document.body.textContent).toContain('史诗召唤石*2');

    const emitted = vi.fn();
    const off = appEvents.on('UPDATE_MINE_ZELK', emitted);
    await page.claim(task({ reward_type: 1, collection: { name: '小猪', main_image: '/pig.png', lock_status: false } }));
    await settle();
    off();
    expect(emitted).toHaveBeenCalledTimes(1);
    const vm = w.vm as unknown as { roleTitle: string; currentRole: { lock_status: boolean; name: string }; roleShown: boolean };
    expect(vm.roleShown).toBe(true);
    expect(vm.roleTitle).toBe('恭喜获得');
    expect(vm.currentRole).toMatchObject({ name: '小猪', lock_status: true });
    expect(document.body.textContent).toContain('确定');
  });

  it('a failed claim opens nothing and emits nothing', async () => {
    routes({ '/achievement/receive': { code: 0, msg: '任务未完成', data: null } });
    const w = mountIt(HomePage);
    await settle();
    const emitted = vi.fn();
    const off = appEvents.on('UPDATE_MINE_ZELK', emitted);
    await (w.vm as unknown as { claim(t: unknown): Promise<void> }).claim(task({ reward_type: 1 }));
    await settle();
    off();
    expect(emitted).not.toHaveBeenCalled();
    const vm = w.vm as unknown as { roleShown: boolean; rewardShown: boolean };
    expect([vm.roleShown, vm.rewardShown]).toEqual([false, false]);
    expect(p.ui.titles).toContain('任务未完成');
  });
});

describe('homeland panel', () => {
  async function panel(info: Record<string, unknown>) {
    routes({ '/homeland/index': { code: 1, msg: '', data: { magic_desc: '', ...info } } });
    store.userInfo = { ...userInfo };
    const w = mountIt(HomelandPanel);
    await settle();
    return w;
  }

  it.each([
    [2, 3, true],
    [3, 3, false],
  ])('with today_ad %i of %i the refill button has a dot: %s', async (today, ad, dot) => {
    const w = await panel({ today_ad: today, ad });
    expect(w.findAll('.panel__left [data-icon]').map((b) => b.attributes('data-icon'))).toEqual([
      'btn-phb', 'index-btn-bx', 'index-btn-bc', 'btn-jsqy', 'btn-dtts', 'btn-mlbz', 'btn-sjbosss',
    ]);
    expect(w.find('[data-icon="index-btn-bc"] [data-test="dot"]').exists()).toBe(dot);
    await w.find('[data-icon="index-btn-bc"]').trigger('click');
    await nextTick();
    expect(document.querySelector('[data-test="refill"]')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(`${today}/ ${ad}`);
  });

  it.each([
    [0, true],
    [1, false],
  ])('with is_read %i the notice button has a dot: %s', async (isRead, dot) => {
    routes({ '/homeland/index': { code: 1, msg: '', data: { magic_desc: '', today_ad: 0, ad: 3 } } });
    store.userInfo = { ...userInfo, is_read: isRead };
    const w = mountIt(HomelandPanel);
    await settle();
    expect(w.find('[data-icon="notice"] [data-test="dot"]').exists()).toBe(dot);
  });

  it('a grey button says "未开放！" with a token and raises the login prompt without one', async () => {
    const w = await panel({ today_ad: 0, ad: 3 });
    await w.find('[data-icon="btn-jsqy"]').trigger('click');
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '未开放！', icon: 'none' });
    await w.find('[data-icon="notice"]').trigger('click');
    expect(navigation.goTo).toHaveBeenCalledWith('Notice');
    p.storage.remove('token');
    await w.find('[data-icon="btn-jsqy"]').trigger('click');
    expect(store.showLogin).toBe(true);
    expect(p.ui.toasts).toHaveLength(1);
  });

  it('refills after an ad watched to the end with the ticket, and refuses an ad closed early', async () => {
    routes({
      '/homeland/index': { code: 1, msg: '', data: { today_ad: 0, ad: 3, magic_desc: '' } },
      '/ad/magic': { code: 1, msg: '魔力值补充成功', data: null },
    });
    store.userInfo = { ...userInfo };
    const w = mountIt(HomelandPanel);
    await settle();
    const vm = w.vm as unknown as { refill(): void };

    adsClosingWith({ isEnded: false });
    vm.refill();
    await settle();
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '未观看结束，补充失败', icon: 'none' });
    expect(p.http.requests.some((r) => r.url.endsWith('/ad/magic'))).toBe(false);

    adsClosingWith({ isEnded: true });
    vm.refill();
    await settle();
    const magic = p.http.requests.find((r: HttpRequest) => r.url.endsWith('/ad/magic'));
    expect(magic?.data).toEqual({ extra: 'TICKET' });
    expect(p.ui.events).toContain('loading:正在领取奖励');
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '魔力值补充成功', icon: 'success' });
  });
});

describe('collection tasks popup', () => {
  it('shows the capped progress in green and "领取" for a complete unclaimed task, and raises submit', async () => {
    const t = { id: 3, task: 2, task_number: 10, task_activated: 12, task_text: '解锁10个魔物图鉴', reward_type: 3, reward_type_text: '稀有召唤石', reward_number: 2, task_status: 1, is_receive: 0 };
    const done = { ...t, id: 4, is_receive: true };
    const open = { ...t, id: 5, task_activated: 4, task_status: false };
    routes({ '/achievement/task': { code: 1, msg: '', data: { list: [t, done, open], activated: 5, all_number: 23 } } });
    const w = mountIt(CollectionTasksPopup, { modelValue: true });
    await settle();
    const rows = [...document.querySelectorAll('.tasks__row')];
    expect(rows.map((r) => r.querySelector('.tasks__action')?.textContent?.trim())).toEqual(['领取', '已领取', '未完成']);
    expect(rows[0].querySelector('[data-test="progress"]')?.className).toBe('is-done');
    expect(rows[0].querySelector('.tasks__count')?.textContent).toBe('10/10');
    expect(rows[2].querySelector('[data-test="progress"]')?.className).toBe('is-short');
    expect(w.emitted('initData')?.[0]).toEqual([{ list: [t, done, open], activated: 5, all_number: 23 }]);
    (rows[0].querySelector('[data-test="claim"]') as HTMLElement).click();
    expect(w.emitted('submit')?.[0]).toEqual([t]);
  });

  it('a failed load on an empty list leaves the status MORE, without the empty text', async () => {
    routes({ '/achievement/task': { code: 0, msg: '失败', data: null } });
    const w = mountIt(CollectionTasksPopup, { modelValue: true });
    await settle();
    expect((w.vm as unknown as { status: ListStatus }).status).toBe(ListStatus.MORE);
    expect(document.body.textContent).not.toContain('暂无任务');
  });
});

describe('sign-in page', () => {
  async function sign(info: Record<string, unknown>, extra: Record<string, unknown> = {}) {
    routes({ '/ad/signInfo': { code: 1, msg: '', data: { chest: [], ...info } }, ...extra });
    const w = mountIt(SignPage);
    await (w.vm as unknown as { loadSignInfo(): Promise<void> }).loadSignInfo();
    await settle();
    return w;
  }

  it('3 ads needed, 1 watched, 0 of 7 opened: the watch button reads 1/3 and is active', async () => {
    const w = await sign({ ad_number: 3, look_ad_number: 1, receive_box: 0, all_box: 7 });
    const watch = w.find('[data-test="watch"]');
    expect(watch.text().replace(/\s+/g, '')).toBe('1/3');
    expect(watch.attributes('data-image')).toBe('/static/img/button/special-active.png');
    expect(w.find('[data-test="received"]').text().replace(/\s+/g, '')).toBe('已领取0/7');
  });

  it('with every chest opened the watch button is inactive, shows "view1" and does nothing', async () => {
    const w = await sign({ ad_number: 3, look_ad_number: 1, receive_box: 7, all_box: 7 });
    const watch = w.find('[data-test="watch"]');
    expect(watch.attributes('data-image')).toBe('/static/img/button/special-disable.png');
    expect(watch.find('img').attributes('src')).toBe('/static/icon/view1.png');
    await watch.trigger('click');
    await settle();
    expect(p.http.requests.some((r) => r.url.endsWith('/ad/init'))).toBe(false);
  });

  it('a watched ad is reported with its ticket; one closed early says "未观看结束"', async () => {
    const w = await sign({ ad_number: 3, look_ad_number: 1, receive_box: 0, all_box: 7 }, { '/ad/sign': { code: 1, msg: '观看成功', data: null } });
    adsClosingWith({ isEnded: false });
    await w.find('[data-test="watch"]').trigger('click');
    await settle();
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '未观看结束', icon: 'none' });
    adsClosingWith({ isEnded: true });
    await w.find('[data-test="watch"]').trigger('click');
    await settle();
    expect(p.http.requests.find((r) => r.url.endsWith('/ad/sign'))?.data).toEqual({ extra: 'TICKET' });
    expect(p.ui.toasts.at(-1)?.title).toBe('观看成功');
  });

  it('3 of 3 watched shows "领取"; opening yields a rare stone shown as "稀有召唤石*1" under "恭喜获得"', async () => {
    const w = await sign(
      { ad_number: 3, look_ad_number: 3, receive_box: 0, all_box: 7 },
      { '/ad/claim': { code: 1, msg: '', data: [{ type: 2 }] } },
    );
    const claim = w.find('[data-test="claim"]');
    expect(claim.text()).toBe('领取');
    await claim.trigger('click');
    await settle();
    expect(p.ui.events).toContain('loading:领取中...');
    expect(document.body.textContent).toContain('稀有召唤石*1');
    expect((w.vm as unknown as { popupTitle: string }).popupTitle).toBe('恭喜获得');
  });

  it('a monster in the strip opens its card in colour titled "图鉴详情"; a stone opens the reward popup with one', async () => {
    const w = await sign({
      ad_number: 3, look_ad_number: 0, receive_box: 0, all_box: 7,
      chest: [{ name: 0, info: { name: '兔子', main_image: '/r.png', lock_status: false } }, { name: '3' }],
    });
    const entries = w.findAll('.sign__chest');
    expect(entries.map((e) => e.text())).toEqual(['兔子', '史诗召唤石']);
    await entries[0].trigger('click');
    await settle();
    const vm = w.vm as unknown as { popupTitle: string; shown: { kind: number; info?: { lock_status: boolean } } };
    expect(vm.popupTitle).toBe('图鉴详情');
    expect(vm.shown).toMatchObject({ kind: 0, info: { lock_status: true } });
    expect(document.querySelector('.role__picture')?.classList.contains('is-locked')).toBe(false);
    await entries[1].trigger('click');
    await settle();
    expect(document.body.textContent).toContain('史诗召唤石*1');
  });
});
