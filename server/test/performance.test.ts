/*
 * Pins down how much database work common requests cost and when the server's in-memory copies are
 * dropped. The main server reports each statement's text into one shared array; a test empties it,
 * sends a request and then looks at what was run. Because the server is shared too, tests clear
 * its copies where they need a fresh read, and make their own players. Other groups drive the
 * user-info cache directly with a hand-set clock and hand-released reads, or start a second server
 * on a small build to check caching headers and compression. Balances and settings are changed
 * partly through the server's own functions, which drop copies themselves, and partly by direct
 * updates, which need a notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { registerPlayer } from './accountsSupport.js';
import { preparedName } from '../src/db/prepared.js';
import { applyChanges, balancesOf } from '../src/ledger/ledger.js';
import { drawTable } from '../src/modules/homeland/summon.js';
import { runOperatorCommand } from '../src/operator/commands.js';
import { EXCHANGES_PER_MINUTE } from '../src/modules/game/exchange.js';
import { UserInfoCache } from '../src/services/userInfoCache.js';
import { userInfoChanged } from '../src/ledger/changeNotices.js';
import { addDays, gameDateOf } from '../src/time/gameDay.js';

const statements: string[] = [];
let server: TestServer;
beforeAll(async () => {
  // The callback holds on to this one array, so tests empty it with length = 0; a new array would
  // not receive the statements.
  server = await createTestServer({}, { onQuery: (text) => statements.push(text) });
});
afterAll(async () => {
  await server.close();
});

/** Statements that write or lock. */
const writesOrLocks = (list: string[]) => list.filter((s) => /\b(insert|update|delete)\b|for update/i.test(s));

type Info = Record<string, number | string | null>;
const userInfo = (token: string) => server.call<Info>('GET', '/api/user/getUserInfo', undefined, token);

describe('the user-info read', () => {
  it('takes no lock and writes nothing on a second read the same day, and then answers from its copy', async () => {
    const p = await createPlayer(server);
    statements.length = 0;
    const first = await userInfo(p.token);
    expect(first.code).toBe(1);
    // An account without a homeland (made before homelands came with the sign-up) gets it, and
    // the starter gift, on its first read: a locking write.
    expect(writesOrLocks(statements).length).toBeGreaterThan(0);

    // Both copies must go, the user info and the token, or the second read would be answered
    // without the statements that are checked below.
    server.ctx.userInfo.clear();
    server.ctx.tokens.forget([p.id]);
    statements.length = 0;
    const second = await userInfo(p.token);
    expect(second.data).toEqual(first.data);
    // Shows that the read did go to the database; an empty list would pass the next check without
    // proving anything.
    expect(statements.length).toBeGreaterThan(1);
    expect(writesOrLocks(statements)).toEqual([]);

    statements.length = 0;
    expect((await userInfo(p.token)).data).toEqual(first.data);
    // The token and the rest come from the server's copies.
    expect(statements).toEqual([]);
  });

  it.each([
    ['a registration', async () => (await registerPlayer(server)).token],
    [
      'a guest sign-up',
      async () => {
        await server.ctx.runtimeConfig.set('is_visitors', '1');
        return (await server.call<{ token: string }>('GET', '/api/user/getGuestToken')).data.token;
      },
    ],
  ])('finds the homeland opened by %s: the first read is the token lookup and one prepared statement, no lock, no write', async (_case, signUp) => {
    const token = await signUp();
    statements.length = 0;
    const first = await userInfo(token);
    // A snapshot, since the homeland query further down adds its own text to the shared array.
    const read = [...statements];
    expect(first.code).toBe(1);
    // Two in all: the token lookup and the one statement for the user info. A further query added
    // to the first read makes this fail.
    expect(read).toHaveLength(2);
    expect(writesOrLocks(read)).toEqual([]);
    expect(read.every((text) => preparedName(text) !== undefined)).toBe(true);
    // The starter gift is there already.
    const home = await server.ctx.db.selectFrom('homelands').select('battle_power').where('user_id', '=', Number(first.data.id)).executeTakeFirstOrThrow();
    expect(first.data.battle_power).toBe(home.battle_power);
    expect(Number(first.data.battle_power)).toBeGreaterThan(0);
  });

  it('settles production on the first read of a new day', async () => {
    const p = await createPlayer(server);
    await userInfo(p.token);
    const yesterday = addDays(gameDateOf(new Date(), server.config.gameTimeZone), -1);
    // Puts the homeland back a day, so today's read finds a day to settle. The update goes
    // straight to the table and gives no notice, hence the clear on the next line; today's copy
    // would otherwise still answer.
    await server.ctx.db.updateTable('homelands').set({ settled_through: yesterday, settled_on: yesterday }).where('user_id', '=', p.id).execute();
    server.ctx.userInfo.clear();
    statements.length = 0;
    await userInfo(p.token);
    expect(statements.some((s) => /for update/i.test(s))).toBe(true);
    // The settlement has now been stored, so a fresh read later the same day has to do without a
    // lock.
    statements.length = 0;
    server.ctx.userInfo.clear();
    await userInfo(p.token);
    expect(writesOrLocks(statements)).toEqual([]);
  });

  it('shows a write at the next read, whether made by a request of the player or by the ledger for anyone', async () => {
    const p = await createPlayer(server);
    const before = (await userInfo(p.token)).data;
    await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'zh_pt', amount: 5, kind: 'test', memo: 'test' }]);
    const credited = (await userInfo(p.token)).data;
    // No notice is given in this test after the credit, so the new balance shows that the ledger
    // itself gets the copy dropped.
    expect(credited.ordinary).toBe(Number(before.ordinary) + 5);

    const summon = await server.call('POST', '/api/homeland/probability', { series: 1 }, p.token);
    expect(summon.code).toBe(1);
    const after = (await userInfo(p.token)).data;
    // The summon both costs ordinary and adds battle power, so one read has to show the two
    // changes together.
    expect(Number(after.ordinary)).toBeLessThan(Number(credited.ordinary));
    expect(Number(after.battle_power)).toBeGreaterThan(Number(credited.battle_power));

    // A field other than assets, written by a module that says so.
    await server.ctx.db.updateTable('users').set({ nickname: '新名字' }).where('id', '=', p.id).execute();
    // A direct update is not seen by the cache. Without this call the read below would still give
    // the old nickname.
    userInfoChanged([p.id]);
    expect((await userInfo(p.token)).data.nickname).toBe('新名字');
  });

  it("drops an invitee's copy when the inviter changes", async () => {
    const inviter = await createPlayer(server);
    const invitee = await createPlayer(server);
    // The link is set straight in the table, so the copies are cleared before the first look at
    // the inviter.
    await server.ctx.db.updateTable('users').set({ inviter_id: inviter.id }).where('id', '=', invitee.id).execute();
    server.ctx.userInfo.clear();
    const seen = (await userInfo(invitee.token)).data.inviter_info as unknown as { nickname: string; friend_count: number };
    expect(seen.friend_count).toBe(1);
    await server.ctx.db.updateTable('users').set({ nickname: '邀请人' }).where('id', '=', inviter.id).execute();
    // The notice names the inviter alone. The invitee's answer carries the inviter's nickname, so
    // that copy has to go as well, though its own player did not change.
    userInfoChanged([inviter.id]);
    expect(((await userInfo(invitee.token)).data.inviter_info as unknown as { nickname: string }).nickname).toBe('邀请人');
  });
});

describe('answers kept as bytes', () => {
  const get = (url: string, token: string, host?: string) => server.app.inject({ method: 'GET', url, headers: { token, ...(host ? { host } : {}) } });
  const post = (url: string, key: string, host?: string) => server.app.inject({ method: 'POST', url, payload: { key }, headers: host ? { host } : {} });
  // The parts of an answer that must agree between a made and a kept one: the body, its type and
  // its length.
  const wire = (res: { payload: string; headers: Record<string, unknown> }) => ({ body: res.payload, type: res.headers['content-type'], length: res.headers['content-length'] });

  it.each([
    ['user info', async (token: string) => get('/api/user/getUserInfo', token)],
    ['settings', async () => post('/api/index/getConfigV2', 'min_transfer, feather_rate,min_transfer,nope')],
  ])('%s: a kept answer is byte for byte the one made from the data, and a change replaces it', async (what, send) => {
    const p = await createPlayer(server);
    // Both kinds of copy are dropped, so that the first answer is made from the data and the
    // second is the kept one, whichever case is running.
    server.ctx.userInfo.clear();
    server.ctx.runtimeConfig.changed();
    const made = await send(p.token);
    const kept = await send(p.token);
    expect(wire(kept)).toEqual(wire(made));
    expect(made.headers['content-type']).toBe('application/json; charset=utf-8');
    // What the plain serialisation of the same envelope gives.
    expect(made.payload).toBe(JSON.stringify(JSON.parse(made.payload)));
    expect(JSON.parse(made.payload).code).toBe(1);

    if (what === 'user info') {
      await server.ctx.db.updateTable('users').set({ nickname: '换了名字' }).where('id', '=', p.id).execute();
      userInfoChanged([p.id]);
    } else {
      // The key list is trimmed, a repeated key counts once at its first place, and the unknown
      // nope is left out: four names asked for, two given back in the order of asking.
      expect(Object.keys(JSON.parse(made.payload).data)).toEqual(['min_transfer', 'feather_rate']);
      // Setting a value through runtimeConfig drops the kept answer by itself; the user-info case
      // needs the explicit notice.
      await server.ctx.runtimeConfig.set('feather_rate', '换了名字');
    }
    const after = await send(p.token);
    expect(after.payload).not.toBe(made.payload);
    expect(after.payload).toContain('换了名字');
  });

  it('keeps no settings answer that names the address it was asked at', async () => {
    await server.ctx.runtimeConfig.set('h5_invite_url', '');
    const at = async (host: string) => JSON.parse((await post('/api/index/getConfigV2', 'h5_invite_url,min_transfer', host)).payload).data.h5_invite_url.value;
    expect(await at('a.example')).toBe('http://a.example/h5/invite/index.html');
    // Same keys, other host: an answer kept from the first call would still name a.example here.
    expect(await at('b.example')).toBe('http://b.example/h5/invite/index.html');
  });

  it('sends a kept answer above a kilobyte compressed as the client takes it, and a small one as it is', async () => {
    // Four characters 400 times make 1600 characters, and at three bytes each in UTF-8 that is
    // 4800 bytes, well above the kilobyte.
    await server.ctx.runtimeConfig.set('long_text', '协议条款'.repeat(400));
    const ask = (key: string, encoding?: string) =>
      server.app.inject({ method: 'POST', url: '/api/index/getConfigV2', payload: { key }, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });
    // Asked without an accept-encoding header, this is the plain text that each decoded answer
    // below has to equal.
    const plain = (await ask('long_text')).payload;
    expect(JSON.parse(plain).data.long_text.value).toHaveLength(1600);
    // The first row stands twice so that a repeated request is covered too. In the third, gzip has
    // the default weight 1 and beats br at 0.5; in the fourth, br is ruled out by its zero and the
    // star lets gzip in.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br;q=0.5, gzip', 'gzip', gunzipSync],
      ['br;q=0, *', 'gzip', gunzipSync],
    ] as const) {
      const res = await ask('long_text', accept);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(decode(res.rawPayload).toString()).toBe(plain);
    }
    // Here identity names no compression, and the second case rules out both encodings by weight
    // zero, so the text must go out as it is.
    for (const accept of ['identity', 'br;q=0, gzip;q=0', '']) {
      const res = await ask('long_text', accept);
      expect(res.headers['content-encoding'], accept).toBeUndefined();
      expect(res.payload).toBe(plain);
    }
    const small = await ask('min_transfer', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(1);
  });
});

describe('the user-info cache', () => {
  const info = (n: number) => ({ info: { n }, inviterId: null });

  it.each([
    ['the same day, no change', null, '2026-01-01', 0, false],
    ['a new game day', null, '2026-01-02', 0, true],
    ['within the time a copy may live', 1000, '2026-01-01', 999, false],
    ['past the time a copy may live', 1000, '2026-01-01', 1000, true],
  ] as const)('reads again on %s', async (_case, ttlMs, date, later, readsAgain) => {
    // Time moves only when the test moves it, so the limit can be hit to the millisecond: with a
    // life of 1000 a copy aged 999 still serves and one aged 1000 does not.
    let clock = 0;
    const cache = new UserInfoCache({ ttlMs, now: () => clock });
    let reads = 0;
    const read = async () => info(++reads);
    await cache.get(1, '2026-01-01', read);
    clock += later;
    // Each read returns its own running number, so n tells whether the answer came from the first
    // read or from a second one.
    expect(await cache.get(1, date, read)).toEqual({ n: readsAgain ? 2 : 1 });
  });

  it('does not keep a read that a change overtook', async () => {
    const cache = new UserInfoCache({ ttlMs: null });
    // Filled in when the cache calls the read function. That has to happen within the get call
    // itself, before anything is awaited, because release is called below without waiting.
    let release!: () => void;
    const slow = cache.get(7, 'd', () => new Promise((resolve) => (release = () => resolve(info(1)))));
    // The change arrives while the read is still open, so what the read brings back may be older
    // than the change.
    cache.invalidate([7]);
    release();
    // The waiting caller still gets its value; it is just not kept, as the next get shows by
    // reading 2.
    expect(await slow).toEqual({ n: 1 });
    expect(await cache.get(7, 'd', async () => info(2))).toEqual({ n: 2 });
    // The read of 2 had no change in between and was kept, so the function giving 3 is not used.
    expect(await cache.get(7, 'd', async () => info(3))).toEqual({ n: 2 });
  });

  it('encodes a copy once, and encodes anew after a change or for a read a change overtook', async () => {
    const cache = new UserInfoCache({ ttlMs: null });
    let encodings = 0;
    const encode = (value: Record<string, unknown>) => (encodings++, Buffer.from(JSON.stringify(value)));
    expect(String(await cache.wire(1, 'd', async () => info(1), encode))).toBe('{"n":1}');
    // The read offered here would give 2; getting 1 shows that the kept bytes were used, and the
    // count stays at one encoding.
    expect(String(await cache.wire(1, 'd', async () => info(2), encode))).toBe('{"n":1}');
    expect(encodings).toBe(1);
    cache.invalidate([1]);
    let release!: () => void;
    // A change overtakes this read. Its caller gets bytes for 3, but they are not kept, so the
    // next call encodes 4.
    const slow = cache.wire(1, 'd', () => new Promise((resolve) => (release = () => resolve(info(3)))), encode);
    cache.invalidate([1]);
    release();
    expect(String(await slow)).toBe('{"n":3}');
    expect(String(await cache.wire(1, 'd', async () => info(4), encode))).toBe('{"n":4}');
    // One encoding each for 1, 3 and 4; the second call for 1 added none.
    expect(encodings).toBe(3);
    // When the read finds nobody the result is null itself and not the encoded text of null.
    expect(await cache.wire(2, 'd', async () => null, encode)).toBeNull();
  });

  it('keeps at most the number of copies it is given, the oldest going first', async () => {
    const cache = new UserInfoCache({ ttlMs: null, maxEntries: 2 });
    for (const id of [1, 2, 3]) await cache.get(id, 'd', async () => info(id));
    // With room for two, storing 3 pushed out 1, the oldest.
    expect(cache.size).toBe(2);
    expect(await cache.get(1, 'd', async () => info(10))).toEqual({ n: 10 });
    // Reading 1 again stored it and pushed out 2, so 3 is still held and the offered 30 is not
    // read.
    expect(await cache.get(3, 'd', async () => info(30))).toEqual({ n: 3 });
  });
});

describe('files of the first screen', () => {
  let site: TestServer;
  let dist: string;
  // Eight thousand characters of three bytes each, so the script is far above the kilobyte and
  // repeats enough to compress well.
  const script = `console.log(${JSON.stringify('魔晶'.repeat(4000))});\n`;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'quorvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvane</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    const file = join(dist, 'assets', 'index-Ab12Cd34.js');
    writeFileSync(file, script);
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    writeFileSync(`${file}.gz`, gzipSync(script));
    // The files are all written before the server starts on the folder; it is a second server,
    // apart from the one the other groups share.
    site = await createTestServer({ APP_DIST_DIR: dist });
  });
  afterAll(async () => {
    await site.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('sends hashed files immutable and compressed (accepting %s)', async (accept, encoding, decode) => {
    const res = await site.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // One year in seconds, 365 × 86400. Such a long life fits because the file name carries a
    // hash: changed contents come under a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Comparing the decoded body catches a wrong encoding header as well as damaged contents.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('never lets the page or the service worker be cached', async () => {
    // The last address matches no file in the build and still has to answer with 200 and the same
    // header.
    for (const url of ['/', '/sw.js', '/pages/index/index']) {
      const res = await site.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      // With no-cache a browser may store the answer but has to ask the server before using it
      // again, so a new build is noticed.
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('compresses API answers above a kilobyte, and leaves small ones alone', async () => {
    const p = await createPlayer(site);
    const big = await site.app.inject({ method: 'POST', url: '/api/achievement/task', headers: { token: p.token, 'accept-encoding': 'br' }, payload: {} });
    // This relies on the task list being longer than a kilobyte; a much shorter list would come
    // back plain.
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).code).toBe(1);
    const small = await site.app.inject({ method: 'POST', url: '/api/index/getConfigV2', headers: { 'accept-encoding': 'br' }, payload: { key: 'is_visitors' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(1);
  });
});

describe('known tokens', () => {
  it('stops a token at once when it is revoked, or when its player changes', async () => {
    const p = await createPlayer(server);
    // Resolving first gives the server a chance to hold the token, so the null after the
    // revocation shows that no held copy outlives it.
    expect(await server.ctx.tokens.resolve(p.token)).toMatchObject({ id: p.id, isGuest: false });
    await server.ctx.tokens.revoke(p.token);
    expect(await server.ctx.tokens.resolve(p.token)).toBeNull();

    const q = await createPlayer(server);
    expect((await userInfo(q.token)).code).toBe(1);
    // The guest flag changes as a binding does it; the server is told the player changed.
    await server.ctx.db.updateTable('users').set({ is_guest: true }).where('id', '=', q.id).execute();
    userInfoChanged([q.id]);
    // The token itself stays valid through the notice; what changes is the player data that comes
    // with it.
    expect(await server.ctx.tokens.resolve(q.token)).toMatchObject({ id: q.id, isGuest: true });
    await server.ctx.tokens.revokeAllOf(q.id);
    expect((await userInfo(q.token)).code).toBe(401);
  });

  it("outlive the player's own value operations, which check the token inside their transaction, and stop at a revocation in between", async () => {
    const p = await createPlayer(server);
    // Credit for the summons below, since each one is paid for in zh_pt.
    await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'zh_pt', amount: 10, kind: 'test', memo: 'test' }]);
    const summon = () => server.call('POST', '/api/homeland/probability', { series: 1 }, p.token);
    expect((await summon()).code).toBe(1);
    // Emptied after a first summon, so the count covers one made when the server already knows the
    // token.
    statements.length = 0;
    expect((await summon()).code).toBe(1);
    const tokenReads = statements.filter((s) => /\bauth_tokens\b/.test(s));
    expect(tokenReads).toHaveLength(1);
    // The single token read takes a share lock, so a revocation of that row has to wait until the
    // summon's transaction ends, or comes before it and is seen.
    expect(tokenReads[0]).toMatch(/for share/i);
    // Revoked behind the server's back (no notice): the next summon is refused in its transaction.
    const before = await balancesOf(server.ctx.db, p.id);
    // The server's copy of the token survives this delete. The 401 that follows can therefore come
    // only from the check in the database.
    await server.ctx.db.deleteFrom('auth_tokens').where('user_id', '=', p.id).execute();
    expect((await summon()).code).toBe(401);
    // The refused summon must not have been charged for.
    expect(await balancesOf(server.ctx.db, p.id)).toEqual(before);
  });
});

describe('the catalogue copy', () => {
  // The player's own monsters joined to their kinds (the homeland's power) are not catalogue reads.
  const catalogueReads = (list: string[]) => list.filter((s) => /\b(monster_series|summon_weights|monster_kinds)\b/.test(s) && !/user_monsters/.test(s));

  it('spares a summon the catalogue tables, and follows an operator weight change at once', async () => {
    const p = await createPlayer(server);
    await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'zh_pt', amount: 10, kind: 'test', memo: 'test' }]);
    const summon = () => server.call<{ cocos_id: number }>('POST', '/api/homeland/probability', { series: 1 }, p.token);
    expect((await summon()).code).toBe(1);
    // The first summon may load the catalogue; what counts is that the one after it reads none of
    // these tables.
    statements.length = 0;
    expect((await summon()).code).toBe(1);
    expect(catalogueReads(statements)).toEqual([]);

    // Only one kind left in the door's draw: every summon after the change gives it.
    const table = await drawTable(server.ctx.db, 1);
    const [kept, ...others] = table;
    try {
      // Weight 0 takes a kind out of the draw. With all but one at 0 the outcome is certain, so
      // three summons are enough to show the new weights at work.
      for (const entry of others) await runOperatorCommand(server.ctx, 'summon:weight', [String(entry.cocos_id), '0']);
      for (let i = 0; i < 3; i++) expect((await summon()).data.cocos_id).toBe(kept.cocos_id);
    } finally {
      // Restored even if a check fails, as the server and its tables are shared with the other
      // tests.
      for (const entry of others) await runOperatorCommand(server.ctx, 'summon:weight', [String(entry.cocos_id), String(entry.weight)]);
    }
  });
});

describe('per-minute limits', () => {
  it('counts a power exchange in its own transaction and refuses the one past the limit', async () => {
    await server.ctx.runtimeConfig.set('action_power_exchange_ratio', '10');
    const p = await createPlayer(server);
    await applyChanges(server.ctx.db, [{ userId: p.id, asset: 'hb_mj', amount: 100, kind: 'test', memo: 'test' }]);
    const exchange = () => server.call('POST', '/api/game/powerExchange', { number: 1 }, p.token);
    statements.length = 0;
    expect((await exchange()).code).toBe(1);
    expect(statements.filter((s) => /^begin/i.test(s))).toHaveLength(1);
    // A missing hit statement would give index -1 and fail here too, since the begin was found at
    // 0 or later.
    expect(statements.findIndex((s) => /rate_limit_hits/.test(s))).toBeGreaterThan(statements.findIndex((s) => /^begin/i.test(s)));
    // The transaction's read of the ratio and the hit are one statement.
    const inTransaction = statements.slice(statements.findIndex((s) => /^begin/i.test(s)));
    // Equal lists, with one entry by the check below, mean that a single statement both reads the
    // setting and records the hit.
    expect(inTransaction.filter((s) => /config_entries/.test(s))).toEqual(inTransaction.filter((s) => /rate_limit_hits/.test(s)));
    expect(inTransaction.filter((s) => /config_entries/.test(s))).toHaveLength(1);
    // Starts at 1 because the exchange above already counts as the first; the loop uses up the
    // rest of the minute's allowance, and the next call is the one too many.
    for (let i = 1; i < EXCHANGES_PER_MINUTE; i++) expect((await exchange()).code).toBe(1);
    expect(await exchange()).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' });
    // The refused exchange took nothing.
    const balances = await balancesOf(server.ctx.db, p.id);
    // Each accepted exchange of 1 gave one hb_tl, so the balance equals the limit; the refused one
    // would have made it one higher.
    expect(balances.hb_tl).toBe(String(EXCHANGES_PER_MINUTE));
  });
});
