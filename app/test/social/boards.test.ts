/*
 * Tests the inviter popup, the two rankings, the honour hall and the notice page against the fake
 * platform core. The popup is mounted directly with props, while the pages are mounted through the
 * shared helper and fed by routes or a request handler. Several tests hold an answer back or make
 * it fail on demand, to pin down what happens while loading and after an error. Paging is judged
 * by the recorded page numbers together with the list length and status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { HttpRequest } from '@/platform/types';
import { transportFailure } from '@/platform/testing/http';
import { answer as reply } from '@/platform/testing';
import ParentPopup from '@/pages/invite/components/ParentPopup.vue';
import ChartsPage from '@/pages/charts/index.vue';
import AttackPage from '@/pages/attack/index.vue';
import HonorPalacePage from '@/pages/honorPalace/index.vue';
import NoticePage from '@/pages/notice/index.vue';
import { ListStatus } from '@/components/ListStatusLine/status';
import { mountPage, settle, setup } from '../summon/support';

let core: ReturnType<typeof setup>;
beforeEach(() => {
  vi.useFakeTimers();
  core = setup();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * Matches anywhere in the URL because the notice requests carry their parameters in a query
 * string.
 */
const sent = (path: string) => core.p.http.requests.filter((r) => r.url.includes(path));
/**
 * The base address only lets a relative request URL be parsed; it does not affect the parameters.
 */
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url, 'http://app.local').searchParams);
const body = (req: HttpRequest) => req.data as Record<string, unknown>;
/**
 * Throws instead of returning, so it can stand in a conditional expression wherever an answer is
 * expected.
 */
const failing = () => {
  throw transportFailure('request:fail offline');
};

describe('ParentPopup', () => {
  const inviter = { avatar: '/a/1.png', nickname: '老王', id: 77, star_lv: 2, codex_lv: 3, unlock_codex: 11, all_codex: 23, friend_count: 4, wechat: 'wang_wx', qq: '' };

  it('shows the inviter\'s card and copies the ID and WeChat; an empty QQ shows "-" and copies nothing', async () => {
    const w = mount(ParentPopup, { props: { modelValue: true, inviteInfo: inviter }, attachTo: document.body });
    await settle();
    const text = w.text();
    expect(text).toContain('老王');
    expect(text).toContain('ID:77');
    expect(text).toMatch(/解锁图鉴\s*11\/23/);
    expect(text).toMatch(/邀请好友\s*4人/);
    expect(text).not.toContain('暂无称号');
    expect(w.findAll('.parent__value').map((v) => v.text())).toEqual(['wang_wx', '-']);

    // The icons follow the order of the values above: index 0 is WeChat and index 1 is QQ.
    const copyIcons = w.findAll('.parent__contact img[alt="copy"]');
    await w.find('.parent__copy').trigger('click');
    await settle();
    expect(core.p.clipboard.text).toBe('77');
    await copyIcons[0].trigger('click');
    await settle();
    expect(core.p.clipboard.text).toBe('wang_wx');
    await copyIcons[1].trigger('click');
    await settle();
    // Still the WeChat name: copying the empty QQ gives a notice but does not overwrite the
    // clipboard.
    expect(core.p.clipboard.text).toBe('wang_wx');
    expect(core.p.ui.titles).toEqual(['内容已复制', '内容已复制', '暂无可复制的内容']);

    await w.findAll('[role="button"]').find((b) => b.text() === '知道了')!.trigger('click');
    // The popup does not close itself; it asks its parent to through the v-model event.
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('an inviter without title, stars or counts shows "暂无称号", "暂无星级", 0/0 and 0人', async () => {
    const w = mount(ParentPopup, { props: { modelValue: true, inviteInfo: { nickname: 'x', id: 1 } }, attachTo: document.body });
    await settle();
    expect(w.text()).toContain('暂无称号');
    expect(w.text()).toContain('暂无星级');
    expect(w.text()).toMatch(/解锁图鉴\s*0\/0/);
    expect(w.text()).toMatch(/邀请好友\s*0人/);
    expect(w.find('.parent__frame').exists()).toBe(false);
  });
});

describe('rankings', () => {
  // Values fall as the names count up: entries(5) runs from p1 with 999 to p5 with 995.
  const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ avatar: '', nickname: `p${from + i}`, value: 1000 - from - i }));

  it('podium of the first three, rows from the fourth, the own bar; ends at an empty page; a failed page is asked again', async () => {
    const pages: Record<number, unknown> = { 1: ok({ list: entries(5), mine: { avatar: '', id: 9, nickname: '我', value: 12, rank: 0 } }), 2: ok({ list: [] }) };
    let fail = false;
    core.p.http.routes({ '/rank/list': (req: HttpRequest) => (fail ? failing() : pages[Number(body(req).page)]) });
    const { wrapper } = await mountPage(ChartsPage);
    expect(sent('/rank/list').map((r) => r.data)).toEqual([{ page: 1, type: 'feather' }]);
    // The podium is laid out as second, first, third, so the winner stands in the middle.
    expect(wrapper.findAll('[data-test="podium"]').map((p) => p.find('.board__nick').text())).toEqual(['p2', 'p1', 'p3']);
    expect(wrapper.findAll('[data-test="rank-row"]').map((r) => r.find('.board__no').text())).toEqual(['4', '5']);
    // Rank 0 in the own entry means unranked and is shown as text, not as a number.
    expect(wrapper.find('[data-test="mine"]').text()).toContain('未上榜');
    expect(wrapper.text()).toContain('魔晶排行榜');

    const boardVm = wrapper.findComponent({ name: 'RankBoard' }).vm as unknown as { loadNext(): Promise<void>; listStatus: ListStatus; list: unknown[] };
    fail = true;
    await boardVm.loadNext();
    // A failed page keeps the five loaded entries and the status MORE, so the same page can be
    // requested again.
    expect([boardVm.listStatus, boardVm.list.length]).toEqual([ListStatus.MORE, 5]);
    fail = false;
    await boardVm.loadNext();
    expect(boardVm.listStatus).toBe(ListStatus.NOMORE);
    await boardVm.loadNext();
    // Page 2 appears twice, once for the failure and once for the retry that came back empty. The
    // third loadNext sends nothing because the status was already NOMORE.
    expect(sent('/rank/list').map((r) => body(r).page)).toEqual([1, 2, 2]);
  });

  it('the power ranking sends "battle"; two entries fill a podium whose third place is empty; a pull-down stops at the first failure', async () => {
    let fail = false;
    core.p.http.handler = (req) => {
      // The user info never answers.
      if (req.url.includes('/user/getUserInfo')) return new Promise(() => undefined);
      // While fail is set, failing() throws before reply is called, so the whole handler fails
      // like a lost connection.
      return reply(fail ? failing() : ok({ list: entries(2), mine: { avatar: '', id: 9, nickname: '我', value: 3, rank: 7 } }));
    };
    const { wrapper } = await mountPage(AttackPage);
    expect(body(sent('/rank/list')[0]).type).toBe('battle');
    const podium = wrapper.findAll('[data-test="podium"]');
    // Two entries still give three places; the missing third has an empty name and the value 0.
    expect(podium.map((p) => p.find('.board__nick').text())).toEqual(['p2', 'p1', '']);
    expect(podium[2].find('.board__value').text()).toBe('0');
    expect(wrapper.findAll('[data-test="rank-row"]')).toHaveLength(0);
    expect(wrapper.find('[data-test="mine"] .board__no').text()).toBe('7');

    const board = wrapper.findComponent({ name: 'RankBoard' });
    const vm = board.vm as unknown as { refresh(): Promise<void>; listStatus: ListStatus; list: unknown[] };
    fail = true;
    // The user info never answers: the pull still ends when the page fails.
    await vm.refresh();
    // Refreshing drops the old entries before asking, so after the failure the list is empty
    // instead of holding the previous two. MORE leaves it open to another attempt.
    expect([vm.listStatus, vm.list.length]).toEqual([ListStatus.MORE, 0]);
  });
});

describe('honour hall', () => {
  it('lists a star level with its count and whole values; a tab changes the level; the current tab or a tab while loading changes nothing', async () => {
    // Holds the release function of the level 3 answer, which keeps that level loading until the
    // test calls it.
    let hold: ((v: unknown) => void) | undefined;
    core.p.http.handler = (req) => {
      const { lv, page } = body(req) as { lv: number; page: number };
      // The total is derived from the level, so the head count proves which level is on screen: 10
      // for level 1, 30 for level 3. The value 12.7 has to appear as 12, cut rather than rounded
      // to 13.
      const answer = reply(ok({ total: lv * 10, list: { data: page === 1 ? [{ avatar: '', nickname: `lv${lv}`, value: 12.7 }] : [] } }));
      return lv === 3 ? new Promise((r) => (hold = () => r(answer))) : answer;
    };
    const { wrapper } = await mountPage(HonorPalacePage);
    expect(wrapper.text()).toContain('一星召师');
    expect(wrapper.text()).toContain('共10人');
    expect(wrapper.find('[data-test="hall-row"]').text()).toMatch(/1\s*lv1\s*12$/);

    // Level 1 is already selected, so this tap must not send a request.
    await wrapper.find('[data-test="hall-tab-1"]').trigger('click');
    await wrapper.find('[data-test="hall-tab-3"]').trigger('click');
    await wrapper.find('[data-test="hall-tab-5"]').trigger('click'); // while level 3 loads: ignored
    hold?.(undefined);
    await settle();
    await settle();
    // Neither the repeated level 1 nor the ignored level 5 shows up among the requests.
    expect(sent('/rank/hall').map((r) => body(r).lv)).toEqual([1, 3]);
    expect(wrapper.text()).toContain('三星召师');
    expect(wrapper.text()).toContain('共30人');
    // Changing the level replaces the rows; the lv1 row does not stay above the new one.
    expect(wrapper.findAll('[data-test="hall-row"]').map((r) => r.find('.hall__nick').text())).toEqual(['lv3']);
  });
});

describe('notices', () => {
  // The first notice has no image, for the cover check. The time is in seconds and falls on
  // midnight UTC, which the page shows as 08:00:00, eight hours ahead.
  const notices = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, image: i === 0 ? '' : `/n/${i}.png`, title: `公告${i + 1}`, createtime: 1_766_534_400 }));

  it('ten notices on the only page end the list; a notice without a picture has no cover; each opening shows its own text', async () => {
    // Set anew by each detail request, so the test decides when that request is answered and with
    // which id in the text.
    let detail: ((id: number) => void) | undefined;
    core.p.http.handler = (req) =>
      req.url.includes('/index/afficheDetail')
        ? new Promise((r) => (detail = (id) => r(reply(ok({ title: `标题${id}`, content: `<p>正文${id}</p>` })))))
        : reply(ok({ total: 10, current_page: 1, last_page: 1, per_page: 10, data: notices(10) }));
    const { wrapper, ctx } = await mountPage(NoticePage);
    // The list is loaded on the page's show event, so the test has to emit it after mounting.
    ctx.emit('show');
    await settle();
    expect(sent('/index/afficheList').map(query)).toEqual([{ category: '10', page: '1', list_rows: '10' }]);
    const items = wrapper.findAll('[data-test="notice"]');
    expect(items).toHaveLength(10);
    expect(items[0].find('.notices__cover').exists()).toBe(false);
    expect(items[1].find('.notices__cover').exists()).toBe(true);
    expect(items[0].text()).toContain('2025-12-24 08:00:00');
    expect(wrapper.text()).toContain('没有更多了');

    await items[0].trigger('click');
    await settle();
    detail?.(1);
    await settle();
    await settle();
    expect(document.body.textContent).toContain('正文1');
    // Closes the popup through the page's own flag, so the next tap is a fresh opening.
    (wrapper.vm as unknown as { showInfo: boolean }).showInfo = false;
    await settle();
    await items[1].trigger('click');
    await settle();
    // Emptied before the request: the earlier text never shows for the later notice.
    expect(document.body.textContent).not.toContain('正文1');
    detail?.(2);
    await settle();
    await settle();
    expect(document.body.textContent).toContain('正文2');
    expect(sent('/index/afficheDetail').map((r) => query(r).ids)).toEqual(['1', '2']);
  });

  it('no notices show "暂无公告"; a failed page keeps the list and is asked again at the bottom', async () => {
    let answer: unknown = ok({ total: 0, current_page: 1, last_page: 0, per_page: 10, data: [] });
    // The variable is read at each request, so reassigning it changes the next answer; the string
    // 'fail' selects the transport error.
    core.p.http.routes({ '/index/afficheList': () => (answer === 'fail' ? failing() : answer) });
    const { wrapper, ctx } = await mountPage(NoticePage);
    ctx.emit('show');
    await settle();
    expect(wrapper.text()).toContain('暂无公告');

    answer = ok({ total: 25, current_page: 1, last_page: 3, per_page: 10, data: notices(10) });
    // A second show starts over from page 1, which replaces the empty result with ten notices.
    // With last_page 3 there is more to load.
    ctx.emit('show');
    await settle();
    const vm = wrapper.vm as unknown as { list: unknown[]; loadingType: ListStatus };
    expect([vm.list.length, vm.loadingType]).toEqual([10, ListStatus.MORE]);
    answer = 'fail';
    // Emitting the layout's event imitates scrolling to the end without real scrolling.
    wrapper.findComponent({ name: 'PageLayout' }).vm.$emit('onReachBottom');
    await settle();
    expect([vm.list.length, vm.loadingType]).toEqual([10, ListStatus.MORE]);
    answer = ok({ total: 25, current_page: 2, last_page: 3, per_page: 10, data: notices(10) });
    wrapper.findComponent({ name: 'PageLayout' }).vm.$emit('onReachBottom');
    await settle();
    // The failed attempt did not advance the page counter, so the retry asks for page 2 again
    // rather than skipping to 3.
    expect(sent('/index/afficheList').slice(-2).map((r) => query(r).page)).toEqual(['2', '2']);
    // The new page is appended, 10 + 10. Both pages carry ids 1 to 10, so entries are not merged
    // by id.
    expect(vm.list.length).toBe(20);
  });
});
