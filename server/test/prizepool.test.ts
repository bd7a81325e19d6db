import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { balancesOf } from '../src/ledger/ledger.js';
import { toUnits } from '@quorvane/economy';
import { closeDay, splitPool } from '../src/modules/prizepool/dividends.js';
import { runDividendJob } from '../src/jobs/dividends.js';
import { addToDayPool } from '../src/modules/prizepool/pool.js';
import { openDatabase } from '../src/db/connection.js';
import { createContext } from '../src/context.js';
import { runOperatorCommand } from '../src/operator/commands.js';
import { startOfGameDate } from '../src/time/gameDay.js';

// A database of its own for each test: pool days are shared by every player, and each test
// closes the days it needs.
let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(async () => {
  await server.close();
});

/** Noon of a game date, as the `now` of a job run the day after. */
const dayAfter = (date: string) => new Date(startOfGameDate(date, server.config.gameTimeZone).getTime() + 36 * 3600_000);

async function starred(level: number, verified = true) {
  const p = await createPlayer(server);
  await server.ctx.db
    .updateTable('users')
    .set({ star_lv: level, ...(verified ? { real_name: '张三', alipay_auth_at: new Date() } : {}) })
    .where('id', '=', p.id)
    .execute();
  return p;
}

const crystals = async (id: number) => Number((await balancesOf(server.ctx.db, id)).hb_mj);
const pool = (date: string) => server.ctx.db.selectFrom('prize_pools').selectAll().where('game_date', '=', date).executeTakeFirstOrThrow();
const shares = (date: string) => server.ctx.db.selectFrom('dividend_shares').selectAll().where('game_date', '=', date).execute();

/** Closes 2030-03-01 with 37.5 of fees, shared by two players of level 1 and one of level 5 (a
 * guest of level 2 takes no part); answers them. */
async function closeFirstDay() {
  await addToDayPool(server.ctx.db, '2030-03-01', '37.5');
  const [a, b, c] = [await starred(1), await starred(1), await starred(5)];
  const guest = await starred(2);
  await server.ctx.db.updateTable('users').set({ is_guest: true }).where('id', '=', guest.id).execute();
  const report = await runDividendJob(server.ctx, dayAfter('2030-03-01'));
  expect(report.closed.map((d) => d.gameDate)).toEqual(['2030-03-01']);
  return { a, b, c };
}

describe('splitting a pool', () => {
  const rules = [1, 2, 3, 4, 5].map((lv, i) => ({ star_lv: lv, dividend: ['10', '15', '20', '25', '30'][i] }));
  it.each([
    // [total, holders per level, share per level, remaining]
    ['1000', [1, 0, 0, 0, 0], ['100', '0', '0', '0', '0'], '900'],
    ['1000', [3, 1, 0, 0, 2], ['33.3333', '150', '0', '0', '150'], '450.0001'],
    ['0', [5, 5, 5, 5, 5], ['0', '0', '0', '0', '0'], '0'],
    ['0.0007', [1, 1, 1, 1, 1], ['0', '0.0001', '0.0001', '0.0001', '0.0002'], '0.0002'],
    ['1000', [0, 0, 0, 0, 0], ['0', '0', '0', '0', '0'], '1000'],
  ])('%s among %j gives %j and keeps %s', (total, counts, want, remaining) => {
    const split = splitPool(toUnits(total), rules, new Map(counts.map((n, i) => [i + 1, n])));
    expect(split.levels.map((l) => Number(l.share) / 1e4)).toEqual(want.map(Number));
    expect(Number(split.remaining) / 1e4).toBe(Number(remaining));
    expect(split.paid + split.remaining).toBe(toUnits(total));
  });
});

describe('the dividend day job', () => {
  it('pays once however often it runs, also on two servers at once, and conserves the pool', async () => {
    await server.ctx.db.updateTable('users').set({ star_lv: 0 }).execute();
    const date = '2030-03-01';
    await addToDayPool(server.ctx.db, date, '37.5');
    const [a, b, c] = [await starred(1), await starred(1), await starred(5)];
    const guest = await starred(2);
    await server.ctx.db.updateTable('users').set({ is_guest: true }).where('id', '=', guest.id).execute();

    // A second server on the same database when there is one to share (PostgreSQL).
    let other = server.ctx;
    let closeOther = async () => {};
    if (server.config.databaseUrl) {
      const handle = await openDatabase({ databaseUrl: server.config.databaseUrl });
      other = createContext(server.config, server.ctx.secrets, handle.db);
      closeOther = handle.close;
    }
    try {
      const runs = await Promise.all([runDividendJob(server.ctx, dayAfter(date)), runDividendJob(other, dayAfter(date)), closeDay(other, date)]);
      const closes = runs.flatMap((r) => ('closed' in r && Array.isArray(r.closed) ? r.closed : [r])).filter((r) => r.closed === true);
      expect(closes).toHaveLength(1);
    } finally {
      await closeOther();
    }
    expect((await runDividendJob(server.ctx, dayAfter(date))).closed).toEqual([]);

    const day = await pool(date);
    // base 1000 + fees 37.5: level 1 takes 10 % for two, level 5 30 % for one.
    expect(Number(day.total_amount)).toBe(1037.5);
    const got = await shares(date);
    expect(got.map((s) => [s.user_id, s.star_lv, Number(s.amount)]).sort((x, y) => x[0] - y[0])).toEqual([
      [a.id, 1, 51.875],
      [b.id, 1, 51.875],
      [c.id, 5, 311.25],
    ]);
    const paid = got.reduce((sum, s) => sum + toUnits(s.amount), 0n);
    expect(toUnits(day.paid_amount!)).toBe(paid);
    expect(paid + toUnits(day.remaining!)).toBe(toUnits(day.total_amount!));
    // What stays is carried into the next day.
    expect(toUnits((await pool('2030-03-02')).carried_amount)).toBe(toUnits(day.remaining!));
    expect(await crystals(a.id)).toBe(0); // shares wait for the claim
  });

  it('closes the days a stopped server missed in order, refuses open days and earlier days', async () => {
    await closeFirstDay();
    // 2030-03-02 exists (carried into); nothing ran until the 5th.
    const report = await runDividendJob(server.ctx, dayAfter('2030-03-04'), undefined, { onlyOpenDays: true });
    expect(report.closed.map((d) => d.gameDate)).toEqual(['2030-03-02', '2030-03-03', '2030-03-04']);
    await expect(runDividendJob(server.ctx, dayAfter('2030-03-04'), '2030-03-05')).rejects.toThrow(/not ended/);
    await expect(runDividendJob(server.ctx, dayAfter('2030-03-04'), '2030-02-27')).rejects.toThrow(/already closed/);
    // The carry chain conserves: each day's total = base + fees + what the day before carried.
    for (const date of ['2030-03-02', '2030-03-03', '2030-03-04']) {
      const day = await pool(date);
      expect(toUnits(day.total_amount!)).toBe(toUnits(day.base_amount) + toUnits(day.fee_amount) + toUnits(day.carried_amount));
      expect(toUnits(day.paid_amount!) + toUnits(day.remaining!)).toBe(toUnits(day.total_amount!));
    }
    // Unclaimed shares of the 1st returned to the pool when the 2nd closed.
    expect(Number((await pool('2030-03-02')).returned_amount)).toBe(51.875 * 2 + 311.25);
    // A fee that arrives for a closed day goes into the next open one.
    await addToDayPool(server.ctx.db, '2030-03-03', '5');
    expect(Number((await pool('2030-03-05')).fee_amount)).toBe(5);
  });
});

describe('claiming the dividend', () => {
  it('credits the last closed day once, even when replayed 20 times at once', async () => {
    await server.ctx.db.updateTable('users').set({ star_lv: 0 }).execute();
    const p = await starred(3);
    await runDividendJob(server.ctx, dayAfter('2030-03-05'));
    const share = Number((await shares('2030-03-05')).find((s) => s.user_id === p.id)!.amount);
    expect(share).toBeGreaterThan(0);
    const before = await server.call<{ pool: number; yesterday_total: number; is_receive: boolean }>('POST', '/api/prizepool/index', {}, p.token);
    expect(before.data).toMatchObject({ yesterday_total: share, is_receive: false, grand_total: 0 });

    const results = await Promise.all(Array.from({ length: 20 }, () => server.call<{ money: number }>('POST', '/api/prizepool/receive', {}, p.token)));
    expect(results.filter((r) => r.code === 1).map((r) => r.data.money)).toEqual([share]);
    expect(new Set(results.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['今日分红已领取']));
    expect(await crystals(p.id)).toBe(share);
    const logs = await server.ctx.db.selectFrom('asset_logs').select(['memo', 'ref']).where('user_id', '=', p.id).where('kind', '=', 'dividend').execute();
    expect(logs).toEqual([{ memo: '世界奖池分红', ref: 'dividend:2030-03-05' }]);
    const after = await server.call('POST', '/api/prizepool/index', {}, p.token);
    expect(after.data).toMatchObject({ is_receive: true, grand_total: share });
  });

  it.each([
    ['without a star level', 0, true, false, 0, '召唤师星级达到1星后才可领取分红'],
    ['before the real-name verification', 2, false, false, 702, '请先完成实名认证'],
    ['as a guest', 2, true, true, 403, undefined],
    ['without a share of the closed day', 2, true, false, 0, '暂无可领取的分红'],
  ])('refuses a claim %s', async (_what, level, verified, guest, code, msg) => {
    await closeFirstDay();
    const p = await starred(level, verified);
    if (guest) await server.ctx.db.updateTable('users').set({ is_guest: true }).where('id', '=', p.id).execute();
    const res = await server.call('POST', '/api/prizepool/receive', {}, p.token);
    expect(res.code).toBe(code);
    if (msg) expect(res.msg).toBe(msg);
    expect(await crystals(p.id)).toBe(0);
  });

  it('pages the closed days newest first with each level and the player part', async () => {
    // Days 1 to 5 closed before this player came.
    await closeFirstDay();
    expect((await runDividendJob(server.ctx, dayAfter('2030-03-05'))).closed.map((d) => d.gameDate)).toEqual(['2030-03-02', '2030-03-03', '2030-03-04', '2030-03-05']);
    const p = await starred(1);
    await runDividendJob(server.ctx, dayAfter('2030-03-06'));
    expect((await server.call('POST', '/api/prizepool/receive', {}, p.token)).code).toBe(1);
    const res = await server.call<{ total: number; last_page: number; per_page: number; data: { date: string; amount: string; remaining: string; ext: { lv: number; amount: string }[]; mine: { star_lv: number; amount: string; grand_total: string } }[] }>(
      'GET',
      '/api/prizepool/log',
      { page: '1', list_rows: '2' },
      p.token,
    );
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({ total: 6, per_page: 2, last_page: 3 });
    expect(res.data.data.map((d) => d.date)).toEqual(['20300306', '20300305']);
    const [newest, before] = res.data.data;
    expect(newest.ext.map((e) => e.lv)).toEqual([1, 2, 3, 4, 5]);
    expect(newest.mine).toEqual({ star_lv: 1, amount: newest.ext[0].amount, grand_total: newest.ext[0].amount });
    expect(before.mine).toEqual({ star_lv: 0, amount: '0', grand_total: '0' });
    expect(Number(newest.amount)).toBeGreaterThan(1000);
    expect(newest.remaining).not.toMatch(/\.\d*0$/);
    const page3 = await server.call<{ data: unknown[] }>('GET', '/api/prizepool/log', { page: '3', list_rows: '2' }, p.token);
    expect(page3.data.data).toHaveLength(2);
  });

  it('jobs:dividends refuses days that have not ended and days before the last closed one', async () => {
    await closeFirstDay();
    await expect(runOperatorCommand(server.ctx, 'jobs:dividends', ['2030-03-06'])).rejects.toThrow(/has not ended/);
    // The real today lies before the test's days, so yesterday is before the last closed day.
    await expect(runOperatorCommand(server.ctx, 'jobs:dividends', [])).rejects.toThrow(/already closed/);
    await expect(runOperatorCommand(server.ctx, 'jobs:dividends', ['tomorrow'])).rejects.toThrow(/usage/);
  });
});

describe('star levels', () => {
  it('answers the star-level table with the qualifying direct invitees counted', async () => {
    const p = await createPlayer(server);
    for (let i = 0; i < 3; i++) {
      const invitee = await createPlayer(server);
      // Two of them qualified (both real-name steps done); the third did not.
      await server.ctx.db.updateTable('users').set({ inviter_id: p.id, invite_qualified_at: i < 2 ? new Date() : null }).where('id', '=', invitee.id).execute();
    }
    const res = await server.call<{ star_lv: number; invited: number; inviter_number: number; dividend: number; limit: number }[]>('GET', '/api/homeland/magicPoint', undefined, p.token);
    expect(res.code).toBe(1);
    expect(res.data.map((r) => r.star_lv)).toEqual([1, 2, 3, 4, 5]);
    expect(res.data[0]).toMatchObject({ invited: 2, inviter_number: 3, dividend: 10, limit: 2000 });
  });
});

describe('sql sanity', () => {
  it('keeps one share per player and day', async () => {
    // Shares of a closed day, then the same day run again and a replayed claim.
    const { a } = await closeFirstDay();
    await runDividendJob(server.ctx, dayAfter('2030-03-01'));
    await Promise.all([1, 2].map(() => server.call('POST', '/api/prizepool/receive', {}, a.token)));
    expect(await shares('2030-03-01')).toHaveLength(3);
    const { rows } = await sql<{ n: string }>`select count(*) as n from (select user_id, game_date from dividend_shares group by 1, 2 having count(*) > 1) d`.execute(server.ctx.db);
    expect(Number(rows[0].n)).toBe(0);
  });
});
