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
