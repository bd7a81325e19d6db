/*
 * Sends two bursts of 1,000 concurrent requests to each of three API paths on one freshly started
 * game server, then prints latency percentiles, burst duration and the distinct statuses. A burst
 * finishes before the next begins.
 */
import { startGameServer } from './run.js';
const game = await startGameServer({ MAX_CONNECTIONS_PER_CLIENT: '0', DB_QUEUE_WAIT_MS: process.env.W ?? '1500' });
for (const path of ['/api/index/getConfigV2', '/api/user/getUserInfo', '/api/homeland/index']) {
  for (let round = 0; round < 2; round++) {
    const t0 = performance.now();
    const ms = await Promise.all(Array.from({ length: 1000 }, async () => {
      const s = performance.now();
      const r = await fetch(game.url + path, { method: path.includes('getUser') ? 'GET' : 'POST', headers: { 'content-type': 'application/json', token: 'forged' }, body: path.includes('getUser') ? undefined : JSON.stringify({ key: 'min_transfer' }) });
      await r.text();
      return [performance.now() - s, r.status];
    }));
    const sorted = ms.map((m) => m[0]).sort((a, b) => a - b);
    // Of 1,000 sorted samples, indexes 500 and 990 leave 499 and 9 slower ones.
    console.log(path, 'p50', Math.round(sorted[500]), 'p99', Math.round(sorted[990]), 'total', Math.round(performance.now() - t0), 'statuses', [...new Set(ms.map((m) => m[1]))]);
  }
}
await game.stop();
