/*
 * Runs the daily sign-in chests: watched ads fill a counter, a full counter opens the next chest,
 * and opening it sets the counter back to zero. The state of a player's game day is one
 * signin_days row holding ads_watched and boxes_opened. Both writers lock that row before they
 * test it, so parallel requests take turns. The chests open in the order of their position, which
 * also gives them their numbers.
 */
import type { Transaction } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { ApiError } from '../../http/envelope.js';
import { applyChanges, inTransaction } from '../../ledger/ledger.js';
import { roleInfo } from '../homeland/catalogue.js';
import { gameDate, lockHomeland } from '../homeland/lock.js';
import { grantMonster, rabbitKind, rabbitRoom } from '../homeland/monsters.js';
import { stoneAsset, stoneName } from '../homeland/stones.js';
import { readRules } from '../homeland/settings.js';
import { redeemAdTicket } from './tickets.js';
import { decodeChestReward, type ChestEntry, type ChestReward, type SignInfo } from '@quorvane/economy';
import type { Executor } from '../../db/connection.js';

export type { ChestEntry, ChestReward, SignInfo };


/**
 * The array order matters: openChest uses the number of chests already opened as an index into it.
 * A badly configured chest throws a plain Error, which fails the whole list instead of shifting
 * the later chests.
 */
async function chests(db: Executor): Promise<ChestEntry[]> {
  const rows = await db
    .selectFrom('signin_chests')
    .select(['position', 'reward_type', 'number', 'cocos_id'])
    .orderBy('position')
    .execute();
  const kinds = await db.selectFrom('monster_kinds').selectAll().execute();
  return rows.map((r) => {
    const reward = decodeChestReward(r.reward_type);
    if (!reward) throw new Error(`sign-in chest ${r.position} has an unknown reward code ${r.reward_type}`);
    if (reward.kind === 'monster') {
      const kind = kinds.find((k) => k.cocos_id === r.cocos_id);
      if (!kind) throw new Error(`sign-in chest ${r.position} names a missing monster kind`);
      // A monster chest is listed under name 0 instead of its stored code, with info filled in.
      // openChest decodes this name again, so 0 has to remain a code that decodes to a monster.
      return { name: 0, number: r.number, title: kind.name, info: roleInfo(kind, true) };
    }
    return { name: r.reward_type, number: r.number, title: stoneName(reward.stone.grade) };
  });
}

/**
 * Reads without a lock and gives undefined when the player has no row for that day; signInfo shows
 * that as zeros. Use lockDay before changing the counters.
 */
async function dayRow(db: Executor, userId: number, date: string) {
  return db.selectFrom('signin_days').selectAll().where('user_id', '=', userId).where('game_date', '=', date).executeTakeFirst();
}

export async function signInfo(ctx: AppContext, userId: number, now: Date): Promise<SignInfo> {
  const rules = await readRules(ctx);
  const list = await chests(ctx.db);
  const day = await dayRow(ctx.db, userId, gameDate(ctx, now));
  return {
    chest: list,
    ad_number: rules.signAdNumber,
    look_ad_number: day?.ads_watched ?? 0,
    all_box: list.length,
    receive_box: day?.boxes_opened ?? 0,
  };
}

/** Takes today's sign-in row for update, creating it at zero. */
async function lockDay(trx: Transaction<Database>, userId: number, date: string) {
  // A row must exist before it can be locked. When two first requests of the day arrive together,
  // one inserts, the other does nothing, and both then queue on the select below.
  await trx.insertInto('signin_days').values({ user_id: userId, game_date: date }).onConflict((oc) => oc.columns(['user_id', 'game_date']).doNothing()).execute();
  return trx.selectFrom('signin_days').selectAll().where('user_id', '=', userId).where('game_date', '=', date).forUpdate().executeTakeFirstOrThrow();
}

/** Counts one watched sign-in ad towards the next chest. Answers the message to show. */
export async function watchSignAd(ctx: AppContext, userId: number, extra: string, now: Date): Promise<string> {
  const rules = await readRules(ctx);
  const allBox = (await chests(ctx.db)).length;
  const date = gameDate(ctx, now);
  return inTransaction(ctx.db, async (trx) => {
    // Spent first, yet the checks below can still refuse: their error rolls this back, so a player
    // who must open a chest first keeps the ticket until it expires.
    await redeemAdTicket(trx, ctx, { userId, purpose: 'sign', extra }, now);
    const day = await lockDay(trx, userId, date);
    if (day.boxes_opened >= allBox) throw new ApiError('今日宝箱已全部领取，明天再来吧');
    // The counter stops at the number one chest needs, so ads cannot be saved up for later chests.
    // It starts again once openChest has set it to zero.
    if (day.ads_watched >= rules.signAdNumber) throw new ApiError('广告已看够，请先开启宝箱');
    // Adding one to a value read earlier is sound here because lockDay holds the row until the
    // transaction ends.
    const watched = day.ads_watched + 1;
    await trx.updateTable('signin_days').set({ ads_watched: watched }).where('user_id', '=', userId).where('game_date', '=', date).execute();
    // With three ads needed and one watched before, watched is 2 and left is 1; the next ad makes
    // left 0 and the message says the chest can be opened.
    const left = rules.signAdNumber - watched;
    return left > 0 ? `观看成功，再看${left}次即可开启宝箱` : '观看成功，可以开启宝箱了';
  });
}

/**
 * Shared by stone chests and by the substitute for a refused rabbit. The ledger ref names the day
 * and the chest, so an entry can be traced to its claim. A code that is not a stone throws, which
 * undoes the claim as well.
 */
async function giveStones(trx: Transaction<Database>, userId: number, code: number, number: number, date: string, boxNo: number): Promise<string> {
  const reward = decodeChestReward(code);
  if (reward?.kind !== 'stone') throw new RangeError(`chest ${boxNo} has no stone reward`);
  await applyChanges(trx, [
    { userId, asset: stoneAsset(reward.stone.grade), amount: number, kind: 'sign_in', memo: '签到宝箱', ref: `sign:${date}:${boxNo}` },
  ]);
  return stoneName(reward.stone.grade);
}

/**
 * Opens the day's next chest once enough ads were watched for it. The claim row's key (player,
 * day, chest) makes each chest open once; the content is granted in the same transaction.
 */
export async function openChest(ctx: AppContext, userId: number, now: Date): Promise<ChestReward[]> {
  const rules = await readRules(ctx);
  const date = gameDate(ctx, now);
  return inTransaction(ctx.db, async (trx) => {
    // The homeland lock comes first, as everywhere a monster may be granted.
    await lockHomeland(trx, ctx, userId, now, rules);
    // Read through the transaction and before the day's row, whose boxes_opened then indexes this
    // list.
    const list = await chests(trx);
    const day = await lockDay(trx, userId, date);
    if (day.boxes_opened >= list.length) throw new ApiError('今日宝箱已全部领取，明天再来吧');
    if (day.ads_watched < rules.signAdNumber) throw new ApiError(`还需观看${rules.signAdNumber - day.ads_watched}次广告才能开启宝箱`);
    // Chest numbers start at 1 and the list at 0: with two chests opened, boxNo is 3 and the chest
    // is list[2].
    const boxNo = day.boxes_opened + 1;
    const chest = list[day.boxes_opened];
    const claimed = await trx
      .insertInto('signin_claims')
      .values({ user_id: userId, game_date: date, box_no: boxNo, reward_type: chest.name, cocos_id: chest.info?.cocos_id ?? null })
      .onConflict((oc) => oc.columns(['user_id', 'game_date', 'box_no']).doNothing())
      .returning('box_no')
      .executeTakeFirst();
    if (!claimed) throw new ApiError('该宝箱已领取');
    // Clearing ads_watched makes the next chest need its full number of ads again. The day object
    // keeps the old values, and the substitute lookup below depends on that.
    await trx.updateTable('signin_days').set({ boxes_opened: boxNo, ads_watched: 0 }).where('user_id', '=', userId).where('game_date', '=', date).execute();
    const reward = decodeChestReward(chest.name);
    if (reward?.kind === 'monster' && chest.info) {
      const cocosId = chest.info.cocos_id;
      // Only the rabbit kind has its room checked here. The whole number must fit: with room for
      // one and a chest of two, none are granted and the chest is swapped entirely.
      if (cocosId !== rabbitKind || (await rabbitRoom(trx, ctx, userId, date, rules)) >= chest.number) {
        const info = await grantMonster(trx, ctx, userId, cocosId, chest.number, 'sign_in', now, rules);
        return [{ type: 0, number: chest.number, name: info.name, info }];
      }
      // A rabbit past the limit would be refused and stop the day's chests: the chest gives its
      // stones instead, and the reward says why.
      const alt = await trx
        .selectFrom('signin_chests')
        .select(['alt_reward_type', 'alt_number'])
        .orderBy('position')
        .offset(day.boxes_opened)
        .limit(1)
        .executeTakeFirstOrThrow();
      // The substitute comes from the same row as the chest: the same order by position, with the
      // boxes_opened read before the update as offset. Two opened chests skip two rows and reach
      // the third.
      const name = await giveStones(trx, userId, alt.alt_reward_type, alt.alt_number, date, boxNo);
      return [{ type: alt.alt_reward_type, number: alt.alt_number, name, note: `兔子已达上限，已换成${name}*${alt.alt_number}` }];
    }
    // Reached by chests that are not monsters. An undecodable code throws here, and the rollback
    // leaves the chest unopened and its ads still counted.
    if (reward?.kind !== 'stone') throw new RangeError(`chest ${boxNo} has no stone reward`);
    await giveStones(trx, userId, chest.name, chest.number, date, boxNo);
    return [{ type: chest.name, number: chest.number, name: chest.title }];
  });
}
