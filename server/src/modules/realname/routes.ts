/*
 * Exposes both steps of the real-name verification to signed-in players: submitting the legal name
 * and number, then requesting the address where the certification takes place. Each handler
 * resolves the account through signedInAccount first and works with that account's id.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { publicOrigin } from '../../http/origin.js';
import { textFields as body } from '../../http/validation.js';
import { signedInAccount } from '../accounts/accounts.js';
import { certifierOf, startCertification } from './certification.js';
import { submitRealName } from './realName.js';

/** Real name and its certification, under "/api/user". */
export async function realNameRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The handlers run per request, after registration has finished, so they can use the certifier
  // constant assigned below this call.
  await playerRoutes(app, ctx.auth, async (players) => {
    players.post<{ Body: { real_name: string; id_card: string } }>(
      '/RealAuthentication',
      { schema: { body: body({ real_name: 64, id_card: 64 }) } },
      async (request, player) => {
        const me = await signedInAccount(ctx.db, player);
        await submitRealName(ctx, me.id, request.body);
        return ok(null, '认证成功');
      },
    );

    players.post('/aliurl', async (request, player) => {
      const me = await signedInAccount(ctx.db, player);
      // The public origin is worked out per request because the publicUrl setting may be empty, in
      // which case the request's own origin is used.
      return ok(await startCertification(ctx, me.id, publicOrigin(request, certifier.settings.publicUrl), request.log));
    });
  });

  const certifier = certifierOf(ctx);
}
