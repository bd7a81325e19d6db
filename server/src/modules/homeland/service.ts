import { stoneOfGrade } from '@quorvane/economy';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Database, HomelandsTable } from '../../db/schema.js';
import { ApiError, ResultCode } from '../../http/envelope.js';
import { applyChanges, inTransaction } from '../../ledger/ledger.js';
import { assetNames, type AssetCode } from '../../ledger/assets.js';
import { addDays, daysBetween, gameDateOf } from '../../jobs/gameDay.js';
import { readRules, type GameRules } from './settings.js';
import { displayAmount, roleInfo, type MonsterKind, type RoleInfo } from './catalogue.js';
import { totalOutput } from '../../content/monsters.js';
import { productionDue } from './settlementDue.js';

type Executor = Kysely<Database> | Transaction<Database>;
export type HomelandRow = Selectable<HomelandsTable>;

/** Kind number of the rabbit, of which a player may hold only a set number. */
export const rabbitKind = 1;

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
  if (existing) return existing;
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
  return trx.selectFrom('homelands').selectAll().where('user_id', '=', userId).forUpdate().executeTakeFirstOrThrow();
}

async function insertMonsters(trx: Transaction<Database>, userId: number, kind: MonsterKind, count: number, today: string, source: string): Promise<void> {
  const row = {
    user_id: userId,
    cocos_id: kind.cocos_id,
    obtained_on: today,
    expires_on: addDays(today, kind.durable),
    nissan: kind.nissan,
    durable: kind.durable,
    source,
  };
  await trx.insertInto('user_monsters').values(Array.from({ length: count }, () => row)).execute();
}

/** Recomputes the reputation from the monsters living in the homeland and raises the homeland
 * level to the highest whose threshold it reaches. The level never drops: a house once built
 * stays when monsters leave. */
export async function refreshPower(trx: Transaction<Database>, userId: number, today: string): Promise<{ battlePower: number; level: number }> {
  const { power } = await trx
    .selectFrom('user_monsters')
    .innerJoin('monster_kinds', 'monster_kinds.cocos_id', 'user_monsters.cocos_id')
    .select(sql<string>`coalesce(sum(monster_kinds.power), 0)::text`.as('power'))
    .where('user_monsters.user_id', '=', userId)
    .where('user_monsters.expires_on', '>=', today)
    .executeTakeFirstOrThrow();
  const battlePower = Number(power);
  const { lv } = await trx
    .selectFrom('homeland_levels')
    .select(sql<number | null>`max(lv)`.as('lv'))
    .where('upgrade_power', '<=', battlePower)
    .executeTakeFirstOrThrow();
  const row = await trx
    .updateTable('homelands')
    .set({ battle_power: battlePower, level: sql`greatest(level, ${lv ?? 0})` })
    .where('user_id', '=', userId)
    .returning(['battle_power', 'level'])
    .executeTakeFirstOrThrow();
  return { battlePower: row.battle_power, level: row.level };
}

export interface Settlement {
  /** Crystals credited by this settlement, as exact text. */
  credited: string;
  /** Game dates newly credited. */
  days: string[];
}

/**
 * Brings a player's production up to date. Each game day after `settled_through` up to today is
 * decided once: every monster in its producing days (from the day after it was obtained through
 * its last day) yields its daily output if the homeland's magic lasted into that day. Today stays
 * open while the magic is out, so a refill later today still makes today produce. The yield rows'
 * key (monster, day) lets each yield be credited once even if two settlements overlapped; the
 * caller holds the homeland lock (`lockHomeland`).
 */
export async function settleProduction(trx: Transaction<Database>, ctx: AppContext, home: HomelandRow, now: Date): Promise<Settlement> {
  const tz = ctx.config.gameTimeZone;
  const today = gameDateOf(now, tz);
  const from = addDays(home.settled_through, 1);
  if (from > today) return { credited: '0', days: [] };
  const magicEnd = Number(home.magic_exp_time) * 1000;
  // The last day the magic reached into: a day counts when it starts before the magic runs out.
  const lastMagicDay = magicEnd > 0 ? gameDateOf(new Date(magicEnd - 1), tz) : '0000-01-01';
  const to = lastMagicDay < today ? lastMagicDay : today;
  const days: string[] = [];
  let credited = '0';
  if (to >= from) {
    const rows = await sql<{ game_date: string; total: string }>`
      with produced as (
        insert into monster_yields (monster_id, game_date, user_id, amount)
        select m.id, d.day, m.user_id, m.nissan
        from user_monsters m
        cross join (
          select to_char(g.day, 'YYYY-MM-DD') as day
          from generate_series(${from}::date, ${to}::date, interval '1 day') as g(day)
        ) d
        where m.user_id = ${home.user_id} and m.obtained_on < d.day and m.expires_on >= d.day and m.nissan > 0
        on conflict (monster_id, game_date) do nothing
        returning game_date, amount
      )
      select game_date, sum(amount)::text as total from produced group by game_date order by game_date`.execute(trx);
    if (rows.rows.length) {
      const applied = await applyChanges(
        trx,
        rows.rows.map((r) => ({ userId: home.user_id, asset: 'hb_mj' as const, amount: r.total, kind: 'production', memo: '魔物产出', ref: `production:${r.game_date}` })),
      );
      credited = sumDecimals(applied.map((a) => a.amount));
      days.push(...rows.rows.map((r) => r.game_date));
    }
  }
  // Days before today are decided now; today only once it has produced.
  const settledThrough = to >= today ? today : addDays(today, -1);
  const advance = settledThrough > home.settled_through;
  if (advance || home.settled_on !== today) {
    // `settled_on` tells readers that today was looked at (see `productionDue`).
    await trx
      .updateTable('homelands')
      .set(advance ? { settled_through: settledThrough, settled_on: today } : { settled_on: today })
      .where('user_id', '=', home.user_id)
      .execute();
    if (advance) home.settled_through = settledThrough;
    home.settled_on = today;
  }
  await refreshPower(trx, home.user_id, today);
  return { credited, days };
}

/** Exact sum of decimal texts with at most four decimals. */
export function sumDecimals(values: string[]): string {
  let total = 0n;
  for (const v of values) {
    const negative = v.startsWith('-');
    const [whole, frac = ''] = v.replace('-', '').split('.');
    const scaled = BigInt(whole + frac.padEnd(4, '0').slice(0, 4));
    total += negative ? -scaled : scaled;
  }
  const negative = total < 0n;
  const text = (negative ? -total : total).toString().padStart(5, '0');
  const frac = text.slice(-4).replace(/0+$/, '');
  return `${negative ? '-' : ''}${text.slice(0, -4)}${frac ? `.${frac}` : ''}`;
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
    if (productionDue(home, now, ctx.config.gameTimeZone)) await settleProduction(trx, ctx, home, now);
    const fresh = await trx.selectFrom('homelands').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    return work(trx, fresh, rules);
  });
}

/**
 * Gives a player `count` monsters of a kind, obtained today. Callers take the homeland lock
 * (`lockHomeland` or `withHomeland`) before any ledger change, so locks are taken in one order.
 * A grant that would put more rabbits in the homeland than the limit allows is refused with the
 * rabbit-limit code, and nothing of it is kept.
 */
export async function grantMonster(
  trx: Transaction<Database>,
  ctx: AppContext,
  userId: number,
  cocosId: number,
  count: number,
  source: string,
  now: Date,
  rules?: GameRules,
): Promise<RoleInfo> {
  const today = gameDate(ctx, now);
  // Already held by a well-behaved caller; taking it again in the same transaction is free, and
  // it keeps the rabbit count below from racing when a caller forgot.
  await lockHomeland(trx, ctx, userId, now, rules);
  const kind = await trx.selectFrom('monster_kinds').selectAll().where('cocos_id', '=', cocosId).executeTakeFirst();
  if (!kind) throw new ApiError('魔物不存在');
  if (cocosId === rabbitKind) {
    const limit = (rules ?? (await readRules(ctx, trx))).rabbitLimit;
    const { n } = await trx
      .selectFrom('user_monsters')
      .select(sql<string>`count(*)::text`.as('n'))
      .where('user_id', '=', userId)
      .where('cocos_id', '=', rabbitKind)
      .where('expires_on', '>=', today)
      .executeTakeFirstOrThrow();
    if (Number(n) + count > limit) throw new ApiError('您的兔子已满', ResultCode.receiveLimit);
  }
  await insertMonsters(trx, userId, kind, count, today, source);
  await refreshPower(trx, userId, today);
  return roleInfo(kind, true);
}

/** A monster living in the homeland, as "/homeland/getMagicList" lists it. */
export interface OwnedMonster extends RoleInfo {
  id: number;
  obtained_on: string;
  expires_on: string;
  /** Producing days from today on, today included when it is one. */
  days_left: number;
}

/** The monsters still in the homeland today, oldest first; expired ones are left out. */
export async function listMonsters(db: Executor, ctx: AppContext, userId: number, now: Date): Promise<OwnedMonster[]> {
  const today = gameDate(ctx, now);
  const rows = await db
    .selectFrom('user_monsters')
    .innerJoin('monster_kinds', 'monster_kinds.cocos_id', 'user_monsters.cocos_id')
    .selectAll('monster_kinds')
    .select([
      'user_monsters.id as monster_id',
      'user_monsters.obtained_on',
      'user_monsters.expires_on',
      'user_monsters.nissan as own_nissan',
      'user_monsters.durable as own_durable',
    ])
    .where('user_monsters.user_id', '=', userId)
    .where('user_monsters.expires_on', '>=', today)
    .orderBy('user_monsters.id')
    .execute();
  return rows.map((r) => {
    const info = roleInfo(r, true);
    const nissan = displayAmount(r.own_nissan);
    const firstDay = today > r.obtained_on ? today : addDays(r.obtained_on, 1);
    const daysLeft = Math.max(0, daysBetween(firstDay, r.expires_on) + 1);
    return {
      ...info,
      nissan,
      durable: r.own_durable,
      all_nissan: displayAmount(totalOutput(r.own_nissan, r.own_durable)),
      id: Number(r.monster_id),
      obtained_on: r.obtained_on,
      expires_on: r.expires_on,
      days_left: daysLeft,
    };
  });
}

/** What the magic panel shows ("/homeland/index"). */
export interface HomelandIndex {
  today_ad: number;
  ad: number;
  magic_desc: string;
  magic_exp_time: number;
  homeland_lv: number;
  battle_power: number;
  magic_seconds: number;
  magic_max_seconds: number;
}

export function homelandIndex(home: HomelandRow, rules: GameRules, today: string): HomelandIndex {
  return {
    today_ad: home.magic_ad_date === today ? home.magic_ad_count : 0,
    ad: rules.magicAd,
    magic_desc: rules.magicDesc,
    magic_exp_time: Number(home.magic_exp_time),
    homeland_lv: home.level,
    battle_power: home.battle_power,
    magic_seconds: rules.magicSeconds,
    magic_max_seconds: rules.magicMaxSeconds,
  };
}

/**
 * One magic refill after a watched ad: adds the refill span to the magic (counted from now when
 * it has run out), never beyond the storage cap, at most the day's number of times. Production is
 * settled with the old magic first, and again after, so a lapsed day that is refilled produces.
 * `redeem` spends the ad ticket inside the same transaction, so a refused refill keeps it.
 */
export async function refillMagic(
  ctx: AppContext,
  userId: number,
  now: Date,
  redeem: (trx: Transaction<Database>) => Promise<void>,
): Promise<HomelandIndex> {
  return withHomeland(ctx, userId, now, async (trx, home, rules) => {
    await redeem(trx);
    const today = gameDate(ctx, now);
    const used = home.magic_ad_date === today ? home.magic_ad_count : 0;
    if (used >= rules.magicAd) throw new ApiError('今日补充次数已用完，明天再来吧');
    const nowSec = seconds(now);
    const current = Number(home.magic_exp_time);
    const target = Math.min(Math.max(current, nowSec) + rules.magicSeconds, nowSec + rules.magicMaxSeconds);
    if (target <= current) throw new ApiError('魔力值已满，无需补充');
    await trx
      .updateTable('homelands')
      .set({ magic_exp_time: target, magic_ad_date: today, magic_ad_count: used + 1 })
      .where('user_id', '=', userId)
      .execute();
    const updated = await trx.selectFrom('homelands').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    await settleProduction(trx, ctx, updated, now);
    return homelandIndex(updated, rules, today);
  });
}

/** The asset of the stone of a grade, from the stone table the app shows. */
export function stoneAsset(grade: number): AssetCode {
  const stone = stoneOfGrade(grade);
  if (!stone) throw new RangeError(`no stone of grade ${grade}`);
  return stone.item;
}

export const stoneName = (grade: number): string => assetNames[stoneAsset(grade)];
