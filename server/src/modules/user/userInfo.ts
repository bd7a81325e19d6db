import type { AppContext } from '../../context.js';
import { balancesOf } from '../../ledger/ledger.js';
import { assetCodes, userInfoField } from '../../ledger/assets.js';

/** Adds fields to a player's user info. Each game module that owns part of the record (assets,
 * homeland, star level, real name, ...) registers one. They run together, so each is a read: no
 * lock and no write, except the rare catch-up that is due (the homeland settles the day's
 * production on the first read of a day). Their fields are merged in registration order, so a
 * later contributor's value for a field wins. */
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

/** Every contributor's fields, read at the same time, in registration order. */
export function contributedInfo(ctx: AppContext, userId: number): Promise<Record<string, unknown>[]> {
  return Promise.all(contributors.map((contributor) => contributor(ctx, userId)));
}

export async function composeUserInfo(ctx: AppContext, userId: number, base: Record<string, unknown>): Promise<Record<string, unknown>> {
  return Object.assign({ ...base }, ...(await contributedInfo(ctx, userId))) as Record<string, unknown>;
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

export { allUserInfoChanged, onAllUserInfoChanged, onUserInfoChanged, userInfoChanged } from './changes.js';
