/*
 * Exposes the mini-game calls to players, checking body shapes here and leaving the game rules to
 * the exchange and play services. Action power bought through the exchange is what starting a play
 * spends. Starting answers a ticket, finishing needs that ticket, and the ad bonus needs the same
 * ticket once its play has finished with an award.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { exchangePower } from './exchange.js';
import { MAX_SCORE, adBonus, finishPlay, gameInfo, startPlay } from './plays.js';

/**
 * `game` is matched against the `url` column of `mini_games`, not its id or name.
 */
const gameBody = {
  type: 'object',
  required: ['game'],
  properties: { game: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

export async function gameRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await playerRoutes(app, ctx.auth, async (players) => {
    players.post<{ Body: { number: unknown } }>(
      '/powerExchange',
      {
        // The answer is a few fields, always below the compression threshold: it never enters
        // the compression plugin's hooks. (Bodies sent compressed are still read.)
        compress: false,
        // The quantity is checked by the service, so a fraction or a text is refused with the
        // popup's own message rather than coerced.
        schema: { body: { type: 'object', required: ['number'], properties: { number: {} } } },
      },
      async (request, player) => {
        return ok(await exchangePower(ctx, player.id, request.body.number), '兑换成功');
      },
    );

    // Answers for a closed game too, with its status; only `/start` refuses status 0.
    players.post<{ Body: { game: string } }>('/info', { schema: { body: gameBody } }, async (request, player) =>
      ok(await gameInfo(ctx, player.id, request.body.game)),
    );

    players.post<{ Body: { game: string } }>('/start', { schema: { body: gameBody } }, async (request, player) => {
      return ok(await startPlay(ctx, player.id, request.body.game, new Date()));
    });

    // Elapsed time comes from the server's clock at start and finish: at 2 points per second, 10.4
    // seconds count at most 20, whatever score is sent.
    players.post<{ Body: { ticket: string; score: number } }>(
      '/finish',
      {
        schema: {
          body: {
            type: 'object',
            required: ['ticket', 'score'],
            properties: { ticket: { type: 'string', maxLength: 256 }, score: { type: 'integer', minimum: 0, maximum: MAX_SCORE } },
          },
        },
      },
      async (request, player) => ok(await finishPlay(ctx, player.id, request.body.ticket, request.body.score, new Date())),
    );

    // The award already counts towards the daily cap: with a cap of 10, 7 won today and an award
    // of 4, the bonus is 3.
    players.post<{ Body: { ticket: string; extra: string } }>(
      '/adBonus',
      {
        schema: {
          body: {
            type: 'object',
            required: ['ticket', 'extra'],
            properties: { ticket: { type: 'string', maxLength: 256 }, extra: { type: 'string', minLength: 1, maxLength: 1024 } },
          },
        },
      },
      async (request, player) => ok(await adBonus(ctx, player.id, request.body.ticket, request.body.extra, new Date()), '奖励已翻倍'),
    );
  });

}
