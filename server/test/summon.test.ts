import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueChanged } from '../src/ledger/changeNotices.js';
import { sql } from 'kysely';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { applyChanges, balancesOf } from '../src/ledger/ledger.js';
import { gameDateOf } from '../src/time/gameDay.js';
import { drawTable, pickWeighted, summonAt, type RandomSource } from '../src/modules/homeland/summon.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

interface Role {
  cocos_id: number;
  name: string;
  lock_status: boolean;
  main_image: string;
  grade: number;
}

/** A player whose homeland exists (starter gift received) and who holds exactly `stones` of a grade. */
async function playerWithStones(grade: number, stones: number) {
  const p = await createPlayer(server);
  expect((await server.call('POST', '/api/homeland/getMagicList', {}, p.token)).code).toBe(1);
  const asset = (['zh_pt', 'zh_xy', 'zh_ss', 'zh_cs', 'zh_sh'] as const)[grade - 1];
  const held = Number((await balancesOf(server.ctx.db, p.id))[asset]);
  if (held !== stones) await applyChanges(server.ctx.db, [{ userId: p.id, asset, amount: stones - held, kind: 'test', memo: 'test' }]);
  return { ...p, asset };
}

const monsterCount = async (userId: number, source = 'summon') => {
  const { rows } = await sql<{ n: string }>`select count(*)::text as n from user_monsters where user_id = ${userId} and source = ${source}`.execute(server.ctx.db);
  return Number(rows[0].n);
};

/** A small seeded generator (mulberry32) so that a statistical test gives the same answer every run. */
function seeded(seed: number): RandomSource {
  let a = seed >>> 0;
  return (max) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const u = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    return Math.floor(u * max);
  };
}

describe('doors and series', () => {
  it('lists the series no door summons first, then one door per grade with its stone number and name', async () => {
    const p = await createPlayer(server);
    const res = await server.call<{ id: number; number: number; name: string }[]>('POST', '/api/homeland/getMagicLv', {}, p.token);
    expect(res.code).toBe(1);
    expect(res.data.map((d) => d.id)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(res.data[0]).toMatchObject({ id: 0, number: 0, name: '伙伴' });
    for (const d of res.data.slice(1)) {
      expect(d.number).toBeGreaterThan(0);
      expect(d.name).not.toBe('');
    }
    expect((await server.call('POST', '/api/homeland/getMagicLv', {})).code).toBe(401);
  });
});

describe('summon', () => {
  it('takes the stones once, adds a monster of the door grade, logs it and answers it unlocked', async () => {
    const p = await playerWithStones(2, 3);
    await server.ctx.db.updateTable('monster_series').set({ stone_number: 2 }).where('grade', '=', 2).execute();
    catalogueChanged();
    try {
      const res = await server.call<Role>('POST', '/api/homeland/probability', { series: 2 }, p.token);
      expect(res.code).toBe(1);
      expect(res.data.grade).toBe(2);
      expect(res.data.lock_status).toBe(true);
      expect(res.data.main_image).toMatch(/\.png$/);
      expect((await balancesOf(server.ctx.db, p.id)).zh_xy).toBe('1');
      expect(await monsterCount(p.id)).toBe(1);

      // One stone left, the door takes two: refused, and nothing changes.
      const refused = await server.call('POST', '/api/homeland/probability', { series: 2 }, p.token);
      expect(refused.code).toBe(0);
      expect(refused.msg).toBe('稀有召唤石不足');
      expect((await balancesOf(server.ctx.db, p.id)).zh_xy).toBe('1');
      expect(await monsterCount(p.id)).toBe(1);

      const log = await server.call<{ data: { memo: string; type: number; consumption: number; create_time: number }[] }>('POST', '/api/homeland/probabilityLog', { page: 1 }, p.token);
      expect(log.data.data).toEqual([{ memo: `召唤获得${res.data.name}`, type: 2, consumption: 2, create_time: expect.any(Number) }]);
      expect(Math.abs(log.data.data[0].create_time - Date.now() / 1000)).toBeLessThan(60);

      // The ledger row names the summon, and the balance equals the sum of its rows.
      const rows = await server.ctx.db.selectFrom('asset_logs').select(['amount', 'kind', 'ref']).where('user_id', '=', p.id).where('asset', '=', 'zh_xy').execute();
      expect(rows.filter((r) => r.kind === 'summon').map((r) => Number(r.amount))).toEqual([-2]);
      expect(rows.reduce((s, r) => s + Number(r.amount), 0)).toBe(1);
    } finally {
      await server.ctx.db.updateTable('monster_series').set({ stone_number: 1 }).where('grade', '=', 2).execute();
      catalogueChanged();
    }
  });

  it('spends stones for exactly five summons when twenty race', async () => {
    const p = await playerWithStones(1, 5);
    const answers = await Promise.all(Array.from({ length: 20 }, () => server.call<Role>('POST', '/api/homeland/probability', { series: 1 }, p.token)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5);
    expect(answers.filter((a) => a.code === 0 && a.msg === '普通召唤石不足')).toHaveLength(15);
    expect((await balancesOf(server.ctx.db, p.id)).zh_pt).toBe('0');
    expect(await monsterCount(p.id)).toBe(5);
    const { rows } = await sql<{ n: string }>`select count(*)::text as n from summon_logs where user_id = ${p.id}`.execute(server.ctx.db);
    expect(Number(rows[0].n)).toBe(5);
    // The reputation each summon wrote is the sum over every monster living in the homeland.
    const { rows: power } = await sql<{ held: string; shown: number }>`
      select (select sum(k.power)::text from user_monsters m join monster_kinds k on k.cocos_id = m.cocos_id where m.user_id = ${p.id} and m.expires_on >= ${gameDateOf(new Date(), server.config.gameTimeZone)}) as held,
             (select battle_power from homelands where user_id = ${p.id}) as shown`.execute(server.ctx.db);
    expect(power[0].shown).toBe(Number(power[0].held));
  });

  it.each([
    [{ series: 0 }],
    [{ series: 6 }],
    [{ series: 'x' }],
    [{}],
  ])('refuses the bad request %j with a message', async (body) => {
    const p = await createPlayer(server);
    const res = await server.call('POST', '/api/homeland/probability', body, p.token);
    expect(res.code).toBe(0);
    expect(res.msg).not.toBe('');
  });

  it('refuses a door whose table has no weight, keeping the stones', async () => {
    const p = await playerWithStones(5, 1);
    const kinds = (await drawTable(server.ctx.db, 5)).map((k) => k.cocos_id);
    await server.ctx.db.updateTable('summon_weights').set({ weight: 0 }).where('cocos_id', 'in', kinds).execute();
    catalogueChanged();
    try {
      const res = await server.call('POST', '/api/homeland/probability', { series: 5 }, p.token);
      expect(res).toMatchObject({ code: 0, msg: '该召唤门暂未开放' });
      expect((await balancesOf(server.ctx.db, p.id)).zh_sh).toBe('1');
    } finally {
      await server.ctx.db.updateTable('summon_weights').set({ weight: 10 }).where('cocos_id', 'in', kinds).execute();
      catalogueChanged();
    }
  });
});

describe('weighted draw', () => {
  it('follows the seeded weights of every door over many draws', async () => {
    for (let grade = 1; grade <= 5; grade++) {
      const table = await drawTable(server.ctx.db, grade);
      expect(table.length).toBeGreaterThan(1);
      const total = table.reduce((s, e) => s + e.weight, 0);
      const random = seeded(1000 + grade);
      const draws = 100_000;
      const counts = new Map<number, number>();
      for (let i = 0; i < draws; i++) {
        const e = pickWeighted(table, random);
        counts.set(e.cocos_id, (counts.get(e.cocos_id) ?? 0) + 1);
      }
      // Chi-square against the weights; the 99.9% point for up to 4 degrees of freedom is 18.5.
      let chi = 0;
      for (const e of table) {
        const expected = (draws * e.weight) / total;
        chi += ((counts.get(e.cocos_id) ?? 0) - expected) ** 2 / expected;
      }
      expect(chi).toBeLessThan(18.5);
    }
  });

  it('maps every value of the source to its entry, and rejects a source out of range', () => {
    const table = [
      { id: 'a', weight: 1 },
      { id: 'b', weight: 0 },
      { id: 'c', weight: 3 },
    ];
    expect([0, 1, 2, 3].map((r) => pickWeighted(table, () => r).id)).toEqual(['a', 'c', 'c', 'c']);
    expect(() => pickWeighted(table, () => 4)).toThrow(RangeError);
    expect(() => pickWeighted(table, () => 0.5)).toThrow(RangeError);
  });

  it('summons through the injected source', async () => {
    const p = await playerWithStones(3, 2);
    const table = await drawTable(server.ctx.db, 3);
    const total = table.reduce((s, e) => s + e.weight, 0);
    expect((await summonAt(server.ctx, p.id, 3, new Date(), () => 0)).cocos_id).toBe(table[0].cocos_id);
    expect((await summonAt(server.ctx, p.id, 3, new Date(), () => total - 1)).cocos_id).toBe(table[table.length - 1].cocos_id);
  });
});

describe('summon log', () => {
  it('pages twenty at a time, newest first, and ends with an empty page', async () => {
    const p = await playerWithStones(1, 0);
    const kind = (await drawTable(server.ctx.db, 1))[0];
    await server.ctx.db
      .insertInto('summon_logs')
      .values(Array.from({ length: 45 }, (_, i) => ({ user_id: p.id, grade: 1, consumption: 1, cocos_id: kind.cocos_id, memo: `m${i}`, create_time: 1_700_000_000 + i })))
      .execute();
    const page = async (n: number) => (await server.call<{ data: { memo: string }[] }>('POST', '/api/homeland/probabilityLog', { page: n }, p.token)).data.data.map((r) => r.memo);
    const [one, two, three, four] = [await page(1), await page(2), await page(3), await page(4)];
    expect(one).toHaveLength(20);
    expect(one[0]).toBe('m44');
    expect(two[0]).toBe('m24');
    expect(three).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    expect(four).toEqual([]);
    // Another player sees none of them.
    const other = await createPlayer(server);
    expect((await server.call<{ data: unknown[] }>('POST', '/api/homeland/probabilityLog', { page: 1 }, other.token)).data.data).toEqual([]);
    expect((await server.call('POST', '/api/homeland/probabilityLog', { page: 0 }, p.token)).code).toBe(0);
  });
});

describe('illustrations', () => {
  it('lists each series with lock_status from ownership, agreeing with the task summary', async () => {
    const p = await playerWithStones(1, 1);
    const summoned = (await server.call<Role>('POST', '/api/homeland/probability', { series: 1 }, p.token)).data;
    const book = new Map<number, Role[]>();
    for (let series = 0; series <= 5; series++) {
      const res = await server.call<Role[]>('POST', '/api/achievement/illustrations', { series }, p.token);
      expect(res.code).toBe(1);
      expect(res.data.length).toBeGreaterThan(0);
      book.set(series, res.data);
    }
    const all = [...book.values()].flat();
    expect(new Set(all.map((r) => r.cocos_id)).size).toBe(23);
    // The starter rabbit is in the series without a door, the summoned kind in the first door's.
    expect(book.get(0)!.find((r) => r.name === '兔子')?.lock_status).toBe(true);
    expect(book.get(1)!.find((r) => r.cocos_id === summoned.cocos_id)?.lock_status).toBe(true);
    const unlocked = all.filter((r) => r.lock_status).map((r) => r.cocos_id);
    const owned = await server.ctx.db.selectFrom('user_monsters').select('cocos_id').distinct().where('user_id', '=', p.id).execute();
    expect(unlocked.sort()).toEqual(owned.map((o) => o.cocos_id).sort());
    const tasks = await server.call<{ activated: number; all_number: number }>('POST', '/api/achievement/task', {}, p.token);
    expect(tasks.data.activated).toBe(unlocked.length);
    expect(tasks.data.all_number).toBe(all.length);
  });

  it('keeps an illustration unlocked after the monster has left the homeland', async () => {
    const p = await playerWithStones(1, 1);
    const summoned = (await server.call<Role>('POST', '/api/homeland/probability', { series: 1 }, p.token)).data;
    await server.ctx.db.updateTable('user_monsters').set({ expires_on: '2000-01-01' }).where('user_id', '=', p.id).execute();
    const res = await server.call<Role[]>('POST', '/api/achievement/illustrations', { series: 1 }, p.token);
    expect(res.data.find((r) => r.cocos_id === summoned.cocos_id)?.lock_status).toBe(true);
    expect(res.data.filter((r) => r.lock_status)).toHaveLength(1);
    expect((await server.call('POST', '/api/achievement/illustrations', { series: 9 }, p.token)).code).toBe(0);
  });
});

describe('operator commands for the draw', () => {
  it('lists a door\'s weights with their chances, changes one, and refuses bad input', async () => {
    const { runOperatorCommand, UsageError } = await import('../src/operator/commands.js');
    const listed = (await runOperatorCommand(server.ctx, 'summon:weights', ['2'])) as { cocos_id: number; weight: number; chance: string }[];
    expect(listed.length).toBeGreaterThan(1);
    expect(listed.reduce((sum, e) => sum + parseFloat(e.chance), 0)).toBeCloseTo(100, 0);

    const [first, ...rest] = listed;
    await runOperatorCommand(server.ctx, 'summon:weight', [String(first.cocos_id), '0']);
    expect((await drawTable(server.ctx.db, 2)).map((e) => e.cocos_id)).toEqual(rest.map((e) => e.cocos_id));
    await runOperatorCommand(server.ctx, 'summon:weight', [String(first.cocos_id), String(first.weight)]);
    expect((await drawTable(server.ctx.db, 2)).map((e) => e.cocos_id)).toEqual(listed.map((e) => e.cocos_id));

    for (const args of [['999', '5'], ['1', '-3'], ['1', '2.5'], ['1']]) {
      await expect(runOperatorCommand(server.ctx, 'summon:weight', args)).rejects.toBeInstanceOf(UsageError);
    }
  });
});
