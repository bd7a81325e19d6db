/*
 * Puts the summoning functions behind three player routes: the list of doors, one summon, and the
 * log of past summons. The body schemas bound the door and the page, while the player id comes
 * from the player handed to the handler and not from the body. The random source is passed through
 * to the draw, so a caller can replace it.
 */
import { schemas } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ok } from '../../http/envelope.js';
import type { PlayerRoutes } from '../../http/players.js';
import { cachedMagicLevels, cryptoRandom, summonAt, summonLog, type RandomSource } from './summon.js';

/** Highest page of the summon log anyone may ask for (keeps offsets bounded). */
const MAX_LOG_PAGE = 100_000;

export async function summonRoutes(players: PlayerRoutes, ctx: AppContext, random: RandomSource = cryptoRandom): Promise<void> {
  players.post('/getMagicLv', { schema: { response: answers(schemas.arrayOf(schemas.magicLevelSchema)) } }, async () => ok(await cachedMagicLevels(ctx)));

  // The minimum of 1 keeps out grade 0, which the door list can contain but summonAt refuses.
  players.post<{ Body: { series: number } }>(
    '/probability',
    {
      schema: {
        body: {
          type: 'object',
          required: ['series'],
          properties: { series: { type: 'integer', minimum: 1, maximum: 5 } },
        },
      },
    },
    async (request, player) => ok(await summonAt(ctx, player.id, request.body.series, new Date(), random), '召唤成功'),
  );

  players.post<{ Body: { page?: number } }>(
    '/probabilityLog',
    {
      schema: {
        response: answers(schemas.listPageOf(schemas.summonRecordSchema)),
        body: {
          type: 'object',
          properties: { page: { type: 'integer', minimum: 1, maximum: MAX_LOG_PAGE, default: 1 } },
        },
      },
    },
    async (request, player) => {
      const page = request.body.page ?? 1;
      return ok({ data: await summonLog(ctx.db, player.id, page), current_page: page });
    },
  );
}
