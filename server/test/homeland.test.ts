/*
 * Checks the monster catalogue, the game-day arithmetic and the rules of a player's homeland
 * against one test server that the whole file shares. The homeland tests each make their own
 * player, read results over HTTP, and reach into the tables or the ledger to stage states that
 * would otherwise take weeks. A first request such as `info` sets up the homeland with its starter
 * gift, so it comes before any step that counts on that state. Catalogue rows and runtime settings
 * outlive a test, so the tests that change them put them back in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueChanged } from '../src/ledger/changeNotices.js';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { giveMonster, setHomeland, today } from './homelandFixtures.js';
import { balancesOf, inTransaction } from '../src/ledger/ledger.js';
import { ApiError } from '../src/http/envelope.js';
import { grantMonster } from '../src/modules/homeland/monsters.js';
import { lockHomeland } from '../src/modules/homeland/lock.js';
import { totalOutput } from '@quorvane/economy';
import { addDays, gameDateOf, startOfGameDate } from '../src/time/gameDay.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

interface Listed {
  id: number;
  cocos_id: number;
  width: number;
  name: string;
  days_left: number;
}

const magicList = async (token: string) => {
  const res = await server.call<{ list: Listed[] }>('POST', '/api/homeland/getMagicList', {}, token);
  expect(res.code).toBe(1);
  return res.data.list;
};
const info = async (token: string) => (await server.call<Record<string, number>>('GET', '/api/user/getUserInfo', undefined, token)).data;

describe('monster catalogue', () => {
  it('holds the 23 kinds with Chinese names, a width, and a total output of daily output times days', async () => {
    const kinds = await server.ctx.db.selectFrom('monster_kinds').selectAll().orderBy('cocos_id').execute();
    expect(kinds.map((k) => k.cocos_id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    for (const k of kinds) {
      expect(k.name).toMatch(/^[\u4e00-\u9fff]+$/);
      expect(k.width).toBeGreaterThan(0);
      expect(Number(k.all_nissan)).toBeCloseTo(Number(k.nissan) * k.durable, 6);
    }
    // Every summoning series has a door grade and at least one kind.
    const series = await server.ctx.db.selectFrom('monster_series').selectAll().orderBy('id').execute();
    for (const s of series) expect(kinds.some((k) => k.series_id === s.id && k.grade === s.grade)).toBe(true);
  });

  it.each([
    ['0.5', 30, '15'],
    ['3.8', 45, '171'],
    ['1.2345', 3, '3.7035'],
    ['0', 90, '0'],
  ])('total output of %s a day for %i days is %s', (nissan, days, total) => {
    // The result is compared as a string, so float noise or trailing zeros would fail: 1.2345
    // times 3 must read exactly 3.7035.
    expect(totalOutput(nissan, days)).toBe(total);
  });
});

describe('game day', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-23', '2026-12-22T16:00:00.000Z'],
    ['UTC', '2026-12-23', '2026-12-23T00:00:00.000Z'],
    // Days on which the clocks change start at the right instant.
    ['America/New_York', '2026-03-08', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-09', '2026-03-09T04:00:00.000Z'],
    ['America/New_York', '2026-11-01', '2026-11-01T04:00:00.000Z'],
  ])('in %s, %s starts at %s', (zone, date, start) => {
    const at = startOfGameDate(date, zone);
    expect(at.toISOString()).toBe(start);
    expect(gameDateOf(at, zone)).toBe(date);
    // A start that came an hour late would still fall on `date`; this check catches it, because
    // one second earlier must already be the previous date.
    expect(gameDateOf(new Date(at.getTime() - 1000), zone)).toBe(addDays(date, -1));
  });

  it('steps dates across month and year ends', () => {
    // 2028 is a leap year, so the day before 1 March is the 29th. Going back 40 days from 10
    // January takes 10 to reach 31 December and 30 more to reach the 1st.
    expect([addDays('2026-12-31', 1), addDays('2028-03-01', -1), addDays('2026-01-10', -40)]).toEqual(['2027-01-01', '2028-02-29', '2025-12-01']);
  });
});

describe('homeland', () => {
  it('gives a new player the starter gift once, even when the first requests race', async () => {
    const p = await createPlayer(server);
    const answers = await Promise.all([
      magicList(p.token),
      magicList(p.token),
      info(p.token),
      info(p.token),
      server.call('POST', '/api/homeland/index', {}, p.token),
      server.call('POST', '/api/achievement/task', {}, p.token),
    ]);
    expect(answers[0]).toEqual([expect.objectContaining({ cocos_id: 1, width: 68, name: '兔子', days_left: 30 })]);
    expect(await magicList(p.token)).toHaveLength(1);
    expect((await balancesOf(server.ctx.db, p.id)).zh_pt).toBe('3');
    const user = await info(p.token);
    expect(user).toMatchObject({ ordinary: 3, homeland_lv: 0, battle_power: 5 });
    // The time is in Unix seconds and lies 24 hours (86,400 s) after the first request. The clock
    // has moved on since then, so the remainder cannot exceed that; ten seconds are allowed for a
    // slow run.
    expect(user.magic_exp_time - Date.now() / 1000).toBeGreaterThan(86_390);
    expect(user.magic_exp_time - Date.now() / 1000).toBeLessThanOrEqual(86_400);
  });

  it('drops expired monsters from the list and from the reputation, but keeps the homeland level', async () => {
    const p = await createPlayer(server);
    await info(p.token);
    await giveMonster(server, p.id, 2, today(server, -31)); // 30 days: last day was yesterday
    const lastDay = await giveMonster(server, p.id, 12, today(server, -30)); // 30 days: today is its last
    await inTransaction(server.ctx.db, async (trx) => {
      // The lock is taken before the grant and in the same transaction, as in the rabbit limit
      // test below.
      await lockHomeland(trx, server.ctx, p.id, new Date());
      await grantMonster(trx, server.ctx, p.id, 9, 1, 'test', new Date()); // power 80
    });
    const list = await magicList(p.token);
    // Kind 2 got `expires_on` = -31 + 30 = yesterday and is gone. Kind 12 got -30 + 30 = today and
    // still counts, so `expires_on` is itself a day of ownership.
    expect(list.map((m) => m.cocos_id)).toEqual([1, 12, 9]);
    expect(list.find((m) => m.id === Number(lastDay))?.days_left).toBe(1);
    expect(await info(p.token)).toMatchObject({ battle_power: 5 + 15 + 80, homeland_lv: 2 });

    // As if it had been obtained long ago: it left the homeland at the start of today.
    await server.ctx.db.updateTable('user_monsters').set({ expires_on: today(server, -1) }).where('user_id', '=', p.id).where('cocos_id', '=', 9).execute();
    // Together with the changed `expires_on`, this stages a homeland last settled yesterday. The
    // reputation must then fall from 100 to 5 + 15 = 20, while the level reached stays 2.
    await setHomeland(server, p.id, { settled_through: today(server, -1) });
    expect((await magicList(p.token)).map((m) => m.cocos_id)).toEqual([1, 12]);
    expect(await info(p.token)).toMatchObject({ battle_power: 20, homeland_lv: 2 });
  });

  it('lists each monster with the exact output terms it was obtained under', async () => {
    const p = await createPlayer(server);
    await info(p.token);
    await giveMonster(server, p.id, 4, today(server));
    // A later change of the catalogue does not change a monster already owned.
    await server.ctx.db.updateTable('monster_kinds').set({ nissan: '2', all_nissan: '60' }).where('cocos_id', '=', 4).execute();
    // The update above is plain SQL, so the change is announced by hand. Without that, the check
    // below could pass merely because an old copy of the catalogue was served.
    catalogueChanged();
    try {
      const courier = (await magicList(p.token)).find((m) => m.cocos_id === 4);
      // These are the terms copied at the time of the gift: 1.1 times 30 days is 33, where the
      // changed catalogue would give 2 and 60.
      expect(courier).toMatchObject({ name: '快递员', nissan: 1.1, durable: 30, all_nissan: 33, lock_status: true, main_image: '/scene/monster/4.png' });
    } finally {
      await server.ctx.db.updateTable('monster_kinds').set({ nissan: '1.1', all_nissan: '33' }).where('cocos_id', '=', 4).execute();
      catalogueChanged();
    }
  });

  it('refuses a grant beyond the rabbit limit with code 666 and keeps nothing of it', async () => {
    await server.ctx.runtimeConfig.set('homeland_rabbit_limit', '3');
    try {
      const p = await createPlayer(server);
      await info(p.token); // one starter rabbit
      const grant = (count: number) =>
        inTransaction(server.ctx.db, async (trx) => {
          await lockHomeland(trx, server.ctx, p.id, new Date());
          return grantMonster(trx, server.ctx, p.id, 1, count, 'test', new Date());
        });
      // One rabbit plus three would be four, over the limit of 3. Catching the error as a value
      // lets both its class and its fields be checked; a grant that went through would fail the
      // class check.
      const refused = await grant(3).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(ApiError);
      expect(refused).toMatchObject({ code: 666, message: '您的兔子已满' });
      expect(await magicList(p.token)).toHaveLength(1);
      // One plus two reaches the limit exactly, which is allowed.
      await grant(2);
      expect(await magicList(p.token)).toHaveLength(3);
      // Expired rabbits do not count.
      await server.ctx.db.updateTable('user_monsters').set({ expires_on: today(server, -1) }).where('user_id', '=', p.id).execute();
      // All three rabbits have just expired, so a full three fit again and the list shows the new
      // ones alone.
      await grant(3);
      expect(await magicList(p.token)).toHaveLength(3);
    } finally {
      await server.ctx.runtimeConfig.set('homeland_rabbit_limit', '10');
    }
  });

  it('asks for a login', async () => {
    for (const path of ['/api/homeland/getMagicList', '/api/homeland/index', '/api/achievement/task', '/api/ad/signInfo']) {
      expect((await server.call('POST', path, {})).code).toBe(401);
    }
  });
});
