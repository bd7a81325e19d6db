// Requests per second of the runtime-config operation (five keys, embedded database) against a
// bare Fastify route on the same machine in the same run.
import { join } from 'node:path';
import { load, repoRoot, startGameServer, startProcess } from './run.js';
import { recordResult } from './results.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;
const keys = 'ore_transfer_fee,t_o,feather_rate,min_transfer,action_power_exchange_ratio';

const bare = await startProcess(join(repoRoot, 'bench', 'src', 'bareServer.ts'));
const baseline = await load(`${bare.url}/bare`, {}, seconds, connections);
await bare.stop();

const game = await startGameServer();
await load(`${game.url}/api/index/getConfigV2`, { key: keys }, 2, connections); // warm-up
const config = await load(`${game.url}/api/index/getConfigV2`, { key: keys }, seconds, connections);
await game.stop();

const ratio = config.requestsPerSecond / baseline.requestsPerSecond;
const lines = [
  `${seconds} s per run, ${connections} connections, autocannon in the benchmark process, each server in its own process.`,
  '',
  '| target | requests/s | p99 latency ms | errors | non-2xx |',
  '|---|---|---|---|---|',
  `| bare Fastify route | ${baseline.requestsPerSecond.toFixed(0)} | ${baseline.p99Ms} | ${baseline.errors} | ${baseline.non2xx} |`,
  `| POST /api/index/getConfigV2, five keys, embedded database | ${config.requestsPerSecond.toFixed(0)} | ${config.p99Ms} | ${config.errors} | ${config.non2xx} |`,
  '',
  `Ratio getConfigV2 / bare: **${ratio.toFixed(3)}**`,
];
recordResult('getConfigV2 against a bare route', lines);
console.log(lines.join('\n'));
