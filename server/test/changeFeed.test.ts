/*
 * Runs two servers on one database with copies of logins and settings that live a minute, one
 * subscribed to change notices and one not, plus a plain connection that plays the part of another
 * server. On the subscribed server a change must show within milliseconds, which a minute-long
 * copy allows only if a notice dropped it. On the other server the copies stay outdated, so a
 * correct refusal must come from a check against the database. Tests share the settings and
 * catalogue rows, so those that depend on them set or restore them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { applyChanges, inTransaction } from '../src/ledger/ledger.js';
import { startChangeFeed } from '../src/lifecycle.js';
import { changeChannel } from '../src/services/changeFeed.js';

// Several servers on one PostgreSQL hear each other's changes through LISTEN/NOTIFY. "Another
// server" here is a plain connection to the shared database: what it writes reaches this
// process only through the database, never through the process's own event bus.

/** Copies that would otherwise live a minute: whatever is seen at once came by a notice. */
const longCopies = { USER_INFO_CACHE_MS: '60000', CONFIG_CACHE_MS: '60000' };

let listening: TestServer;
let deaf: TestServer;
let other: pg.Client;
beforeAll(async () => {
  listening = await createTestServer(longCopies);
  // Shares the database of the first server, which therefore has to exist already. No change feed
  // is started for it.
  deaf = await createTestServer(longCopies, { sharing: listening });
  await startChangeFeed(listening.ctx, { connectionString: listening.config.databaseUrl });
  other = new pg.Client({ connectionString: listening.config.databaseUrl });
  await other.connect();
});
afterAll(async () => {
  await other.end();
  // The feed is stopped before its server closes. It is optional here because a failed setup may
  // never have started it.
  await listening.ctx.changes?.stop();
  await deaf.close();
  await listening.close();
});

/**
 * Sets the real name and the payment check directly in the database, so the player can take part
 * in transfers. With zero crystals nothing is written to the ledger, which matters to the test
 * that counts notices.
 */
async function verifiedPlayer(server: TestServer, crystals: number) {
  const p = await createPlayer(server);
  await server.ctx.db.updateTable('users').set({ real_name: '张三', alipay_auth_at: new Date() }).where('id', '=', p.id).execute();
  if (crystals) await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'hb_mj', amount: crystals, kind: 'test', memo: '发放' }]);
  return p;
}

/** Milliseconds until `check` holds, polling; fails after `limit`. */
async function within(limit: number, check: () => Promise<boolean>): Promise<number> {
  const start = performance.now();
  // The limit is looked at only after a failed check, so a slow check that succeeds can return
  // more than the limit: one begun at 499 ms and true at 520 ms returns 520.
  while (!(await check())) {
    if (performance.now() - start > limit) throw new Error(`not within ${limit} ms`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return performance.now() - start;
}

/**
 * Answers 1 for a valid login and 401 for a revoked one. A first call also leaves the server with
 * a copy of the login, which later calls may be answered from.
 */
const infoCode = async (server: TestServer, token: string) => (await server.call('GET', '/api/user/getUserInfo', undefined, token)).code;
const setting = async (server: TestServer, key: string) =>
  (await server.call<Record<string, { value: string }>>('POST', '/api/index/getConfigV2', { key })).data[key]?.value;

describe('changes made elsewhere are heard at once', () => {
  it('a token deleted by another server stops here at once', async () => {
    const p = await createPlayer(listening);
    expect(await infoCode(listening, p.token)).toBe(1);
    await other.query('delete from auth_tokens where user_id = $1', [p.id]);
    // The outer comparison is not redundant, since within can return a time above its limit when
    // the last check was slow.
    expect(await within(500, async () => (await infoCode(listening, p.token)) === 401)).toBeLessThan(500);
  });

  it('a setting changed by another server is answered here at once', async () => {
    // Makes the server hold a copy first. Without it, the later read would come fresh from the
    // database and prove nothing about notices.
    await setting(listening, 'min_transfer');
    await other.query(`update config_entries set value = '77' where key = 'min_transfer'`);
    await within(500, async () => (await setting(listening, 'min_transfer')) === '77');
  });

  it('a catalogue edit made elsewhere reaches the next summon at once', async () => {
    const p = await createPlayer(listening);
    // Reads the stone number of the door with id 1, which follows the series of grade 1 changed
    // below.
    const doorOne = async () => (await listening.call<{ id: number; number: number }[]>('POST', '/api/homeland/getMagicLv', {}, p.token)).data.find((d) => d.id === 1)?.number;
    const before = await doorOne();
    try {
      await other.query('update monster_series set stone_number = stone_number + 5 where grade = 1');
      await within(500, async () => (await doorOne()) === Number(before) + 5);
    } finally {
      // Takes off the same 5 that was added, so later tests find the catalogue as it was even when
      // this one fails.
      await other.query('update monster_series set stone_number = stone_number - 5 where grade = 1');
    }
  });

  it("another server's word that a player changed drops this server's copy", async () => {
    const p = await createPlayer(listening);
    const nickname = async () => (await listening.call<{ nickname: string }>('GET', '/api/user/getUserInfo', undefined, p.token)).data.nickname;
    const before = await nickname();
    expect(await nickname()).toBe(before);
    // Gives a notice still under way from creating the player time to arrive. Arriving after the
    // update, it would drop the copy and the old nickname would no longer be seen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await other.query(`update users set nickname = 'renamed' where id = $1`, [p.id]);
    // The direct update sends no notice for a nickname, so the old copy is still answered. This
    // shows that the hand-written notice below is what makes the difference.
    expect(await nickname()).toBe(before);
    await other.query('select pg_notify($1, $2)', [changeChannel, JSON.stringify({ o: 'elsewhere', t: Date.now(), u: [p.id] })]);
    await within(500, async () => (await nickname()) === 'renamed');
  });

  it("tells the other servers of this server's changes", async () => {
    const heard: string[] = [];
    const listener = new pg.Client({ connectionString: listening.config.databaseUrl });
    await listener.connect();
    // Attached before LISTEN is sent, so no notice can slip by between the two.
    listener.on('notification', (n) => heard.push(n.payload ?? ''));
    await listener.query(`LISTEN ${changeChannel}`);
    try {
      const p = await verifiedPlayer(listening, 0);
      await applyChanges(listening.ctx.db, [{ userId: p.id, asset: 'hb_ym', amount: 5, kind: 'test', memo: '发放' }]);
      await listening.ctx.runtimeConfig.set('feather_rate', '10');
      // The player's id and the settings flag may come in different notices, so each is searched
      // for separately. A notice without a list of users counts as an empty list.
      await within(1000, async () => heard.some((h) => (JSON.parse(h).u ?? []).includes(p.id)) && heard.some((h) => JSON.parse(h).c === 1));
    } finally {
      await listener.end();
    }
  });
});

describe('change notices of value changes', () => {
  it('a value change is told once, when it commits, and never when it is undone', async () => {
    const heard: number[][] = [];
    const listener = new pg.Client({ connectionString: listening.config.databaseUrl });
    await listener.connect();
    listener.on('notification', (n) => heard.push(JSON.parse(n.payload ?? '{}').u ?? []));
    await listener.query(`LISTEN ${changeChannel}`);
    // Counts notices, not mentions: one that lists the same id twice still counts once.
    const naming = (id: number) => heard.filter((u) => u.includes(id)).length;
    try {
      // Zero crystals keeps the setup free of ledger changes, which would add notices of their own
      // to the count.
      const [kept, undone] = [await verifiedPlayer(listening, 0), await verifiedPlayer(listening, 0)];
      await inTransaction(listening.ctx.db, async (trx) => {
        await applyChanges(trx, [
          { userId: kept.id, asset: 'hb_ym', amount: 5, kind: 'test', memo: '发放' },
          { userId: kept.id, asset: 'hb_mj', amount: 1, kind: 'test', memo: '发放' },
        ]);
        // Another server told now would read the balances from before the commit.
        await new Promise((resolve) => setTimeout(resolve, 100));
        // The wait before this gives a notice sent too early time to arrive; without it, zero
        // could simply mean not yet.
        expect(naming(kept.id)).toBe(0);
      });
      await within(1000, async () => naming(kept.id) > 0);
      // The error leaves the callback after the ledger change was made, so the transaction is
      // rolled back together with it.
      const failed = inTransaction(listening.ctx.db, async (trx) => {
        await applyChanges(trx, [{ userId: undone.id, asset: 'hb_ym', amount: 5, kind: 'test', memo: '发放' }]);
        throw new Error('undone');
      });
      await expect(failed).rejects.toThrow('undone');
      // A notice that should not come can only be checked by waiting a while for it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Two changes of one player in one transaction give one notice, and the rolled-back change
      // gives none.
      expect([naming(kept.id), naming(undone.id)]).toEqual([1, 0]);
    } finally {
      await listener.end();
    }
  });
});

describe('value-moving operations check inside their own transaction', () => {
  // The deaf server hears nothing: its copies of the token and the settings stay as they were.
  it.each([
    ['the login was revoked', async (p: { id: number }) => void (await other.query('delete from auth_tokens where user_id = $1', [p.id])), { code: 401 }],
    ['transfers were closed', async () => void (await other.query(`update config_entries set value = '0' where key = 't_o'`)), { code: 0, msg: '飞龙快件暂未开放' }],
    ['the quota was lowered', async () => void (await other.query(`update config_entries set value = '50' where key = 'transfer_quota_base'`)), { code: 0, msg: '今日转赠额度已超' }],
    ['the minimum was raised', async () => void (await other.query(`update config_entries set value = '1000' where key = 'min_transfer'`)), { code: 0, msg: '最低转赠1000个起' }],
  ])('refuses a transfer when %s a moment ago elsewhere', async (_what, change, answer) => {
    // Earlier cases leave their changed settings in the shared database. Without this reset,
    // transfers closed by the second case would also refuse the third, with the wrong message.
    await other.query(`update config_entries set value = '1' where key = 't_o'`);
    await other.query(`update config_entries set value = '100000' where key = 'transfer_quota_base'`);
    await other.query(`update config_entries set value = '10' where key = 'min_transfer'`);
    await deaf.ctx.runtimeConfig.setCacheTime(60_000);
    // The sender's 2000 covers the 500 sent below, so a lack of balance cannot be the reason for a
    // refusal. With the starting values 500 also lies above the minimum of 10 and below the quota
    // base of 100000.
    const [sender, receiver] = [await verifiedPlayer(deaf, 2000), await verifiedPlayer(deaf, 0)];
    // Warm the copies of the deaf server.
    expect(await infoCode(deaf, sender.token)).toBe(1);
    // Proves that the copy says transfers are open before the change is made behind its back.
    expect(await setting(deaf, 't_o')).toBe('1');
    // Has to come after the warming calls; made earlier, the change would already be in the copies
    // and the test would not show a check against the database.
    await change(sender);
    const res = await deaf.call('POST', '/api/user/give_ore', { number: '500', to_user_id: receiver.id }, sender.token);
    expect(res).toMatchObject(answer);
    // The message alone would not show that nothing moved, so the absence of a transfer row is
    // checked too.
    const sent = await deaf.ctx.db.selectFrom('transfers').select('id').where('from_user_id', '=', sender.id).execute();
    expect(sent).toEqual([]);
  });

  it('refuses an action-power exchange with a revoked login', async () => {
    const p = await verifiedPlayer(deaf, 100);
    // Leaves a valid copy of the login on the deaf server, which hears nothing of the deletion
    // that follows.
    expect(await infoCode(deaf, p.token)).toBe(1);
    await other.query('delete from auth_tokens where user_id = $1', [p.id]);
    expect((await deaf.call('POST', '/api/game/powerExchange', { number: 1 }, p.token)).code).toBe(401);
  });
});

describe('while the listening connection is down', () => {
  it('falls back to short-lived copies, opens the connection again and hears again', async () => {
    // Set when the setup started the feed for this server.
    const feed = listening.ctx.changes!;
    expect(feed.listening).toBe(true);
    // Picks the feed's connection by its application name, so the one sending this query survives.
    // The database condition spares feeds that serve other databases on the same PostgreSQL.
    await other.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'quorvane-changes' and datname = current_database()`);
    // The loss has to be seen first. Otherwise the next wait could pass at once on the old
    // connection, before it was noticed as gone.
    await within(2000, async () => !feed.listening);
    await within(5000, async () => feed.listening);
    // A new login, copied and then deleted, shows that the reopened connection really delivers
    // notices and does not merely report that it is listening.
    const p = await createPlayer(listening);
    expect(await infoCode(listening, p.token)).toBe(1);
    await other.query('delete from auth_tokens where user_id = $1', [p.id]);
    await within(500, async () => (await infoCode(listening, p.token)) === 401);
  });
});
