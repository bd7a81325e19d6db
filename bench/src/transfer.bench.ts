// Transfers per second through POST "/api/user/give_ore" with 50 players sending at once, each to
// the next, against the same transfer transaction run straight on the database (the server's own
// service code and SQL, without HTTP or Fastify), on the embedded database and, when
// BENCH_DATABASE_URL names a PostgreSQL server, on PostgreSQL too. Every transfer also adds its
// fee to the one row of the day's world prize pool, which all of them share.
import autocannon from 'autocannon';
import type { AppContext } from '../../server/src/context.js';
import { giveOre } from '../../server/src/modules/transfers/transfers.js';
import { recordResult } from './results.js';
import { asRequestOf, makeBenchPlayer, refusalCounter, serverAgainstDirect, throughputLines, timedWorkers, type BenchPlayer, type Rate } from './prepared.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmSeconds = 2;
const players = 50;
/** Crystals enough that nobody runs out during a run. */
const crystals = 100_000_000;

/** Verified players with plenty of crystals and a quota nobody reaches, each with a login token. */
async function makePlayers(ctx: AppContext, tag: string): Promise<BenchPlayer[]> {
  await ctx.runtimeConfig.set('transfer_quota_base', '1000000000000');
  const list: BenchPlayer[] = [];
  for (let i = 0; i < players; i++) {
    const mobile = `19${tag}${String(i).padStart(3, '0')}`.slice(0, 11).padEnd(11, '0');
    list.push(await makeBenchPlayer(ctx, mobile, { asset: 'hb_mj', amount: crystals }, { real_name: '压测', alipay_auth_at: new Date() }));
  }
  return list;
}

const receiverOf = (list: BenchPlayer[], index: number) => list[(index + 1) % list.length].id;

/** The transfer transaction straight on the database, with the sender's login checked inside it as
 * the server does: one worker per player. */
const direct = (ctx: AppContext, list: BenchPlayer[], runSeconds: number): Promise<Rate> =>
  timedWorkers(list, runSeconds, (p, index) => asRequestOf(ctx, p, () => giveOre(ctx, { sender: { id: p.id, isGuest: false }, number: '10', toUserId: receiverOf(list, index) })));

/** The same transfers through the running server, one connection per player. */
async function throughServer(url: string, list: BenchPlayer[], runSeconds: number): Promise<Rate> {
  let next = 0;
  const counter = refusalCounter();
  const result = await autocannon({
    url: `${url}/api/user/give_ore`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    duration: runSeconds,
    connections: list.length,
    setupClient(client) {
      const index = next++ % list.length;
      client.setHeaders({ 'content-type': 'application/json', token: list[index].token });
      client.setBody(JSON.stringify({ number: '10', to_user_id: receiverOf(list, index) }));
      counter.watch(client);
    },
  });
  return counter.rate(result);
}

const runs = await serverAgainstDirect({ name: 'transfer', seconds, warmSeconds, makePlayers, direct, throughServer });
const lines = throughputLines(runs, 'transfers', [
  `${seconds} s per run after ${warmSeconds} s of warm-up, ${players} players sending 10 crystals at once, each to the next, one connection each.`,
  'Direct: the server\'s transfer (settings, receiver and real-name checks, quota count, feather lock, transfer row, the sender\'s login check, ledger debits and credit, fee into the day\'s pool) run in the benchmark process straight on the database.',
  'Server: POST /api/user/give_ore through the running server (its own process), autocannon in the benchmark process.',
]);
recordResult('dragon express throughput against direct SQL', lines);
console.log(lines.join('\n'));
