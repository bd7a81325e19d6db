/*
 * Mounts the shop, prize pool and record pages on the fake platform and uses them as a player
 * would, by tapping and typing. Each test sets the server's answers before mounting, then checks
 * both what the page shows and which requests went out. The shared core is rebuilt before each
 * test, so recorded requests and toasts start empty. settle is awaited after actions whose
 * requests must finish before the page is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { answer as reply } from '@/platform/testing';
import ShopPage from '@/pages/shop/index.vue';
import BuyPopup from '@/pages/shop/components/BuyPopup.vue';
import JackpotPage from '@/pages/jackpot/index.vue';
import JackpotRecord from '@/pages/jackpot/record.vue';
import UserRecord from '@/pages/user/record/index.vue';
import { panelHeight } from '@/pages/jackpot/format';
import { mountPage, settle, setup } from '../summon/support';
import { clearKeys, tap, typeKeys } from '../person';

let core: ReturnType<typeof setup>;
/**
 * Wraps data in a body with code 1, which the result handling takes as success.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * Matches by part of the URL and reads core when called, so it sees the requests of the current
 * test.
 */
const sent = (path: string) => core.p.http.requests.filter((r) => r.url.includes(path));

beforeEach(() => {
  // Fake timers go in before the set-up, so timers started from there on do not depend on real
  // time.
  vi.useFakeTimers();
  core = setup();
});
afterEach(() => {
  vi.useRealTimers();
  // Components attached to the document would otherwise still be there for the next test.
  document.body.innerHTML = '';
});

describe('crystal shop', () => {
  // A price of 0.1 and a stock of 5, against the player's 0.3 crystals, allow 3 pieces but not the
  // full stock.
  const goods = [{ goods_id: 7, goods_name: '普通召唤石', type: 40, stock: 5, crystal_number: 0.1 }];
  beforeEach(() => {
    // Only page 1 has goods; later pages come back empty, which ends the list.
    core.p.http.routes({
      '/crystal_goods/list': (req: HttpRequest) => ok({ data: (req.data as { page: number }).page === 1 ? goods : [] }),
      '/crystal_goods/exchange': ok(null),
      '/user/getUserInfo': ok({ is_bind_mobile: 1, crystal_blue: 0.3, ordinary: 1 }),
    });
  });

  it('tests quantity and crystals before sending, then buys, opens the reward and refreshes the list', async () => {
    // Loads the 0.3 crystals into the store first, since the purchase check compares the cost with
    // them.
    await core.store.getUserInfo();
    const { wrapper } = await mountPage(ShopPage);
    expect(wrapper.findAll('.goods-grid__cell')).toHaveLength(1);
    await tap(wrapper.find('.goods-grid__cell'));
    await settle();
    // The quantity is still 0, so the first check stops the purchase and asks for a number.
    await tap(wrapper.find('[data-action="buy"]'));
    expect(core.p.ui.titles).toEqual(['请输入购买数量']);

    await tap(wrapper.find('[data-action="max"]'));
    expect((wrapper.find('.buy-popup__input').element as HTMLInputElement).value).toBe('5');
    // Five pieces cost 0.5, more than the 0.3 the player has, so the purchase stops before any
    // request.
    await tap(wrapper.find('[data-action="buy"]'));
    expect(core.p.ui.titles).toEqual(['请输入购买数量', '魔晶不足']);
    expect(sent('/crystal_goods/exchange')).toHaveLength(0);

    // Typed key by key, each key answered before the next: the field and the cost follow.
    const input = wrapper.find('.buy-popup__input');
    await clearKeys(input);
    // Typing may go past the stock of 5 without being cut back, and the cost follows it: 12 × 0.1
    // gives 1.2.
    await typeKeys(input, '12');
    expect((input.element as HTMLInputElement).value).toBe('12');
    expect(wrapper.find('.buy-popup__cost-value').text()).toBe('1.2');
    // 0.1 × 3 is a hair above 0.3 as a double: the rounded cost is covered.
    // Typed key by key, "3." stays as typed, so the 7 does not make it 37.
    await clearKeys(input);
    await typeKeys(input, '3.7');
    expect((input.element as HTMLInputElement).value).toBe('3.7');
    expect(wrapper.find('.buy-popup__cost-value').text()).toBe('0.3');
    // Leaving the field drops the fraction, so the text now matches the 3 that the cost was
    // already based on.
    await input.trigger('blur');
    expect((input.element as HTMLInputElement).value).toBe('3');
    // Counted just before buying, so the check at the end proves exactly one reload caused by the
    // purchase.
    const listsBefore = sent('/crystal_goods/list').length;
    await tap(wrapper.find('[data-action="buy"]'));
    await settle();
    expect(core.p.ui.events).toContain('loading:购买中...');
    // The quantity goes out as a number, and a single request is sent although buy was tapped
    // several times before.
    expect(sent('/crystal_goods/exchange').map((r) => r.data)).toEqual([{ goods_id: 7, number: 3 }]);
    expect(wrapper.findComponent(BuyPopup).props('modelValue')).toBe(false);
    expect(wrapper.text()).toContain('恭喜获得');
    expect(sent('/crystal_goods/list').length).toBe(listsBefore + 1);
  });

  it('BuyPopup: stock 0 keeps the quantity at 0, and reopening starts again at 0', async () => {
    const w = (await import('@vue/test-utils')).mount(BuyPopup, { props: { modelValue: true, info: { ...goods[0], stock: 0 } }, attachTo: document.body });
    // With no stock the lower and upper limits are both 0, so neither button may move the
    // quantity.
    await tap(w.find('[data-action="min"]'));
    await tap(w.find('[data-action="plus"]'));
    expect((w.find('.buy-popup__input').element as HTMLInputElement).value).toBe('0');
    // New stock takes effect while the popup is open: two taps now count up to 2, which costs 0.2.
    await w.setProps({ info: { ...goods[0], stock: 9 } });
    await tap(w.find('[data-action="plus"]'));
    await tap(w.find('[data-action="plus"]'));
    expect(w.find('.buy-popup__cost-value').text()).toBe('0.2');
    // The quantity of 2 must not survive closing, or the next purchase would start from an old
    // number.
    await w.setProps({ modelValue: false });
    await w.setProps({ modelValue: true });
    expect((w.find('.buy-popup__input').element as HTMLInputElement).value).toBe('0');
  });
});

describe('world prize pool', () => {
  // Sets the two things the claim button depends on: the player's star level and whether today's
  // share was already taken.
  function routes(starLv: number, isReceive: boolean) {
    core.p.http.routes({
      '/prizepool/index': ok({ pool: 1900, grand_total: 5, yesterday_total: 2, is_receive: isReceive }),
      '/prizepool/receive': ok({ money: 2 }),
      '/user/getUserInfo': ok({ is_bind_mobile: 1, star_lv: starLv }),
    });
  }

  it('a player without stars sees the pool, the countdown and the card, but no claim button', async () => {
    routes(0, false);
    const { wrapper, ctx } = await mountPage(JackpotPage);
    // Raises the page's show event, then lets the requests it leads to finish before the page is
    // read.
    ctx.emit('show');
    await settle();
    expect(wrapper.find('.jackpot__card').text()).toContain('累计分红');
    // At least one box must hold exactly two digits, as a countdown part does; the value itself is
    // left open because it depends on the time.
    expect(wrapper.findAll('.jackpot__box').map((b) => b.text())).toEqual(expect.arrayContaining([expect.stringMatching(/^\d{2}$/)]));
    expect(wrapper.find('[data-action="claim"]').exists()).toBe(false);
    expect(wrapper.find('img.jackpot__badge').exists()).toBe(false);
  });

  it.each([
    [true, ['已领取'], 0],
    [false, [], 1],
  ])('claiming with is_receive %s shows %j and sends %i claims', async (isReceive, toasts, claims) => {
    routes(2, isReceive);
    const { wrapper, ctx } = await mountPage(JackpotPage);
    ctx.emit('show');
    await settle();
    expect(wrapper.find('[data-action="claim"]').text()).toBe(isReceive ? '已领取' : '领取分红');
    await tap(wrapper.find('[data-action="claim"]'));
    await settle();
    // A share already taken gives only a toast and no request. Otherwise one claim goes out
    // without a toast, and the page tells that the money went into the balance.
    expect(core.p.ui.titles).toEqual(toasts);
    expect(sent('/prizepool/receive')).toHaveLength(claims);
    if (claims) expect(wrapper.text()).toContain('已自动放入余额');
  });

  it('dividend records: the top bar drops trailing zeros, the world tab shows the text as sent, today is tagged', async () => {
    const now = new Date();
    // Same eight-digit form as the record's date, which lets the page tag it as today; getMonth
    // counts from 0, hence the added 1.
    const today = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
    core.p.http.routes({
      '/prizepool/log': ok({ total: 1, current_page: 1, last_page: 1, per_page: 20, data: [{ id: 1, date: today, amount: '12.50', remaining: '3.10', ext: [{ lv: 1, amount: '1.25' }], mine: { star_lv: 1, grand_total: '9', amount: '1.25' } }] }),
    });
    const { wrapper } = await mountPage(JackpotRecord);
    // The record's "12.50" is shortened here, while the opened panel below keeps it as sent.
    expect(wrapper.find('.dividends__amount').text()).toBe('12.5');
    expect(wrapper.find('.dividends__today').text()).toBe('今日');
    await tap(wrapper.find('.dividends__bar'));
    expect(wrapper.find('.dividends__body').text()).toContain('12.50');
    expect((wrapper.find('.dividends__panel').element as HTMLElement).style.height).not.toBe('0px');
    // A closed panel has height 0 whatever its rows. Open on "start", it grows from 190 without
    // rows to 390 with two; on "mine", three rows give 250.
    expect([panelHeight(false, 'start', 3), panelHeight(true, 'mine', 3), panelHeight(true, 'start', 2), panelHeight(true, 'start', 0)]).toEqual([0, 250, 390, 190]);
  });
});

describe('asset records', () => {
  it("opens on today's crystal income, ignores a kind switched while loading, and rounds the total to six places", async () => {
    // Later holds the function that answers the feather request, so the test decides how long that
    // load lasts.
    let answer: (v: unknown) => void = () => {};
    // Feather requests stay pending until answer is called; all others are answered at once with
    // one crystal record.
    core.p.http.handler = (req) =>
      (req.data as { category?: string } | undefined)?.category === 'feather'
        ? new Promise((r) => (answer = (body) => r(reply(body))))
        : reply(ok({ sum_number: 0.1234567, list: { data: [{ memo: '世界奖池分红', createtime: 1_766_534_400, number: '100' }] } }));
    // Today is the server's game day, which differs from the phone's date in another zone.
    core.store.userInfo = { is_bind_mobile: 1, game_date: '2031-03-04' };
    const { wrapper } = await mountPage(UserRecord);
    // The first request covers a single day: the game date serves as both start and end.
    expect(sent('/user/assets').map((r) => r.data)).toEqual([{ page: 1, category: 'crystal', type: 1, start_time: '2031-03-04', end_time: '2031-03-04' }]);
    expect(wrapper.find('[data-action="dates"]').text()).toContain('2031.03.04');
    // The seventh decimal is rounded away, so 0.1234567 shows as 0.123457.
    expect(wrapper.find('[data-field="sum"]').text()).toBe('0.123457');
    expect(wrapper.find('.asset-list__memo').text()).toBe('世界奖池分红');

    // Starts the feather load, which stays open during the next two taps.
    await wrapper.find('[data-kind="hb_ym"]').trigger('click');
    await wrapper.find('[data-kind="hb_tl"]').trigger('click'); // while feathers load: ignored
    await wrapper.find('[data-action="dates"]').trigger('click'); // no calendar while loading
    answer(ok({ sum_number: 12, list: { data: [] } }));
    await settle();
    // The tap made while loading was dropped, not queued: no third request follows once the
    // feathers arrive.
    expect(sent('/user/assets').map((r) => (r.data as { category: string }).category)).toEqual(['crystal', 'feather']);
    expect(wrapper.find('.asset-filter__kind.is-active').attributes('data-kind')).toBe('hb_ym');
    expect(wrapper.find('[data-field="sum"]').text()).toBe('12');
    expect(wrapper.text()).toContain('暂无信息');
    // The calendar tap was dropped as well, so nothing opens after loading ends.
    expect(wrapper.find('.van-calendar').exists()).toBe(false);
  });
});
