import type { FastifyInstance } from 'fastify';
import { schemas } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ApiError, ok } from '../../http/envelope.js';
import { publicOrigin, publicUrlSetting } from '../../http/origin.js';
import { playerRoutes } from '../../http/players.js';
import { sendJsonBytes } from '../../http/readyAnswers.js';
import { withArrival } from '../../http/arrival.js';
import { listGames } from '../game/plays.js';
import { noticeDetail, noticePage } from './notices.js';

const maxReportData = 16 * 1024;

export async function indexRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: { key: string } }>(
    '/getConfigV2',
    {
      // The answer is kept bytes, compressed by `sendJsonBytes` when large; a body of a few keys
      // is never sent compressed. The arrival context is entered only for a read of the table.
      compress: false,
      decompress: false,
      config: { enterArrival: false },
      schema: {
        response: answers(schemas.mapOf(schemas.configEntrySchema)),
        body: {
          type: 'object',
          required: ['key'],
          properties: { key: { type: 'string', maxLength: 2000 } },
        },
      },
    },
    (request, reply) => {
      const kept = ctx.runtimeConfig.keptAnswer(request.body.key);
      if (kept) return sendJsonBytes(request, reply, kept);
      return withArrival(request, () =>
        ctx.runtimeConfig.answerFor(request.body.key, (entries) => {
          // Without an address of its own the invite link leads to this server's invite page, at
          // the address players reach it by (behind a TLS proxy the request itself arrives as
          // http). That answer depends on the request, so it is not kept.
          const invite = entries.h5_invite_url;
          const byRequest = invite !== undefined && !invite.value.trim();
          if (byRequest) invite.value = `${publicOrigin(request, publicUrlSetting())}/h5/invite/index.html`;
          // The route's own serialiser, so a kept answer is byte for byte what it would send.
          return { answer: Buffer.from(reply.serialize(ok(entries)) as string), keep: !byRequest };
        }),
      ).then((answer) => sendJsonBytes(request, reply, answer));
    },
  );

  app.post<{ Querystring: { category?: number; page?: number; list_rows?: number } }>(
    '/afficheList',
    {
      schema: {
        response: answers(schemas.paginatedPageOf(schemas.noticeRecordSchema)),
        querystring: {
          type: 'object',
          properties: {
            category: { type: 'integer', enum: [9, 10], default: 10 },
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            list_rows: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
          },
        },
      },
    },
    async (request) => ok(await noticePage(ctx.db, request.query.category ?? 10, request.query.page ?? 1, request.query.list_rows ?? 10)),
  );

  app.post<{ Querystring: { ids: number } }>(
    '/afficheDetail',
    {
      preHandler: ctx.auth.optionalLogin,
      schema: { response: answers(schemas.noticeDetailSchema), querystring: { type: 'object', required: ['ids'], properties: { ids: { type: 'integer', minimum: 1, maximum: 2147483647 } } } },
    },
    async (request) => ok(await noticeDetail(ctx.db, request.query.ids, request.user?.id ?? null)),
  );

  // What the web invite page shows of the inviter: the name and picture, never the number.
  app.get<{ Querystring: { code: string } }>(
    '/inviter',
    { schema: { querystring: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 32 } } } } },
    async (request) => {
      await ctx.rateLimiter.enforce(`inviter:${request.ip}`, 120, 60, '访问太频繁，请稍后再试');
      const inviter = await ctx.db
        .selectFrom('users')
        .select(['nickname', 'avatar'])
        .where('invite_code', '=', request.query.code.trim().toUpperCase())
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!inviter) throw new ApiError('邀请码无效');
      return ok(inviter);
    },
  );

  await playerRoutes(app, ctx.auth, async (players) => {
    players.post('/getgamelist', async () => {
      const games = await listGames(ctx);
      return ok(games.map((g) => ({ name: g.name, cover: g.cover, url: g.url, status: g.status })));
    });
  });

  app.post<{ Body: { event: string; memo?: string; data?: string } }>(
    '/err',
    {
      preHandler: ctx.auth.optionalLogin,
      schema: {
        body: {
          type: 'object',
          required: ['event'],
          properties: {
            event: { type: 'string', minLength: 1, maxLength: 64 },
            memo: { type: 'string', maxLength: 500 },
            data: { type: 'string', maxLength: maxReportData },
          },
        },
      },
    },
    async (request) => {
      await ctx.rateLimiter.enforce(`err:${request.ip}`, 30, 60, '上报太频繁，请稍后再试');
      await ctx.db
        .insertInto('error_reports')
        .values({
          user_id: request.user?.id ?? null,
          event: request.body.event,
          memo: request.body.memo ?? '',
          data: request.body.data ?? '',
          client_ip: request.ip,
        })
        .execute();
      return ok(null);
    },
  );
}
