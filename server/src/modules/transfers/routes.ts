/*
 * Exposes crystal transfers to logged-in players: look up a receiver, send, and read the history.
 * The handlers shape input and wrap answers, while the checks on receiver and amount, the fee and
 * the ledger work sit in `findReceiver`, `giveOre` and `transferRecords`. Loading the module also
 * registers the quota fields of the user info.
 */
import type { FastifyInstance } from 'fastify';
import { schemas } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { addUserInfoPart } from '../userinfo/parts.js';
import { findReceiver, giveOre, transferQuotaUserInfo, transferRecords } from './transfers.js';

addUserInfoPart(transferQuotaUserInfo);

const lookupLimitDefault = 60;

/** "/user/ParamsToUser", "/user/give_ore" and "/user/giveOreLog". */
export async function transferRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await playerRoutes(app, ctx.auth, async (players) => {
    players.post<{ Body: { phone?: string } }>(
      '/ParamsToUser',
      {
        schema: { response: answers(schemas.nullable(schemas.transferReceiverSchema)), body: { type: 'object', properties: { phone: { type: 'string', maxLength: 32 } } } },
      },
      async (request, player) => {
        // Anyone logged in may look up any ID: the limit keeps that from becoming a directory.
        const setting = Number((await ctx.runtimeConfig.get('transfer_lookup_per_minute'))?.value);
        // A missing setting turns into NaN, and "0", "-5" or "2.5" fail the test too, so all of
        // these fall back to 60; "120" gives 120.
        const limit = Number.isInteger(setting) && setting > 0 ? setting : lookupLimitDefault;
        // Counted per player and before the query, so lookups that find nobody use up the limit
        // too.
        await ctx.rateLimiter.enforce(`user-lookup:${player.id}`, limit, 60, '查询太频繁，请稍后再试');
        // Despite its name, `phone` carries a user ID; a missing one becomes '', which
        // `findReceiver` answers with null.
        return ok(await findReceiver(ctx.db, request.body?.phone ?? ''));
      },
    );

    players.post<{ Body: { number?: string; to_user_id?: number } }>(
      '/give_ore',
      {
        // A few fields, always below the compression threshold: the answer never enters the
        // compression plugin's hooks. (Bodies sent compressed are still read.)
        compress: false,
        schema: {
          body: {
            type: 'object',
            properties: { number: { type: 'string', maxLength: 32 }, to_user_id: { type: 'integer', minimum: 1 } },
          },
        },
      },
      async (request, player) => {
        // The schema requires neither field, so that a missing one reaches `giveOre` and gets its
        // own refusal message. The amount stays text because `parseAmount` checks it as typed.
        const result = await giveOre(ctx, { sender: player, number: request.body?.number, toUserId: request.body?.to_user_id });
        return ok(result, '快件成功');
      },
    );

    players.post<{ Body: { page?: number } }>(
      '/giveOreLog',
      {
        schema: { response: answers(schemas.listPageOf(schemas.transferRecordSchema)), body: { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 } } } },
      },
      async (request, player) => {
        const page = request.body?.page ?? 1;
        // Pages hold 20 rows, so page 3 skips 40; a page past the end gives an empty list.
        return ok({ data: await transferRecords(ctx.db, player.id, page), current_page: page });
      },
    );
  });

}
