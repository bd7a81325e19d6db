/*
 * Drives the summon page through choosing a door, putting stones in, summoning and the reveal. The
 * page is mounted over fake routes whose door list and summon answer a test can swap, and press()
 * clicks and then lets the page settle. One action button serves two steps: it puts stones in
 * while the shown door is empty and summons once it is loaded, so two presses make a full summon.
 * The reveal comes 2000 ms after the answer and the finish 1000 ms after that, both moved by the
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { answer } from '@/platform/testing';
import CallPage from '@/pages/call/index.vue';
import { doorViews } from '@/pages/call/components/doors';
import { appEvents } from '@/core/events';
import { mountPage, paths, settle, setup } from './support';

/**
 * number is the count of stones a door needs. Element 0 is in the list but is not shown as a door,
 * and door 2 asks for 3 stones, more than the 2 rare ones in the user info below.
 */
const doorList = [
  { id: 0, number: 0, name: '伙伴' },
  { id: 1, number: 1, name: '普通' },
  { id: 2, number: 3, name: '稀有' },
  { id: 3, number: 1, name: '史诗' },
  { id: 4, number: 1, name: '传奇' },
  { id: 5, number: 1, name: '神话' },
];
/**
 * lock_status is false even though this is the monster just won; the page has to show it as
 * unlocked all the same.
 */
const monster = { name: '史莱姆', main_image: '/scene/monster/2.png', lock_status: false, nissan: 1, all_nissan: 30, durable: 30, introduce_image: '<p>软</p>' };

let core: ReturnType<typeof setup>;
/**
 * This and magicLv are read when a request arrives, so a test can change them after the routes are
 * registered.
 */
let summonAnswer: (req: HttpRequest) => unknown;
let magicLv: unknown;

beforeEach(() => {
  vi.useFakeTimers();
  core = setup();
  // The store starts with 2 ordinary stones while the server's user info says 1, so a reload is
  // visible as the count dropping from 2 to 1.
  core.store.userInfo = { is_bind_mobile: 1, ordinary: 2, rare: 2, epic: 0, legendary: 0, mythical: 0 };
  magicLv = { code: 1, msg: '', data: doorList };
  summonAnswer = () => ({ code: 1, msg: '召唤成功', data: monster });
  core.p.http.routes({
    '/homeland/getMagicLv': () => magicLv,
    '/homeland/probability': (req: HttpRequest) => summonAnswer(req),
    '/user/getUserInfo': { code: 1, msg: '', data: { is_bind_mobile: 1, ordinary: 1, rare: 2 } },
  });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const actionText = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.find('[data-action="submit"]').text();
/**
 * The default selector is the action button; what a press does depends on whether the shown door
 * is loaded.
 */
async function press(w: Awaited<ReturnType<typeof mountPage>>['wrapper'], selector = '[data-action="submit"]') {
  await w.find(selector).trigger('click');
  await settle();
}

describe('doors', () => {
  it('shows five doors from a list of six, never the first element, with pictures by grade', async () => {
    // The mapping is checked on its own first: six elements give five views, in list order, with
    // ids 1 to 5.
    expect(doorViews(doorList).map((d) => [d.id, d.zhs, d.hole.width, d.hole.height])).toEqual([
      [1, 'zh_pt', 173, 194],
      [2, 'zh_xy', 198, 186],
      [3, 'zh_ss', 195, 186],
      [4, 'zh_cs', 190, 193],
      [5, 'zh_sh', 190, 193],
    ]);
    const { wrapper } = await mountPage(CallPage);
    expect(wrapper.find('.doors__banner').attributes('src')).toBe('/static/img/pages/call/zh-pt.png');
    expect(wrapper.find('[data-door]').attributes('data-door')).toBe('1');
    expect(wrapper.find('.doors__arrow--prev').exists()).toBe(false);
    // Four steps lead from door 1 to door 5. The arrow that would go past either end is absent,
    // not merely disabled.
    for (let i = 0; i < 4; i++) await press(wrapper, '.doors__arrow--next');
    expect(wrapper.find('[data-door]').attributes('data-door')).toBe('5');
    expect(wrapper.find('.doors__arrow--next').exists()).toBe(false);
    expect(wrapper.find('.doors__banner').attributes('src')).toBe('/static/img/pages/call/zh-sh.png');
  });

  it('shows the stone counts of the user info in grade order', async () => {
    const { wrapper } = await mountPage(CallPage);
    // The user info has names, not an order, so the grade order has to come from the page:
    // ordinary, rare, epic, legendary, mythical.
    expect(wrapper.findAll('.stone-bar__entry').map((e) => [e.attributes('data-stone'), e.text()])).toEqual([
      ['zh_pt', '2'], ['zh_xy', '2'], ['zh_ss', '0'], ['zh_cs', '0'], ['zh_sh', '0'],
    ]);
  });
});

describe('put in', () => {
  it('with rare 2 and a door of 3 shows the stone, then the shortage popup, and stays at 放入', async () => {
    const { wrapper } = await mountPage(CallPage);
    // One step to door 2, which needs 3 rare stones while the user has 2.
    await press(wrapper, '.doors__arrow--next');
    await press(wrapper);
    expect(document.body.textContent).toContain('召唤石不足');
    expect(document.querySelector('.item-intro__icon img')?.getAttribute('src')).toBe('/static/icon/zh_xy.png');
    expect(actionText(wrapper)).toBe('放入');
    expect(wrapper.find('.doors__door-img--stone').exists()).toBe(false);
    // The shortage is detected before anything is sent, so no summon request may appear.
    expect(paths(core.p.http.requests)).not.toContain('/homeland/probability');
  });

  it('refuses a second put-in at the same door, and remembers loaded doors across switches', async () => {
    const { wrapper } = await mountPage(CallPage);
    await press(wrapper);
    expect(actionText(wrapper)).toBe('召唤');
    expect(wrapper.find('.doors__door-img--stone').attributes('src')).toBe('/static/img/pages/call/pt-g.png');
    // Loading is kept per door: door 2 is still empty and shows 放入, and going back finds door 1
    // loaded with 召唤.
    await press(wrapper, '.doors__arrow--next');
    expect(actionText(wrapper)).toBe('放入');
    await press(wrapper, '.doors__arrow--prev');
    expect(actionText(wrapper)).toBe('召唤');
  });

  it('says 已放入 on a second put-in', async () => {
    const { wrapper } = await mountPage(CallPage);
    // Called on the component directly, because after the first put-in the button has become 召唤
    // and cannot reach putIn again.
    const vm = wrapper.findComponent({ name: 'SummonDoorCarousel' }).vm as unknown as { putIn(): boolean };
    expect(vm.putIn()).toBe(true);
    expect(vm.putIn()).toBe(false);
    expect(core.p.ui.titles).toEqual(['已放入，请勿重复操作']);
  });

  it('without a door list fails put-in and summon with their messages', async () => {
    // Set before mounting, since the page asks for the door list as it opens.
    magicLv = { code: 0, msg: '坏了', data: null };
    const { wrapper } = await mountPage(CallPage);
    expect(wrapper.find('[data-door]').exists()).toBe(false);
    await press(wrapper);
    const vm = wrapper.findComponent({ name: 'SummonDoorCarousel' }).vm as unknown as { call(): boolean };
    expect(vm.call()).toBe(false);
    // The titles are in order: the server's own message for the failed list, then the put-in
    // error, then the summon error.
    expect(core.p.ui.titles).toEqual(['坏了', '放入出错，请稍后再试', '召唤出错，请稍后再试']);
  });
});

describe('summon', () => {
  it('turns the rings, reveals after 2000 ms with a user-info reload, and opens the unlocked role after 1000 ms more', async () => {
    const events: unknown[] = [];
    const off = appEvents.on('UPDATE_MINE_ZELK', () => events.push('zelk'));
    const { wrapper } = await mountPage(CallPage);
    await press(wrapper);
    // The first press loaded the door, so this one summons. The request carries the door's id as
    // series.
    await press(wrapper);
    expect(core.p.http.requests.at(-1)?.data).toEqual({ series: 1 });
    expect(events).toEqual(['zelk']);
    expect(wrapper.findAll('.doors__ring')).toHaveLength(3);

    // 1999 ms and then 1 ms pin the reveal to exactly 2000 ms. The user info must not be reloaded
    // earlier, or the new stone count would show before the monster.
    vi.advanceTimersByTime(1999);
    await settle();
    expect(wrapper.find('.doors__monster').exists()).toBe(false);
    expect(paths(core.p.http.requests)).not.toContain('/user/getUserInfo');
    vi.advanceTimersByTime(1);
    await settle();
    expect(wrapper.find('.doors__monster').attributes('src')).toContain('/scene/monster/2.png');
    expect(wrapper.find('.doors__tap-layer').exists()).toBe(true);
    expect(paths(core.p.http.requests).filter((p) => p === '/user/getUserInfo')).toHaveLength(1);
    expect(wrapper.find('.stone-bar__entry').text()).toBe('1');

    // The finish clears the reveal, empties the door so that the button returns to 放入, and opens
    // the role card.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(wrapper.find('.doors__summon').exists()).toBe(false);
    expect(actionText(wrapper)).toBe('放入');
    expect(wrapper.find('.doors__door-img--stone').exists()).toBe(false);
    const title = document.querySelector('.popup-frame__title')?.textContent;
    expect(title).toBe('解锁图鉴');
    expect(document.querySelector('.role__name')?.textContent).toBe('史莱姆');
    expect(document.querySelector('.role__picture')?.classList.contains('is-locked')).toBe(false);
    expect(document.body.textContent).toContain('确定');
    off();
  });

  it('switching doors during the reveal empties the door summoned from, not the one shown', async () => {
    const { wrapper } = await mountPage(CallPage);
    const vm = wrapper.findComponent({ name: 'SummonDoorCarousel' }).vm as unknown as { loaded: Map<number, number> };
    await press(wrapper);
    await press(wrapper);
    // The switch happens while the summon from door 1 is still running, so the door shown and the
    // door to empty are different.
    await press(wrapper, '.doors__arrow--next');
    // 2000 ms to the reveal plus 1000 ms to the finish.
    vi.advanceTimersByTime(3000);
    await settle();
    expect([...vm.loaded.keys()]).toEqual([]);
    expect(actionText(wrapper)).toBe('放入');
    await press(wrapper, '.doors__arrow--prev');
    expect(wrapper.find('.doors__door-img--stone').exists()).toBe(false);
    expect(actionText(wrapper)).toBe('放入');
  });

  it('a tap on the reveal finishes at once, and the role opens again a second after the reveal', async () => {
    const { wrapper } = await mountPage(CallPage);
    await press(wrapper);
    await press(wrapper);
    vi.advanceTimersByTime(2000);
    await settle();
    await press(wrapper, '.doors__tap-layer');
    expect(document.querySelector('.role__name')?.textContent).toBe('史莱姆');
    // The player closes the card; the pending finish opens it again.
    (document.querySelector('.popup-frame__close') as HTMLElement).click();
    await settle();
    vi.advanceTimersByTime(1000);
    await settle();
    // A closed popup may stay in the document with is-hidden, so finding its text is not enough;
    // only masks without that class count as open.
    const open = [...document.querySelectorAll('.popup-mask')].filter((m) => !m.classList.contains('is-hidden'));
    expect(open.some((m) => m.textContent?.includes('史莱姆'))).toBe(true);
  });

  it('keeps the door loaded and the mode at 召唤 when the summon fails, and ignores a press while summoning', async () => {
    // A placeholder until the summon request arrives; the handler below then swaps in the function
    // that answers it.
    let release: (v: unknown) => void = () => {};
    const routed = core.p.http.handler;
    // Holds back the summon answer and passes other requests to the routes set up earlier, which
    // keeps the page in its summoning state.
    core.p.http.handler = (req) =>
      req.url.endsWith('/homeland/probability') ? new Promise((r) => (release = (body) => r(answer(body)))) : routed(req);
    const { wrapper } = await mountPage(CallPage);
    await press(wrapper);
    await press(wrapper);
    // The third press falls while the answer is still open and must not send a second request.
    await press(wrapper);
    expect(paths(core.p.http.requests).filter((p) => p === '/homeland/probability')).toHaveLength(1);
    release({ code: 0, msg: '普通召唤石不足', data: null });
    await settle();
    expect(core.p.ui.titles).toContain('普通召唤石不足');
    expect(wrapper.find('.doors__summon').exists()).toBe(false);
    // A failed summon uses nothing up: the door stays loaded, so the next press can try again
    // without putting stones in.
    expect(actionText(wrapper)).toBe('召唤');
    expect(wrapper.find('.doors__door-img--stone').exists()).toBe(true);
  });
});
