/*
 * Covers the illustrations page: picking a series, the grid of cards, the activation counter, the
 * role popup and claiming task rewards. The routes answer from book, keyed by series id, and from
 * taskData, so a test changes the page's content by changing these variables before mounting.
 * Where the order of answers matters, a test wraps the fake's request handler and lets the
 * remaining requests through to the original one. Popups are read from the document, the page
 * itself through the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { answer } from '@/platform/testing';
import PicturePage from '@/pages/picture/index.vue';
import PagedList from '@/components/PagedList/index.vue';
import { appEvents } from '@/core/events';
import { mountPage, settle, setup } from './support';

let core: ReturnType<typeof setup>;
let book: Record<number, unknown[]>;
let taskData: Record<string, unknown>;

/**
 * lock_status is true for an unlocked role, the reverse of what the name suggests.
 */
const role = (name: string, unlocked: boolean) => ({ name, main_image: `/scene/monster/${name}.png`, lock_status: unlocked, nissan: 1, all_nissan: 30, durable: 30, introduce_image: '' });
const seriesList = [
  { id: 0, number: 0, name: '伙伴' },
  { id: 1, number: 1, name: '普通' },
];

beforeEach(() => {
  vi.useFakeTimers();
  core = setup();
  // A token is stored before the page is mounted, so it opens as for a logged-in user.
  core.p.storage.set('token', 'tok');
  // Series 0 has 2 roles with 1 unlocked, series 1 has 5 with 3 unlocked. Neither count is a
  // multiple of three, so the last row of the grid needs filling.
  book = {
    0: [role('兔子', true), role('小猪', false)],
    1: [role('a', true), role('b', true), role('c', true), role('d', false), role('e', false)],
  };
  taskData = { list: [], activated: 3, all_number: 23 };
  core.p.http.routes({
    '/homeland/getMagicLv': { code: 1, msg: '', data: seriesList },
    '/achievement/illustrations': (req: HttpRequest) => ({ code: 1, msg: '', data: book[(req.data as { series: number }).series] ?? [] }),
    '/achievement/task': () => ({ code: 1, msg: '', data: taskData }),
    '/achievement/receive': { code: 1, msg: '领取成功', data: null },
    '/user/getUserInfo': { code: 1, msg: '', data: { is_bind_mobile: 1 } },
  });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

type Page = Awaited<ReturnType<typeof mountPage>>['wrapper'];
/**
 * Includes the empty filler cells, so tests that count roles have to filter those out.
 */
const cards = (w: Page) => w.findAll('.grid__card');
async function choose(w: Page, name: string) {
  await w.find('[data-selector="toggle"]').trigger('click');
  // The option's text must equal the series name plus 图鉴. If there is no such option, the trigger
  // below throws and the test fails there.
  const option = w.findAll('.selector__option').find((o) => o.text() === `${name}图鉴`)!;
  await option.trigger('click');
  await settle();
}

describe('illustrations page', () => {
  it('selects the first series (id 0) on opening and shows its cards under its name', async () => {
    const { wrapper } = await mountPage(PicturePage);
    // Id 0 is falsy, so code that tests the id for truth would treat this series as nothing
    // selected.
    expect(wrapper.find('.selector__name').text()).toBe('伙伴图鉴');
    expect(cards(wrapper).filter((c) => !c.classes('grid__card--empty')).map((c) => c.text())).toEqual(['兔子', '未解锁小猪']);
    expect(wrapper.find('[data-selector="counter"]').text()).toBe('已激活3/23');
    // Red because 3 of 23 is still short of the total.
    expect(wrapper.find('[data-selector="counter"] .is-red').exists()).toBe(true);
  });

  it('a series of 5 with 3 unlocked shows 3/5 in red and two rows, the second filled out with one empty cell', async () => {
    const { wrapper } = await mountPage(PicturePage);
    await choose(wrapper, '普通');
    const count = wrapper.find('[data-selector="series-count"]');
    expect(count.text()).toBe('3/5');
    expect(count.find('.is-red').text()).toBe('3');
    // Five roles in rows of three need two rows, so a sixth cell, at index 5, is added as an empty
    // one.
    expect(cards(wrapper)).toHaveLength(6);
    expect(cards(wrapper)[5].classes()).toContain('grid__card--empty');
    expect(wrapper.findAll('.grid__card.is-locked')).toHaveLength(2);
  });

  it('a locked card opens the greyed role with 去抽取, which leads to the summon page', async () => {
    const { wrapper } = await mountPage(PicturePage);
    // Card 1 of series 0 is 小猪, the locked one.
    await cards(wrapper)[1].trigger('click');
    await settle();
    expect(document.querySelector('.popup-frame__title')?.textContent).toBe('图鉴详情');
    expect(document.querySelector('.role__picture')?.classList.contains('is-locked')).toBe(true);
    const button = [...document.querySelectorAll('.popup-mask button, .popup-mask .rect-button')].find((b) => b.textContent?.includes('去抽取')) as HTMLElement;
    expect(button).toBeTruthy();
    button.click();
    await settle();
    expect(core.p.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/call/index' });
  });

  it('retries a failed series list on pull-down, reloading the user info with it', async () => {
    const routed = core.p.http.handler;
    // Put in place before mounting, so that the very first load of the series list fails while the
    // other routes still answer.
    core.p.http.handler = (req) => (req.url.endsWith('/homeland/getMagicLv') ? answer({ code: 0, msg: '系统繁忙', data: null }) : routed(req));
    const { wrapper } = await mountPage(PicturePage);
    expect(cards(wrapper)).toHaveLength(0);
    // Without a series list the selector falls back to a general name and leaves out the series
    // count.
    expect(wrapper.find('.selector__name').text()).toBe('全部图鉴');
    expect(wrapper.find('[data-selector="series-count"]').exists()).toBe(false);
    core.p.http.handler = routed;
    const list = wrapper.findComponent(PagedList);
    // Imitates a pull on the list: the refreshing flag goes up first, then dropDown asks for the
    // reload. The page has to lower the flag again when it is done, as the last check expects.
    list.vm.$emit('update:modelValue', true);
    list.vm.$emit('dropDown');
    await settle();
    await settle();
    expect(core.p.http.requests.some((r) => r.url.endsWith('/user/getUserInfo'))).toBe(true);
    expect(wrapper.find('.selector__name').text()).toBe('伙伴图鉴');
    expect(cards(wrapper).filter((c) => !c.classes('grid__card--empty'))).toHaveLength(2);
    expect(list.props('modelValue')).toBe(false);
  });

  it('paints the counter green when every illustration is activated', async () => {
    // Set before mounting; with 8 of 8 the count equals the total and turns green.
    taskData = { list: [], activated: 8, all_number: 8 };
    const { wrapper } = await mountPage(PicturePage);
    expect(wrapper.find('[data-selector="counter"]').text()).toBe('已激活8/8');
    expect(wrapper.find('[data-selector="counter"] .is-green').text()).toBe('8');
  });

  it('drops a late answer of the previous series and shows the chosen one', async () => {
    let release: () => void = () => {};
    const routed = core.p.http.handler;
    // Mounted before the handler is replaced, so the first load of series 0 completes normally.
    const { wrapper } = await mountPage(PicturePage);
    core.p.http.handler = (req) => {
      const series = (req.data as { series?: number } | undefined)?.series;
      if (req.url.endsWith('/achievement/illustrations') && series === 0) {
        // Keeps the answer for series 0 open until release() is called; each such request stores
        // its own resolver there.
        return new Promise((r) => (release = () => r(answer({ code: 1, msg: '', data: book[0] }))));
      }
      return routed(req);
    };
    // Reload series 0 (slow), then switch to series 1 while it is on its way.
    await choose(wrapper, '伙伴');
    await choose(wrapper, '普通');
    // The answer for series 0 now arrives after that of series 1. Showing it would put two cards
    // under the name of another series.
    release();
    await settle();
    await settle();
    expect(wrapper.find('.selector__name').text()).toBe('普通图鉴');
    // Locked cards carry the prefix 未解锁, so it is removed from d and e before comparing names.
    expect(cards(wrapper).filter((c) => !c.classes('grid__card--empty')).map((c) => c.text().replace('未解锁', ''))).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('claims a monster task with the 恭喜获得 role and a stone task with the reward popup', async () => {
    const events: string[] = [];
    const off = appEvents.on('UPDATE_MINE_ZELK', () => events.push('zelk'));
    const { wrapper } = await mountPage(PicturePage);
    const vm = wrapper.vm as unknown as { claim(t: unknown): Promise<void> };
    // This reward_type is a string while the stone task below passes a number, so both forms must
    // be understood. The role comes with lock_status false, yet the card must show it unlocked, as
    // it has just been won.
    await vm.claim({ id: 8, reward_type: '1', reward_number: 1, collection: role('巨龙', false) });
    await settle();
    expect(core.p.ui.events).toContain('loading:领取中...');
    // The task's id is sent under the name task.
    expect(core.p.http.requests.find((r) => r.url.endsWith('/achievement/receive'))?.data).toEqual({ task: 8 });
    expect(document.querySelector('.popup-frame__title')?.textContent).toBe('恭喜获得');
    expect(document.querySelector('.role__picture')?.classList.contains('is-locked')).toBe(false);
    expect(events).toEqual(['zelk']);

    await vm.claim({ id: 3, reward_type: 4, reward_number: 2 });
    await settle();
    expect(document.body.textContent).toContain('史诗召唤石');
    // Still a single entry: the event was sent for the monster, and claiming stones must not send
    // it again.
    expect(events).toEqual(['zelk']);
    off();
  });
});
