/*
 * Serves the ranking lists and the star-level hall, and keeps the ranking's bucket counts folded
 * while the server listens. The handlers read through the rank service; only the first pages of
 * the two rankings pass through a small in-process cache. A timer started on listen and cleared on
 * close runs the folding, apart from the requests. Both the cache and the folding flag belong to
 * one registration of these routes, so other processes have their own.
 */
import type { FastifyInstance } from 'fastify';
import { schemas, type OwnRankEntry, type RankEntry } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { foldRankDeltas, hallPage, ownEntry, rankPage, type RankedPlayer, type RankType } from './service.js';

/** First pages are answered from a copy this many milliseconds old at most; the player's own
 * place is always counted afresh. */
const firstPagesCacheMs = 3000;
const cachedPages = 3;

/** How often a serving process folds the ranking's bucket deltas. */
const foldEveryMs = 2000;

const { arrayOf, number, ownRankEntrySchema, rankEntrySchema, record } = schemas;
const rankListSchema = record<{ list: RankEntry[]; mine: OwnRankEntry }>({ list: arrayOf(rankEntrySchema), mine: ownRankEntrySchema });
const rankHallSchema = record<{ total: number; list: { data: RankEntry[] } }>({ total: number, list: record<{ data: RankEntry[] }>({ data: arrayOf(rankEntrySchema) }) });

export async function rankRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Serving processes fold (not inject-driven tests, where the deltas simply stay and count).
  let timer: ReturnType<typeof setInterval> | null = null;
  // Keeps runs in this process from overlapping when a fold takes longer than the interval;
  // between servers, the advisory lock in foldRankDeltas does this.
  let folding = false;
  const fold = async () => {
    if (folding) return;
    folding = true;
    try {
      await foldRankDeltas(ctx.db);
    } catch (err) {
      // A failure is only logged: the deltas stay in their table, still counted by ownEntry, and
      // the next tick tries again.
      app.log.warn({ err }, 'folding ranking deltas failed; trying again shortly');
    } finally {
      folding = false;
    }
  };
  app.addHook('onListen', async () => {
    void fold();
    timer ??= setInterval(() => void fold(), foldEveryMs);
    // An unreferenced timer does not keep the process alive by itself.
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    timer = null;
  });

  // Holds the promise rather than the rows, so requests arriving while a query runs share it. Two
  // types and three cached pages limit the map to six entries.
  const cache = new Map<string, { at: number; rows: Promise<RankedPlayer[]> }>();
  const page = (type: RankType, n: number): Promise<RankedPlayer[]> => {
    if (n > cachedPages) return rankPage(ctx.db, type, n);
    const key = `${type}:${n}`;
    const hit = cache.get(key);
    // Age is counted from the start of the query, not from its answer.
    if (hit && Date.now() - hit.at < firstPagesCacheMs) return hit.rows;
    const rows = rankPage(ctx.db, type, n);
    cache.set(key, { at: Date.now(), rows });
    // A failed query is dropped, so the next request asks the database again instead of getting
    // the same rejection until the entry ages out.
    rows.catch(() => cache.delete(key));
    return rows;
  };

  await playerRoutes(app, ctx.auth, async (players) => {
    players.post<{ Body: { page?: number; type?: RankType } }>(
      '/list',
      {
        schema: {
          response: answers(rankListSchema),
          body: {
            type: 'object',
            properties: {
              page: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
              type: { type: 'string', enum: ['feather', 'battle'], default: 'feather' },
            },
          },
        },
      },
      async (request, player) => {
        const type = request.body?.type ?? 'feather';
        const [list, mine] = await Promise.all([page(type, request.body?.page ?? 1), ownEntry(ctx.db, type, player.id)]);
        // Copies only the shown fields, which leaves out the player ids that the ranked rows
        // carry.
        return ok({ list: list.map(({ avatar, nickname, value }) => ({ avatar, nickname, value })), mine });
      },
    );

    players.post<{ Body: { page?: number; lv?: number } }>(
      '/hall',
      {
        schema: {
          response: answers(rankHallSchema),
          body: {
            type: 'object',
            properties: {
              page: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
              lv: { type: 'integer', minimum: 1, maximum: 5, default: 1 },
            },
          },
        },
      },
      async (request) => {
        const hall = await hallPage(ctx.db, request.body?.lv ?? 1, request.body?.page ?? 1);
        return ok({ total: hall.total, list: { data: hall.data.map(({ avatar, nickname, value }) => ({ avatar, nickname, value })) } });
      },
    );
  });

}
