/**
 * The homeland lock: the player's homeland row taken for update (created with the starter gift on
 * the first visit), and `withHomeland`, which locks, settles production and runs the caller's work
 * in one transaction. Everything that changes a player's monsters, production or magic holds it.
 */
import type { Selectable, Transaction } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/connection.js';
import type { Database, HomelandsTable } from '../../db/schema.js';
import { applyChanges, inTransaction } from '../../ledger/ledger.js';
import type { AssetCode } from '../../ledger/assets.js';
import { gameDateOf } from '../../time/gameDay.js';
import { readRules, type GameRules } from './settings.js';
import { insertMonsters, refreshPower } from './monsterRows.js';
import { settleProduction } from './production.js';
import { productionDue } from './settlementDue.js';

export type HomelandRow = Selectable<HomelandsTable>;

const seconds = (at: Date) => Math.floor(at.getTime() / 1000);

export function gameDate(ctx: AppContext, now: Date): string {
  return gameDateOf(now, ctx.config.gameTimeZone);
}

/**
 * Takes the player's homeland row for update, creating it on the first visit. Everything that
 * changes a player's monsters, production or magic holds this lock first, so those changes run
 * one at a time per player, whichever server handles them. The first visit grants the starter
 * gift in the same transaction; the row's primary key makes it happen once.
 */
export async function lockHomeland(trx: Transaction<Database>, ctx: AppContext, userId: number, now: Date, rules?: GameRules): Promise<HomelandRow> {
  const existing = await trx.selectFrom('homelands').selectAll().where('user_id', '=', userId).forUpdate().executeTakeFirst();
  if (existing) {
    noteHeld(trx, userId);
    return existing;
  }
  const r = rules ?? (await readRules(ctx, trx));
  const today = gameDate(ctx, now);
  const created = await trx
    .insertInto('homelands')
    .values({
      user_id: userId,
      settled_through: today,
      settled_on: today,
      magic_exp_time: r.starterGift.magicSeconds > 0 ? seconds(now) + r.starterGift.magicSeconds : 0,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst();
  if (created) {
    const gift = r.starterGift;
    for (const cocosId of gift.monsters) {
      const kind = await trx.selectFrom('monster_kinds').selectAll().where('cocos_id', '=', cocosId).executeTakeFirst();
      if (kind) await insertMonsters(trx, userId, kind, 1, today, 'starter_gift');
    }
    const changes = Object.entries(gift.assets).map(([asset, amount]) => ({
      userId,
      asset: asset as AssetCode,
      amount: amount as number,
      kind: 'starter_gift',
      memo: '新手礼包',
      ref: `starter:${userId}`,
    }));
    if (changes.length) await applyChanges(trx, changes);
    await refreshPower(trx, userId, today);
  }
  const row = await trx.selectFrom('homelands').selectAll().where('user_id', '=', userId).forUpdate().executeTakeFirstOrThrow();
  noteHeld(trx, userId);
  return row;
}

/** The homelands each transaction holds locked: a row lock lasts until the transaction ends. */
const heldIn = new WeakMap<Transaction<Database>, Set<number>>();

function noteHeld(trx: Transaction<Database>, userId: number): void {
  let held = heldIn.get(trx);
  if (!held) heldIn.set(trx, (held = new Set()));
  held.add(userId);
}

/** Takes the player's homeland lock unless this transaction already holds it (a caller inside
 * `withHomeland`), sparing the statement. */
export async function holdHomeland(trx: Transaction<Database>, ctx: AppContext, userId: number, now: Date, rules?: GameRules): Promise<void> {
  if (heldIn.get(trx)?.has(userId)) return;
  await lockHomeland(trx, ctx, userId, now, rules);
}

/** Locks, settles and hands the fresh row to `work`, all in one transaction. */
export async function withHomeland<T>(
  ctx: AppContext,
  userId: number,
  now: Date,
  work: (trx: Transaction<Database>, home: HomelandRow, rules: GameRules) => Promise<T>,
  db: Executor = ctx.db,
): Promise<T> {
  const rules = await readRules(ctx, db);
  return inTransaction(db, async (trx) => {
    const home = await lockHomeland(trx, ctx, userId, now, rules);
    if (!productionDue(home, now, ctx.config.gameTimeZone)) return work(trx, home, rules);
    // Settling wrote the row: the work gets it as it is now (still locked).
    await settleProduction(trx, ctx, home, now);
    const fresh = await trx.selectFrom('homelands').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    return work(trx, fresh, rules);
  });
}

/** Opens a new player's homeland with the starter gift at sign-up, so that the player's first
 * reads find it there and write nothing. An account without one (made before, or a sign-up cut
 * short) gets it on its first read instead; the gift is given once either way. */
export async function openHomeland(ctx: AppContext, userId: number, now = new Date()): Promise<void> {
  await withHomeland(ctx, userId, now, async () => undefined);
}
