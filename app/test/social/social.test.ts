/*
 * Runs the friend list page, the invite page and the poster component against the fake platform
 * that setup() builds for the test. A test registers canned answers by path, mounts its component
 * and lets pending work run with settle(). It then checks what is on screen next to the requests,
 * drawings and toasts the fake recorded. Several answers are functions over a local variable, so
 * changing that variable changes what the next request receives. Time is faked throughout, so a
 * delay passes when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { HttpRequest } from '@/platform/types';
import FriendPage from '@/pages/friend/index.vue';
import InvitePage from '@/pages/invite/index.vue';
import Poster from '@/features/poster/Poster.vue';
import { ListStatus } from '@/components/ListStatusLine/status';
import { mountPage, paths, settle, setup } from '../summon/support';

let core: ReturnType<typeof setup>;
// Fake timers go in before the core and the pages exist, so the timers they start are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  core = setup();
});
// The tests look popups up through the document, so leftover markup would be found by the next
// test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The base address is there because new URL rejects a relative address without one. Values come
 * out as strings, which is why pages and types are compared with '1' and '2' below.
 */
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url, 'http://app.local').searchParams);
/**
 * Ids start at page * 100, so pages of up to 100 rows do not share ids: page 1 with 20 rows gives
 * 100 to 119. star_lv and status alternate by row, so two rows already cover both states: row 0
 * has star_lv 0 and status true, row 1 has star_lv 1 and status false.
 */
const friendPage = (rows: number, page = 1, last = 1, total = rows) => ({
  code: 1,
  msg: '',
  data: {
    one_total: 3,
    two_total: 7,
    list: {
      total,
      current_page: page,
      last_page: last,
      per_page: 20,
      data: Array.from({ length: rows }, (_, i) => ({ id: page * 100 + i, avatar: '', nickname: `f${i}`, star_lv: i % 2, invite_time: 1766000000, status: i % 2 === 0, friends_mileage: 1.5 })),
    },
  },
});

describe('friend list', () => {
  it('searches 500 ms after the last keystroke, switches tabs and sends the filters as the search record holds them', async () => {
    let answer = friendPage(20, 1, 3, 45);
    // The route reads answer at request time and echoes the requested page as current_page, so one
    // payload can serve pages 1 and 2.
    core.p.http.routes({ '/user/inviteDetail': (req: HttpRequest) => ({ ...answer, data: { ...answer.data, list: { ...answer.data.list, current_page: Number(query(req).page) } } }) });
    const { wrapper, ctx } = await mountPage(FriendPage);
    ctx.emit('show');
    await settle();
    const vm = wrapper.vm as unknown as { list: unknown[]; loadingtype: ListStatus; oneTotal: number; twoTotal: number; onReachBottom(): void };
    expect(vm.list).toHaveLength(20);
    expect(vm.loadingtype).toBe(ListStatus.MORE);
    expect([vm.oneTotal, vm.twoTotal]).toEqual([3, 7]);
    expect(wrapper.text()).toContain('未绑定成功');
    expect(wrapper.text()).toContain('--');

    const sent = () => core.p.http.requests.filter((r) => paths([r])[0] === '/user/inviteDetail').map(query);
    const before = sent().length;
    const input = wrapper.find('input');
    // The keystrokes fall at 0, 200 and 400 ms, and the clock stands at 600 ms after the loop. A
    // delay counted from the first keystroke would have fired by then; one restarted by each
    // keystroke is due at 900 ms, which the next 300 ms reach.
    for (const text of ['a', 'ab', 'abc']) {
      await input.setValue(text);
      vi.advanceTimersByTime(200);
    }
    expect(sent()).toHaveLength(before);
    vi.advanceTimersByTime(300);
    await settle();
    expect(sent()).toHaveLength(before + 1);
    expect(sent().at(-1)).toMatchObject({ keywords: 'abc', page: '1', type: '1' });
    // With no star filter chosen the parameter is left out altogether, not sent empty.
    expect(sent().at(-1)).not.toHaveProperty('star');

    await wrapper.find('[data-test="tab-two"]').trigger('click');
    await settle();
    // A tab change starts again at page 1 under the other type.
    expect(sent().at(-1)).toMatchObject({ type: '2', page: '1' });

    // The third page is the last.
    vm.onReachBottom();
    await settle();
    expect(sent().at(-1)).toMatchObject({ page: '2' });
    // Pages of 20, 20 and 5 rows make up the total of 45. Once page 3 of 3 has arrived, reaching
    // the bottom again must send nothing.
    answer = friendPage(5, 3, 3, 45);
    vm.onReachBottom();
    await settle();
    expect(vm.loadingtype).toBe(ListStatus.NOMORE);
    const count = sent().length;
    vm.onReachBottom();
    await settle();
    expect(sent()).toHaveLength(count);

    // Page 1 of 1 is also a last page, but with no rows the status has to be EMPTY and not NOMORE.
    answer = friendPage(0, 1, 1, 0);
    ctx.emit('show');
    await settle();
    expect(vm.loadingtype).toBe(ListStatus.EMPTY);
    expect(wrapper.text()).toContain('暂无数据');
  });
});

describe('invite page', () => {
  // sc is the running count and split the number needed for a chest; the other fields stay fixed
  // so that a case differs in these two alone.
  const info = (sc: number, split: number) => ({
    code: 1,
    msg: '',
    data: { id: 9, nickname: '我', avatar: '', star_lv: 0, inviter_info: null, friend: ['', ''], friend_count: 2, speed: 3, wait_receive: 1, have: 4, inviter_number_split: split, sc, box_number: 1, is_bind_mobile: 1 },
  });
  let user = info(2, 5);
  beforeEach(() => {
    user = info(2, 5);
    core.p.http.routes({
      '/homeland/magicPoint': { code: 1, msg: '', data: [] },
      '/index/getConfigV2': { code: 1, msg: '', data: { activityRule: { value: '<p>规则</p>', title: '' } } },
      '/user/getUserInfo': () => user,
      '/user/inviteChestReceive': { code: 1, msg: '', data: [{ type: 0, name: '兔子', number: 1 }, { type: 2, name: '稀有召唤石', number: 2 }] },
    });
  });

  // The button is disabled below the split and enabled from it upwards. The colour follows another
  // rule: green when the count equals the split, red at 4 and also at 6 of 5.
  it.each([
    [4, 5, '未完成', true, 'invite__red'],
    [5, 5, '待领取', false, 'invite__green'],
    [6, 5, '待领取', false, 'invite__red'],
  ])('sc %i of %i: "%s"', async (sc, split, label, disabled, colour) => {
    user = info(sc, split);
    const { wrapper, ctx } = await mountPage(InvitePage);
    ctx.emit('show');
    await settle();
    const button = wrapper.find('[data-test="chest-btn"]');
    expect(button.text()).toBe(label);
    expect(button.classes().some((c) => c.includes('disable'))).toBe(disabled);
    // text() throws on an element that was not found, so this line checks the colour class as well
    // as the number.
    expect(wrapper.find('[data-test="chest-progress"]').find(`.${colour}`).text()).toBe(String(sc));
    expect(wrapper.text()).toContain('暂无星级');
    expect(wrapper.find('[data-test="parent-row"]').exists()).toBe(false);
  });

  it('claims the chest, lists each item with its icon, and reloads when the reward popup is closed', async () => {
    user = info(5, 5);
    const { wrapper, ctx } = await mountPage(InvitePage);
    ctx.emit('show');
    await settle();
    await wrapper.find('[data-test="chest-btn"]').trigger('click');
    await settle();
    const vm = wrapper.vm as unknown as { showReceive: boolean };
    expect(vm.showReceive).toBe(true);
    // Searched in the document, since a popup may be rendered outside the wrapper's own element.
    const reward = document.querySelector('[data-test="chest-reward"]')!;
    expect(reward.textContent).toContain('兔子x1');
    expect(reward.textContent).toContain('无害的家伙，看起来很好吃的样子');
    expect(reward.textContent).toContain('稀有召唤石x2');
    // The icon follows the item's type, 0 for the rabbit and 2 for the rare stone, and the order
    // is that of the answer.
    expect([...reward.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/static/icon/rabbit.png', '/static/icon/zh_xy.png']);
    const infoCalls = () => core.p.http.requests.filter((r) => paths([r])[0] === '/user/getUserInfo').length;
    // Counted after the claim, so the one extra call below can come only from closing the popup.
    const before = infoCalls();
    const ok = [...document.querySelectorAll('.rect-button')].find((b) => b.textContent?.includes('确定')) as HTMLElement;
    ok.click();
    await settle();
    expect(vm.showReceive).toBe(false);
    expect(infoCalls()).toBe(before + 1);
  });
});

describe('poster', () => {
  it('builds the link from the invite address, draws once per link, and says so when the fetch fails', async () => {
    let address = 'https://game.test/invite';
    core.p.http.routes({
      '/index/getConfigV2': () => ({ code: 1, msg: '', data: { h5_invite_url: { value: address, title: '' } } }),
      '/user/getUserInfo': { code: 1, msg: '', data: { inviter_code: 'AB12CD34', is_bind_mobile: 1 } },
    });
    core.p.graphics.sizes.set('/static/img/common/poster-bg.png', { width: 500, height: 1000 });
    // Mounted closed, so that the later change to true is a real opening.
    const wrapper = mount(Poster, { props: { modelValue: false }, attachTo: document.body });
    const vm = wrapper.vm as unknown as { url: string; buildSrc: string };
    await wrapper.setProps({ modelValue: true });
    // Fetching and drawing are chained asynchronous steps; five rounds give them room to finish.
    for (let i = 0; i < 5; i++) await settle();
    expect(vm.url).toBe('https://game.test/invite?code=AB12CD34');
    expect(vm.buildSrc).toMatch(/^blob:fake\//);
    const drawn = core.p.graphics.canvases.length;
    expect(drawn).toBe(3); // module canvas, QR output, poster

    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    for (let i = 0; i < 5; i++) await settle();
    // Reopening with an unchanged link must reuse the finished picture, so the canvas count stays
    // at 3.
    expect(core.p.graphics.canvases.length).toBe(drawn);

    await wrapper.find('[data-test="save-img"]').trigger('click');
    await settle();
    expect(core.p.graphics.saved).toEqual([vm.buildSrc]);
    // Saving asks the parent to close. No parent listens here, so the prop stays true until the
    // test sets it to false itself.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);

    // This address already has a query, so the code must be joined with & instead of a second
    // question mark. The new link costs another three canvases, six in total.
    address = 'https://game.test/invite?from=app';
    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    for (let i = 0; i < 5; i++) await settle();
    expect(vm.url).toBe('https://game.test/invite?from=app&code=AB12CD34');
    expect(core.p.graphics.canvases.length).toBe(drawn + 3);

    // From here on the logo cannot be loaded, and the next opening has to end in the failure
    // toast. The last toast is compared because earlier steps may have left others.
    core.p.graphics.failLoad.add('/static/logo.png');
    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    for (let i = 0; i < 5; i++) await settle();
    expect(core.p.ui.toasts.at(-1)).toMatchObject({ title: '生成海报失败' });
  });
});
