// Summons per second through POST "/api/homeland/probability" with 50 players summoning at once,
// against the same summon transaction run straight on the database (the server's own service
// code and SQL, without HTTP or Fastify), on the embedded database and, when BENCH_DATABASE_URL
// names a PostgreSQL server, on PostgreSQL too. Each player has its own connection, so what is
// measured is throughput across players, not the per-player lock.
import autocannon from 'autocannon';
import type { AppContext } from '../../server/src/context.js';
import { summonAt } from '../../server/src/modules/homeland/summon.js';
import { openHomeland } from '../../server/src/modules/homeland/lock.js';
import { recordResult } from './results.js';
import { asRequestOf, makeBenchPlayer, refusalCounter, serverAgainstDirect, throughputLines, timedWorkers, type BenchPlayer, type Rate } from './prepared.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmSeconds = 2;
const players = 50;
/** Stones enough that nobody runs out during a run. */
const stones = 10_000_000;

/** Players with a homeland and plenty of grade-1 stones, each with a login token. */
async function makePlayers(ctx: AppContext, tag: string): Promise<BenchPlayer[]> {
  const list: BenchPlayer[] = [];
  for (let i = 0; i < players; i++) {
    const player = await makeBenchPlayer(ctx, `19${tag}${String(i).padStart(3, '0')}`.slice(0, 11).padEnd(11, '0'), { asset: 'zh_pt', amount: stones });
    await openHomeland(ctx, player.id);
    list.push(player);
  }
  return list;
}

/** The summon transaction straight on the database, with the player's login checked inside it as
 * the server does: one worker per player, as many as it takes. */
const direct = (ctx: AppContext, list: BenchPlayer[], runSeconds: number): Promise<Rate> =>
  timedWorkers(list, runSeconds, (p) => asRequestOf(ctx, p, () => summonAt(ctx, p.id, 1, new Date())));

/** The same summons through the running server, one connection per player. */
async function throughServer(url: string, list: BenchPlayer[], runSeconds: number): Promise<Rate> {
  let next = 0;
  const counter = refusalCounter();
  const result = await autocannon({
    url: `${url}/api/homeland/probability`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ series: 1 }),
    duration: runSeconds,
    connections: list.length,
    setupClient(client) {
      const player = list[next++ % list.length];
      client.setHeaders({ 'content-type': 'application/json', token: player.token });
      counter.watch(client);
    },
  });
  return counter.rate(result);
}

// Single rounds of summons through the server moved by half within one run (disk and machine
// load): five rounds per database, of which the median is recorded.
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const runs = await serverAgainstDirect({ name: 'summon', seconds, warmSeconds, makePlayers, direct, throughServer, rounds });
const lines = throughputLines(runs, 'summons', [
  `${seconds} s per run after ${warmSeconds} s of warm-up, ${players} players summoning at once at the grade-1 door, one connection each.`,
  'Direct: the server\'s summon transaction (homeland lock, production settlement, the login check, conditional stone debit, draw, new monster, log) run in the benchmark process straight on the database.',
  'Server: POST /api/homeland/probability through the running server (its own process), autocannon in the benchmark process.',
]);
recordResult('summon throughput against direct SQL', lines);
console.log(lines.join('\n'));
