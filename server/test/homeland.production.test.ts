/*
 * Tests how monsters' daily crystals are paid out, when the day job, player requests, a magic
 * refill and a second run compete for the same days. A test first puts a homeland into a past
 * state: monsters obtained some days ago, the last settled day and the time the magic ends. It
 * then triggers settlement and compares the balance with the asset log and the yield rows. Days
 * are written as offsets from the current game day, 0 being today and -1 yesterday.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { crystals, giveMonster, logSum, setHomeland, ticket, today } from './homelandFixtures.js';
import { runProductionJob } from '../src/jobs/production.js';
import { startOfGameDate } from '../src/time/gameDay.js';
import { inTransaction } from '../src/ledger/ledger.js';
import { lockHomeland } from '../src/modules/homeland/lock.js';
import { settleProduction } from '../src/modules/homeland/production.js';
import { runOperatorCommand } from '../src/operator/commands.js';

// A server (and database) of its own for each test: the day job sweeps every homeland, also
// "tomorrow", and runs once a day.
let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Rows of one date come in no fixed order, so callers filter by monster or use a setup with one
 * row a day.
 */
const yields = async (userId: number) =>
  server.ctx.db.selectFrom('monster_yields').select(['monster_id', 'game_date']).where('user_id', '=', userId).orderBy('game_date').execute();

/**
 * More than a read: the request also settles the days still open, which the tests use to trigger a
 * payout. It fails at once on a refused request, so a later wrong balance is not blamed on
 * settlement.
 */
const visit = async (token: string) => {
  const info = await server.call<Record<string, number>>('GET', '/api/user/getUserInfo', undefined, token);
  expect(info.code).toBe(1);
  return info.data;
};

describe('daily production', () => {
  it('credits each monster once per producing day over several days, however the job and the reads overlap', async () => {
    const p = await createPlayer(server);
    await visit(p.token); // the homeland and its starter rabbit (obtained today: nothing yet)
    const slime = await giveMonster(server, p.id, 2, today(server, -5)); // 1 a day, days -4..0
    await giveMonster(server, p.id, 8, today(server, -2)); // 3.5 a day, days -1..0
    await giveMonster(server, p.id, 3, today(server, -33)); // 1.2 a day, last day -3: days -4, -3
    // With day -5 settled, days -4 to 0 are open. The magic end is in Unix seconds and lies 24
    // hours ahead, so it covers them and reaches into tomorrow, which is settled further down.
    await setHomeland(server, p.id, { settled_through: today(server, -5), magic_exp_time: Math.floor(Date.now() / 1000) + 86_400 });

    // Started together so that two job runs and four player requests compete for the same open
    // days; a day paid by two of them would show in the sums below.
    const results = await Promise.all([
      runProductionJob(server.ctx),
      runProductionJob(server.ctx),
      visit(p.token),
      visit(p.token),
      server.call('POST', '/api/homeland/getMagicList', {}, p.token),
      server.call('POST', '/api/homeland/index', {}, p.token),
    ]);
    // The other results are player data and response envelopes without a ran field, so this counts
    // the job reports that claim the run.
    expect(results.filter((r) => typeof r === 'object' && 'ran' in r && r.ran)).toHaveLength(1);

    expect(await crystals(server, p.id)).toBe('14.4'); // 5 + 7 + 2.4
    expect(await logSum(server, p.id, 'hb_mj')).toBe('14.4');
    const rows = await yields(p.id);
    // Five rows for the first monster and two for each of the others; the rabbit obtained today
    // adds none.
    expect(rows).toHaveLength(9);
    expect(rows.filter((r) => r.monster_id === slime).map((r) => r.game_date)).toEqual([-4, -3, -2, -1, 0].map((d) => today(server, d)));
    // One asset-log row per game day that produced.
    const logs = await server.ctx.db.selectFrom('asset_logs').select(['amount', 'ref']).where('user_id', '=', p.id).where('kind', '=', 'production').orderBy('ref').execute();
    // Monsters are summed per day: day -4 gives 1 + 1.2 = 2.2, day -2 gives 1, and day -1 gives 1
    // + 3.5 = 4.5. The five amounts add up to 14.4.
    expect(logs.map((l) => [l.ref, Number(l.amount)])).toEqual([
      [`production:${today(server, -4)}`, 2.2],
      [`production:${today(server, -3)}`, 2.2],
      [`production:${today(server, -2)}`, 1],
      [`production:${today(server, -1)}`, 4.5],
      [`production:${today(server, 0)}`, 4.5],
    ]);

    // The same day again changes nothing; the next day pays that day once.
    expect((await runProductionJob(server.ctx)).ran).toBe(false);
    expect(await visit(p.token)).toMatchObject({ crystal_blue: 14.4 });
    // One minute into the next game day, counted in the game's time zone. The job takes the moment
    // as an argument, so no clock has to be faked.
    const tomorrow = new Date(startOfGameDate(today(server, 1), server.config.gameTimeZone).getTime() + 60_000);
    const [first, second] = await Promise.all([runProductionJob(server.ctx, tomorrow), runProductionJob(server.ctx, tomorrow)]);
    // Either run may win, so the pair is sorted before comparing; false sorts before true.
    expect([first.ran, second.ran].sort()).toEqual([false, true]);
    // Settles once more at the same moment, directly and under the homeland lock, to show that the
    // homeland's own state prevents a second payment and not just the job's once-a-day record.
    const again = await inTransaction(server.ctx.db, async (trx) => settleProduction(trx, server.ctx, await lockHomeland(trx, server.ctx, p.id, tomorrow), tomorrow));
    expect(again.credited).toBe('0');
    expect(await crystals(server, p.id)).toBe('19.4'); // + 1 + 3.5 + the rabbit's 0.5
    expect(await logSum(server, p.id, 'hb_mj')).toBe('19.4');
  });

  it('pays no day the magic did not reach, and lets a refill today make today produce', async () => {
    const p = await createPlayer(server);
    await visit(p.token);
    await giveMonster(server, p.id, 2, today(server, -10));
    // The magic ran out at 01:00 on day -2.
    const ranOut = startOfGameDate(today(server, -2), server.config.gameTimeZone).getTime() / 1000 + 3600;
    // Days -3 to 0 are open. The magic covers day -3 and the first hour of day -2, and a day it
    // reaches at all is paid in full.
    await setHomeland(server, p.id, { settled_through: today(server, -4), magic_exp_time: ranOut });

    await visit(p.token);
    expect(await crystals(server, p.id)).toBe('2'); // days -3 and -2
    const home = await server.ctx.db.selectFrom('homelands').select('settled_through').where('user_id', '=', p.id).executeTakeFirstOrThrow();
    expect(home.settled_through).toBe(today(server, -1)); // day -1 is lost, today stays open

    // The refill itself settles today: the balance goes from 2 to 3 with no visit in between. Day
    // -1 stays unpaid and gets no yield row.
    const refill = await server.call('POST', '/api/ad/magic', { extra: await ticket(server, p.id, 'magic') }, p.token);
    expect(refill).toMatchObject({ code: 1, msg: '魔力值补充成功' });
    expect(await crystals(server, p.id)).toBe('3');
    expect((await yields(p.id)).map((r) => r.game_date)).toEqual([today(server, -3), today(server, -2), today(server, 0)]);
    // A second refill today pays nothing more.
    await server.call('POST', '/api/ad/magic', { extra: await ticket(server, p.id, 'magic') }, p.token);
    // A new ticket makes this a valid second refill, so the unchanged balance comes from today
    // being paid already, not from a reused ticket.
    expect(await crystals(server, p.id)).toBe('3');
  });

  it('lets another server take over a day job that stopped half-way', async () => {
    const date = today(server, 0);
    // Clears today's record so that the unfinished one inserted next is the only one.
    await server.ctx.db.deleteFrom('day_job_runs').where('game_date', '=', date).execute();
    // A run started an hour ago and without a finish time stands for a server that stopped during
    // the job.
    await server.ctx.db.insertInto('day_job_runs').values({ job: 'production', game_date: date, started_at: new Date(Date.now() - 3_600_000) }).execute();
    const p = await createPlayer(server);
    await visit(p.token);
    await giveMonster(server, p.id, 2, today(server, -3));
    await setHomeland(server, p.id, { settled_through: today(server, -3), magic_exp_time: Math.floor(Date.now() / 1000) + 86_400 });
    // No visit comes between setting the homeland back and this run, so the three crystals for
    // days -2, -1 and 0 are the job's own work.
    const report = await runProductionJob(server.ctx);
    expect(report).toMatchObject({ ran: true, done: true });
    expect(await crystals(server, p.id)).toBe('3');
    // The takeover recorded its finish, so the day now counts as done and a further run leaves it
    // alone.
    expect(await runProductionJob(server.ctx)).toMatchObject({ ran: false, done: true });
  });

  it('runs the day job when a server starts listening, and again on the operator command without effect', async () => {
    const date = today(server);
    // With no records left, a finished one can come only from the start below.
    await server.ctx.db.deleteFrom('day_job_runs').execute();
    // The other tests use inject and never listen; here a real listen is needed, on a free port
    // the system picks.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    // The job's end is not awaited by listen, so the record is polled. A missing row is turned
    // into null as well, because undefined would pass the not-null check before the job had even
    // begun.
    await expect
      .poll(async () => (await server.ctx.db.selectFrom('day_job_runs').select('finished_at').where('game_date', '=', date).executeTakeFirst())?.finished_at ?? null)
      .not.toBeNull();
    // The command finds the day finished and reports it as done without running it again.
    expect(await runOperatorCommand(server.ctx, 'jobs:production', [])).toMatchObject({ gameDate: date, ran: false, done: true });
  });
});
