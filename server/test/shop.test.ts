/*
 * Tests the shop that sells summoning stones for crystals: listing, buying, the purchase record,
 * refusals and the operator commands for price and stock. All tests share one server and its five
 * goods, so most of them set the stock or price they depend on before they buy. Players get their
 * crystals through the ledger, and a purchase is checked from several sides: the API answer, the
 * balances, the remaining stock and the ledger rows. One test sends 200 purchases at once to check
 * that stock and charges still agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { applyChanges, balancesOf } from '../src/ledger/ledger.js';
import { runOperatorCommand } from '../src/operator/commands.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

interface Goods {
  goods_id: number;
  goods_name: string;
  /**
   * Grade of the stone, 40 to 80 in steps of ten. The list is ordered by it, and the tests rely on
   * that when they pick goods by position.
   */
  type: number;
  stock: number;
  /**
   * Price of one piece in the goods list. The purchase record uses the same field name for the
   * total paid.
   */
  crystal_number: number;
}

async function goods(token: string): Promise<Goods[]> {
  const res = await server.call<{ data: Goods[] }>('POST', '/api/crystal_goods/list', { page: 1 }, token);
  expect(res.code).toBe(1);
  // The rows sit in a data field inside the response's own data. Only page 1 is fetched, which
  // holds all five goods.
  return res.data.data;
}

async function playerWithCrystals(crystals: number | string) {
  const p = await createPlayer(server);
  // A decimal amount can be passed as a string, such as '100.5', and reaches the ledger as
  // written. Zero writes no entry at all.
  if (Number(crystals) > 0) await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'hb_mj', amount: crystals, kind: 'test', memo: '测试' }]);
  return p;
}

describe('crystal shop', () => {
  it('lists one goods per stone grade, ends with an empty page and needs a login', async () => {
    const p = await createPlayer(server);
    const list = await goods(p.token);
    expect(list.map((g) => g.type)).toEqual([40, 50, 60, 70, 80]);
    expect(list[0]).toMatchObject({ goods_name: '普通召唤石', crystal_number: 10 });
    const next = await server.call<{ data: Goods[] }>('POST', '/api/crystal_goods/list', { page: 2 }, p.token);
    expect(next.data.data).toEqual([]);
    expect((await server.call('POST', '/api/crystal_goods/list', { page: 1 })).code).toBe(401);
  });

  it('takes number × price crystals, gives the stones, lowers the stock and records the purchase, newest first', async () => {
    const p = await playerWithCrystals('100.5');
    const [ordinary, rare] = await goods(p.token);
    // The price is changed after the list was read, so the purchase below has to use the current
    // price. The rare object keeps the old one and serves only for its id and stock.
    await runOperatorCommand(server.ctx, 'goods:price', [String(rare.goods_id), '12.25']);
    expect((await server.call('POST', '/api/crystal_goods/exchange', { goods_id: ordinary.goods_id, number: 3 }, p.token)).code).toBe(1);
    const bought = await server.call('POST', '/api/crystal_goods/exchange', { goods_id: rare.goods_id, number: 4 }, p.token);
    expect(bought).toMatchObject({ code: 1, msg: '购买成功' });
    const balances = await balancesOf(server.ctx.db, p.id);
    // 100.5 crystals less 3 × 10 and 4 × 12.25 leaves 100.5 - 30 - 49 = 21.5.
    expect(balances).toMatchObject({ hb_mj: '21.5', zh_pt: '3', zh_xy: '4' });
    const after = await goods(p.token);
    expect(after[0].stock).toBe(ordinary.stock - 3);
    expect(after[1].stock).toBe(rare.stock - 4);

    const records = await server.call<{ data: { type: number; create_time: string; crystal_number: number; number: number }[] }>('POST', '/api/crystal_goods/exchangeRecord', { page: 1 }, p.token);
    // Here crystal_number is the total of the purchase, 49 for four pieces at 12.25, and the later
    // purchase comes first.
    expect(records.data.data).toEqual([
      { type: 50, create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), crystal_number: 49, number: 4 },
      { type: 40, create_time: expect.any(String), crystal_number: 30, number: 3 },
    ]);
    const logs = await server.ctx.db.selectFrom('asset_logs').select(['asset', 'amount', 'memo']).where('user_id', '=', p.id).where('kind', '=', 'purchase').orderBy('id').execute();
    // Each purchase writes two ledger rows under the same memo, crystals out and then stones in;
    // ordering by id shows them as they were written.
    expect(logs.map((l) => [l.asset, Number(l.amount), l.memo])).toEqual([
      ['hb_mj', -30, '购买普通召唤石'],
      ['zh_pt', 3, '购买普通召唤石'],
      ['hb_mj', -49, '购买稀有召唤石'],
      ['zh_xy', 4, '购买稀有召唤石'],
    ]);
  });

  // Every row runs with 50 crystals, a stock of 7 and a price of 10. Eight pieces exceed both the
  // stock and the crystals, and the stock message is the one expected, so that check comes first.
  // Six pieces are in stock but cost 60, which leaves the crystals as the reason.
  it.each([
    ['zero', 0, '购买数量须为大于0的整数'],
    ['negative', -2, '购买数量须为大于0的整数'],
    ['a fraction', 1.5, '购买数量须为大于0的整数'],
    ['above the stock', 8, '库存不足，剩余7个'],
    ['not covered by the crystals', 6, '魔晶不足'],
  ])('refuses a quantity %s and changes nothing', async (_what, number, msg) => {
    const p = await playerWithCrystals(50);
    const [, , epic] = await goods(p.token);
    await runOperatorCommand(server.ctx, 'goods:stock', [String(epic.goods_id), '7']);
    await runOperatorCommand(server.ctx, 'goods:price', [String(epic.goods_id), '10']);
    const res = await server.call('POST', '/api/crystal_goods/exchange', { goods_id: epic.goods_id, number }, p.token);
    expect(res).toMatchObject({ code: 0, msg });
    expect(await balancesOf(server.ctx.db, p.id)).toMatchObject({ hb_mj: '50', zh_ss: '0' });
    expect((await goods(p.token))[2].stock).toBe(7);
  });

  it('refuses unknown goods and sold-out goods with their own messages', async () => {
    const p = await playerWithCrystals(1000);
    expect((await server.call('POST', '/api/crystal_goods/exchange', { goods_id: 9999, number: 1 }, p.token)).msg).toBe('商品不存在');
    const [, , , legendary] = await goods(p.token);
    // A stock of zero has its own message, different from the one that names how many pieces are
    // left.
    await runOperatorCommand(server.ctx, 'goods:stock', [String(legendary.goods_id), '0']);
    expect((await server.call('POST', '/api/crystal_goods/exchange', { goods_id: legendary.goods_id, number: 1 }, p.token)).msg).toBe('该商品已售罄');
    expect((await server.call('POST', '/api/crystal_goods/exchange', { goods_id: legendary.goods_id, number: 'x' }, p.token)).code).toBe(0);
  });

  it('sells exactly the stock to 200 concurrent buyers and charges exactly the price of what it sold', async () => {
    const [, , , , mythical] = await goods((await createPlayer(server)).token);
    await runOperatorCommand(server.ctx, 'goods:stock', [String(mythical.goods_id), '50']);
    await runOperatorCommand(server.ctx, 'goods:price', [String(mythical.goods_id), '0.1']);
    const buyers = [];
    // Each buyer could pay for three pieces, so a refusal can come only from the stock and never
    // from a lack of crystals.
    for (let i = 0; i < 200; i++) buyers.push(await playerWithCrystals('0.3'));
    // All requests are started before any is awaited, so they compete for the same 50 pieces. A
    // stock that was read and written back without protection could be sold twice here.
    const results = await Promise.all(buyers.map((b) => server.call('POST', '/api/crystal_goods/exchange', { goods_id: mythical.goods_id, number: 1 }, b.token)));
    expect(results.filter((r) => r.code === 1)).toHaveLength(50);
    // The set reduces the 150 refusals to their distinct messages: losing the race must look like
    // an ordinary sold-out answer, not like a server error.
    expect(new Set(results.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['该商品已售罄']));
    const stock = await server.ctx.db.selectFrom('crystal_goods').select('stock').where('id', '=', mythical.goods_id).executeTakeFirstOrThrow();
    expect(stock.stock).toBe(0);
    let stones = 0;
    let crystals = 0;
    for (const b of buyers) {
      const bal = await balancesOf(server.ctx.db, b.id);
      stones += Number(bal.zh_sh);
      // Counted in whole tenths, because adding up 0.2 and 0.3 as floating-point numbers would
      // gather rounding errors. The expected sum is 50 × 2 + 150 × 3 = 550.
      crystals += Math.round(Number(bal.hb_mj) * 10);
      // Checks each buyer alone as well, since one charged twice and another not at all would
      // still give the right total.
      expect(['0.2', '0.3']).toContain(bal.hb_mj);
    }
    expect(stones).toBe(50);
    expect(crystals).toBe(200 * 3 - 50); // 50 × 0.1 spent, in tenths
  });

  it('operator commands list the goods, set the price and set or add to the stock', async () => {
    const list = (await runOperatorCommand(server.ctx, 'goods:list', [])) as { goods_id: number; stock: number; crystal_number: string | number }[];
    expect(list).toHaveLength(5);
    const id = String(list[0].goods_id);
    try {
      expect(await runOperatorCommand(server.ctx, 'goods:stock', [id, '10'])).toMatchObject({ stock: 10 });
      // A plain number replaces the stock and a leading plus adds to it: 10 + 15 = 25. A minus
      // sign is refused, as the next lines show.
      expect(await runOperatorCommand(server.ctx, 'goods:stock', [id, '+15'])).toMatchObject({ stock: 25 });
      expect(await runOperatorCommand(server.ctx, 'goods:price', [id, '2.5'])).toMatchObject({ crystal_number: '2.5' });
      for (const args of [[id, '-3'], [id, '1.5'], ['x', '3']]) await expect(runOperatorCommand(server.ctx, 'goods:stock', args)).rejects.toThrow();
      // Refused are a price of zero, text, a price with five decimals and a price for goods that
      // do not exist.
      for (const args of [[id, '0'], [id, 'abc'], [id, '1.23456'], ['9999', '3']]) await expect(runOperatorCommand(server.ctx, 'goods:price', args)).rejects.toThrow();
    } finally {
      // The other tests of this file read the catalogue's own price of these goods.
      await runOperatorCommand(server.ctx, 'goods:stock', [id, String(list[0].stock)]);
      await runOperatorCommand(server.ctx, 'goods:price', [id, String(list[0].crystal_number)]);
    }
  });
});
