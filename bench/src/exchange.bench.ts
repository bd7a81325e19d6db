// Power exchanges per second through POST "/api/game/powerExchange" (crystals for action power),
// against the same exchange run straight on the database (the server's own service code and SQL,
// without HTTP or Fastify), on the embedded database and, when BENCH_DATABASE_URL names a
// PostgreSQL server, on PostgreSQL too. A player may exchange 30 times a minute, so the load
// goes round many players: each request is the next player's.
import autocannon from 'autocannon';
import type { AppContext } from '../../server/src/context.js';
import { EXCHANGES_PER_MINUTE, exchangePower } from '../../server/src/modules/game/exchange.js';
import { recordResult } from './results.js';
import { asRequestOf, makeBenchPlayer, refusalCounter, serverAgainstDirect, throughputLines, timedWorkers, type BenchPlayer, type Rate } from './prepared.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmSeconds = 2;
const connections = 50;
/** Enough players that the per-minute limit of each is never reached within a run. */
const players = 2000;

async function makePlayers(ctx: AppContext, tag: string): Promise<BenchPlayer[]> {
  await ctx.runtimeConfig.set('action_power_exchange_ratio', '10');
  const list: BenchPlayer[] = [];
  for (let i = 0; i < players; i++) {
    list.push(await makeBenchPlayer(ctx, `19${tag}${String(i).padStart(5, '0')}`.padEnd(11, '0'), { asset: 'hb_mj', amount: 1_000_000 }));
  }
  return list;
}

/** The exchange straight on the database, with the player's login checked inside its transaction
 * as the server does: `connections` workers, each going round its own share of the players. */
function direct(ctx: AppContext, list: BenchPlayer[], runSeconds: number): Promise<Rate> {
  const workers = Array.from({ length: connections }, (_, w) => ({ share: list.filter((_p, i) => i % connections === w), next: 0 }));
  return timedWorkers(workers, runSeconds, (worker) => {
    const player = worker.share[worker.next++ % worker.share.length];
    return asRequestOf(ctx, player, () => exchangePower(ctx, player.id, 7));
  });
}

/** The same exchanges through the running server. */
async function throughServer(url: string, list: BenchPlayer[], runSeconds: number): Promise<Rate> {
  let next = 0;
  const counter = refusalCounter();
  const result = await autocannon({
    url: `${url}/api/game/powerExchange`,
    duration: runSeconds,
    connections,
    requests: [
      {
        method: 'POST',
        body: JSON.stringify({ number: 7 }),
        setupRequest(request) {
          return { ...request, headers: { ...request.headers, 'content-type': 'application/json', token: list[next++ % list.length].token } };
        },
      },
    ],
    setupClient: (client) => counter.watch(client),
  });
  return counter.rate(result);
}

const runs = await serverAgainstDirect({ name: 'exchange', seconds, warmSeconds, makePlayers, direct, throughServer });
const lines = throughputLines(runs, 'exchanges', [
  `${seconds} s per run after ${warmSeconds} s of warm-up, ${connections} at once, going round ${players} players (each may exchange ${EXCHANGES_PER_MINUTE} times a minute), 7 action power for 0.7 crystals each time.`,
  'Direct: the server\'s exchange (ratio setting, per-minute count, the login check, conditional crystal debit and action-power credit with their log rows, one transaction) run in the benchmark process straight on the database.',
  'Server: POST /api/game/powerExchange through the running server (its own process), autocannon in the benchmark process.',
]);
recordResult('power exchange throughput against direct SQL', lines);
console.log(lines.join('\n'));
