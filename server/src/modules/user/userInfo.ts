import type { AppContext } from '../../context.js';
import { balancesOf } from '../../ledger/ledger.js';
import { assetCodes, userInfoField } from '../../ledger/assets.js';

/** Adds fields to a player's user info. Each game module that owns part of the record (assets,
 * homeland, star level, real name, ...) registers one; they run in registration order and may
 * first bring their state up to date (for example crediting the day's production). */
export type UserInfoContributor = (ctx: AppContext, userId: number) => Promise<Record<string, unknown>>;

const contributors: UserInfoContributor[] = [];

export function addUserInfoContributor(contributor: UserInfoContributor): void {
  if (!contributors.includes(contributor)) contributors.push(contributor);
}

/** Asset balances as numbers for display; the exact values stay in the ledger. */
export const assetBalances: UserInfoContributor = async (ctx, userId) => {
  const balances = await balancesOf(ctx.db, userId);
  return Object.fromEntries(assetCodes.map((code) => [userInfoField[code], Number(balances[code])]));
};

addUserInfoContributor(assetBalances);

export async function composeUserInfo(ctx: AppContext, userId: number, base: Record<string, unknown>): Promise<Record<string, unknown>> {
  const info = { ...base };
  for (const contributor of contributors) Object.assign(info, await contributor(ctx, userId));
  return info;
}

/** Every user-info field the app reads, with the value a new player has. Modules that own a
 * field replace it through their contributor; until then the name is there with this value. */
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

type ChangeListener = (userIds: readonly number[]) => void;
const changeListeners = new Set<ChangeListener>();

/** Subscribes to changes of players' user info (the user-info cache listens here). */
export function onUserInfoChanged(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** Says that these players' user info changed. The ledger says it for every asset change; a
 * module that writes another field a user info shows (star level, real name, quota, inviter)
 * says it after its write. */
export function userInfoChanged(userIds: readonly number[]): void {
  for (const listener of changeListeners) listener(userIds);
}
