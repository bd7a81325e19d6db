/*
 * Gives a player a grant for uploading into their own avatar folder, after counting the request
 * against that player's limit.
 */
import type { FastifyInstance } from 'fastify';
import { schemas } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { publicOrigin } from '../../http/origin.js';
import { grantUpload } from '../../storage/policy.js';
import { avatarPrefix, storageOf } from '../../storage/settings.js';

export async function commonRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const storage = storageOf(ctx);

  // A form-upload grant for the player's avatar folder, valid a few minutes.
  await playerRoutes(app, ctx.auth, async (players) => {
    players.post('/uploadaccess', { schema: { response: answers(schemas.uploadAccessSchema) } }, async (request, player) => {
      const userId = player.id;
      // Allows 60 requests per 3600 seconds; the user id in the key keeps one player from using up
      // another's allowance.
      await ctx.rateLimiter.enforce(`uploadaccess:user:${userId}`, 60, 3600, '上传太频繁，请稍后再试');
      // Only a null or undefined host falls back to the public origin plus /oss.
      const host = storage.host ?? `${publicOrigin(request, storage.publicUrl)}/oss`;
      return ok(grantUpload(storage, host, avatarPrefix(userId)));
    });
  });
}
