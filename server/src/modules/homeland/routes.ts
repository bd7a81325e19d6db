import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { gameDate, withHomeland } from './lock.js';
import { homelandIndex } from './magic.js';
import { listMonsters } from './monsters.js';
import { summonRoutes } from './summonRoutes.js';
import { magicPointRoutes } from './magicPoint.js';
import { upgradeHomeland, upgradeInfo } from './upgrade.js';
import { userInfoChanged } from '../../ledger/changeNotices.js';

// The homeland's fields of the user info.
import './userInfo.js';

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

  app.post('/upgradeInfo', { preHandler: ctx.auth.requireLogin }, async (request) => ok(await upgradeInfo(ctx, request.user!.id, new Date())));

  app.post<{ Body: { level: number } }>(
    '/upgrade',
    {
      preHandler: ctx.auth.requireLogin,
      schema: { body: { type: 'object', required: ['level'], properties: { level: { type: 'integer', minimum: 0, maximum: 100 } } } },
    },
    async (request) => {
      const info = await upgradeHomeland(ctx, request.user!.id, request.body.level, new Date());
      // The level shows in the user info (house picture, transfer quota) outside the ledger.
      userInfoChanged([request.user!.id]);
      return ok(info, '家园升级成功');
    },
  );
}
