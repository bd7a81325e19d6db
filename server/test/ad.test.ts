/*
 * Checks what a watched ad is worth: the tickets that prove it, the magic refill and the daily
 * sign-in chests. "/ad/init" issues a ticket for one purpose, and the matching route takes it back
 * as `extra` and pays once. Most tests get theirs from the `ticket` fixture, which yields tickets
 * that can be redeemed without waiting out the ad. `setHomeland` and direct updates put a player
 * close to a limit, and `homeland` or `signInfo` shows what changed. The server is shared, but
 * each test makes its own players.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { setHomeland, ticket, today } from './homelandFixtures.js';
import { balancesOf, inTransaction } from '../src/ledger/ledger.js';
import { decodeTicket, encodeTicket, redeemAdTicket } from '../src/modules/ad/tickets.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

type Player = { id: number; token: string };
/**
 * Opens the homeland once before a test goes on, so that later calls to `setHomeland` alter the
 * state of a player who has already been there.
 */
const newPlayer = async (): Promise<Player> => {
  const p = await createPlayer(server);
  expect((await server.call('POST', '/api/homeland/index', {}, p.token)).code).toBe(1);
  return p;
};
const homeland = async (p: Player) => (await server.call<{ today_ad: number; ad: number; magic_exp_time: number }>('POST', '/api/homeland/index', {}, p.token)).data;
/**
 * Whole seconds, the unit in which `magic_exp_time` is kept.
 */
const nowSec = () => Math.floor(Date.now() / 1000);

describe('rewarded-ad tickets', () => {
  it('"/ad/init" answers the ad settings with a ticket bound to the player, purpose and game', async () => {
    const p = await newPlayer();
    const res = await server.call<{ adpid: string; duration: number; urlCallback: { userId: string; extra: string } }>('POST', '/api/ad/init', { event: 'game', game_id: 7 }, p.token);
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({ adpid: 'quorvane-house', duration: 15, urlCallback: { userId: String(p.id) } });
    // Decoded with the server's own key, the ticket must name this player, the purpose "game" and
    // game 7, just as the request asked.
    const content = decodeTicket(server.ctx.secrets.adTicketKey, res.data.urlCallback.extra);
    expect(content).toMatchObject({ u: p.id, p: 'game', g: 7, d: 15 });
    // The two seconds allow for the time between issuing the ticket and this check.
    expect(Math.abs((content?.t ?? 0) - nowSec())).toBeLessThanOrEqual(2);
    // "lottery" is not a known purpose and gets an ordinary refusal, while a request without a
    // token gets 401.
    expect((await server.call('POST', '/api/ad/init', { event: 'lottery' }, p.token)).code).toBe(0);
    expect((await server.call('POST', '/api/ad/init', { event: 'magic' })).code).toBe(401);
  });

  it('refuses forged, foreign, early, expired, reused and other-purpose tickets, and then changes nothing', async () => {
    const p = await newPlayer();
    const other = await newPlayer();
    // Redeemed only after all the refusals below, so its success also shows that none of them used
    // it up.
    const good = await ticket(server, p.id, 'magic');
    const [body] = good.split('.');
    // Takes the good ticket's content, changes one field and encodes it again. Below it is joined
    // to the original signature, which no longer fits the content.
    const forgedContent = Buffer.from(JSON.stringify({ ...decodeTicket(server.ctx.secrets.adTicketKey, good), t: 1 })).toString('base64url');
    // This ticket comes straight from "/ad/init" and is presented at once, well before the 15
    // seconds of the ad are over.
    const early = await server.call<{ urlCallback: { extra: string } }>('POST', '/api/ad/init', { event: 'magic' }, p.token);
    const cases: [string, string, string][] = [
      ['a wrong signature', `${body}.${'A'.repeat(43)}`, '广告凭证无效'],
      ['content not matching its signature', `${forgedContent}.${good.split('.')[1]}`, '广告凭证无效'],
      ['a ticket signed with another key', encodeTicket('not-the-server-key', decodeTicket(server.ctx.secrets.adTicketKey, good)!), '广告凭证无效'],
      ['garbage', 'hello', '广告凭证无效'],
      ["another player's ticket", await ticket(server, other.id, 'magic'), '广告凭证不属于当前账号'],
      ['a sign-in ticket', await ticket(server, p.id, 'sign'), '广告凭证用途不符'],
      ['a ticket before the ad has ended', early.data.urlCallback.extra, '广告尚未播放完毕，请看完广告再领取'],
      ['an expired ticket', await ticket(server, p.id, 'magic', 3600), '广告凭证已过期，请重新观看'],
    ];
    const before = await homeland(p);
    for (const [, extra, msg] of cases) {
      expect(await server.call('POST', '/api/ad/magic', { extra }, p.token)).toMatchObject({ code: 0, msg });
    }
    // Compares the whole homeland answer and not just the refill count, so a refusal that altered
    // any other field in it would show as well.
    expect(await homeland(p)).toEqual(before);

    expect((await server.call('POST', '/api/ad/magic', { extra: good }, p.token)).code).toBe(1);
    // The ticket that was just paid is refused the second time, and `today_ad` stays at 1.
    expect(await server.call('POST', '/api/ad/magic', { extra: good }, p.token)).toMatchObject({ code: 0, msg: '该广告奖励已领取' });
    expect((await homeland(p)).today_ad).toBe(1);
  });

  it('pays a ticket presented many times at once exactly once', async () => {
    const p = await newPlayer();
    const extra = await ticket(server, p.id, 'magic');
    // All six requests carry the same ticket and run side by side, so redeeming has to be atomic:
    // checking first and marking the ticket later would let several through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => server.call('POST', '/api/ad/magic', { extra }, p.token)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect((await homeland(p)).today_ad).toBe(1);
  });

  it('binds a game ticket to its game for the mini-game reward', async () => {
    const p = await newPlayer();
    const extra = await ticket(server, p.id, 'game', 20, 3);
    // Calls `redeemAdTicket` directly, inside a transaction of its own for each attempt. The order
    // of the attempts matters: game 4 is refused first, game 3 then succeeds, so a mismatch leaves
    // the ticket usable, and the last attempt finds it spent.
    const redeem = (gameId: number) => inTransaction(server.ctx.db, (trx) => redeemAdTicket(trx, server.ctx, { userId: p.id, purpose: 'game', extra, gameId }, new Date()));
    await expect(redeem(4)).rejects.toThrow('广告凭证与游戏不符');
    await expect(redeem(3)).resolves.toMatchObject({ g: 3 });
    await expect(redeem(3)).rejects.toThrow('该广告奖励已领取');
  });
});

describe('magic refill', () => {
  it('adds the span from now when the magic has run out, and from its end while it lasts', async () => {
    const p = await newPlayer();
    // The magic ended 500 seconds ago. Counting from now gives about 28,800 seconds left; counting
    // from the old end would give only 28,300 and miss the lower bound of 28,790.
    await setHomeland(server, p.id, { magic_exp_time: nowSec() - 500 });
    await server.call('POST', '/api/ad/magic', { extra: await ticket(server, p.id, 'magic') }, p.token);
    const first = (await homeland(p)).magic_exp_time;
    expect(first - nowSec()).toBeGreaterThan(28_790);
    expect(first - nowSec()).toBeLessThanOrEqual(28_800);
    await server.call('POST', '/api/ad/magic', { extra: await ticket(server, p.id, 'magic') }, p.token);
    // This value can be exact, because the second refill starts from the stored end and not from
    // the clock: the passing seconds play no part.
    expect((await homeland(p)).magic_exp_time).toBe(first + 28_800);
  });

  it('allows the daily number of refills and no more, and counts again the next day', async () => {
    const p = await newPlayer();
    // Three refills add 86,400 seconds, a third of the 259,200 cap, so it is the daily count that
    // stops the fourth.
    for (let i = 1; i <= 3; i++) {
      expect((await server.call('POST', '/api/ad/magic', { extra: await ticket(server, p.id, 'magic') }, p.token)).code).toBe(1);
      expect(await homeland(p)).toMatchObject({ today_ad: i, ad: 3 });
    }
    const spare = await ticket(server, p.id, 'magic');
    expect(await server.call('POST', '/api/ad/magic', { extra: spare }, p.token)).toMatchObject({ code: 0, msg: '今日补充次数已用完，明天再来吧' });
    // The refused refill kept the ticket; yesterday's count does not limit today.
    await setHomeland(server, p.id, { magic_ad_date: '2000-01-01' });
    // Only the date was moved back, not the count. The 0 therefore comes from comparing the stored
    // date with today.
    expect((await homeland(p)).today_ad).toBe(0);
    expect((await server.call('POST', '/api/ad/magic', { extra: spare }, p.token)).code).toBe(1);
    expect((await homeland(p)).today_ad).toBe(1);
  });

  it('never stores more magic than the cap', async () => {
    const p = await newPlayer();
    const cap = 259_200;
    // Leaves room for 18,000 seconds. A full refill of 28,800 would end 10,800 above the cap, so
    // the stored end must be cut back to it.
    await setHomeland(server, p.id, { magic_exp_time: nowSec() + cap - 18_000 });
    expect((await server.call('POST', '/api/ad/magic', { extra: await ticket(server, p.id, 'magic') }, p.token)).code).toBe(1);
    const capped = (await homeland(p)).magic_exp_time - nowSec();
    // Up to five seconds may pass between the refill and this reading, hence a range instead of an
    // exact value.
    expect(capped).toBeGreaterThan(cap - 5);
    expect(capped).toBeLessThanOrEqual(cap);
    // The ten extra seconds keep the magic at or above the cap while the request is on its way;
    // without them it could already have dropped below and bring a different message.
    await setHomeland(server, p.id, { magic_exp_time: nowSec() + cap + 10 });
    expect(await server.call('POST', '/api/ad/magic', { extra: await ticket(server, p.id, 'magic') }, p.token)).toMatchObject({ code: 0, msg: '魔力值已满，无需补充' });
    // Still 1 from the refill that was cut back: the refused one is not counted against the day.
    expect((await homeland(p)).today_ad).toBe(1);
  });

  it('refuses at "/ad/init", before any ad plays, after the day\'s refills and when the magic is nearly at its cap', async () => {
    const init = (p: Player) => server.call('POST', '/api/ad/init', { event: 'magic' }, p.token);
    const full = await newPlayer();
    // With only 600 seconds of room the refill is refused as nearly full, a different answer from
    // the one at the cap. The same text must come from "/ad/init" and from redeeming a ticket, so
    // the player hears it before watching an ad for nothing.
    await setHomeland(server, full.id, { magic_exp_time: nowSec() + 259_200 - 600 });
    expect(await init(full)).toMatchObject({ code: 0, msg: '魔力值快满了，用掉一些再来补充吧' });
    expect(await server.call('POST', '/api/ad/magic', { extra: await ticket(server, full.id, 'magic') }, full.token)).toMatchObject({ code: 0, msg: '魔力值快满了，用掉一些再来补充吧' });
    expect((await homeland(full)).today_ad).toBe(0);

    const used = await newPlayer();
    // Sets the used-up day directly instead of redeeming three tickets. The date must be today's,
    // since a count from another day would be ignored.
    await setHomeland(server, used.id, { magic_exp_time: nowSec(), magic_ad_date: today(server), magic_ad_count: 3 });
    expect(await init(used)).toMatchObject({ code: 0, msg: '今日补充次数已用完，明天再来吧' });
    // Other purposes are not affected.
    expect((await server.call('POST', '/api/ad/init', { event: 'sign' }, used.token)).code).toBe(1);
    // With the count back at 2 one refill is left, and the same player is admitted at once.
    await setHomeland(server, used.id, { magic_ad_count: 2 });
    expect((await init(used)).code).toBe(1);
  });
});

interface SignInfo {
  chest: { name: number; info?: { cocos_id: number; lock_status: boolean } }[];
  ad_number: number;
  look_ad_number: number;
  all_box: number;
  receive_box: number;
}

describe('daily sign-in', () => {
  const signInfo = async (p: Player) => (await server.call<SignInfo>('POST', '/api/ad/signInfo', {}, p.token)).data;
  // Gets a new ticket on each call, because a ticket can be redeemed only once.
  const watch = async (p: Player) => server.call('POST', '/api/ad/sign', { extra: await ticket(server, p.id, 'sign') }, p.token);
  const claim = (p: Player) => server.call<{ type: number; number: number; info?: { cocos_id: number } }[]>('POST', '/api/ad/claim', {}, p.token);

  it('opens a chest after its ads, each chest once, and all chests once a day', async () => {
    const p = await newPlayer();
    const start = await signInfo(p);
    expect(start).toMatchObject({ ad_number: 3, look_ad_number: 0, all_box: 7, receive_box: 0 });
    expect(start.chest).toHaveLength(7);
    // Index 1 is the second chest of the day. Its `info` describes the rabbit, already unlocked
    // through the starter monster.
    expect(start.chest[1]).toMatchObject({ name: 0, info: { cocos_id: 1, lock_status: true } });

    expect(await claim(p)).toMatchObject({ code: 0, msg: '还需观看3次广告才能开启宝箱' });
    // The number in the message is what remains of the three ads: 3 before the first, 2 after it,
    // and after the third the chest can be opened.
    expect(await watch(p)).toMatchObject({ code: 1, msg: '观看成功，再看2次即可开启宝箱' });
    await watch(p);
    expect(await watch(p)).toMatchObject({ code: 1, msg: '观看成功，可以开启宝箱了' });
    // A fourth ad is refused while the chest is unopened, so ads cannot be saved up for the next
    // one.
    expect(await watch(p)).toMatchObject({ code: 0, msg: '广告已看够，请先开启宝箱' });
    expect(await signInfo(p)).toMatchObject({ look_ad_number: 3, receive_box: 0 });

    // Several claims at once open the chest once.
    const answers = await Promise.all(Array.from({ length: 4 }, () => claim(p)));
    // Of the four simultaneous claims one opens the chest. The ads it needed are used up with it,
    // so `look_ad_number` falls back to 0.
    const opened = answers.filter((a) => a.code === 1);
    expect(opened).toHaveLength(1);
    expect(opened[0].data).toEqual([{ type: 1, number: 1, name: '普通召唤石' }]);
    expect((await balancesOf(server.ctx.db, p.id)).zh_pt).toBe('4'); // 3 from the starter gift
    expect(await signInfo(p)).toMatchObject({ look_ad_number: 0, receive_box: 1 });

    // The second chest holds a rabbit.
    for (let i = 0; i < 3; i++) await watch(p);
    const rabbit = await claim(p);
    expect(rabbit.data).toEqual([expect.objectContaining({ type: 0, number: 1, info: expect.objectContaining({ cocos_id: 1, lock_status: true }) })]);
    const monsters = await server.call<{ list: unknown[] }>('POST', '/api/homeland/getMagicList', {}, p.token);
    // The starter rabbit and the one from the chest.
    expect(monsters.data.list).toHaveLength(2);

    // The rest of the day's chests, then nothing more today.
    await server.ctx.db.updateTable('signin_days').set({ boxes_opened: 6, ads_watched: 3 }).where('user_id', '=', p.id).execute();
    // The update above put the day at six opened chests with three ads watched, so this claim
    // opens the seventh and last.
    expect((await claim(p)).code).toBe(1);
    expect(await signInfo(p)).toMatchObject({ receive_box: 7, all_box: 7 });
    expect(await watch(p)).toMatchObject({ code: 0, msg: '今日宝箱已全部领取，明天再来吧' });
    // Puts three watched ads back, so that the refusal can come only from the opened chests and
    // not from missing ads.
    await server.ctx.db.updateTable('signin_days').set({ ads_watched: 3 }).where('user_id', '=', p.id).execute();
    expect(await claim(p)).toMatchObject({ code: 0, msg: '今日宝箱已全部领取，明天再来吧' });
    const claims = await server.ctx.db.selectFrom('signin_claims').select('box_no').where('user_id', '=', p.id).orderBy('box_no').execute();
    // Chests 1, 2 and 7 were claimed through the API. Numbers 3 to 6 were skipped by raising the
    // counter directly, and so have no claim.
    expect(claims.map((c) => c.box_no)).toEqual([1, 2, 7]);
  });

  it('at the rabbit limit the day still opens all seven chests: the rabbit chest gives its stones', async () => {
    // The starter rabbit alone fills a limit of 1, so the second chest cannot hand out its rabbit.
    await server.ctx.runtimeConfig.set('homeland_rabbit_limit', '1');
    try {
      const p = await newPlayer(); // holds the starter rabbit
      const answers = [];
      for (let chest = 1; chest <= 7; chest++) {
        for (let i = 0; i < 3; i++) expect((await watch(p)).code, `chest ${chest}`).toBe(1);
        answers.push(await claim(p));
      }
      // The answers are gathered first and compared together, so a failure shows which of the
      // seven chests stayed shut.
      expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1, 1, 1]);
      // The chest pays two stones in place of the rabbit, and the note tells the player why.
      expect(answers[1].data).toEqual([{ type: 1, number: 2, name: '普通召唤石', note: '兔子已达上限，已换成普通召唤石*2' }]);
      expect(await signInfo(p)).toMatchObject({ receive_box: 7, all_box: 7 });
      const rabbits = await server.ctx.db.selectFrom('user_monsters').select('id').where('user_id', '=', p.id).where('cocos_id', '=', 1).execute();
      // Still only the starter rabbit: the swap must not add a monster beyond the limit.
      expect(rabbits).toHaveLength(1);
      // Starter 3, chests 1, 3 and 5 one each, the rabbit chest's two.
      expect((await balancesOf(server.ctx.db, p.id)).zh_pt).toBe('8');
    } finally {
      // The setting belongs to the shared server, so it is put back even when a check above fails;
      // otherwise later tests would run with a limit of 1.
      await server.ctx.runtimeConfig.set('homeland_rabbit_limit', '10');
    }
  });
});
