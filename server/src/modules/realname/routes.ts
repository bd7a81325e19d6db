import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { publicOrigin } from '../../http/origin.js';
import { textFields as body } from '../../http/validation.js';
import { signedInAccount } from '../accounts/accounts.js';
import { certifierOf, startCertification } from './certification.js';
import { submitRealName } from './realName.js';

/** Real name and its certification, under "/api/user". */
export async function realNameRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: { real_name: string; id_card: string } }>(
    '/RealAuthentication',
    { preHandler: ctx.auth.requireLogin, schema: { body: body({ real_name: 64, id_card: 64 }) } },
    async (request) => {
      const me = await signedInAccount(ctx.db, request.user);
      await submitRealName(ctx, me.id, request.body);
      return ok(null, '认证成功');
    },
  );

  const certifier = certifierOf(ctx);
  app.post('/aliurl', { preHandler: ctx.auth.requireLogin }, async (request) => {
    const me = await signedInAccount(ctx.db, request.user);
    return ok(await startCertification(ctx, me.id, publicOrigin(request, certifier.settings.publicUrl), request.log));
  });
}
