import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { transferPreview } from '@quorvane/economy';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { applyChanges, balancesOf } from '../src/ledger/ledger.js';
import { deleteAccount } from '../src/modules/accounts/accounts.js';
import { guestRefusal } from '../src/modules/realname/eligibility.js';
import { gameDate, giveOre } from '../src/modules/transfers/transfers.js';
import { userInfoChanged } from '../src/ledger/changeNotices.js';
import { runOperatorCommand, UsageError } from '../src/operator/commands.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

type Player = { id: number; token: string };

/** A verified player holding these crystals and feathers. */
async function player(crystals: number | string = 0, feathers: number | string = 0, verified = true): Promise<Player> {
  const p = await createPlayer(server);
  if (verified) await server.ctx.db.updateTable('users').set({ real_name: '张三', alipay_auth_at: new Date() }).where('id', '=', p.id).execute();
  const changes = [
    { userId: p.id, asset: 'hb_mj' as const, amount: crystals, kind: 'test', memo: '发放' },
    { userId: p.id, asset: 'hb_ym' as const, amount: feathers, kind: 'test', memo: '发放' },
  ].filter((c) => Number(c.amount) > 0);
  if (changes.length) await applyChanges(server.ctx.db, changes);
  return p;
}

const today = () => gameDate(server.ctx, new Date());
const poolOf = async (date = today()) =>
  Number((await server.ctx.db.selectFrom('prize_pools').select('fee_amount').where('game_date', '=', date).executeTakeFirst())?.fee_amount ?? 0);
const send = (from: Player, to: number | null, number: string) =>
  server.call<Record<string, string>>('POST', '/api/user/give_ore', to === null ? { number } : { number, to_user_id: to }, from.token);
const userInfo = async (p: Player) => (await server.call<Record<string, number>>('GET', '/api/user/getUserInfo', undefined, p.token)).data;

async function setFees(fee: string, rate: string, min = '10') {
  await server.ctx.runtimeConfig.set('ore_transfer_fee', fee);
  await server.ctx.runtimeConfig.set('feather_rate', rate);
  await server.ctx.runtimeConfig.set('min_transfer', min);
}

beforeEach(async () => {
  await setFees('5', '10');
  await server.ctx.runtimeConfig.set('transfer_quota_base', '1000');
});

describe('refusals of /user/give_ore', () => {
  it.each<[string, (s: Player, r: Player) => Promise<{ to?: number | null; number: string; sender?: Player }>, string, number?]>([
    ['not a number', async () => ({ number: 'abc' }), '请输入正确的快件数量'],
    ['an exponent', async () => ({ number: '1e3' }), '请输入正确的快件数量'],
    ['a lone point', async () => ({ number: '.' }), '请输入正确的快件数量'],
    ['empty', async () => ({ number: '  ' }), '请输入快件数量'],
    ['zero', async () => ({ number: '0' }), '快件数量必须大于0'],
    ['negative', async () => ({ number: '-20' }), '快件数量必须大于0'],
    ['three decimals', async () => ({ number: '20.125' }), '快件数量最多保留两位小数'],
    ['below the minimum', async () => ({ number: '9.99' }), '最低转赠10个起'],
    ['to oneself', async (s) => ({ to: s.id, number: '20' }), '不能给自己快件'],
    ['to an ID nobody has', async () => ({ to: 99_999_999, number: '20' }), '用户不存在'],
    ['without a receiver', async () => ({ to: null, number: '20' }), '请输入用户ID编号'],
    ['to a deleted account', async (_s, r) => { await deleteAccount(server.ctx.db, r.id); return { number: '20' }; }, '用户不存在'],
    ['from a guest', async () => {
      const guest = await player(500);
      await server.ctx.db.updateTable('users').set({ is_guest: true }).where('id', '=', guest.id).execute();
      return { number: '20', sender: guest };
    }, guestRefusal, 403],
    ['without real-name verification', async () => ({ number: '20', sender: await player(500, 0, false) }), '请先完成实名认证', 702],
    ['more than held with the fee (amount 100 + fee 4.5 > 104)', async () => ({ number: '100', sender: await player(104, 20) }), '魔晶不足'],
    ['above the quota', async () => { await server.ctx.runtimeConfig.set('transfer_quota_base', '100'); return { number: '100' }; }, '今日转赠额度已超'],
  ])('%s', async (_case, arrange, msg, code = 0) => {
    const defaultSender = await player(500, 50);
    const receiver = await player();
    const { to = receiver.id, number, sender = defaultSender } = await arrange(defaultSender, receiver);
    const before = { s: await balancesOf(server.ctx.db, sender.id), r: await balancesOf(server.ctx.db, receiver.id), pool: await poolOf() };
    const res = await send(sender, to, number);
    expect(res).toMatchObject({ code, msg });
    expect({ s: await balancesOf(server.ctx.db, sender.id), r: await balancesOf(server.ctx.db, receiver.id), pool: await poolOf() }).toEqual(before);
    const rows = await server.ctx.db.selectFrom('transfers').select('id').where('from_user_id', '=', sender.id).execute();
    expect(rows).toHaveLength(0);
    expect((await userInfo(sender)).today_quote).toBe(0);
  });

  it('refuses while the express is switched off', async () => {
    await server.ctx.runtimeConfig.set('t_o', '0');
    const [s, r] = [await player(500), await player()];
    expect(await send(s, r.id, '20')).toMatchObject({ code: 0, msg: '飞龙快件暂未开放' });
    await server.ctx.runtimeConfig.set('t_o', '1');
    expect((await send(s, r.id, '20')).code).toBe(1);
  });
});

describe('a transfer moves exactly what the preview shows', () => {
  it.each([
    // amount, fee %, feather ratio, feathers held -> total, feathers used
    ['37', '3', '2', '100', '37.55', '1.12'],
    ['100', '5', '10', '20', '104.5', '5'],
    ['100', '5', '10', '3', '104.7', '3'],
    ['100', '5', '0.5', '3', '100', '2.5'],
    ['33.5', '3', '10', '0', '34.5', '0'],
    ['100.', '5', '10', '0', '105', '0'],
  ])('%s crystals at %s percent with 1:%s and %s feathers', async (amount, fee, rate, feathers, total, feathersUsed) => {
    await setFees(fee, rate);
    const sender = await player(1000, feathers);
    const receiver = await player(7);
    const pool = await poolOf();
    const preview = transferPreview(Number(amount), Number(feathers), { ore_transfer_fee: fee, feather_rate: rate });
    expect(preview.total).toBe(Number(total));

    const res = await send(sender, receiver.id, amount);
    expect(res).toMatchObject({ code: 1, msg: '快件成功', data: { total, feathers_used: feathersUsed, net_fee: String(preview.netFee) } });
    const s = await balancesOf(server.ctx.db, sender.id);
    const r = await balancesOf(server.ctx.db, receiver.id);
    expect(Number(s.hb_mj)).toBe(Number((1000 - preview.total).toFixed(2)));
    expect(s.hb_ym).toBe(String(Number((Number(feathers) - Number(feathersUsed)).toFixed(4))));
    expect(Number(r.hb_mj)).toBe(7 + Number(amount));
    expect((await poolOf()) - pool).toBeCloseTo(preview.netFee, 6);
    // The quota counts what left the sender.
    expect(await userInfo(sender)).toMatchObject({ today_quote: Number(total), all_quote: 1000, crystal_blue: Number(s.hb_mj) });
  });
});

describe('quota', () => {
  it('is the star level limit or the base quota, plus the homeland bonus, and resets with the game day', async () => {
    const p = await player(5000);
    expect((await userInfo(p)).all_quote).toBe(1000);
    await server.ctx.db.updateTable('users').set({ star_lv: 2 }).where('id', '=', p.id).execute();
    userInfoChanged([p.id]); // as the module that writes the star level says
    expect((await userInfo(p)).all_quote).toBe(5000); // seeded limit of star level 2
    await server.ctx.db.updateTable('homelands').set({ level: 3 }).where('user_id', '=', p.id).execute();
    userInfoChanged([p.id]);
    expect((await userInfo(p)).all_quote).toBe(6000); // + the seeded bonus of homeland level 3
    // As the quota popup promises, every homeland level raises the seeded quota.
    const byLevel: number[] = [];
    for (let level = 0; level <= 6; level++) {
      await server.ctx.db.updateTable('homelands').set({ level }).where('user_id', '=', p.id).execute();
      userInfoChanged([p.id]);
      byLevel.push((await userInfo(p)).all_quote as number);
    }
    expect(byLevel.every((q, i) => i === 0 || q > byLevel[i - 1]), byLevel.join(' ')).toBe(true);
    await server.ctx.db.updateTable('homelands').set({ level: 3 }).where('user_id', '=', p.id).execute();
    userInfoChanged([p.id]);
    // Through the operator command, which tells every cached user info.
    await runOperatorCommand(server.ctx, 'config:set', ['transfer_quota_homeland_bonus', '{"3": 250.5}']);
    expect((await userInfo(p)).all_quote).toBe(5250.5);
    await runOperatorCommand(server.ctx, 'config:set', ['transfer_quota_homeland_bonus', 'not json']);
    expect((await userInfo(p)).all_quote).toBe(5000);

    const r = await player();
    const yesterday = new Date(Date.now() - 86_400_000);
    await giveOre(server.ctx, { sender: { id: p.id, isGuest: false }, number: '100', toUserId: r.id, now: yesterday });
    expect((await userInfo(p)).today_quote).toBe(0);
    expect((await send(p, r.id, '100')).code).toBe(1);
    expect((await userInfo(p)).today_quote).toBe(105);
  });
});

describe('/user/ParamsToUser', () => {
  it('answers only the public fields, with the number masked; deleted accounts are not found', async () => {
    const me = await player();
    const other = await createPlayer(server, '13912345678');
    const res = await server.call('POST', '/api/user/ParamsToUser', { phone: String(other.id) }, me.token);
    expect(res).toMatchObject({ code: 1 });
    expect(res.data).toEqual({ id: other.id, avatar: '', star_lv: 0, mobile: '139****5678' });
    for (const phone of ['', 'abc', '99999999', `${other.id} OR 1=1`]) {
      expect((await server.call('POST', '/api/user/ParamsToUser', { phone }, me.token)).data).toBeNull();
    }
    await deleteAccount(server.ctx.db, other.id);
    expect((await server.call('POST', '/api/user/ParamsToUser', { phone: String(other.id) }, me.token)).data).toBeNull();
    expect((await server.call('POST', '/api/user/ParamsToUser', { phone: '1' })).code).toBe(401);
  });

  it('is rate-limited per player', async () => {
    await server.ctx.runtimeConfig.set('transfer_lookup_per_minute', '3');
    const me = await player();
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await server.call('POST', '/api/user/ParamsToUser', { phone: String(me.id) }, me.token)).code);
    expect(codes).toEqual([1, 1, 1, 0]);
    const other = await player();
    expect((await server.call('POST', '/api/user/ParamsToUser', { phone: String(me.id) }, other.token)).code).toBe(1);
    await server.ctx.runtimeConfig.set('transfer_lookup_per_minute', '60');
  });
});

describe('/user/giveOreLog', () => {
  it('lists both sides of one record, newest first, with signed changes and the other player', async () => {
    await setFees('5', '10');
    const a = await player(1000, 20);
    const b = await player(1000);
    expect((await send(a, b.id, '100')).code).toBe(1);
    expect((await send(b, a.id, '50')).code).toBe(1);
    type Rec = { crystal: string; feather: string; create_time: number; give_user: { id: number; nickname: string; star_lv: number } };
    const logA = await server.call<{ data: Rec[] }>('POST', '/api/user/giveOreLog', { page: 1 }, a.token);
    expect(logA.data.data.map((r) => [r.crystal, r.feather, r.give_user.id])).toEqual([
      ['50', '0', b.id],
      ['-104.5', '-5', b.id],
    ]);
    expect(Math.abs(logA.data.data[0].create_time - Date.now() / 1000)).toBeLessThan(60);
    const logB = await server.call<{ data: Rec[] }>('POST', '/api/user/giveOreLog', { page: 1 }, b.token);
    expect(logB.data.data.map((r) => [r.crystal, r.feather, r.give_user.id])).toEqual([
      ['-52.5', '0', a.id],
      ['100', '0', a.id],
    ]);
    expect((await server.call<{ data: Rec[] }>('POST', '/api/user/giveOreLog', { page: 2 }, a.token)).data.data).toEqual([]);
  });

  it('pages twenty at a time', async () => {
    const a = await player(10_000);
    const b = await player();
    for (let i = 0; i < 21; i++) expect((await send(a, b.id, String(10 + i))).code).toBe(1);
    const page1 = await server.call<{ data: { crystal: string }[] }>('POST', '/api/user/giveOreLog', { page: 1 }, b.token);
    const page2 = await server.call<{ data: { crystal: string }[] }>('POST', '/api/user/giveOreLog', { page: 2 }, b.token);
    expect(page1.data.data).toHaveLength(20);
    expect(page1.data.data[0].crystal).toBe('30');
    expect(page2.data.data.map((r) => r.crystal)).toEqual(['10']);
  });
});

describe('concurrency', () => {
  it('the same 20 sends from one player with money for 5 succeed exactly 5 times', async () => {
    await setFees('5', '10');
    const s = await player(52.5 * 5);
    const r = await player();
    const results = await Promise.all(Array.from({ length: 20 }, () => send(s, r.id, '50')));
    expect(results.filter((x) => x.code === 1)).toHaveLength(5);
    expect(new Set(results.filter((x) => x.code !== 1).map((x) => x.msg))).toEqual(new Set(['魔晶不足']));
    expect(await balancesOf(server.ctx.db, s.id)).toMatchObject({ hb_mj: '0' });
    expect((await balancesOf(server.ctx.db, r.id)).hb_mj).toBe('250');
  });

  // Every transfer of a crowd at once: nothing is created or lost, nobody goes below zero, every
  // balance equals its ledger, and nobody passes the quota. Large on PostgreSQL, where the
  // transfers really run in parallel; the embedded database runs them one after another.
  it('many transfers among 50 players leave the sums, ledgers and quotas intact', async () => {
    const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
    const transfers = onPostgres ? 1000 : 200;
    await setFees('5', '2', '1');
    await server.ctx.runtimeConfig.set('transfer_quota_base', '400');
    const players: Player[] = [];
    for (let i = 0; i < 50; i++) players.push(await player(100 + (i % 7) * 40, i % 3 === 0 ? 3 : 0));
    // A few have a star level, so quotas differ.
    await server.ctx.db.updateTable('users').set({ star_lv: 1 }).where('id', 'in', players.slice(0, 5).map((p) => p.id)).execute();
    const ids = players.map((p) => p.id);
    const crystalSum = async () =>
      Number((await sql<{ s: string }>`select coalesce(sum(balance), 0)::text as s from user_assets where asset = 'hb_mj' and user_id in (${sql.join(ids)})`.execute(server.ctx.db)).rows[0].s);
    const before = (await crystalSum()) + (await poolOf());

    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % n;
    };
    const jobs = Array.from({ length: transfers }, () => {
      const from = random(50);
      const to = (from + 1 + random(49)) % 50;
      const amount = `${1 + random(60)}.${String(random(100)).padStart(2, '0')}`;
      return send(players[from], ids[to], amount);
    });
    const results = await Promise.all(jobs);
    const refusals = new Set(results.filter((r) => r.code !== 1).map((r) => r.msg));
    expect([...refusals].every((m) => m === '魔晶不足' || m === '今日转赠额度已超' || m === '羽毛不足')).toBe(true);
    expect(results.filter((r) => r.code === 1).length).toBeGreaterThan(transfers / 4);

    expect((await crystalSum()) + (await poolOf())).toBeCloseTo(before, 6);
    const negative = await server.ctx.db.selectFrom('user_assets').select('user_id').where('balance', '<', '0').execute();
    expect(negative).toHaveLength(0);
    const mismatched = await sql<{ user_id: number }>`
      select a.user_id from user_assets a
      left join (select user_id, asset, sum(amount) as s from asset_logs group by user_id, asset) l on l.user_id = a.user_id and l.asset = a.asset
      where a.user_id in (${sql.join(ids)}) and a.balance <> coalesce(l.s, 0)`.execute(server.ctx.db);
    expect(mismatched.rows).toEqual([]);
    for (const p of players.slice(0, 10)) {
      const info = await userInfo(p);
      const sent = await sql<{ s: string }>`select coalesce(sum(total), 0)::text as s from transfers where from_user_id = ${p.id}`.execute(server.ctx.db);
      expect(info.today_quote).toBe(Number(sent.rows[0].s));
      expect(info.today_quote).toBeLessThanOrEqual(info.all_quote);
    }
    const over = await sql<{ user_id: number }>`
      select q.user_id from transfer_quota_days q join users u on u.id = q.user_id
      where q.user_id in (${sql.join(ids)}) and q.used > case when u.star_lv = 1 then 2000 else 400 end`.execute(server.ctx.db);
    expect(over.rows).toEqual([]);
  });
});

describe('operator commands', () => {
  it('assets:grant credits and debits through the ledger, never below zero', async () => {
    const p = await player(10);
    expect(await runOperatorCommand(server.ctx, 'assets:grant', [String(p.id), 'crystal', '2.5', '--memo', '活动补偿'])).toMatchObject({ balance: '12.5' });
    expect(await runOperatorCommand(server.ctx, 'assets:grant', [String(p.id), 'mythical', '3'])).toMatchObject({ balance: '3' });
    expect(await runOperatorCommand(server.ctx, 'assets:grant', [String(p.id), 'crystal', '-12.5'])).toMatchObject({ balance: '0' });
    await expect(runOperatorCommand(server.ctx, 'assets:grant', [String(p.id), 'crystal', '-1'])).rejects.toThrow(/魔晶不足/);
    await expect(runOperatorCommand(server.ctx, 'assets:grant', [String(p.id), 'gold', '1'])).rejects.toBeInstanceOf(UsageError);
    await expect(runOperatorCommand(server.ctx, 'assets:grant', [String(p.id), 'crystal', '1e3'])).rejects.toBeInstanceOf(UsageError);
    await expect(runOperatorCommand(server.ctx, 'assets:grant', ['99999999', 'crystal', '1'])).rejects.toThrow(/no player/);
    const logs = await server.ctx.db.selectFrom('asset_logs').select(['asset', 'amount', 'memo']).where('user_id', '=', p.id).where('kind', '=', 'operator_grant').orderBy('id').execute();
    expect(logs.map((l) => [l.asset, Number(l.amount), l.memo])).toEqual([
      ['hb_mj', 2.5, '活动补偿'],
      ['zh_sh', 3, '客服补偿'],
      ['hb_mj', -12.5, '客服扣除'],
    ]);
  });

  it('transfers:list shows a player\'s transfers with their fees', async () => {
    await setFees('5', '10');
    const a = await player(500, 10);
    const b = await player();
    await send(a, b.id, '100');
    const list = (await runOperatorCommand(server.ctx, 'transfers:list', [String(b.id)])) as Record<string, unknown>[];
    expect(list).toEqual([expect.objectContaining({ direction: 'received', from: a.id, to: b.id, amount: '100', net_fee: '4.5', feathers_used: '5', total: '104.5' })]);
  });
});
