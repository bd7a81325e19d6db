import { sql, type Expression, type ExpressionBuilder } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { assetCodes, userInfoField } from '../../ledger/assets.js';

/**
 * A part of a player's user info, owned by the game module that owns those fields (assets,
 * homeland, star level, real name, ...). A player's user info is read by one statement: the
 * player's `users` row with every part's values beside it, each a column of that row or a scalar
 * subquery correlated with `users.id`. One statement is one round trip and, prepared once per
 * connection (`executePrepared`), one plan: what a first read costs is what running it costs.
 *
 * Parts are merged in registration order, so a later part's value for a field wins. A part
 * reads; the one exception is `catchUp`, for state that is due to be brought up to date (the
 * homeland's production on the first read of a day): when it writes, the statement runs again,
 * so every part shows the state after the write.
 */
export interface UserInfoPart<V extends Record<string, unknown> = Record<string, unknown>> {
  /** The part's values: expressions over the player's `users` row. `today` is the game date,
   * passed as a parameter (the statement's text must not change from call to call). */
  reads(eb: ExpressionBuilder<Database, 'users'>, today: string): { [K in keyof V]: Expression<V[K]> };
  /** The part's fields, from its values. */
  fields(values: V, ctx: AppContext): Record<string, unknown> | Promise<Record<string, unknown>>;
  /** Brings the player's state up to date when the values show it is due; answers whether it
   * wrote anything. */
  catchUp?(ctx: AppContext, userId: number, values: V, now: Date): Promise<boolean>;
}

const parts: UserInfoPart[] = [];

export function addUserInfoPart<V extends Record<string, unknown>>(part: UserInfoPart<V>): void {
  if (!parts.includes(part as unknown as UserInfoPart)) parts.push(part as unknown as UserInfoPart);
}

/** Asset balances as numbers for display; the exact values stay in the ledger. */
export const assetBalances: UserInfoPart<{ balances: Record<string, string> | null }> = {
  reads: () => ({
    balances: sql<Record<string, string> | null>`(select json_object_agg(a.asset, a.balance::text) from user_assets a where a.user_id = users.id)`,
  }),
  fields: ({ balances }) => Object.fromEntries(assetCodes.map((code) => [userInfoField[code], Number(balances?.[code] ?? 0)])),
};

addUserInfoPart(assetBalances);

/** The registered parts, in order, with the column name prefix of each part's values. */
export function userInfoParts(): { part: UserInfoPart; prefix: string }[] {
  return parts.map((part, i) => ({ part, prefix: `p${i}_` }));
}

/** Every user-info field the app reads, with the value a new player has. Modules that own a
 * field replace it through their part; until then the name is there with this value. */
export const userInfoDefaults: Readonly<Record<string, unknown>> = Object.freeze({
  // homeland and scene
  homeland_lv: 1,
  magic_exp_time: 0,
  battle_power: 0,
  is_read: 0,
  // summoner level and illustrations
  star_lv: 0,
  codex_lv: 0,
  unlocked: 0,
  next_unlock: 0,
  // transfers
  today_quote: 0,
  all_quote: 0,
  // invitations
  inviter_info: null,
  inviter_number: 0,
  friend: [],
  friend_count: 0,
  speed: 0,
  wait_receive: 0,
  have: 0,
  inviter_number_split: 0,
  sc: 0,
  box_number: 0,
  // profile and real name
  wechat: '',
  qq: '',
  real_name: '',
  id_card: '',
  alipay_auth: 0,
});

