/*
 * Mounts the summon record page on a faked HTTP layer and drives it by scrolling and pulling down,
 * then checks the rendered rows, the list's status and which pages were requested. Each test gets
 * a new core and an empty `pages` map. The fake route looks up `pages` on every request, so a
 * change made after mounting shows in the next answer. The last test calls the time formatter
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import PagedList from '@/components/PagedList/index.vue';
import { ListStatus } from '@/components/ListStatusLine/status';
import RecordPage from '@/pages/call/record/index.vue';
import { formatSummonTime } from '@/pages/call/record/format';
import { pullDown, scrollToEnd, scrollToTop } from '../person';
import { mountPage, paths, settle, setup } from './support';

let core: ReturnType<typeof setup>;
/**
 * Rows by page number. A number with no entry is answered with an empty list, which is how a test
 * ends the paging.
 */
let pages: Record<number, unknown[]>;

const rec = (i: number, extra: Record<string, unknown> = {}) => ({ memo: `召唤获得史莱姆${i}`, create_time: 1_700_000_000 + i, type: 2, consumption: 1, ...extra });

beforeEach(() => {
  vi.useFakeTimers();
  core = setup();
  pages = {};
  core.p.http.routes({
    '/homeland/probabilityLog': (req: HttpRequest) => ({ code: 1, msg: '', data: { data: pages[Number((req.data as { page?: number } | undefined)?.page)] ?? [] } }),
    '/user/getUserInfo': { code: 1, msg: '', data: { is_bind_mobile: 1 } },
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Pages are mounted into the document body and most tests leave them there, so it is emptied for
  // the next test.
  document.body.innerHTML = '';
});

/**
 * Page numbers of the log requests in sending order; other calls, such as the user info one, are
 * filtered out.
 */
const logPages = () => core.p.http.requests.filter((r) => r.url.endsWith('/homeland/probabilityLog')).map((r) => (r.data as { page?: number } | undefined)?.page);

describe('summon records', () => {
  it('loads 20 rows with MORE, ends at an empty page, then asks nothing more; a pull-down starts from page 1', async () => {
    pages[1] = Array.from({ length: 20 }, (_, i) => rec(i));
    const { wrapper } = await mountPage(RecordPage);
    const list = wrapper.findComponent(PagedList);
    expect(wrapper.findAll('.records__row')).toHaveLength(20);
    expect(list.props('status')).toBe(ListStatus.MORE);
    expect(list.props('showMore')).toBe(true);
    expect(wrapper.find('.records__memo').text()).toBe('召唤获得史莱姆0');
    expect(wrapper.find('.records__right img').attributes('src')).toBe('/static/icon/zh_xy.png');

    await scrollToEnd(list.find('.scroll-area'));
    await settle();
    expect(list.props('status')).toBe(ListStatus.NOMORE);
    // The list has already ended, so this scroll must add no third entry to the log.
    await scrollToEnd(list.find('.scroll-area'));
    await settle();
    expect(logPages()).toEqual([1, 2]);

    pages[1] = [rec(99)];
    // Vant's pull-to-refresh only reacts to a drag that starts with the scroll area at its top.
    await scrollToTop(list.find('.scroll-area'));
    await pullDown(list.find('.van-pull-refresh__track'));
    await settle();
    expect(logPages()).toEqual([1, 2, 1]);
    expect(paths(core.p.http.requests)).toContain('/user/getUserInfo');
    // One row rather than 21 shows that the refresh replaces the old rows instead of adding to
    // them.
    expect(wrapper.findAll('.records__row')).toHaveLength(1);
    expect(list.props('modelValue')).toBe(false);
    expect(list.props('showMore')).toBe(false);
  });

  it('shows 暂无信息 without records, and the zh_pt icon for a record without type', async () => {
    const empty = await mountPage(RecordPage);
    expect(empty.wrapper.findComponent(PagedList).props('status')).toBe(ListStatus.EMPTY);
    expect(empty.wrapper.text()).toContain('暂无信息');
    empty.wrapper.unmount();

    pages[1] = [{ memo: '召唤获得兔子', create_time: 0, consumption: '2' }];
    const { wrapper } = await mountPage(RecordPage);
    expect(wrapper.find('.records__right img').attributes('src')).toBe('/static/icon/zh_pt.png');
    expect(wrapper.find('.records__consumption').text()).toBe('2');
  });

  it('keeps the rows and asks for the same page again after a failed page', async () => {
    pages[1] = [rec(1)];
    const { wrapper } = await mountPage(RecordPage);
    const routed = core.p.http.handler;
    // The failure is in the body: HTTP status 200 with `code` 0.
    core.p.http.handler = () => ({ statusCode: 200, headers: {}, data: { code: 0, msg: '系统繁忙', data: null } });
    const list = wrapper.findComponent(PagedList);
    await scrollToEnd(list.find('.scroll-area'));
    await settle();
    // Staying at MORE lets the next scroll retry page 2.
    expect(list.props('status')).toBe(ListStatus.MORE);
    expect(wrapper.findAll('.records__row')).toHaveLength(1);
    core.p.http.handler = routed;
    await scrollToEnd(list.find('.scroll-area'));
    await settle();
    expect(core.p.http.requests.filter((r) => r.url.endsWith('/homeland/probabilityLog')).map((r) => (r.data as { page?: number } | undefined)?.page)).toEqual([1, 2, 2]);
  });

  it('writes times as local YYYY/MM/DD HH:mm:ss', () => {
    const tz = process.env.TZ;
    try {
      process.env.TZ = 'UTC';
      expect(formatSummonTime(0)).toBe('1970/01/01 00:00:00');
      expect(formatSummonTime(undefined)).toBe('1970/01/01 00:00:00');
      process.env.TZ = 'Asia/Shanghai';
      // The input is in seconds: 22:13:20 UTC on 14 November plus eight hours falls on the 15th.
      expect(formatSummonTime(1_700_000_000)).toBe('2023/11/15 06:13:20');
    } finally {
      // The time zone is process-wide, so it is put back even when an expectation throws.
      process.env.TZ = tz;
    }
  });
});
