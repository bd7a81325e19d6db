/**
 * Statements planned once per connection. PostgreSQL parses and plans an unnamed statement each
 * time it runs; for a statement of many subqueries (the user-info read) that planning costs
 * several times what running it does. A statement run through `executePrepared` is sent as a
 * named prepared statement: each connection parses it once and reuses its plan.
 *
 * Only statements marked here are named, so the set stays small and fixed (a name per distinct
 * text, the texts being those the code builds), whatever else runs on the connection.
 */
import { createHash } from 'node:crypto';
import type { Compilable, PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import type { Executor } from './types.js';

const names = new Map<string, string>();

/** The name a marked statement text is prepared under, if it is marked. */
export function preparedName(text: string): string | undefined {
  return names.get(text);
}

/** Runs the query as a statement planned once per connection; answers its rows. */
export async function executePrepared<R>(db: Executor, query: Compilable<R>): Promise<R[]> {
  const compiled = query.compile();
  if (!names.has(compiled.sql)) names.set(compiled.sql, `q_${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 24)}`);
  return (await db.executeQuery(compiled)).rows;
}

/** The pool as the query builder sees it, with marked statements sent by name. */
export function preparingPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((textOrCursor: unknown, values?: unknown[]) => {
      const name = typeof textOrCursor === 'string' ? names.get(textOrCursor) : undefined;
      if (name) return client.query({ name, text: textOrCursor as string, values });
      return (client.query as (a: unknown, b?: unknown) => unknown)(textOrCursor, values);
    }) as PostgresPoolClient['query'],
    // The pool sets a client's release function anew at each checkout.
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let facade = wrapped.get(client);
      if (!facade) wrapped.set(client, (facade = wrap(client)));
      return facade;
    },
    end: () => pool.end(),
  };
}
