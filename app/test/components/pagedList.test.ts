/*
 * Follows a paged list from the finger to the data: the status line, the list component with its
 * scroll area, then the two loaders that fetch pages. The components are mounted and driven by
 * pulls, scroll events and changed props, while the loaders run without a component on fetch
 * functions the tests control. ListStatus joins the two halves, since the loaders set the kind of
 * value that the components show. Timers are faked before each test, so a delay passes when the
 * test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { installFakePlatform } from '@/platform/testing';
import PagedList from '@/components/PagedList/index.vue';
import ScrollArea from '@/components/ScrollArea/index.vue';
import ListStatusLine from '@/components/ListStatusLine/index.vue';
import { ListStatus } from '@/components/ListStatusLine/status';
import { pullDown } from '../person';
import { usePageCounterList, usePaginatedList, type PageRecord } from '@/components/PagedList/loaders';

beforeEach(() => {
  installFakePlatform();
  vi.useFakeTimers();
});

/** A finger pulls the list down from its top and lets go. */
function pull(wrapper: ReturnType<typeof mount>): Promise<void> {
  return pullDown(wrapper.findComponent(PullRefresh).find('.van-pull-refresh__track'));
}

/**
 * The sizes are set by hand so the position is known: 1000 high with 400 visible puts the bottom
 * at scrollTop 600. With atBottom false the list goes to its top, which still fires a scroll
 * event.
 */
function scrollToBottom(wrapper: ReturnType<typeof mount>, atBottom = true): Promise<void> {
  const el = wrapper.find('.scroll-area').element as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true });
  el.scrollTop = atBottom ? 600 : 0;
  return wrapper.find('.scroll-area').trigger('scroll');
}

describe('ListStatusLine', () => {
  it.each([
    [ListStatus.MORE, ''],
    [ListStatus.NOMORE, '没有更多了'],
    [ListStatus.LOADING, ''],
    [ListStatus.EMPTY, '暂无数据'],
  ])('status %s shows "%s"', (status, text) => {
    const w = mount(ListStatusLine, { props: { status } });
    expect(w.text()).toBe(text);
    expect(w.find('img').exists()).toBe(status === ListStatus.EMPTY);
  });

  it('EMPTY shows the picture, the caller text and the top space', () => {
    const w = mount(ListStatusLine, { props: { status: ListStatus.EMPTY, emptyText: '还没有记录', emptyTop: '20%' } });
    expect(w.find('img').attributes('src')).toBe('/static/img/common/empty.png');
    expect(w.text()).toBe('还没有记录');
    expect((w.element as HTMLElement).style.paddingTop).toBe('20%');
  });
});

describe('PagedList', () => {
  it('a pull raises dropDown once and asks to set modelValue; a second pull while refreshing does nothing', async () => {
    const w = mount(PagedList, { slots: { default: '<div class="item">row</div>' } });
    await pull(w);
    expect(w.emitted('dropDown')).toHaveLength(1);
    // The component asks for true but leaves modelValue to its parent; the setProps below plays
    // the parent's answer.
    expect(w.emitted('update:modelValue')).toEqual([[true]]);
    await w.setProps({ modelValue: true });
    // the refresh is shown by a LOADING line above the items; the scroll area's own indicator retracts
    expect(w.findAllComponents(ListStatusLine).map((l) => l.props('status'))).toEqual([ListStatus.LOADING]);
    // Runs the timers that are due at once, then lets Vue render, before the scroll area's own
    // flag is read.
    vi.advanceTimersByTime(0);
    await nextTick();
    expect(w.findComponent(ScrollArea).props('modelValue')).toBe(false);
    await pull(w);
    expect(w.emitted('dropDown')).toHaveLength(1);
  });

  it('loadMore is raised at the bottom unless a page is loading', async () => {
    const w = mount(PagedList, { props: { status: ListStatus.MORE } });
    await scrollToBottom(w);
    expect(w.emitted('loadMore')).toHaveLength(1);
    // Leaves the bottom first, so the next arrival is a new one and the LOADING status is what
    // holds the event back.
    await scrollToBottom(w, false);
    await w.setProps({ status: ListStatus.LOADING });
    await scrollToBottom(w);
    expect(w.emitted('loadMore')).toHaveLength(1);
  });

  // With showMore false the NOMORE line goes away, but the EMPTY line stays.
  it.each([
    [ListStatus.EMPTY, true, [ListStatus.EMPTY]],
    [ListStatus.EMPTY, false, [ListStatus.EMPTY]],
    [ListStatus.NOMORE, true, [ListStatus.NOMORE]],
    [ListStatus.NOMORE, false, []],
    [ListStatus.MORE, true, [ListStatus.MORE]],
  ])('status %s with showMore %s shows lines %j under the items', (status, showMore, lines) => {
    const w = mount(PagedList, { props: { status, showMore, emptyText: '空', emptyTop: '10%' } });
    const shown = w.findAllComponents(ListStatusLine);
    expect(shown.map((l) => l.props('status'))).toEqual(lines);
    if (status === ListStatus.EMPTY) expect(shown[0].props()).toMatchObject({ emptyText: '空', emptyTop: '10%' });
  });

  // The columns are the case, the status, modelValue and whether the text shows. LOADING hides the
  // empty text during a first load, but with modelValue true it stays, so pulling down an empty
  // list does not blank it.
  it.each([
    ['a failed first page', ListStatus.MORE, false, true],
    ['a pull-down of an empty list', ListStatus.LOADING, true, true],
    ['the first page loading', ListStatus.LOADING, false, false],
    ['a listed page', ListStatus.MORE, false, false],
  ])('given whether the list is empty, the empty text shows after %s: %s', (_what, status, modelValue, shown) => {
    // Derived from the case name, so renaming that row changes what is mounted.
    const empty = _what !== 'a listed page';
    const w = mount(PagedList, { props: { status, modelValue, empty, emptyText: '暂无信息', showMore: false } });
    expect(w.text().includes('暂无信息')).toBe(shown);
  });

  // Both sides of the limit are checked: still on at 499 ms, off at 500 ms. Switching back on has
  // no delay, so no timer is advanced after modelValue returns to false.
  it('switches the scroll area pull-down off 500 ms into a refresh and back on when it ends', async () => {
    const w = mount(PagedList);
    const area = w.findComponent(ScrollArea);
    // A function rather than a value, so each check reads the current state.
    const enabled = () => (area.vm as unknown as { enabled: boolean }).enabled;
    await w.setProps({ modelValue: true });
    vi.advanceTimersByTime(499);
    expect(enabled()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(enabled()).toBe(false);
    await nextTick();
    expect(w.findComponent(PullRefresh).props('disabled')).toBe(true);
    await w.setProps({ modelValue: false });
    expect(enabled()).toBe(true);
  });

  // Clearing disabled at 300 ms has to cancel the pending switch-off. Otherwise it would fire at
  // 500 ms, well within the time advanced here, and the pull at the end would raise nothing.
  it('ScrollArea: disabled set and cleared within 500 ms leaves pull-down on', async () => {
    const w = mount(ScrollArea);
    await w.setProps({ disabled: true });
    vi.advanceTimersByTime(300);
    await w.setProps({ disabled: false });
    vi.advanceTimersByTime(1000);
    expect((w.vm as unknown as { enabled: boolean }).enabled).toBe(true);
    await pull(w);
    expect(w.emitted('update:modelValue')).toEqual([[true]]);
    expect(w.emitted('down')).toHaveLength(1);
  });
});

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the exclamation marks tell the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

describe('page-counter loader', () => {
  it('appends pages, ends at an empty page and asks for a failed page again', async () => {
    const pages: Record<number, string[]> = { 1: ['a', 'b'], 2: ['c'], 3: [] };
    let fail = false;
    const asked: number[] = [];
    const list = usePageCounterList(async (page) => {
      asked.push(page);
      // loadMore does not pass this failure on: it resolves, keeps the rows and returns to MORE,
      // so the next call can try again.
      if (fail) throw { code: 0, msg: 'x' };
      return pages[page];
    });
    await list.loadMore();
    expect([list.items.value, list.status.value]).toEqual([['a', 'b'], ListStatus.MORE]);
    fail = true;
    await list.loadMore();
    expect([list.items.value, list.status.value, list.page.value]).toEqual([['a', 'b'], ListStatus.MORE, 2]);
    fail = false;
    await list.loadMore();
    await list.loadMore();
    expect([list.items.value, list.status.value]).toEqual([['a', 'b', 'c'], ListStatus.NOMORE]);
    await list.loadMore();
    // Five calls make four requests: page 1 gives a and b, page 2 fails, page 2 gives c, page 3 is
    // empty and sets NOMORE, and the fifth call asks for nothing.
    expect(asked).toEqual([1, 2, 2, 3]);
  });

  it('an empty first page is EMPTY; refresh restarts at page 1 and clears the refresh flag', async () => {
    let rows: number[] = [];
    const list = usePageCounterList(async () => rows);
    await list.loadMore();
    expect(list.status.value).toBe(ListStatus.EMPTY);
    rows = [1, 2];
    // Set by hand here, as the list's model binding would on a pull; refresh clears it when done.
    list.refreshing.value = true;
    await list.refresh();
    expect([list.items.value, list.status.value, list.refreshing.value, list.page.value]).toEqual([[1, 2], ListStatus.MORE, false, 2]);
  });

  it('does not fetch while a page is loading, and drops a late page of the list a refresh replaced', async () => {
    const answers: ReturnType<typeof deferred<string[]>>[] = [];
    const list = usePageCounterList(() => {
      const d = deferred<string[]>();
      answers.push(d);
      return d.promise;
    });
    const first = list.loadMore();
    void list.loadMore();
    expect(answers).toHaveLength(1);
    expect(list.status.value).toBe(ListStatus.LOADING);
    list.refreshing.value = true;
    const refreshed = list.refresh();
    // answers[0] belongs to the first loadMore and answers[1] to the refresh, which does not wait
    // for the loading page. Settling the refresh first makes the older page arrive last, when its
    // rows no longer belong to the list.
    answers[1].resolve(['fresh']);
    await refreshed;
    answers[0].resolve(['stale']);
    await first;
    expect(list.items.value).toEqual(['fresh']);
    expect(list.refreshing.value).toBe(false);
  });

  it('a failed refresh clears the refresh flag, returns to MORE and fails, so a pull-down stops at it', async () => {
    const list = usePageCounterList(async () => { throw new Error('down'); });
    list.refreshing.value = true;
    // Unlike loadMore, refresh rejects when the fetch fails, so a caller that awaits it can stop
    // there. The flag and status are already restored by then.
    await expect(list.refresh()).rejects.toThrow();
    expect([list.refreshing.value, list.status.value]).toEqual([false, ListStatus.MORE]);
  });

  it('takes what an answer carries beside its rows only while the answer is current', async () => {
    const taken: number[] = [];
    const answers: Array<(rows: number[]) => void> = [];
    // A fetch may answer with rows and a take function instead of a plain array. Here take records
    // page * 100 plus the row count, so the refresh leaves 101; the replaced answer would have
    // added 102.
    const list = usePageCounterList<number>((page) => new Promise((ok) => answers.push((rows) => ok({ rows, take: () => taken.push(page * 100 + rows.length) }))));
    void list.loadMore();
    const refreshed = list.refresh();
    answers[1]([7]);
    await refreshed;
    answers[0]([1, 2]);
    await Promise.resolve();
    expect([list.items.value, taken]).toEqual([[7], [101]]);
  });
});

describe('paginated loader', () => {
  // The defaults describe page 1 of 3 with 10 rows a page, and each case overrides the fields that
  // matter to it.
  const record = (p: Partial<PageRecord<number>>): PageRecord<number> => ({
    total: 25, data: [], current_page: 1, last_page: 3, per_page: 10, ...p,
  });

  // MORE needs a full page that is not the last. Two rows out of 10 end the list even though
  // last_page is 3, and a total of 0 gives EMPTY rather than NOMORE.
  it.each([
    ['a full page before the last', record({ data: Array(10).fill(0), current_page: 1 }), ListStatus.MORE],
    ['the last page', record({ data: Array(10).fill(0), current_page: 3, last_page: 3 }), ListStatus.NOMORE],
    ['a short page', record({ data: [1, 2], current_page: 1, last_page: 3 }), ListStatus.NOMORE],
    ['total 0', record({ total: 0, data: [], current_page: 1, last_page: 0 }), ListStatus.EMPTY],
  ])('%s', async (_name, answer, status) => {
    const list = usePaginatedList(async () => answer, 10);
    await list.loadMore();
    expect(list.status.value).toBe(status);
  });

  it('sends page and list_rows and retries a failed page', async () => {
    const asked: [number, number][] = [];
    let fail = true;
    const list = usePaginatedList(async (page, rows) => {
      asked.push([page, rows]);
      if (fail) throw { code: 500 };
      // 20 rows fill per_page 20 and last_page stays 3, so page 1 leaves the list open for another
      // request.
      return record({ data: Array(20).fill(page), current_page: page, per_page: 20 });
    }, 20);
    await list.loadMore();
    expect(list.status.value).toBe(ListStatus.MORE);
    fail = false;
    await list.loadMore();
    await list.loadMore();
    // The failed first call does not advance the page, so page 1 is asked for twice; pages 1 and 2
    // then bring 20 rows each.
    expect(asked).toEqual([[1, 20], [1, 20], [2, 20]]);
    expect(list.items.value).toHaveLength(40);
  });
});
