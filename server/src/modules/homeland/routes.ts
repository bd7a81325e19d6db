import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { addUserInfoContributor, assetBalances, type UserInfoContributor } from '../user/userInfo.js';
import { gameDate, withHomeland } from './lock.js';
import { homelandIndex } from './magic.js';
import { listMonsters } from './monsters.js';
import { summonRoutes } from './summonRoutes.js';
import { magicPointRoutes } from './magicPoint.js';

/** The homeland part of the user info. Reading it brings production up to date first, so the
 * crystal balance is read again afterwards (the asset fields were filled before this ran). */
export const homelandUserInfo: UserInfoContributor = async (ctx, userId) => {
  const now = new Date();
  const home = await withHomeland(ctx, userId, now, async (_trx, fresh) => fresh);
  return {
    homeland_lv: home.level,
    battle_power: home.battle_power,
    magic_exp_time: Number(home.magic_exp_time),
    ...(await assetBalances(ctx, userId)),
  };
};

addUserInfoContributor(homelandUserInfo);

export async function homelandRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await summonRoutes(app, ctx);
  await magicPointRoutes(app, ctx);

  app.post('/getMagicList', { preHandler: ctx.auth.requireLogin }, async (request) => {
    const now = new Date();
    const list = await withHomeland(ctx, request.user!.id, now, (trx) => listMonsters(trx, ctx, request.user!.id, now));
    return ok({ list });
  });

  app.post('/index', { preHandler: ctx.auth.requireLogin }, async (request) => {
    const now = new Date();
    return ok(await withHomeland(ctx, request.user!.id, now, async (_trx, home, rules) => homelandIndex(home, rules, gameDate(ctx, now))));
  });
}
