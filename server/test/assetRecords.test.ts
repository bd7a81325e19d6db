import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { assetKinds, AssetDirection, toUnits, fromUnits } from '@quorvane/economy';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { applyChanges } from '../src/ledger/ledger.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

interface Answer {
  sum_number: number;
  list: { data: { memo: string; createtime: number; number: string }[] };
}

const query = (token: string, body: Record<string, unknown>) => server.call<Answer>('POST', '/api/user/assets', body, token);

describe('asset records', () => {
  it('totals each category and direction exactly as the ledger does, page by page newest first', async () => {
    const p = await createPlayer(server);
    // A mixed history of every asset: credits and debits with four-decimal amounts.
    for (let i = 0; i < 30; i++) {
      for (const kind of assetKinds) {
        const amount = fromUnits(BigInt(1 + ((i * 7919 + kind.item.length * 104729) % 99999)));
        await applyChanges(server.ctx.db, [{ userId: p.id, asset: kind.item, amount, kind: 'test', memo: `收入${i}` }]);
        if (i % 3 === 0) await applyChanges(server.ctx.db, [{ userId: p.id, asset: kind.item, amount: `-${fromUnits(toUnits(amount) / 2n || 1n)}`, kind: 'test', memo: `支出${i}` }]);
      }
    }
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: server.config.gameTimeZone }).format(new Date());
    for (const kind of assetKinds) {
      for (const type of [AssetDirection.inc, AssetDirection.out]) {
        const { rows } = await sql<{ total: string; n: string }>`
          select coalesce(sum(amount), 0)::text as total, count(*) as n from asset_logs
          where user_id = ${p.id} and asset = ${kind.item} and ${type === AssetDirection.inc ? sql`amount > 0` : sql`amount < 0`}`.execute(server.ctx.db);
        const first = await query(p.token, { page: 1, category: kind.category, type, start_time: today, end_time: today });
        expect(first.code).toBe(1);
        expect(toUnits(first.data.sum_number)).toBe(toUnits(rows[0].total));
        let seen = first.data.list.data;
        for (let page = 2; ; page++) {
          const next = await query(p.token, { page, category: kind.category, type, start_time: today, end_time: today });
          if (next.data.list.data.length === 0) break;
          seen = seen.concat(next.data.list.data);
        }
        expect(seen).toHaveLength(Number(rows[0].n));
        expect(seen.reduce((sum, r) => sum + toUnits(r.number), 0n)).toBe(toUnits(rows[0].total));
        expect(seen[0].memo).toBe(type === AssetDirection.inc ? '收入29' : '支出27');
      }
    }
  });

  it('takes the date range in the game time zone with the end date included, in either order', async () => {
    const p = await createPlayer(server);
    await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'hb_ym', amount: 5, kind: 'test', memo: '羽毛' }]);
    const [log] = await server.ctx.db.selectFrom('asset_logs').select('id').where('user_id', '=', p.id).execute();
    // 2026-03-10 23:59:59 and 2026-03-11 00:00:00 in Shanghai (UTC+8).
    await server.ctx.db.updateTable('asset_logs').set({ created_at: '2026-03-10T15:59:59Z' }).where('id', '=', log.id).execute();
    await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'hb_ym', amount: 7, kind: 'test', memo: '羽毛' }]);
    await server.ctx.db.updateTable('asset_logs').set({ created_at: '2026-03-10T16:00:00Z' }).where('user_id', '=', p.id).where('id', '!=', log.id).execute();
    const sum = async (start: string, end: string) => (await query(p.token, { category: 'feather', type: AssetDirection.inc, start_time: start, end_time: end })).data.sum_number;
    expect(await sum('2026-03-10', '2026-03-10')).toBe(5);
    expect(await sum('2026-03-11', '2026-03-11')).toBe(7);
    expect(await sum('2026-03-11', '2026-03-10')).toBe(12);
    expect(await sum('2026-03-12', '2026-03-31')).toBe(0);
    const row = (await query(p.token, { category: 'feather', type: AssetDirection.inc, start_time: '2026-03-10', end_time: '2026-03-10' })).data.list.data[0];
    expect(row).toEqual({ memo: '羽毛', createtime: Date.parse('2026-03-10T15:59:59Z') / 1000, number: '5' });
  });

  it.each([
    [{ category: 'gold', type: 1, start_time: '2026-01-01', end_time: '2026-01-01' }],
    [{ category: 'crystal', type: 3, start_time: '2026-01-01', end_time: '2026-01-01' }],
    [{ category: 'crystal', type: 1, start_time: '2026-02-30', end_time: '2026-03-01' }],
    [{ category: 'crystal', type: 1, start_time: '2026/01/01', end_time: '2026-01-01' }],
    [{ category: 'crystal', type: 1, start_time: '2026-01-01' }],
  ])('refuses a bad filter %j with a message', async (body) => {
    const p = await createPlayer(server);
    const res = await query(p.token, body);
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(/参数|日期|类型/);
  });
});
