/*
 * Runs the ledger against the database of one test server that the cases share. `applyChanges`
 * writes a batch of signed amounts; `balancesOf` and a sum over `asset_logs` then show whether the
 * stored balances and the log rows still agree. Each case creates its own players, so rows left
 * behind by one case do not disturb the figures of the next. The cases run from exact decimals and
 * atomic batches to concurrent debits, long batches and malformed amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { applyChanges, balancesOf } from '../src/ledger/ledger.js';
import { ApiError } from '../src/http/envelope.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The cast to text keeps the database's exact decimal out of any number conversion by the driver.
 * In SQL `sum` over no rows is null, hence the nullable type.
 */
const logSum = async (userId: number, asset: string) =>
  (await sql<{ s: string | null }>`select sum(amount)::text as s from asset_logs where user_id = ${userId} and asset = ${asset}`.execute(server.ctx.db)).rows[0].s;

describe('ledger', () => {
  it('credits and debits exactly, and the balance equals the sum of its log rows', async () => {
    const p = await createPlayer(server);
    // The amounts come to 10.1 + 0.2 - 0.3 = 10, with fractions a binary float cannot hold
    // exactly. Strings and numbers are mixed because both are accepted as amounts.
    await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'hb_mj', amount: '10.1', kind: 'test', memo: '发放' }]);
    await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'hb_mj', amount: 0.2, kind: 'test', memo: '发放' }]);
    await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'hb_mj', amount: '-0.3', kind: 'test', memo: '扣除' }]);
    const balances = await balancesOf(server.ctx.db, p.id);
    // A balance is a string without trailing zeros, and an asset with no changes reads '0' instead
    // of being absent.
    expect(balances.hb_mj).toBe('10');
    expect(balances.zh_pt).toBe('0');
    expect(Number(await logSum(p.id, 'hb_mj'))).toBe(10);
  });

  it('refuses an uncovered debit and rolls back every change of the batch', async () => {
    const p = await createPlayer(server);
    await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'zh_pt', amount: 2, kind: 'test', memo: '' }]);
    // The first change would succeed alone; the second takes 3 from a balance of 2. Keeping the
    // promise in a variable lets its class and its message be checked without running the batch
    // twice.
    const attempt = applyChanges(server.ctx.db, [
      { userId: p.id, asset: 'hb_mj', amount: 5, kind: 'test', memo: '' },
      { userId: p.id, asset: 'zh_pt', amount: -3, kind: 'test', memo: '' },
    ]);
    await expect(attempt).rejects.toBeInstanceOf(ApiError);
    await expect(attempt).rejects.toThrow('普通召唤石不足');
    const balances = await balancesOf(server.ctx.db, p.id);
    // hb_mj at '0' shows that the credit of 5 was undone, and zh_pt at '2' that the refused debit
    // left nothing behind.
    expect([balances.hb_mj, balances.zh_pt]).toEqual(['0', '2']);
  });

  it('never spends the same balance twice under concurrent debits', async () => {
    const p = await createPlayer(server);
    await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'zh_xy', amount: 5, kind: 'test', memo: '' }]);
    // Twenty debits of 1 compete for a balance of 5, so five may pass. `allSettled` waits for the
    // refused ones too, where `all` would stop at the first refusal.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => applyChanges(server.ctx.db, [{ userId: p.id, asset: 'zh_xy', amount: -1, kind: 'test', memo: '' }])),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    expect((await balancesOf(server.ctx.db, p.id)).zh_xy).toBe('0');
    // The credit of 5 and five debits of 1 sum to 0, so a refused debit must leave no log row.
    expect(Number(await logSum(p.id, 'zh_xy'))).toBe(0);
  });

  it('applies a long list in order, a row changed twice after its first change, each log row with its own balance', async () => {
    const [p, q] = [await createPlayer(server), await createPlayer(server)];
    const assets = ['hb_mj', 'hb_ym', 'zh_pt', 'zh_xy', 'zh_ss', 'zh_cs', 'zh_sh', 'hb_tl'] as const;
    // Eleven changes: more than one statement carries, the crystals of p changed three times.
    const changes = [
      ...assets.map((asset) => ({ userId: p.id, asset, amount: 10, kind: 'test', memo: '发放' })),
      { userId: p.id, asset: 'hb_mj' as const, amount: -4, kind: 'test', memo: '扣除' },
      { userId: q.id, asset: 'hb_mj' as const, amount: 4, kind: 'test', memo: '发放' },
      { userId: p.id, asset: 'hb_mj' as const, amount: '-5.5', kind: 'test', memo: '扣除' },
    ];
    const applied = await applyChanges(server.ctx.db, changes);
    // For p, hb_mj goes 10, 10 - 4 = 6, then 6 - 5.5 = 0.5; the 4 in between is the balance of q.
    // Results come back in the order of the input.
    expect(applied.map((a) => [a.asset, Number(a.balance)])).toEqual([...assets.map((a) => [a, 10]), ['hb_mj', 6], ['hb_mj', 4], ['hb_mj', 0.5]]);
    const logs = await server.ctx.db.selectFrom('asset_logs').select(['user_id', 'asset', 'balance_after']).where('user_id', 'in', [p.id, q.id]).orderBy('id').execute();
    expect(logs.map((l) => [l.user_id, l.asset, Number(l.balance_after)])).toEqual(changes.map((c, i) => [c.userId, c.asset, Number(applied[i].balance)]));
    // From 0.5 either debit of 0.3 is covered alone, but the second meets 0.2. The check must
    // therefore follow the running balance within the batch, and the credit to q before it must be
    // rolled back as well.
    await expect(
      applyChanges(server.ctx.db, [
        { userId: q.id, asset: 'hb_ym', amount: 1, kind: 'test', memo: '' },
        { userId: p.id, asset: 'hb_mj', amount: -0.3, kind: 'test', memo: '' },
        { userId: p.id, asset: 'hb_mj', amount: -0.3, kind: 'test', memo: '' },
      ]),
    ).rejects.toThrow('魔晶不足');
    expect([(await balancesOf(server.ctx.db, p.id)).hb_mj, (await balancesOf(server.ctx.db, q.id)).hb_ym]).toEqual(['0.5', '0']);
  });

  // '1e5' is a valid number to JavaScript, so the written form is what gets refused here. The
  // error is a RangeError, unlike the ApiError of an uncovered debit.
  it.each(['1e5', 'abc', '0.1234567', ''])('rejects the malformed amount %j', async (amount) => {
    const p = await createPlayer(server);
    await expect(applyChanges(server.ctx.db, [{ userId: p.id, asset: 'hb_mj', amount, kind: 'test', memo: '' }])).rejects.toThrow(RangeError);
  });
});
