import Fastify, { type FastifyInstance } from 'fastify';
import { timingSafeEqual, createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context.js';
import { UsageError, runOperatorCommand } from './commands.js';

export const operatorHandleFile = 'operator.json';

export interface OperatorHandle {
  port: number;
  pid: number;
}

function sameKey(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** A second listener, on loopback only, through which the operator CLI reaches a running server
 * (the embedded database admits one process). Requests must carry the operator key. */
export interface OperatorOptions {
  /** Port to listen on (loopback); 0 for any free one. */
  port?: number;
  /** The server's readiness, for "/readyz". */
  ready?: () => Promise<{ ready: boolean; checks: Record<string, unknown> }>;
}

export async function startOperatorEndpoint(ctx: AppContext, options: OperatorOptions = {}): Promise<{ port: number; close(): Promise<void> }> {
  const op: FastifyInstance = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  // For the monitoring on this machine: counts and timings (Prometheus text), whether the
  // process lives, and whether it should be sent players. Nothing here is secret or changes
  // anything, so no key is asked; the listener is on loopback only.
  op.get('/metrics', async (_request, reply) => reply.type(ctx.metrics.registry.contentType).send(await ctx.metrics.scrape()));
  op.get('/healthz', async () => ({ ok: true }));
  op.get('/readyz', async (_request, reply) => {
    const state = options.ready ? await options.ready() : { ready: true, checks: {} };
    return reply.code(state.ready ? 200 : 503).send(state);
  });
  op.post<{ Body: { command: string; args: string[] } }>(
    '/run',
    {
      schema: {
        body: {
          type: 'object',
          required: ['command', 'args'],
          properties: { command: { type: 'string', maxLength: 64 }, args: { type: 'array', items: { type: 'string' }, maxItems: 32 } },
        },
      },
    },
    async (request, reply) => {
      const key = request.headers['x-operator-key'];
      if (typeof key !== 'string' || !sameKey(key, ctx.secrets.operatorKey)) {
        return reply.code(403).send({ ok: false, error: 'operator key refused' });
      }
      try {
        return { ok: true, result: await runOperatorCommand(ctx, request.body.command, request.body.args) };
      } catch (error) {
        if (error instanceof UsageError) return reply.code(400).send({ ok: false, error: error.message });
        throw error;
      }
    },
  );
  await op.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = op.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const file = join(ctx.config.dataDir, operatorHandleFile);
  const handle: OperatorHandle = { port, pid: process.pid };
  writeFileSync(file, JSON.stringify(handle) + '\n', { mode: 0o600 });
  return {
    port,
    async close() {
      rmSync(file, { force: true });
      await op.close();
    },
  };
}
