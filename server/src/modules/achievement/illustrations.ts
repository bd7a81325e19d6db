import { schemas } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ok } from '../../http/envelope.js';
import type { PlayerRoutes } from '../../http/players.js';
import { roleInfo } from '../homeland/catalogue.js';
import { withHomeland } from '../homeland/lock.js';
import { kindsOfGrade, unlockedKinds } from '../homeland/summon.js';

/** The illustration book: every monster of a series, unlocked when the player has ever owned
 * that kind. `series` is an id of the "/homeland/getMagicLv" list (0 for the monsters no door
 * summons, 1 to 5 for the doors' series). */
export async function illustrationRoutes(players: PlayerRoutes, ctx: AppContext): Promise<void> {
  players.post<{ Body: { series: number } }>(
    '/illustrations',
    {
      schema: {
        response: answers(schemas.arrayOf(schemas.roleInfoSchema)),
        body: {
          type: 'object',
          required: ['series'],
          properties: { series: { type: 'integer', minimum: 0, maximum: 5 } },
        },
      },
    },
    async (request, player) => {
      const userId = player.id;
      // Through the homeland, so a first visit here also receives the starter gift and the book
      // agrees with the collection tasks' counts.
      const list = await withHomeland(ctx, userId, new Date(), async (trx) => {
        const kinds = await kindsOfGrade(trx, request.body.series);
        const unlocked = await unlockedKinds(trx, userId);
        return kinds.map((k) => roleInfo(k, unlocked.has(k.cocos_id)));
      });
      return ok(list);
    },
  );
}
