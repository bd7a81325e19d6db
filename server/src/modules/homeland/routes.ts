/*
 * Registers the homeland's endpoints for logged-in players, with the summon and star-level routes
 * in the same group. Handlers act on the player passed to them, not on an id from the request, and
 * wrap each result in the common envelope. The monster list and the magic panel are read inside
 * `withHomeland`, while upgrades are handed to their own module.
 */
import type { FastifyInstance } from 'fastify';
import { schemas } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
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
  await playerRoutes(app, ctx.auth, async (players) => {
    await summonRoutes(players, ctx);
    await magicPointRoutes(players, ctx);

    players.post('/getMagicList', { schema: { response: answers(schemas.magicListSchema) } }, async (_request, player) => {
      // One instant serves both `withHomeland` and the list, so a request crossing midnight cannot
      // mix two game days. Listing through `trx` also shows what this transaction has already
      // written.
      const now = new Date();
      const list = await withHomeland(ctx, player.id, now, (trx) => listMonsters(trx, ctx, player.id, now));
      return ok({ list });
    });

    players.post('/index', { schema: { response: answers(schemas.homelandIndexSchema) } }, async (_request, player) => {
      const now = new Date();
      return ok(await withHomeland(ctx, player.id, now, async (_trx, home, rules) => homelandIndex(home, rules, gameDate(ctx, now))));
    });

    players.post('/upgradeInfo', { schema: { response: answers(schemas.homelandUpgradeInfoSchema) } }, async (_request, player) => ok(await upgradeInfo(ctx, player.id, new Date())));

    // The schema turns away a missing level or one outside 0 to 100, such as 101, before the
    // handler runs.
    players.post<{ Body: { level: number } }>(
      '/upgrade',
      {
        schema: { response: answers(schemas.homelandUpgradeInfoSchema), body: { type: 'object', required: ['level'], properties: { level: { type: 'integer', minimum: 0, maximum: 100 } } } },
      },
      async (request, player) => {
        // Awaited before the notice goes out: a failed upgrade throws here, so no change is
        // announced.
        const info = await upgradeHomeland(ctx, player.id, request.body.level, new Date());
        // The level shows in the user info (house picture, transfer quota) outside the ledger.
        userInfoChanged([player.id]);
        return ok(info, '家园升级成功');
      },
    );
  });

}
