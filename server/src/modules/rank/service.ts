import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';

/**
 * Rankings. "feather" ranks the magic crystals a player holds, "battle" the battle power. Equal
 * values are ordered by who reached them first, then by player number, so the order is stable
 * and every player has one exact place. Players with nothing to rank (0) are not ranked. The
 * queries walk the ranking indexes (value descending, instant reached, player), and a player's
 * own place is the count of entries ahead in that same order.
 */

export type RankType = 'feather' | 'battle';

export interface RankEntry {
  id: number;
  avatar: string;
  nickname: string;
  value: number;
}

export interface OwnEntry extends RankEntry {
  /** 0 when the player is not ranked. */
  rank: number;
}

export const rankPageSize = 20;

interface Source {
  table: 'user_assets' | 'homelands';
  /** The ranking key, as in the ranking index; `{t}` stands for the table's alias. */
  key: string;
  keyType: 'bigint' | 'integer';
  /** The value shown. */
  shown: string;
  reached: string;
  /** Which rows of the table rank. */
  filter: string;
}

// SQL of our own only, never input. Crystals rank by `rank_key`, their exact amount in
// ten-thousandths (a generated column), an integer key that compares much faster than numeric.
const sources: Record<RankType, Source> = {
  feather: { table: 'user_assets', key: '{t}.rank_key', keyType: 'bigint', shown: 'balance', reached: 'reached_at', filter: `{t}.asset = 'hb_mj'` },
  battle: { table: 'homelands', key: '{t}.battle_power', keyType: 'integer', shown: 'battle_power', reached: 'power_reached_at', filter: 'true' },
};

function parts(type: RankType, alias = 't') {
  const s = sources[type];
  return {
    table: sql`${sql.table(s.table)} as ${sql.table(alias)}`,
    value: sql.raw(s.key.replaceAll('{t}', alias)),
    shown: sql.ref(`${alias}.${s.shown}`),
    reached: sql.ref(`${alias}.${s.reached}`),
    user: sql.ref(`${alias}.user_id`),
    filter: sql.raw(s.filter.replaceAll('{t}', alias)),
    cast: (v: string) => (s.keyType === 'bigint' ? sql`${v}::bigint` : sql`${v}::integer`),
  };
}

/** One page of the ranking, in rank order; deleted accounts are left out. */
export async function rankPage(db: Db, type: RankType, page: number): Promise<RankEntry[]> {
  const p = parts(type);
  const rows = await sql<{ id: number; avatar: string; nickname: string; value: string }>`
    select u.id, u.avatar, u.nickname, r.shown::text as value
    from (
      select ${p.user} as user_id, ${p.value} as value, ${p.shown} as shown, ${p.reached} as reached
      from ${p.table}
      where ${p.filter} and ${p.value} > 0
        and ${p.user} not in (select id from users where deleted_at is not null)
      order by ${p.value} desc, ${p.reached}, ${p.user}
      limit ${rankPageSize} offset ${(page - 1) * rankPageSize}
    ) r
    join users u on u.id = r.user_id
    order by r.value desc, r.reached, r.user_id`.execute(db);
  return rows.rows.map((r) => ({ id: r.id, avatar: r.avatar, nickname: r.nickname, value: Number(r.value) }));
}

/** The player's own entry with its exact place among all players. */
export async function ownEntry(db: Db, type: RankType, userId: number): Promise<OwnEntry> {
  const p = parts(type);
  const me = await db.selectFrom('users').select(['id', 'avatar', 'nickname']).where('id', '=', userId).executeTakeFirstOrThrow();
  const row = await sql<{ key: string; value: string; reached: Date }>`
    select ${p.value}::text as key, ${p.shown}::text as value, ${p.reached} as reached from ${p.table} where ${p.filter} and ${p.user} = ${userId}`
    .execute(db)
    .then((r) => r.rows[0]);
  const value = row ? Number(row.value) : 0;
  if (!row || !(value > 0)) return { ...me, value, rank: 0 };
  // Entries ahead: a greater value, or the same value reached earlier, or at the same instant
  // by a lower player number. Three index ranges, each a plain scan of the ranking index; the
  // few deleted accounts ahead are taken off.
  // Compared in the key's own type, so the ranking index serves the comparison.
  const v = p.cast(row.key);
  const at = row.reached;
  const ahead = await sql<{ n: string }>`
    select (
      (select count(*) from ${p.table} where ${p.filter} and ${p.value} > ${v})
      + (select count(*) from ${p.table} where ${p.filter} and ${p.value} = ${v} and ${p.reached} < ${at})
      + (select count(*) from ${p.table} where ${p.filter} and ${p.value} = ${v} and ${p.reached} = ${at} and ${p.user} < ${userId})
      - (select count(*) from ${p.table} join users u on u.id = ${p.user}
         where u.deleted_at is not null and ${p.filter}
           and (${p.value} > ${v} or (${p.value} = ${v} and (${p.reached} < ${at} or (${p.reached} = ${at} and ${p.user} < ${userId})))))
    )::text as n`
    .execute(db)
    .then((r) => r.rows[0]);
  return { ...me, value, rank: Number(ahead.n) + 1 };
}

export interface HallPage {
  total: number;
  data: RankEntry[];
}

/** The summoners of one star level, by battle power (earlier reached first). */
export async function hallPage(db: Db, lv: number, page: number): Promise<HallPage> {
  const { n } = await db
    .selectFrom('users')
    .select(sql<string>`count(*)`.as('n'))
    .where('star_lv', '=', lv)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('homelands as h', 'h.user_id', 'u.id')
    .select(['u.id', 'u.avatar', 'u.nickname', sql<number>`coalesce(h.battle_power, 0)`.as('value')])
    .where('u.star_lv', '=', lv)
    .where('u.deleted_at', 'is', null)
    .orderBy(sql`coalesce(h.battle_power, 0)`, 'desc')
    .orderBy('h.power_reached_at', (ob) => ob.asc().nullsLast())
    .orderBy('u.id')
    .limit(rankPageSize)
    .offset((page - 1) * rankPageSize)
    .execute();
  return { total: Number(n), data: rows.map((r) => ({ id: r.id, avatar: r.avatar, nickname: r.nickname, value: Number(r.value) })) };
}
