/*
 * Checks invitations from binding an inviter through star levels and invite chests to the friends
 * list and the daily share of friends' production. `invitee` builds the chains of players: it
 * binds the new player to an inviter and, if asked, passes both real-name steps through `verify`,
 * which is what makes an invitation count. Results are mostly read back through `info`, so the
 * tests also cover the copies of user info the server keeps. The settings for the chest split,
 * chest count and share rates belong to the shared server and are not always put back, so a test
 * that depends on them sets them first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { registerPlayer } from './accountsSupport.js';
import { crystals, giveMonster, logSum, setHomeland, today } from './homelandFixtures.js';
import { bindInviter, drawChest, onPlayerVerified } from '../src/modules/invitations/invitations.js';
import { containsPattern } from '../src/modules/invitations/friends.js';
import { runProductionJob } from '../src/jobs/production.js';
import { deleteAccount } from '../src/modules/accounts/accounts.js';
import { runOperatorCommand } from '../src/operator/commands.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

type Info = Record<string, unknown>;
/**
 * Checks the success code first, so that a refused call fails here and not later as a puzzling
 * missing field.
 */
const info = async (token: string) => {
  const res = await server.call<Info>('GET', '/api/user/getUserInfo', undefined, token);
  expect(res.code).toBe(1);
  return res.data;
};
/**
 * Reads the table directly and throws if the row is gone. The binding test also uses it after
 * `deleteAccount`, so it relies on the row outliving the deletion.
 */
const codeOf = async (id: number) => (await server.ctx.db.selectFrom('users').select('invite_code').where('id', '=', id).executeTakeFirstOrThrow()).invite_code;
const inviterOf = async (id: number) => (await server.ctx.db.selectFrom('users').select('inviter_id').where('id', '=', id).executeTakeFirstOrThrow()).inviter_id;

/** A player invited by `inviter`, optionally with both real-name steps done. */
async function invitee(inviterId: number, verified: boolean, nickname?: string) {
  const p = await createPlayer(server);
  await bindInviter(server.ctx.db, p.id, await codeOf(inviterId));
  if (nickname) await server.ctx.db.updateTable('users').set({ nickname }).where('id', '=', p.id).execute();
  // Verification comes after binding, so the inviter is already known when `onPlayerVerified`
  // runs.
  if (verified) await verify(p.id);
  return p;
}

/**
 * Writing the two columns has no effect on the inviter by itself; the call to `onPlayerVerified`
 * is what counts the invitation. Both columns must be set before it, since a player with just the
 * real name does not qualify.
 */
async function verify(id: number) {
  await server.ctx.db.updateTable('users').set({ real_name: '张三', alipay_auth_at: new Date() }).where('id', '=', id).execute();
  await onPlayerVerified(server.ctx.db, id);
}

/**
 * Values are strings, even for numbers. This writes straight to the runtime settings; the test on
 * cached user info goes through the operator command instead.
 */
async function setConfig(key: string, value: string) {
  await server.ctx.runtimeConfig.set(key, value);
}

describe('binding an inviter', () => {
  it('binds a valid code once, at registration; never oneself, an unknown or a deleted code', async () => {
    const a = await registerPlayer(server);
    const aInfo = await info(a.token);
    // The code is sent in lower case on purpose: a player may type it either way and must still be
    // bound.
    const b = await registerPlayer(server, undefined, 'secret123', String(aInfo.inviter_code).toLowerCase());
    const bInfo = await info(b.token);
    expect(bInfo.inviter_info).toMatchObject({ id: aInfo.id, nickname: aInfo.nickname });

    // Unknown code: registration goes through without an inviter.
    const c = await registerPlayer(server, undefined, 'secret123', 'NOSUCH22');
    expect((await info(c.token)).inviter_info).toBeNull();

    const other = await createPlayer(server);
    // Twice: the first inviter stays.
    expect(await bindInviter(server.ctx.db, bInfo.id as number, await codeOf(other.id))).toBeNull();
    // The null result alone would not show that the old binding survived, so the stored inviter is
    // read as well.
    expect(await inviterOf(bInfo.id as number)).toBe(aInfo.id);
    // Oneself, and one's own invitee (which would make a loop).
    const lone = await createPlayer(server);
    expect(await bindInviter(server.ctx.db, lone.id, await codeOf(lone.id))).toBeNull();
    // The code belongs to b, whose inviter is a. Accepting it would make each the inviter of the
    // other.
    expect(await bindInviter(server.ctx.db, aInfo.id as number, String(bInfo.inviter_code))).toBeNull();
    expect(await inviterOf(lone.id)).toBeNull();
    expect(await inviterOf(aInfo.id as number)).toBeNull();
    // A deleted account's code binds nothing.
    await deleteAccount(server.ctx.db, other.id);
    // `lone` still has no inviter at this point, so the null comes from the deleted code and not
    // from an earlier binding.
    expect(await bindInviter(server.ctx.db, lone.id, await codeOf(other.id))).toBeNull();

    expect(await info(a.token)).toMatchObject({ friend_count: 1, inviter_number: 1, friend: [''] });
  });
});

describe('illustration titles', () => {
  it('the profile and the inviter card count illustrations as the tasks do, and the card shows the inviter\'s contacts', async () => {
    const a = await createPlayer(server);
    const first = await info(a.token);
    const tasks = async () => (await server.call<{ activated: number; all_number: number }>('POST', '/api/achievement/task', {}, a.token)).data;
    expect(first).toMatchObject({ unlocked: (await tasks()).activated });
    // Three kinds more than the starter: level 1 ("解锁3个魔物图鉴") at the least, the next level's need shown.
    for (const kind of [2, 3, 4, 5, 6, 7]) await giveMonster(server, a.id, kind, today(server));
    await server.call('POST', '/api/user/profile', { wechat: 'wx_a1' }, a.token);
    // Sent apart from the other contact, so the card below also shows that saving one does not
    // wipe the other.
    await server.call('POST', '/api/user/profile', { qq: '123456' }, a.token);
    const { activated, all_number } = await tasks();
    const mine = await info(a.token);
    expect(mine).toMatchObject({ unlocked: activated, codex_lv: 2, next_unlock: 10 });
    expect(activated).toBeGreaterThanOrEqual(6);

    const b = await invitee(a.id, false);
    expect((await info(b.token)).inviter_info).toMatchObject({ id: a.id, codex_lv: 2, unlock_codex: activated, all_codex: all_number, wechat: 'wx_a1', qq: '123456' });
    // The inviter's change reaches the invitee's copy.
    await server.call('POST', '/api/user/profile', { wechat: 'wx_a2' }, a.token);
    // b's info was read just above with the old contact, so a copy that was not dropped would
    // still show `wx_a1`.
    expect((await info(b.token)).inviter_info).toMatchObject({ wechat: 'wx_a2' });
  });
});

describe('star levels and invite chests', () => {
  it('counts only invitees with both real-name steps done, raises the star level and earns chests by the split', async () => {
    await setConfig('inviter_number_split', '3');
    await setConfig('box_number', '2');
    const a = await createPlayer(server);
    await invitee(a.id, false);
    const half = await invitee(a.id, false);
    // Only the first step: not yet qualifying.
    await server.ctx.db.updateTable('users').set({ real_name: '李四' }).where('id', '=', half.id).execute();
    // False means that this call did not make the player newly qualify.
    expect(await onPlayerVerified(server.ctx.db, half.id)).toBe(false);
    await invitee(a.id, true);
    await invitee(a.id, true);
    // All four invitees are friends, but two qualify. Two is short of the split of 3, so no chest
    // waits yet.
    expect(await info(a.token)).toMatchObject({ star_lv: 0, sc: 2, wait_receive: 0, inviter_number_split: 3, box_number: 2, friend_count: 4 });

    await verify(half.id);
    // Three qualify: star level 1 (seeded table: 3 invitees), one claim of two chests waiting.
    expect(await info(a.token)).toMatchObject({ star_lv: 1, sc: 3, wait_receive: 2 });
    // A second verification of the same player counts nothing more.
    expect(await onPlayerVerified(server.ctx.db, half.id)).toBe(false);
    for (let i = 0; i < 3; i++) await invitee(a.id, true);
    // Three more make six; a double count of `half` would show seven. Six invitations at a split
    // of 3 earn two claims of two chests, hence 4 waiting. Level 2 needs 5 invitees and level 3
    // needs 8.
    expect(await info(a.token)).toMatchObject({ star_lv: 2, sc: 6, wait_receive: 4 });
    const table = await server.call<{ star_lv: number; invited: number; inviter_number: number; dividend: number; limit: number }[]>('GET', '/api/homeland/magicPoint', undefined, a.token);
    // The second number is the player's own count, the same in each row; the third is what that
    // level requires.
    expect(table.data.map((r) => [r.star_lv, r.invited, r.inviter_number])).toEqual([[1, 6, 3], [2, 6, 5], [3, 6, 8], [4, 6, 12], [5, 6, 20]]);
    expect(table.data[0]).toMatchObject({ dividend: 10, limit: 2000 });
  });

  it('opens each earned chest exactly once when the claim is replayed 20 times at once', async () => {
    await setConfig('inviter_number_split', '2');
    await setConfig('box_number', '1');
    const a = await createPlayer(server);
    await info(a.token); // homeland with its starter rabbit
    for (let i = 0; i < 4; i++) await invitee(a.id, true);
    const before = await info(a.token);
    // Four invitations at a split of 2 make two groups of one chest, so two chests wait.
    expect(before).toMatchObject({ sc: 4, wait_receive: 2 });

    // All twenty requests are started before any answer is awaited. The one that wins takes both
    // waiting chests, and the rest must find nothing left.
    const answers = await Promise.all(Array.from({ length: 20 }, () => server.call<{ type: number; name: string; number: number }[]>('POST', '/api/user/inviteChestReceive', {}, a.token)));
    const won = answers.filter((r) => r.code === 1);
    expect(won).toHaveLength(1);
    expect(answers.filter((r) => r.code !== 1).every((r) => r.msg === '暂无可领取的宝箱')).toBe(true);
    const claims = await server.ctx.db.selectFrom('invite_chest_claims').selectAll().where('user_id', '=', a.id).execute();
    // There is one claim row per group of invitations, numbered from 1, so the single successful
    // request wrote two.
    expect(claims.map((c) => c.group_no).sort()).toEqual([1, 2]);

    // What the answer lists is what the player got: stones in the ledger, rabbits in the homeland.
    const items = won[0].data;
    // Type 0 is rabbits and higher types are stones. If both chests held rabbits, the two sums are
    // 0 and still agree.
    const stoneCount = items.filter((i) => i.type > 0).reduce((s, i) => s + i.number, 0);
    const stoneLogs = await server.ctx.db.selectFrom('asset_logs').select('amount').where('user_id', '=', a.id).where('kind', '=', 'invite_chest').execute();
    expect(stoneLogs.reduce((s, l) => s + Number(l.amount), 0)).toBe(stoneCount);
    // `find` stops at the first rabbit entry, so this relies on the rabbits of both chests being
    // reported as one item. The count from the homeland below would otherwise not match.
    const rabbits = items.find((i) => i.type === 0)?.number ?? 0;
    const after = await info(a.token);
    expect(after.have).toBe((before.have as number) + rabbits);
    // `sc` counts invitations that no chest has used yet, so it drops to 0 with the claim although
    // the four invitees remain.
    expect(after).toMatchObject({ sc: 0, wait_receive: 0 });
    for (const item of items) expect(item.name).toBeTruthy();
  });

  it('a changed chest rule reaches every cached user info at once; chests already opened stay opened under their rule', async () => {
    await runOperatorCommand(server.ctx, 'config:set', ['inviter_number_split', '2']);
    await runOperatorCommand(server.ctx, 'config:set', ['box_number', '1']);
    const a = await createPlayer(server);
    for (let i = 0; i < 4; i++) await invitee(a.id, true);
    // This read also leaves a copy of the user info behind, which the later setting changes must
    // not let through.
    expect(await info(a.token)).toMatchObject({ sc: 4, wait_receive: 2, inviter_number_split: 2 });
    expect((await server.call('POST', '/api/user/inviteChestReceive', {}, a.token)).code).toBe(1);
    expect(await info(a.token)).toMatchObject({ sc: 0, wait_receive: 0 });

    // Raising the split leaves the two opened chests opened: no invitation comes back, none is
    // taken twice. Lowering it applies to the invitations no chest has used.
    await runOperatorCommand(server.ctx, 'config:set', ['inviter_number_split', '3']);
    // Worked out afresh, four invitations at a split of 3 would give one group and one left over.
    // Both stay 0 because the four were used up under the split of 2.
    expect(await info(a.token)).toMatchObject({ sc: 0, wait_receive: 0, inviter_number_split: 3 });
    for (let i = 0; i < 3; i++) await invitee(a.id, true);
    await runOperatorCommand(server.ctx, 'config:set', ['box_number', '2']);
    // The copy read above is dropped by the setting: the button's state is the claim's.
    expect(await info(a.token)).toMatchObject({ sc: 3, wait_receive: 2, box_number: 2 });
    const claim = await server.call<{ number: number }[]>('POST', '/api/user/inviteChestReceive', {}, a.token);
    expect(claim.code).toBe(1);
    expect(await info(a.token)).toMatchObject({ sc: 0, wait_receive: 0 });
    const claims = await server.ctx.db.selectFrom('invite_chest_claims').select(['group_no', 'invitations', 'chests']).where('user_id', '=', a.id).orderBy('group_no').execute();
    // Each row keeps the rule in force when it was opened. The invitations add up to 2 + 2 + 3 =
    // 7, exactly the invitees made, so none was lost or used twice.
    expect(claims).toEqual([{ group_no: 1, invitations: 2, chests: 1 }, { group_no: 2, invitations: 2, chests: 1 }, { group_no: 3, invitations: 3, chests: 2 }]);
    await runOperatorCommand(server.ctx, 'config:set', ['box_number', '1']);
  });

  it('answers 666 when the rabbits would pass the limit, and keeps the chest waiting; guests are refused', async () => {
    // One chest per invitation: the other tests leave their own split and chest count behind.
    await setConfig('inviter_number_split', '1');
    await setConfig('box_number', '1');
    const a = await createPlayer(server);
    await info(a.token);
    await invitee(a.id, true);
    // Despite its name, this holds every reward row as it was, so that the weights can be put back
    // at the end.
    const rabbitsOnly = await server.ctx.db.selectFrom('invite_chest_rewards').selectAll().execute();
    await server.ctx.db.updateTable('invite_chest_rewards').set({ weight: 0 }).execute();
    // With the other weights at zero, this row is the only one that can be drawn: one rabbit and
    // no stone. The outcome no longer depends on chance.
    const row = await server.ctx.db.insertInto('invite_chest_rewards').values({ rabbit_number: 1, stone_grade: null, stone_number: 0, weight: 1 }).returning('id').executeTakeFirstOrThrow();
    // The limit is set to the number the player already has, so one more rabbit must be refused.
    await setConfig('homeland_rabbit_limit', String((await info(a.token)).have));
    try {
      const full = await server.call('POST', '/api/user/inviteChestReceive', {}, a.token);
      expect(full.code).toBe(666);
      // The refusal must undo the claim as a whole; otherwise the player would lose the chest
      // without getting its rabbit.
      expect(await info(a.token)).toMatchObject({ wait_receive: 1 });
      await setConfig('homeland_rabbit_limit', '10');
      const res = await server.call<unknown[]>('POST', '/api/user/inviteChestReceive', {}, a.token);
      expect(res).toMatchObject({ code: 1, data: [{ type: 0, number: 1 }] });
    } finally {
      await setConfig('homeland_rabbit_limit', '10');
      await server.ctx.db.deleteFrom('invite_chest_rewards').where('id', '=', row.id).execute();
      // Without this, the table would be left with zero weights and later draws on the same server
      // would find nothing to draw.
      for (const r of rabbitsOnly) await server.ctx.db.updateTable('invite_chest_rewards').set({ weight: r.weight }).where('id', '=', r.id).execute();
    }

    const guest = await createPlayer(server);
    await server.ctx.db.updateTable('users').set({ is_guest: true }).where('id', '=', guest.id).execute();
    expect(await server.call('POST', '/api/user/inviteChestReceive', {}, guest.token)).toMatchObject({ code: 403 });
  });

  it('draws by weight over the whole table', () => {
    const table = [
      { rabbit_number: 1, stone_grade: null, stone_number: 0, weight: 2 },
      { rabbit_number: 0, stone_grade: 1, stone_number: 1, weight: 0 },
      { rabbit_number: 0, stone_grade: 2, stone_number: 1, weight: 3 },
    ];
    // The weights sum to 5, so rolls run from 0 to 4. Rolls 0 and 1 fall on the first row, which
    // has no stone grade; the second has weight 0 and is passed over; rolls 2 to 4 fall on the
    // third.
    expect([0, 1, 2, 3, 4].map((roll) => drawChest(table, () => roll).stone_grade)).toEqual([null, null, 2, 2, 2]);
    // A table whose weights sum to 0 must throw, not hand out the row that happens to be there.
    expect(() => drawChest([{ ...table[1] }], () => 0)).toThrow(/宝箱暂未开放/);
  });
});

describe('friends', () => {
  it('lists direct and indirect invitees with keyword, star and date filters and paging', async () => {
    const me = await createPlayer(server);
    // The nicknames hold `%`, `_` and a quote, which have a meaning in SQL patterns or strings;
    // the keyword cases below search for them as plain characters.
    const d1 = await invitee(me.id, true, '100%_fun');
    const d2 = await invitee(me.id, false, "O'Brien");
    const d3 = await invitee(me.id, false, '100 fun');
    await server.ctx.db.updateTable('users').set({ star_lv: 2 }).where('id', '=', d3.id).execute();
    const i1 = await invitee(d1.id, false, 'grandchild');
    // Three steps below `me`, so it must appear in neither the direct nor the indirect list.
    await invitee(i1.id, false, 'too deep');
    const old = await invitee(d2.id, false, 'old friend');
    await server.ctx.db.updateTable('users').set({ created_at: new Date('2026-01-02T04:00:00Z') }).where('id', '=', old.id).execute();

    type List = { one_total: number; two_total: number; list: { total: number; data: { id: number; nickname: string; status: boolean }[]; current_page: number; last_page: number; per_page: number } };
    // The given query is spread last and overrides the defaults.
    const ask = (query: Record<string, string | number>) => server.call<List>('GET', '/api/user/inviteDetail', { type: 1, page: 1, list_rows: 20, ...query } as Record<string, unknown>, me.token);
    // Sorted here, so the cases check which friends are found and not the order the server lists
    // them in.
    const names = async (query: Record<string, string | number>) => (await ask(query)).data.list.data.map((r) => r.nickname).sort();

    const all = await ask({});
    // Both totals come back whichever type is asked for, while the total inside `list` belongs to
    // the requested type.
    expect(all.data).toMatchObject({ one_total: 3, two_total: 2, list: { total: 3, current_page: 1, last_page: 1, per_page: 20 } });
    expect(all.data.list.data.find((r) => r.id === d1.id)?.status).toBe(true);
    expect(all.data.list.data.find((r) => r.id === d2.id)?.status).toBe(false);
    expect(await names({ type: 2 })).toEqual(['grandchild', 'old friend']);

    // In the date cases `start` without an end picks that single day: 2026-01-02 finds the old
    // friend but not `grandchild`, who was created later. Empty `star` and `start` values filter
    // nothing.
    const cases: [Record<string, string | number>, string[]][] = [
      [{ keywords: '%' }, ['100%_fun']],
      [{ keywords: '_' }, ['100%_fun']],
      [{ keywords: '0%_' }, ['100%_fun']],
      [{ keywords: "'" }, ["O'Brien"]],
      [{ keywords: "o'b" }, ["O'Brien"]],
      [{ keywords: '100' }, ['100 fun', '100%_fun']],
      // By id; a low id (10, 100) is also part of the other two nicknames.
      [{ keywords: String(d2.id) }, ['100 fun', '100%_fun', "O'Brien"].filter((n) => n === "O'Brien" || n.includes(String(d2.id)))],
      [{ keywords: '\\' }, []],
      [{ star: 2 }, ['100 fun']],
      [{ star: '' }, ['100 fun', '100%_fun', "O'Brien"]],
      [{ type: 2, start: '2026-01-02' }, ['old friend']],
      [{ type: 2, start: '2026-01-03' }, []],
      [{ type: 2, start: '' }, ['grandchild', 'old friend']],
    ];
    // The query is given as the message, so a failure tells which case broke.
    for (const [query, expected] of cases) expect(await names(query), JSON.stringify(query)).toEqual(expected);

    const paged = await ask({ list_rows: 2, page: 2 });
    expect(paged.data.list).toMatchObject({ total: 3, current_page: 2, last_page: 2, per_page: 2 });
    expect(paged.data.list.data).toHaveLength(1);
    // The levels go from 1 to 5, so star 7 is refused and not answered with an empty list. A date
    // without leading zeros is refused too.
    expect((await ask({ star: 7 })).code).toBe(0);
    expect((await ask({ start: '2026-1-2' })).code).toBe(0);
  });

  it('escapes LIKE patterns', () => {
    // The input is `a%b_c\d`. The backslash must be escaped as well as the wildcards, or it would
    // act as an escape for the character after it; the outer `%` signs then match the text
    // anywhere.
    expect(containsPattern('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%');
  });

  it('pays inviters their share of friends\u2019 daily production in the day job, once, with ledger rows', async () => {
    await setConfig('invite_share_one', '10');
    await setConfig('invite_share_two', '5');
    const top = await createPlayer(server);
    const mid = await invitee(top.id, true);
    const low = await invitee(mid.id, true);
    // An invitee that has not qualified shares nothing.
    const unverified = await invitee(top.id, false);
    // Both players get the same monster and dates, so they differ in their place in the chain and
    // in whether they qualify. `info` comes first because `setHomeland` merely updates a row and
    // would do nothing without one.
    for (const p of [low, unverified]) {
      await info(p.token);
      await giveMonster(server, p.id, 8, today(server, -3));
      await setHomeland(server, p.id, { settled_through: today(server, -3), magic_exp_time: Math.floor(Date.now() / 1000) + 86_400 });
    }
    // 3.5 a day each: days -2, -1, 0.

    const midBefore = Number(await crystals(server, mid.id));
    // Another day's run already marked as done must not keep this test's job from running.
    await server.ctx.db.deleteFrom('day_job_runs').execute();
    await runProductionJob(server.ctx);
    expect(Number(await crystals(server, low.id))).toBeCloseTo(10.5, 4);
    expect(Number(await crystals(server, unverified.id))).toBeCloseTo(10.5, 4);
    // 10 percent of the 10.5 that `low` produced.
    expect(Number(await crystals(server, mid.id)) - midBefore).toBeCloseTo(1.05, 4);
    // 5 percent of the same 10.5. Had the unverified invitee counted, `top` would have received
    // another 1.05 as its direct inviter.
    expect(Number(await crystals(server, top.id))).toBeCloseTo(0.525, 4);
    for (const p of [mid, top]) expect(await logSum(server, p.id, 'hb_mj')).toBe(await crystals(server, p.id));
    const shareLogs = await server.ctx.db.selectFrom('asset_logs').select(['user_id', 'kind']).where('kind', '=', 'friend_share').where('user_id', 'in', [mid.id, top.id]).execute();
    // One row for each receiver: the three days settled in one run are paid as a single sum.
    expect(shareLogs).toHaveLength(2);

    // Again: nothing more is paid.
    await server.ctx.db.deleteFrom('day_job_runs').execute();
    // The run marks were cleared again so that the job really runs a second time. The unchanged
    // balance then shows that the payment itself is not repeated, not just that the job was
    // skipped.
    await runProductionJob(server.ctx);
    expect(Number(await crystals(server, top.id))).toBeCloseTo(0.525, 4);

    const list = await server.call<{ list: { data: { id: number; friends_mileage: number }[] } }>('GET', '/api/user/inviteDetail', { type: 2 }, top.token);
    // `friends_mileage` is what the asking player earned from that friend, so the same friend
    // shows 0.525 to `top` here and 1.05 to `mid` below.
    expect(list.data.list.data).toEqual([expect.objectContaining({ id: low.id, friends_mileage: 0.525 })]);
    const direct = await server.call<{ list: { data: { id: number; friends_mileage: number }[] } }>('GET', '/api/user/inviteDetail', { type: 1 }, mid.token);
    expect(direct.data.list.data).toEqual([expect.objectContaining({ id: low.id, friends_mileage: 1.05 })]);
  });
});
