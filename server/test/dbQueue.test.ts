import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoundedGate, DatabaseBusyError, requestArrival } from '../src/db/queue.js';
import { sql } from 'kysely';
import { poolIdleMs, poolSize } from '../src/db/connection.js';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';

describe('the bounded gate', () => {
  it('admits its concurrency, queues up to its limit in order, times out waiters and refuses beyond', async () => {
    const gate = new BoundedGate({ concurrency: 2, waitMs: 200, limit: 3 });
    await gate.enter();
    await gate.enter();
    const order: number[] = [];
    const waiting = [1, 2, 3].map((n) => gate.enter().then(() => order.push(n)));
    await expect(gate.enter()).rejects.toBeInstanceOf(DatabaseBusyError);
    gate.leave();
    await waiting[0];
    expect(order).toEqual([1]);
    const started = Date.now();
    const late = await Promise.allSettled(waiting.slice(1));
    expect(late.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(Date.now() - started).toBeLessThan(400);
    expect(gate.waiting).toBe(0);
    // A slot given back with nobody waiting is taken at once.
    gate.leave();
    await gate.enter();
  });

  it('serves the request that arrived first, so requests under way finish before new ones start', async () => {
    const gate = new BoundedGate({ concurrency: 1, waitMs: 0, limit: 0 });
    await gate.enter();
    const order: string[] = [];
    const waiting = [
      requestArrival.run({ at: 300 }, () => gate.enter().then(() => order.push('new request'))),
      requestArrival.run({ at: 100 }, () => gate.enter().then(() => order.push('request under way'))),
      requestArrival.run({ at: 200 }, () => gate.enter().then(() => order.push('second oldest'))),
    ];
    for (let i = 0; i < 3; i++) {
      gate.leave();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(waiting);
    expect(order).toEqual(['request under way', 'second oldest', 'new request']);
  });
});

describe('a server whose database is saturated', () => {
  let server: TestServer;
  // Each server's pool holds 20 connections.
  const connections = poolSize;
  beforeAll(async () => {
    server = await createTestServer({ DB_QUEUE_WAIT_MS: '400', DB_QUEUE_LIMIT: '10' });
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers "系统繁忙，请稍后再试" within the queue wait, then serves again', async () => {
    const player = await createPlayer(server);
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    // Transactions that keep every connection busy, as a burst of slow work would.
    const holders = Array.from({ length: connections }, () =>
      server.ctx.db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').limit(1).execute();
        await hold;
      }),
    );
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => server.app.inject({ method: 'GET', url: '/api/user/getUserInfo', headers: { token: player.token } })),
    );
    const elapsed = Date.now() - started;
    release();
    await Promise.all(holders);
    for (const res of answers) {
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ code: 503, msg: '系统繁忙，请稍后再试', data: null });
    }
    expect(elapsed).toBeLessThan(1500);
    expect((await server.call('GET', '/api/user/getUserInfo', undefined, player.token)).code).toBe(1);
  });

  it('closes the connections a burst opened once they sit idle, so the database keeps no session per burst', async () => {
    // Sessions on this test's own database other than the one asking: the pool's, and the change
    // feed's listener.
    const others = async () =>
      Number((await sql<{ n: string }>`select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(server.ctx.db)).rows[0].n);
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const holders = Array.from({ length: connections - 1 }, () =>
      server.ctx.db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').limit(1).execute();
        await hold;
      }),
    );
    await new Promise((r) => setTimeout(r, 100));
    expect(await others()).toBeGreaterThanOrEqual(connections - 1);
    release();
    await Promise.all(holders);
    await new Promise((r) => setTimeout(r, poolIdleMs + 1000));
    expect(await others()).toBeLessThanOrEqual(1);
  });
});
