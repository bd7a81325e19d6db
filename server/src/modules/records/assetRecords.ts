/**
 * Asset records: one player's ledger rows of one asset in one direction over a range of game
 * days, newest first, with the exact total of the filter. Each direction has a partial index on
 * (player, asset, time) that carries the amount, so a page and its total read only the rows of
 * the range, however long the player's history is.
 */
import { sql } from 'kysely';
import { AssetDirection, assetKindOfCategory, assetKinds, type AssetCategory, normalise } from '@quorvane/economy';
import type { FastifyInstance } from 'fastify';
import type { AssetRecord, AssetRecordsAnswer } from '@quorvane/economy/contract';
import { schemas } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ApiError, ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { addDays, startOfGameDate } from '../../time/gameDay.js';

export const ASSET_PAGE_SIZE = 20;

export interface AssetFilter {
  category: AssetCategory;
  type: AssetDirection;
  start_time: string;
  end_time: string;
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

function checkDate(text: string): string {
  const valid = datePattern.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
  if (!valid) throw new ApiError('日期格式错误');
  return text;
}

export async function assetRecords(ctx: AppContext, userId: number, filter: AssetFilter, page: number): Promise<AssetRecordsAnswer> {
  const kind = assetKindOfCategory(filter.category);
  if (!kind) throw new ApiError('资产类型不存在');
  let first = checkDate(filter.start_time);
  let last = checkDate(filter.end_time);
  if (first > last) [first, last] = [last, first];
  const from = startOfGameDate(first, ctx.config.gameTimeZone);
  // The end date is included: up to the start of the day after it.
  const until = startOfGameDate(addDays(last, 1), ctx.config.gameTimeZone);
  // The sign test is written out (not a parameter) so the planner can use the partial index.
  const direction = filter.type === AssetDirection.inc ? sql<boolean>`amount > 0` : sql<boolean>`amount < 0`;
  const rows = ctx.db
    .selectFrom('asset_logs')
    .where('user_id', '=', userId)
    .where('asset', '=', kind.item)
    .where(direction)
    .where('created_at', '>=', from)
    .where('created_at', '<', until);
  const [sum, list] = await Promise.all([
    rows.select(sql<string>`coalesce(sum(amount), 0)::text`.as('total')).executeTakeFirstOrThrow(),
    rows
      .select(['memo', 'amount', sql<string>`floor(extract(epoch from created_at))::bigint::text`.as('createtime')])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ASSET_PAGE_SIZE)
      .offset((page - 1) * ASSET_PAGE_SIZE)
      .execute(),
  ]);
  const data: AssetRecord[] = list.map((r) => ({ memo: r.memo, createtime: Number(r.createtime), number: normalise(String(r.amount)) }));
  return { sum_number: Number(normalise(sum.total)), list: { data, current_page: page, per_page: ASSET_PAGE_SIZE } };
}

export async function assetRecordRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await playerRoutes(app, ctx.auth, async (players) => {
    players.post<{ Body: AssetFilter & { page?: number } }>(
      '/assets',
      {
        schema: {
          response: answers(schemas.assetRecordsAnswerSchema),
          body: {
            type: 'object',
            required: ['category', 'type', 'start_time', 'end_time'],
            properties: {
              page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
              category: { type: 'string', enum: assetKinds.map((k) => k.category) },
              type: { type: 'integer', enum: [AssetDirection.inc, AssetDirection.out] },
              start_time: { type: 'string', maxLength: 10 },
              end_time: { type: 'string', maxLength: 10 },
            },
          },
        },
      },
      async (request, player) => ok(await assetRecords(ctx, player.id, request.body, request.body.page ?? 1)),
    );
  });
}
