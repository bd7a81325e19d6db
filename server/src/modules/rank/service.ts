import { sql } from 'kysely';
import type { OwnRankEntry, RankEntry } from '@quorvane/economy/contract';
import type { Db } from '../../db/connection.js';

/**
 * Rankings. "feather" ranks the magic crystals a player holds, "battle" the battle power. Equal
 * values are ordered by who reached them first, then by player number, so the order is stable
 * and every player has one exact place. Players with nothing to rank (0) are not ranked. The
 * queries walk the ranking indexes (value descending, instant reached, player), and a player's
 * own place is the count of entries ahead in that same order.
 */

export type RankType = 'feather' | 'battle';

/** A ranked player: the entry the lists show, and the player it is (which the lists leave out). */
export interface RankedPlayer extends RankEntry {
  id: number;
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
  /** Number of the board in rank_counts, and the key units of one fine bucket there. */
  board: number;
  width: bigint;
}

// SQL of our own only, never input. Crystals rank by `rank_key`, their exact amount in
// ten-thousandths (a generated column), an integer key that compares much faster than numeric.
const sources: Record<RankType, Source> = {
  feather: { table: 'user_assets', key: '{t}.rank_key', keyType: 'bigint', shown: 'balance', reached: 'reached_at', filter: `{t}.asset = 'hb_mj'`, board: 1, width: 10000n },
  battle: { table: 'homelands', key: '{t}.battle_power', keyType: 'integer', shown: 'battle_power', reached: 'power_reached_at', filter: 'true', board: 2, width: 1n },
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
export async function rankPage(db: Db, type: RankType, page: number): Promise<RankedPlayer[]> {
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
export async function ownEntry(db: Db, type: RankType, userId: number): Promise<OwnRankEntry> {
  const p = parts(type);
  const me = await db.selectFrom('users').select(['id', 'avatar', 'nickname']).where('id', '=', userId).executeTakeFirstOrThrow();
  const row = await sql<{ key: string; value: string; reached: Date }>`
    select ${p.value}::text as key, ${p.shown}::text as value, ${p.reached} as reached from ${p.table} where ${p.filter} and ${p.user} = ${userId}`
    .execute(db)
    .then((r) => r.rows[0]);
  const value = row ? Number(row.value) : 0;
  if (!row || !(value > 0)) return { ...me, value, rank: 0 };
  // Entries ahead: a greater value, or the same value reached earlier, or at the same instant
  // by a lower player number. Whole buckets above the player's come from the bucket counts
  // (coarse buckets above its coarse one, then fine buckets above its fine one inside it); only
  // the rows of its own fine bucket are counted one by one, from the ranking index. The few
  // deleted accounts ahead are taken off.
  const s = sources[type];
  const key = BigInt(row.key);
  const fine = key / s.width;
  const coarse = key / (s.width * 1000n);
  const fineEnd = (fine + 1n) * s.width;
  // Compared in the key's own type, so the ranking index serves the comparison.
  const v = p.cast(row.key);
  const end = p.cast(String(fineEnd));
  const at = row.reached;
  const buckets = (level: number, from: bigint, to: bigint | null) => sql`
    select coalesce(sum(n), 0) from (
      select n from rank_counts where board = ${s.board} and level = ${level} and bucket > ${String(from)}::bigint ${to === null ? sql`` : sql`and bucket < ${String(to)}::bigint`}
      union all
      select d from rank_deltas where board = ${s.board} and level = ${level} and bucket > ${String(from)}::bigint ${to === null ? sql`` : sql`and bucket < ${String(to)}::bigint`}
    ) b`;
  const ahead = await sql<{ n: string }>`
    select (
      (${buckets(1, coarse, null)})
      + (${buckets(0, fine, (coarse + 1n) * 1000n)})
      + (select count(*) from ${p.table} where ${p.filter} and ${p.value} > ${v} and ${p.value} < ${end})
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
  data: RankedPlayer[];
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

/**
 * Moves the bucket deltas the triggers appended into the bucket counts, in one transaction, so a
 * reader (which adds both) sees the same totals before and after. One server folds at a time.
 */
export async function foldRankDeltas(db: Db): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(7215001) as locked`.execute(trx);
    if (!rows[0]?.locked) return 0;
    const moved = await sql<{ n: string }>`
      with moved as (delete from rank_deltas returning board, level, bucket, d),
      summed as (
        insert into rank_counts (board, level, bucket, n)
        select board, level, bucket, sum(d) from moved group by board, level, bucket
        on conflict (board, level, bucket) do update set n = rank_counts.n + excluded.n
        returning 1
      )
      select (select count(*) from moved)::text as n`.execute(trx);
    await sql`delete from rank_counts where n = 0`.execute(trx);
    return Number(moved.rows[0]?.n ?? 0);
  });
}
