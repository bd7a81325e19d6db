import type { AppContext } from '../../context.js';
import { addUserInfoContributor, assetBalances, type UserInfoContributor } from '../user/userInfo.js';
import { withHomeland, type HomelandRow } from './lock.js';
import { productionDue } from './settlementDue.js';

/** The homeland part of the user info: a plain read of the homeland row. Only when settlement is
 * due (or the homeland is new) does it take the homeland lock and settle, and then it reads the
 * balances again, since the asset contributor may have read them before the credit. */
export const homelandUserInfo: UserInfoContributor = async (ctx: AppContext, userId) => {
  const now = new Date();
  const row = await ctx.db
    .selectFrom('homelands')
    .select(['level', 'battle_power', 'magic_exp_time', 'settled_through', 'settled_on'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const fields = (home: Pick<HomelandRow, 'level' | 'battle_power' | 'magic_exp_time'>) => ({
    homeland_lv: home.level,
    battle_power: home.battle_power,
    magic_exp_time: Number(home.magic_exp_time),
  });
  if (row && !productionDue(row, now, ctx.config.gameTimeZone)) return fields(row);
  const home = await withHomeland(ctx, userId, now, async (_trx, fresh) => fresh);
  return { ...fields(home), ...(await assetBalances(ctx, userId)) };
};

addUserInfoContributor(homelandUserInfo);
