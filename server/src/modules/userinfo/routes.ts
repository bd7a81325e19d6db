import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { sendJsonBytes } from '../../http/readyAnswers.js';
import { keptUserInfoAnswer, userInfoAnswer } from './service.js';
import { withArrival } from '../../http/arrival.js';

/** The player's user info, under "/api/user". */
export async function userInfoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await playerRoutes(app, ctx.auth, async (players) => {
    // The answer is sent as the ready bytes kept with the player's copy.
    // A GET has no body to decompress; the answer is compressed by `sendJsonBytes` when large.
    // An unchanged player's copy answers at once; the arrival context is entered only for a read.
    players.get('/getUserInfo', { compress: false, decompress: false, config: { enterArrival: false } }, (request, player, reply) => {
      const kept = keptUserInfoAnswer(ctx, player.id);
      if (kept) return sendJsonBytes(request, reply, kept);
      return withArrival(request, () => userInfoAnswer(ctx, player.id)).then((answer) => {
        if (!answer) throw new ApiError('请先登录', 401);
        return sendJsonBytes(request, reply, answer);
      });
    });
  });
}
