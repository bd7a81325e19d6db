/*
 * Runs the mini-game economy against one test server: crystals buy action power, action power pays
 * for a play, a finished play wins crystals, an advert adds a bonus, and crystals raise the
 * homeland level. Helpers credit a player through the ledger, post as that player and backdate the
 * start of a play so that no time has to pass. Cases that need a player make a new one, but
 * settings and game status belong to the shared server, so groups set the values they depend on.
 * The last case builds a second app over the same context to read its log.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { crystals, logSum, ticket } from './homelandFixtures.js';
import { applyChanges, balancesOf } from '../src/ledger/ledger.js';
import { encodePlayTicket } from '../src/modules/game/plays.js';
import { operatorCommands } from '../src/operator/commands.js';
import { buildApp } from '../src/app.js';

let server: TestServer;
const pagesDir = mkdtempSync(join(tmpdir(), 'quorvane-pages-'));
beforeAll(async () => {
  mkdirSync(join(pagesDir, 'game'));
  // Written before the server starts; the last case in the file asks for this page under /h5.
  writeFileSync(join(pagesDir, 'game', 'index.html'), '<!doctype html><title>game</title>');
  server = await createTestServer({ WEBPAGES_DIR: pagesDir });
});
afterAll(async () => {
  await server.close();
  rmSync(pagesDir, { recursive: true, force: true });
});

type Player = { id: number; token: string };
/**
 * Goes through the ledger rather than updating a balance, because later checks compare the sum of
 * a player's log with the balance. hb_mj is the crystals, hb_tl the action power.
 */
const give = (p: Player, asset: 'hb_mj' | 'hb_tl', amount: string) => applyChanges(server.ctx.db, [{ userId: p.id, asset, amount, kind: 'test', memo: 'test' }]);
/**
 * Passing null instead of a player sends no token.
 */
const post = <T = unknown>(p: Player | null, path: string, body: Record<string, unknown> = {}) => server.call<T>('POST', `/api${path}`, body, p?.token);
const setConfig = (key: string, value: string) => server.ctx.runtimeConfig.set(key, value);

/** Starts a play and moves its start `secondsAgo` into the past, as if played that long. */
async function playFor(p: Player, game: string, secondsAgo: number): Promise<string> {
  const res = await post<{ ticket: string }>(p, '/game/start', { game });
  expect(res.code, res.msg).toBe(1);
  // The server reckons playing time from started_at, so moving it back 40 seconds stands in for a
  // play of 40 seconds. The third part of the ticket is the nonce that finds the row. The player
  // must already hold the cost of the play, or the start above fails.
  await server.ctx.db.updateTable('game_plays').set({ started_at: new Date(Date.now() - secondsAgo * 1000) }).where('nonce', '=', res.data.ticket.split('.')[2]).execute();
  return res.data.ticket;
}

describe('game list', () => {
  it('lists the seeded games with their status; the operator command opens and closes one', async () => {
    const p = await createPlayer(server);
    const list = await post<{ name: string; cover: string; url: string; status: number }[]>(p, '/index/getgamelist');
    expect(list.code).toBe(1);
    // A closed game stays in the list with status 0 instead of being left out.
    expect(list.data.map((g) => [g.url, g.status])).toEqual([['1', 1], ['2', 1], ['4', 0]]);
    expect(list.data[0].cover).toMatch(/^\/static\/img\/pages\/game\/cover-1\.png$/);
    expect((await post(null, '/index/getgamelist')).code).toBe(401);

    await operatorCommands['game:status'].run(server.ctx, ['2', '0']);
    // Enough action power for a play, so the refusal below can only come from the closed status
    // and the start after reopening can be paid.
    await give(p, 'hb_tl', '10');
    expect((await post(p, '/game/start', { game: '2' })).msg).toBe('暂未开放');
    // Opened again for the start below and also for the later groups, which play game 2 on this
    // same server.
    await operatorCommands['game:status'].run(server.ctx, ['2', '1']);
    expect((await post(p, '/game/start', { game: '2' })).code).toBe(1);
    await expect(operatorCommands['game:status'].run(server.ctx, ['9', '1'])).rejects.toThrow('no mini-game');
  });
});

describe('action power exchange', () => {
  // The ratio is action power per crystal. At 10, a quantity of 123 costs 12.3 and leaves 0.04 of
  // 12.34, while 124 would cost 12.4 and is refused. At 3, a quantity of 10 costs 3.333333,
  // rounded to six places, and leaves 1.666667 of 5. A ratio of 0 closes the exchange.
  it.each([
    // ratio, crystals held, quantity, answer, crystals after, action power after
    ['10', '12.34', 123, '兑换成功', '0.04', '123'],
    ['10', '12.34', 124, '您的魔晶不足', '12.34', '0'],
    ['3', '5', 10, '兑换成功', '1.666667', '10'],
    ['0', '5', 1, '暂未开放兑换', '5', '0'],
    ['10', '5', 0, '请输入兑换数量', '5', '0'],
    ['10', '5', -3, '请输入兑换数量', '5', '0'],
    ['10', '5', 1.5, '请输入兑换数量', '5', '0'],
    ['10', '5', '7', '请输入兑换数量', '5', '0'],
  ])('R=%s with %s crystals, q=%j: %s', async (ratio, held, quantity, msg, after, power) => {
    await setConfig('action_power_exchange_ratio', ratio);
    const p = await createPlayer(server);
    await give(p, 'hb_mj', held);
    const res = await post(p, '/game/powerExchange', { number: quantity });
    expect(res.msg).toBe(msg);
    const balances = await balancesOf(server.ctx.db, p.id);
    // Both balances are compared, so a refusal that took crystals or gave action power would show.
    expect([balances.hb_mj, balances.hb_tl]).toEqual([after, power]);
    // The log has to add up to the balance, refused or not. The detour through Number evens out
    // the way the decimals are written.
    expect(await logSum(server, p.id, 'hb_mj')).toBe(String(Number(after)));
  });
});

describe('power exchange over the wire', () => {
  it('reads a gzip-compressed body and answers plainly to a client that takes compression', async () => {
    await setConfig('action_power_exchange_ratio', '10');
    const p = await createPlayer(server);
    await give(p, 'hb_mj', '5');
    // Sent with inject because the body has to be raw gzip bytes with headers of its own.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/game/powerExchange',
      headers: { token: p.token, 'content-type': 'application/json', 'content-encoding': 'gzip', 'accept-encoding': 'br, gzip' },
      payload: gzipSync(JSON.stringify({ number: 20 })),
    });
    // The client offers br and gzip, yet the answer must come back uncompressed.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ msg: '兑换成功', data: { number: 20 } });
    expect((await balancesOf(server.ctx.db, p.id)).hb_tl).toBe('20');
  });
});

describe('plays', () => {
  beforeAll(async () => {
    // Set before the cases of this group run: both games cost 5, and a player can win 10 crystals
    // a day. The amounts given and won below depend on these numbers.
    await setConfig('mini_game_play_cost', JSON.stringify({ 1: 5, 2: 5 }));
    await setConfig('mini_game_daily_cap', '10');
  });

  it('spends the cost at the start and refuses a start without the action power', async () => {
    const p = await createPlayer(server);
    await give(p, 'hb_tl', '7');
    const first = await post<{ ticket: string; cost: number; mobility: number }>(p, '/game/start', { game: '1' });
    expect(first.data).toMatchObject({ cost: 5, mobility: 2 });
    // 7 - 5 leaves 2, less than the 5 a second play costs. The refused start must take nothing and
    // leave no row, as the next two lines check.
    expect((await post(p, '/game/start', { game: '1' })).msg).toBe('行动力不足，请先兑换行动力');
    expect((await balancesOf(server.ctx.db, p.id)).hb_tl).toBe('2');
    expect((await server.ctx.db.selectFrom('game_plays').select('id').where('user_id', '=', p.id).execute()).length).toBe(1);
  });

  // The score sent is only a claim; what counts is limited by the time played. The rows for game 1
  // fit 2 points a second: 40 seconds allow 80, so a claim of 1,000,000 counts as 80, while 35
  // counts in full. In game 2, 5 seconds allow 60 of the claimed 105, and the lower score wins 1
  // crystal instead of 3.
  it.each([
    // game, seconds played, score sent, score counted, crystals
    ['1', 40, 35, 35, 3],
    ['1', 40, 1_000_000, 80, 3],
    ['1', 3, 1000, 6, 0.5], // 3 s allow a score of 6 at most
    ['1', 0, 500, 0, 0],
    ['2', 20, 105, 105, 3],
    ['2', 5, 105, 60, 1],
  ])('game %s played %is with score %i counts %i and wins %s', async (game, seconds, score, counted, won) => {
    // A new player for each row, so the wins of earlier rows do not use up the daily cap.
    const p = await createPlayer(server);
    await give(p, 'hb_tl', '5');
    const t = await playFor(p, game, seconds);
    const res = await post<{ score: number; award: number }>(p, '/game/finish', { ticket: t, score });
    expect(res.data).toMatchObject({ score: counted, award: won });
    expect(Number(await crystals(server, p.id))).toBe(won);
  });

  it('pays a ticket once under 20 concurrent finishes, and refuses forged, foreign and reused tickets', async () => {
    const p = await createPlayer(server);
    const other = await createPlayer(server);
    await give(p, 'hb_tl', '5');
    const t = await playFor(p, '1', 60);
    // The requests are all under way before the first answer is awaited, so they compete to settle
    // the same play. One may pay, and the other 19 must hear that it is settled already.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(p, '/game/finish', { ticket: t, score: 40 })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '本局已结算')).toBe(true);
    expect(await crystals(server, p.id)).toBe('3');

    const [id, user, nonce] = t.split('.');
    // In order: a wrong signature, a well-formed ticket signed with another key, a real signature
    // moved to another play's id, and text that is no ticket at all.
    const forged = [
      `${id}.${user}.${nonce}.AAAA`,
      encodePlayTicket('not-our-key', { id, userId: p.id, nonce }),
      `${Number(id) + 1}.${user}.${nonce}.${t.split('.')[3]}`,
      'garbage',
    ];
    for (const f of forged) expect((await post(p, '/game/finish', { ticket: f, score: 1 })).msg).toBe('本局凭证无效');
    // The ticket is genuine but belongs to the first player, and gets the same answer as a forged
    // one.
    expect((await post(other, '/game/finish', { ticket: t, score: 1 })).msg).toBe('本局凭证无效');
    expect(await crystals(server, p.id)).toBe('3');
  });

  it('caps the day at the daily cap across plays, ad bonus included', async () => {
    const p = await createPlayer(server);
    // Pays for six plays at 5 each, so the action power does not run out before the cap is
    // reached.
    await give(p, 'hb_tl', '30');
    const won: number[] = [];
    for (let i = 0; i < 4; i++) {
      const t = await playFor(p, '1', 40);
      won.push((await post<{ award: number }>(p, '/game/finish', { ticket: t, score: 40 })).data.award);
    }
    // Three plays bring 9 of the 10 crystals allowed, so the fourth is cut from 3 to 1.
    expect(won).toEqual([3, 3, 3, 1]);
    expect(await crystals(server, p.id)).toBe('10');
    const t = await playFor(p, '1', 40);
    // A play after the cap still finishes normally; it wins 0 and says that it was capped.
    expect((await post<{ award: number; capped: boolean }>(p, '/game/finish', { ticket: t, score: 40 })).data).toMatchObject({ award: 0, capped: true });
  });

  it('adds the ad bonus once per play, only with a game ticket for that game after the play', async () => {
    const p = await createPlayer(server);
    await give(p, 'hb_tl', '10');
    const t = await playFor(p, '2', 30);
    const early = await ticket(server, p.id, 'game', 20, 2);
    // The refusal must not use up the advert ticket, as the same one is handed in again below.
    expect((await post(p, '/game/adBonus', { ticket: t, extra: early })).msg).toBe('本局尚未结束');
    await post(p, '/game/finish', { ticket: t, score: 70 });
    expect(await crystals(server, p.id)).toBe('1');
    // The last argument is the game the advert was watched for: 1 here, while the play was in game
    // 2.
    expect((await post(p, '/game/adBonus', { ticket: t, extra: await ticket(server, p.id, 'game', 20, 1) })).msg).toBe('广告凭证与游戏不符');
    expect((await post(p, '/game/adBonus', { ticket: t, extra: await ticket(server, p.id, 'magic', 20) })).msg).toBe('广告凭证用途不符');
    // Two different valid advert tickets compete for one play, so a check that only stops the
    // reuse of an advert ticket would not be enough.
    const bonuses = await Promise.all([early, await ticket(server, p.id, 'game', 20, 2)].map((extra) => post<{ bonus: number }>(p, '/game/adBonus', { ticket: t, extra })));
    expect(bonuses.filter((b) => b.code === 1).map((b) => b.data.bonus)).toEqual([1]);
    expect(await crystals(server, p.id)).toBe('2');
    // 1 crystal from the play and 1 from the bonus, in the log as in the balance.
    expect(await logSum(server, p.id, 'hb_mj')).toBe('2');
  });
});

describe('homeland upgrade', () => {
  type Info = { level: number; cost: number | null; is_top: boolean; next_quota_bonus: number | null; house: string; next_house: string | null };

  it('10 concurrent taps with crystals for one level raise the level once', async () => {
    // The keys are the level reached: key 1 is the price of going from level 0 to level 1.
    await setConfig('homeland_upgrade_cost', JSON.stringify({ 1: 10, 2: 30, 3: 80, 4: 200, 5: 500, 6: 1200 }));
    await setConfig('transfer_quota_homeland_bonus', JSON.stringify({ 1: 100, 2: 300 }));
    const p = await createPlayer(server);
    const before = await post<Info>(p, '/homeland/upgradeInfo');
    expect(before.data).toMatchObject({ level: 0, cost: 10, is_top: false, next_quota_bonus: 100, house: '/static/img/pages/index/house_1.png', next_house: '/static/img/pages/index/house_2.png' });
    await give(p, 'hb_mj', '25');
    // Each tap names the level it starts from. The first to succeed takes 10 of the 25 crystals;
    // the other nine still say level 0 and must not buy a further level or pay again.
    const answers = await Promise.all(Array.from({ length: 10 }, () => post<Info>(p, '/homeland/upgrade', { level: 0 })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.find((a) => a.code === 1)?.data).toMatchObject({ level: 1, cost: 30, next_quota_bonus: 300 });
    expect(await crystals(server, p.id)).toBe('15');
    expect((await server.call<{ homeland_lv: number }>('GET', '/api/user/getUserInfo', undefined, p.token)).data.homeland_lv).toBe(1);
    // The level sent is now right, but level 2 costs 30 and only 15 are left.
    expect((await post(p, '/homeland/upgrade', { level: 1 })).msg).toBe('魔晶不足，无法升级家园');
    expect(await crystals(server, p.id)).toBe('15');
  });

  it('refuses at the top level and reads a malformed quota bonus as none', async () => {
    await setConfig('transfer_quota_homeland_bonus', 'not json');
    const p = await createPlayer(server);
    await post(p, '/homeland/upgradeInfo');
    // An update inserts nothing, so the player's homelands row has to exist before the level can
    // be set.
    await server.ctx.db.updateTable('homelands').set({ level: 6 }).where('user_id', '=', p.id).execute();
    // Far more than the dearest level costs (1200), so the refusal is about the level and not
    // about the crystals.
    await give(p, 'hb_mj', '5000');
    const info = await post<Info>(p, '/homeland/upgradeInfo');
    expect(info.data).toMatchObject({ level: 6, is_top: true, cost: null, next_house: null, next_quota_bonus: null });
    expect((await post(p, '/homeland/upgrade', { level: 6 })).msg).toBe('家园已是最高等级');
    expect(await crystals(server, p.id)).toBe('5000');
  });
});

describe('pages outside the app', () => {
  it('are sent with no referrer, and a token in their address never reaches a log line', async () => {
    const lines: string[] = [];
    // Collects the log in memory. Calling done tells the stream that the chunk is handled; without
    // it the following lines would wait in the buffer.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    // Every request counts as slow here, so this one is logged.
    const app = await buildApp({ ...server.ctx, config: { ...server.ctx.config, slowRequestMs: Number.MIN_VALUE } }, { logger: { stream, level: 'info' } });
    const res = await app.inject({ method: 'GET', url: '/h5/game/index.html?game=1&token=SECRETTOKEN123&back=APP' });
    expect(res.statusCode).toBe(200);
    // The token is part of the page's address, which a browser would otherwise pass on as the
    // referrer when the page loads or opens something else.
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    await app.close();
    // The path has to be in the log first; with nothing logged, the check for the token would pass
    // without proving anything.
    expect(lines.join('\n')).toContain('/h5/game/index.html');
    expect(lines.join('\n')).not.toContain('SECRETTOKEN123');
  });
});
