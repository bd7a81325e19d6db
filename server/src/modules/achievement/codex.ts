import { sql, type RawBuilder } from 'kysely';
import { addUserInfoPart, type UserInfoPart } from '../userinfo/parts.js';

/**
 * The illustration title: a player's codex level is the highest level of the collection tasks
 * that count illustrations ("解锁3个魔物图鉴" is level 1, ...) whose number the player has
 * unlocked. Unlocked illustrations are the kinds ever obtained, counted as "/achievement/task"
 * counts them, so the profile, the inviter card and the tasks popup agree.
 */

/** Each level with the illustrations it needs, from the collection tasks. */
export const codexTitlesSql: RawBuilder<[number, number][] | null> = sql`(select json_agg(json_build_array(t.task, t.needed) order by t.task)
  from (select task, min(task_number) as needed from collection_tasks where measure = 'codex' group by task) t)`;

/** Every illustration of the book. */
export const allCodexSql: RawBuilder<string> = sql`(select count(*)::text from monster_kinds)`;

/** Illustrations unlocked by the player whose id is `userId` (a column reference). */
export function unlockedCodexSql(userId: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`(select count(distinct m.cocos_id)::text from user_monsters m where m.user_id = ${userId})`;
}

export interface CodexTitle {
  codex_lv: number;
  /** Illustrations needed for the next level; at the top level, the whole book. */
  next_unlock: number;
}

export function codexTitleOf(unlocked: number, titles: readonly (readonly [number, number])[] | null, all: number): CodexTitle {
  let lv = 0;
  let next: number | undefined;
  for (const [level, needed] of titles ?? []) {
    if (unlocked >= needed) lv = Math.max(lv, level);
  }
  for (const [level, needed] of titles ?? []) {
    if (level > lv && (next === undefined || needed < next)) next = needed;
  }
  return { codex_lv: lv, next_unlock: next ?? all };
}

interface CodexValues extends Record<string, unknown> {
  unlocked: string;
  titles: [number, number][] | null;
  all: string;
}

/** The profile's title cell: level, illustrations unlocked and needed for the next level. */
export const codexUserInfo: UserInfoPart<CodexValues> = {
  reads: () => ({
    unlocked: unlockedCodexSql(sql.ref('users.id')),
    titles: codexTitlesSql,
    all: allCodexSql,
  }),
  fields: ({ unlocked, titles, all }) => ({ unlocked: Number(unlocked), ...codexTitleOf(Number(unlocked), titles, Number(all)) }),
};

addUserInfoPart(codexUserInfo);
