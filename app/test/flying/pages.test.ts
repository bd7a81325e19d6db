/*
 * Drives the transfer page and its record page through the rendered DOM, with a fake platform
 * answering the HTTP calls. Each test starts from the same store values and routes, mounts a page,
 * fills the form or presses a button, lets pending work settle, then reads the text, the requests
 * sent and the toasts. A send passes through three stages: the form, the confirm popup, and then
 * either the request or the quota popup. The row tests in between call the formatter directly and
 * need no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import FlyingPage from '@/pages/flying/index.vue';
import RecordPage from '@/pages/flying/record/index.vue';
import PageLayout from '@/features/layout/PageLayout.vue';
import { transferRow } from '@/pages/flying/record/rows';
import { mountPage, paths, settle, setup } from '../summon/support';

let core: ReturnType<typeof setup>;
/**
 * The route below calls this variable when a request comes in, not when the routes are set. A test
 * can therefore swap the server's answer by assigning a new function, and beforeEach puts the
 * successful one back.
 */
let giveOre: (req: HttpRequest) => unknown;

const receiver = { id: 42, avatar: '', star_lv: 3, mobile: '139****5678' };
const entry = (value: string) => ({ value, title: '' });

beforeEach(() => {
  vi.useFakeTimers();
  core = setup();
  // These numbers feed the sums in the tests: with a fee of 5 percent and a feather rate of 10,
  // sending 100 costs 104.5. The user info route further down answers with 895.5, which is 1000
  // less that total.
  core.store.userInfo = { is_bind_mobile: 1, crystal_blue: 1000, crystal_purple: 20, today_quote: 0, all_quote: 1000 };
  core.store.config = { ore_transfer_fee: entry('5'), feather_rate: entry('10'), min_transfer: entry('10') };
  giveOre = () => ({ code: 1, msg: '快件成功', data: null });
  core.p.http.routes({
    '/user/ParamsToUser': (req: HttpRequest) => ({ code: 1, msg: '', data: (req.data as { phone: string }).phone === '42' ? receiver : null }),
    '/user/give_ore': (req: HttpRequest) => giveOre(req),
    '/user/getUserInfo': { code: 1, msg: '', data: { is_bind_mobile: 1, crystal_blue: 895.5, crystal_purple: 15, today_quote: 104.5, all_quote: 1000 } },
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Popups are looked up in the document and not in the wrapper, so one left over from an earlier
  // test would be found by the next test's query.
  document.body.innerHTML = '';
});

async function fillForm(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], id: string, amount: string) {
  await wrapper.find('[data-field="userid"] input').setValue(id);
  // The receiver lookup waits 100 ms after the last keystroke. Without this step no receiver would
  // be found and the submit button would stay disabled.
  await vi.advanceTimersByTimeAsync(100);
  await settle();
  await wrapper.find('[data-field="fastNumber"] input').setValue(amount);
  await settle();
}

const submit = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.find('[data-action="submit"]');
/**
 * Searches the whole document because the popups are not read through the page wrapper. The cast
 * hides a possible undefined: if no button carries the text, the click that follows throws and the
 * test fails there.
 */
const popupButton = (popup: string, text: string) =>
  [...document.querySelectorAll(`[data-popup="${popup}"] .rect-button`)].find((b) => b.textContent?.includes(text)) as HTMLElement;

describe('dragon express page', () => {
  it('previews, confirms and sends; then the form is back at its start', async () => {
    const { wrapper } = await mountPage(FlyingPage);
    expect(submit(wrapper).attributes('aria-disabled')).toBe('true');
    expect(wrapper.text()).toContain('可把魔晶转赠给好友，羽毛可以抵扣手续费');
    await fillForm(wrapper, '42', '100');
    expect(wrapper.find('[data-test="receiver"]').text()).toBe('139****5678');
    expect(wrapper.text()).toContain('请仔细确认对方ID，快件后无法撤回');
    // The gross fee is 5 percent of 100, which is 5. Feathers take off 5 / 10 = 0.5, leaving a fee
    // of 4.5 and a total of 104.5. The quota label still reads 0/1000, so the pending total is not
    // counted in it.
    expect(wrapper.find('[data-test="preview"]').text()).toBe('快件数量100手续费4.5羽毛减免手续费(1:10)0.5合计(今日转赠额0/1000)104.5');
    expect(submit(wrapper).attributes('aria-disabled')).toBe('false');

    await submit(wrapper).trigger('click');
    await settle();
    expect(document.querySelector('[data-popup="transfer-confirm"]')?.textContent).toContain('魔晶*100');
    popupButton('transfer-confirm', '确定').click();
    await settle();
    const sent = core.p.http.requests.find((r) => r.url.endsWith('/user/give_ore'));
    // The request carries the amount as the typed string and without the fee; the receiver goes as
    // the numeric id from the lookup, not as the text in the field.
    expect(sent?.data).toEqual({ number: '100', to_user_id: 42 });
    expect(core.p.ui.events).toContain('loading:快件中...');
    expect(core.p.ui.toasts.at(-1)).toMatchObject({ title: '快件成功', icon: 'success' });
    expect(paths(core.p.http.requests)).toContain('/user/getUserInfo');
    // An empty ID field, no preview and a disabled button together show that the whole form was
    // reset, so a second press cannot repeat the transfer.
    expect((wrapper.find('[data-field="userid"] input').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('[data-test="preview"]').exists()).toBe(false);
    expect(submit(wrapper).attributes('aria-disabled')).toBe('true');
  });

  it('opens the quota popup instead of sending when the total passes the quota; its 确定 opens the homeland page', async () => {
    // 400 used plus the amount of 100 would just fit into 500. It is the fee that breaks the
    // limit: 400 + 104.5 = 504.5.
    core.store.userInfo = { is_bind_mobile: 1, crystal_blue: 1000, crystal_purple: 20, today_quote: 400, all_quote: 500 };
    const { wrapper } = await mountPage(FlyingPage);
    await fillForm(wrapper, '42', '100');
    await submit(wrapper).trigger('click');
    await settle();
    popupButton('transfer-confirm', '确定').click();
    await settle();
    expect(document.querySelector('[data-popup="quota"]')?.textContent).toContain('400/500今日转赠额度已超');
    // The quota is tested after the confirm press but before the request, so nothing may have
    // reached the server at this point.
    expect(paths(core.p.http.requests)).not.toContain('/user/give_ore');
    popupButton('quota', '确定').click();
    await settle();
    expect(core.p.nav.pages.at(-1)?.fullPath).toBe('/pages/game/webview?type=3');
  });

  it('a pull-down reloads the user info and the config together, then stops', async () => {
    // These answers replace the ones from beforeEach for the same path. Their values differ from
    // the stored 1000 and 5 percent, so the checks below can only pass if the reloaded data
    // reached the store and the badge.
    core.p.http.routes({
      '/user/getUserInfo': { code: 1, msg: '', data: { is_bind_mobile: 1, crystal_blue: 5 } },
      '/index/getConfigV2': { code: 1, msg: '', data: { ore_transfer_fee: entry('3') } },
    });
    const { wrapper } = await mountPage(FlyingPage);
    const layout = wrapper.findComponent(PageLayout);
    layout.vm.$emit('onPullDownRefresh', 0);
    await settle();
    // arrayContaining accepts the two requests in either order and allows others beside them.
    expect(paths(core.p.http.requests)).toEqual(expect.arrayContaining(['/user/getUserInfo', '/index/getConfigV2']));
    expect(wrapper.find('[data-badge="hb_mj"]').text()).toBe('5');
    expect(core.store.config?.ore_transfer_fee?.value).toBe('3');
  });

  it('a currency badge opens the description of its item', async () => {
    const { wrapper } = await mountPage(FlyingPage);
    expect(wrapper.find('[data-badge="hb_mj"]').text()).toBe('1000');
    await wrapper.find('[data-badge="hb_ym"]').trigger('click');
    await settle();
    expect(document.querySelector('.popup-card--INTRODUCE')?.textContent).toContain('羽毛');
  });

  it('keeps the popup and the form after a refused send', async () => {
    // Code 0 marks a refusal even though the HTTP exchange itself succeeded; its message is
    // expected among the titles shown.
    giveOre = () => ({ code: 0, msg: '魔晶不足', data: null });
    const { wrapper } = await mountPage(FlyingPage);
    await fillForm(wrapper, '42', '100');
    await submit(wrapper).trigger('click');
    await settle();
    popupButton('transfer-confirm', '确定').click();
    await settle();
    expect(core.p.ui.titles).toContain('魔晶不足');
    expect(core.p.ui.titles).not.toContain('快件成功');
    // The popup and the typed amount must outlive the refusal, so that the player can try again
    // without filling in the form anew.
    expect(document.querySelector('[data-popup="transfer-confirm"]')).not.toBeNull();
    expect((wrapper.find('[data-field="fastNumber"] input').element as HTMLInputElement).value).toBe('100');
  });
});

describe('transfer record rows', () => {
  // The sign of the crystal change picks the action, not the feather change. Spent amounts get a
  // leading space and the others "+ ", so a feather change of 0 reads "+ 0" even in a sent row.
  // Trailing zeros go: -104.50 becomes -104.5. The title prints the amounts with %j, whose quotes
  // make the leading space visible.
  it.each([
    [{ crystal: '-105', feather: '-5' }, '发送快件', ' -105', ' -5'],
    [{ crystal: '-104.50', feather: '0' }, '发送快件', ' -104.5', '+ 0'],
    [{ crystal: '100', feather: '0' }, '接收快件', '+ 100', '+ 0'],
    [{ crystal: '50.00', feather: '1' }, '接收快件', '+ 50', '+ 1'],
  ])('%j reads %s with %j and %j', (change, action, crystal, feather) => {
    expect(transferRow({ ...change, create_time: 0, give_user: null })).toMatchObject({ action, crystal, feather, other: null });
  });

  it('shows the epoch in local time for a time of 0', () => {
    // 0 is a real time here and must not be treated as a missing one. Midnight UTC is 08:00 at
    // UTC+8.
    expect(transferRow({ crystal: '1', feather: '0', create_time: 0, give_user: null }).time).toBe('1970/01/01 08:00:00');
  });
});

describe('transfer records page', () => {
  it('lists the rows with the other player, and no middle column without one', async () => {
    // Pages after the first come back empty, which gives a paged list its end. If each page
    // returned the same two rows, loading further would break the row count below.
    core.p.http.routes({
      '/user/giveOreLog': (req: HttpRequest) => ({
        code: 1,
        msg: '',
        data: {
          data: (req.data as { page: number }).page === 1
            ? [
                { crystal: '-104.5', feather: '-5', create_time: 1_700_000_000, give_user: { id: 7, nickname: '召唤师5678', avatar: '', star_lv: 2 } },
                { crystal: '100', feather: '0', create_time: 1_700_000_100, give_user: null },
              ]
            : [],
        },
      }),
    });
    const { wrapper } = await mountPage(RecordPage);
    const rows = wrapper.findAll('[data-test="transfer-row"]');
    expect(rows).toHaveLength(2);
    expect(rows[0].text()).toContain('发送快件');
    expect(rows[0].text()).toContain('召唤师5678');
    expect(rows[0].text()).toContain('ID:7');
    // text() trims its result, so the leading space that the formatter puts before a spent amount
    // does not show here.
    expect(rows[0].find('[data-test="crystal"]').text()).toBe('-104.5');
    expect(rows[1].find('.avatar').exists()).toBe(false);
    expect(rows[1].text()).toContain('接收快件');
    expect(wrapper.text()).toContain('操作用户消耗/获得');
  });
});
