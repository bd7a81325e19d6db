/**
 * Summoning: the doors (one per stone grade) and the series they summon from, the weighted draw,
 * the summon itself and its log. A summon runs under the player's homeland lock in one
 * transaction: the stones are debited conditionally through the ledger, the monster is added and
 * the log row written, or nothing happens at all.
 */
import { randomInt } from 'node:crypto';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import { applyChanges } from '../../ledger/ledger.js';
import type { RoleInfo } from './catalogue.js';
import { grantMonster } from './monsters.js';
import { stoneAsset, stoneName } from './stones.js';
import { withHomeland } from './lock.js';
import type { MagicLevel, SummonRecord as SummonLogRecord } from '@quorvane/economy';
import type { Executor } from '../../db/connection.js';

export type { MagicLevel, SummonLogRecord };


/** Answers a whole number in [0, maxExclusive). The game draws with a cryptographic source;
 * tests pass a seeded one. */
export type RandomSource = (maxExclusive: number) => number;

export const cryptoRandom: RandomSource = (maxExclusive) => randomInt(maxExclusive);

/** Grade of the series that no door summons (invitations, sign-in chests, tasks). */
export const NO_DOOR_GRADE = 0;

/** The summon doors, from the process's catalogue copy. */
export function cachedMagicLevels(ctx: AppContext, db: Executor = ctx.db): Promise<readonly MagicLevel[]> {
  return ctx.catalogue.get('magicLevels', db, magicLevels);
}

/** The summon doors: one per grade that has a series, with its stone price. */
export async function magicLevels(db: Executor): Promise<MagicLevel[]> {
  const series = await db.selectFrom('monster_series').select(['grade', 'name', 'stone_number']).orderBy('sort').orderBy('id').execute();
  const levels: MagicLevel[] = [];
  for (let grade = NO_DOOR_GRADE; grade <= 5; grade++) {
    const first = series.find((s) => s.grade === grade);
    if (first) levels.push({ id: grade, number: grade === NO_DOOR_GRADE ? 0 : first.stone_number, name: first.name });
  }
  return levels;
}

export interface DrawEntry {
  cocos_id: number;
  name: string;
  weight: number;
}

/** The draw table of a door, from the process's catalogue copy. */
export function cachedDrawTable(ctx: AppContext, grade: number, db: Executor = ctx.db): Promise<readonly DrawEntry[]> {
  return ctx.catalogue.get(`drawTable:${grade}`, db, (executor) => drawTable(executor, grade));
}

/** The kinds a door of `grade` can give, with their weights (kinds weighted 0 are left out). */
export async function drawTable(db: Executor, grade: number): Promise<DrawEntry[]> {
  return db
    .selectFrom('monster_kinds')
    .innerJoin('monster_series', 'monster_series.id', 'monster_kinds.series_id')
    .innerJoin('summon_weights', 'summon_weights.cocos_id', 'monster_kinds.cocos_id')
    .select(['monster_kinds.cocos_id', 'monster_kinds.name', 'summon_weights.weight'])
    .where('monster_series.grade', '=', grade)
    .where('summon_weights.weight', '>', 0)
    .orderBy('monster_kinds.cocos_id')
    .execute();
}

/** Picks one entry with probability weight / total weight. */
export function pickWeighted<T extends { weight: number }>(entries: readonly T[], random: RandomSource): T {
  const total = entries.reduce((sum, e) => sum + e.weight, 0);
  if (total <= 0) throw new ApiError('该召唤门暂未开放');
  const r = random(total);
  if (!Number.isInteger(r) || r < 0 || r >= total) throw new RangeError(`random source answered ${r} for [0, ${total})`);
  let rest = r;
  for (const e of entries) {
    if (rest < e.weight) return e;
    rest -= e.weight;
  }
  throw new RangeError('weighted draw ran past its table');
}

/** One summon at the door of `grade`; answers the monster as the description card reads it. */
export async function summonAt(ctx: AppContext, userId: number, grade: number, now: Date, random: RandomSource = cryptoRandom): Promise<RoleInfo> {
  if (!Number.isInteger(grade) || grade < 1 || grade > 5) throw new ApiError('召唤门不存在');
  return withHomeland(ctx, userId, now, async (trx, _home, rules) => {
    const door = (await cachedMagicLevels(ctx, trx)).find((l) => l.id === grade);
    if (!door) throw new ApiError('召唤门不存在');
    const picked = pickWeighted(await cachedDrawTable(ctx, grade, trx), random);
    const log = await trx
      .insertInto('summon_logs')
      .values({
        user_id: userId,
        grade,
        consumption: door.number,
        cocos_id: picked.cocos_id,
        memo: `召唤获得${picked.name}`,
        create_time: Math.floor(now.getTime() / 1000),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (door.number > 0) {
      // Refused (and everything above undone) when the player has fewer stones than the door takes.
      await applyChanges(trx, [
        { userId, asset: stoneAsset(grade), amount: -door.number, kind: 'summon', memo: `召唤消耗${stoneName(grade)}`, ref: `summon:${log.id}` },
      ]);
    }
    return grantMonster(trx, ctx, userId, picked.cocos_id, 1, 'summon', now, rules);
  });
}

export const SUMMON_LOG_PAGE_SIZE = 20;

/** A page of the player's summons, newest first. */
export async function summonLog(db: Executor, userId: number, page: number): Promise<SummonLogRecord[]> {
  const rows = await db
    .selectFrom('summon_logs')
    .select(['memo', 'create_time', 'grade', 'consumption'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(SUMMON_LOG_PAGE_SIZE)
    .offset((page - 1) * SUMMON_LOG_PAGE_SIZE)
    .execute();
  return rows.map((r) => ({ memo: r.memo, create_time: Number(r.create_time), type: r.grade, consumption: r.consumption }));
}

/** Kinds the player has ever owned: their illustrations are unlocked. */
export async function unlockedKinds(db: Executor, userId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('user_monsters').select('cocos_id').distinct().where('user_id', '=', userId).execute();
  return new Set(rows.map((r) => r.cocos_id));
}

/** Kinds of the series of a grade, in catalogue order. */
export async function kindsOfGrade(db: Executor, grade: number) {
  return db
    .selectFrom('monster_kinds')
    .innerJoin('monster_series', 'monster_series.id', 'monster_kinds.series_id')
    .selectAll('monster_kinds')
    .where('monster_series.grade', '=', grade)
    .orderBy('monster_kinds.sort')
    .orderBy('monster_kinds.cocos_id')
    .execute();
}
