// Requests per second of the runtime-config operation (five keys, embedded database) against a
// bare Fastify route on the same machine in the same run: both warmed up, then measured in
// alternating rounds (see rounds.ts), the ratio of the medians recorded.
import { join } from 'node:path';
import { repoRoot, startGameServer, startProcess } from './run.js';
import { recordResult } from './results.js';
import { alternateRounds, median, pairedRatio, roundRows, setupLine, type RoundOptions } from './rounds.js';

const options: RoundOptions = { rounds: Number(process.env.BENCH_ROUNDS ?? 5), seconds: Number(process.env.BENCH_SECONDS ?? 5), warmSeconds: 3, connections: 50 };
const keys = 'ore_transfer_fee,t_o,feather_rate,min_transfer,action_power_exchange_ratio';
const post = { method: 'POST' as const, headers: { 'content-type': 'application/json' } };

const bare = await startProcess(join(repoRoot, 'bench', 'src', 'bareServer.ts'));
const game = await startGameServer();
try {
  const run = await alternateRounds(
    [
      { label: 'bare Fastify route', pid: bare.pid, job: { ...post, url: `${bare.url}/bare`, body: JSON.stringify({ key: keys }) } },
      { label: 'POST /api/index/getConfigV2, five keys, embedded database', pid: game.pid, job: { ...post, url: `${game.url}/api/index/getConfigV2`, body: JSON.stringify({ key: keys }) } },
    ],
    options,
  );
  const [baseline, config] = run.results;
  const ratio = median(config.rps) / median(baseline.rps);
  const lines = [
    setupLine(run, options),
    'The game server runs compiled, as `npm start` runs it, in its own process; the bare route is a Fastify POST answering a constant envelope, sent the same body.',
    '',
    ...roundRows(run.results),
    '',
    `Ratio getConfigV2 / bare: **${ratio.toFixed(3)}** (ratio of the medians); median of the rounds' own ratios: ${pairedRatio(config, baseline).toFixed(3)}.`,
  ];
  recordResult('getConfigV2 against a bare route', lines);
  console.log(lines.join('\n'));
} finally {
  await bare.stop();
  await game.stop();
}
