import { sql } from 'kysely';
import type { Db, Executor } from '../db/connection.js';
import { ApiError } from './envelope.js';

/** Fixed-window limits counted in the database, so every server process shares them. An
 * operation that runs a transaction anyway counts its hit in that transaction (`db`): one round
 * trip less, and a refused operation leaves no count behind. */
export class RateLimiter {
  constructor(private readonly db: Db) {}

  /** Counts one hit in `bucket` and answers whether it stays within `limit` per `windowSeconds`. */
  async hit(bucket: string, limit: number, windowSeconds: number, now = Date.now(), db: Executor = this.db): Promise<boolean> {
    const windowStart = Math.floor(now / 1000 / windowSeconds) * windowSeconds;
    const row = await db
      .insertInto('rate_limit_hits')
      .values({ bucket, window_start: windowStart, hits: 1 })
      .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql`rate_limit_hits.hits + 1` }))
      .returning('hits')
      .executeTakeFirstOrThrow();
    return row.hits <= limit;
  }

  /** The statement of one hit in `bucket`, answering the window's count as `hits`: for an
   * operation that counts its hit inside a statement of its own (as a `with` part). */
  hitStatement(bucket: string, windowSeconds: number, now = Date.now()) {
    const windowStart = Math.floor(now / 1000 / windowSeconds) * windowSeconds;
    return sql<{ hits: number }>`insert into rate_limit_hits (bucket, window_start, hits) values (${bucket}, ${windowStart}, 1)
      on conflict (bucket, window_start) do update set hits = rate_limit_hits.hits + 1
      returning hits`;
  }

  /** Like `hit`, but refuses the request with `message` when over the limit. */
  async enforce(bucket: string, limit: number, windowSeconds: number, message = '操作太频繁，请稍后再试', db: Executor = this.db): Promise<void> {
    if (!(await this.hit(bucket, limit, windowSeconds, Date.now(), db))) throw new ApiError(message);
  }

  /** Drops windows that started more than two days ago (no window is longer than a day). */
  async purge(now = Date.now()): Promise<number> {
    const result = await this.db.deleteFrom('rate_limit_hits').where('window_start', '<', String(Math.floor(now / 1000) - 86400 * 2)).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
