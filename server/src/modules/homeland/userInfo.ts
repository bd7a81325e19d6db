import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import { addUserInfoPart, type UserInfoPart } from '../userinfo/parts.js';
import { withHomeland, type HomelandRow } from './lock.js';
import { productionDue } from './settlementDue.js';

type HomeValues = Pick<HomelandRow, 'level' | 'battle_power' | 'magic_exp_time' | 'settled_through' | 'settled_on'>;

/** The homeland part of the user info: the homeland row, read. Only when settlement is due (or
 * the homeland is missing, for an account made before homelands came with the account) does it
 * take the homeland lock and settle; the user info is then read again. */
export const homelandUserInfo: UserInfoPart<{ home: HomeValues | null }> = {
  reads: () => ({
    // The seconds are a bigint: as text, so that JSON keeps them exact.
    home: sql<HomeValues | null>`(select json_build_object('level', h.level, 'battle_power', h.battle_power, 'magic_exp_time', h.magic_exp_time::text,
        'settled_through', h.settled_through, 'settled_on', h.settled_on) from homelands h where h.user_id = users.id)`,
  }),
  fields: ({ home }) =>
    home ? { homeland_lv: home.level, battle_power: home.battle_power, magic_exp_time: Number(home.magic_exp_time) } : {},
  async catchUp(ctx: AppContext, userId, { home }, now) {
    if (home && !productionDue(home, now, ctx.config.gameTimeZone)) return false;
    await withHomeland(ctx, userId, now, async () => undefined);
    return true;
  },
};

addUserInfoPart(homelandUserInfo);
