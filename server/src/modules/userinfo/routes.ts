import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ApiError, ok } from '../../http/envelope.js';
import { userInfoOf } from './service.js';

/** The player's user info, under "/api/user". */
export async function userInfoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/getUserInfo', { preHandler: ctx.auth.requireLogin }, async (request) => {
    const info = await userInfoOf(ctx, request.user!.id);
    if (!info) throw new ApiError('请先登录', 401);
    return ok(info);
  });
}
