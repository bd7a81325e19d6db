/*
 * Starts the complete server with `startServer` and talks to it over real connections: `base` is
 * the public address, `operator` the separate listener for metrics and health. The metrics and
 * health cases share one server, while the stop case starts another that it can shut down. With
 * TEST_DATABASE_URL set, a scratch database is created and used; otherwise no DATABASE_URL is
 * passed. The metrics case compares exact totals, so requests added before it on the shared server
 * would change its results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { startServer, type RunningServer } from '../src/lifecycle.js';
import { createScratchDatabase, type ScratchDatabase } from './scratchDatabase.js';

// The serving process as `npm start` runs it: metrics and health on the operator listener, and
// a stop that drains what is under way.
let dataDir: string;
let scratch: ScratchDatabase | null = null;
let server: RunningServer;
let base: string;
let operator: string;

/**
 * The settings have the form of environment variables. `extra` is spread last so that a caller can
 * replace a default, as the stop case does with its data directory.
 */
async function start(extra: Record<string, string> = {}): Promise<RunningServer> {
  return startServer(
    loadConfig({
      QUORVANE_DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      APP_DIST_DIR: join(dataDir, 'no-app'),
      ...(scratch ? { DATABASE_URL: scratch.url } : {}),
      ...extra,
    }),
  );
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvane-ops-'));
  if (process.env.TEST_DATABASE_URL) scratch = await createScratchDatabase(process.env.TEST_DATABASE_URL, 'q_ops_');
  server = await start();
  base = server.address.replace('localhost', '127.0.0.1');
  operator = `http://127.0.0.1:${server.operatorPort}`;
});
afterAll(async () => {
  // The server has to stop first, since it still uses the database and the directory that are
  // removed next.
  await server.stop();
  await scratch?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns the value at the end of the first matching line, or NaN when there is none, so a missing
 * series is not mistaken for zero.
 */
const metricValue = (text: string, line: RegExp) => Number(text.split('\n').find((l) => line.test(l))?.split(' ').pop() ?? NaN);

describe('metrics', () => {
  it('counts answers by route and status, with their latency, day jobs and the pool', async () => {
    for (let i = 0; i < 3; i++) await fetch(`${base}/api/index/getConfigV2`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"key":"t_o"}' });
    // This request carries no token but is still counted under status 200, because such a refusal
    // is told in the body and not in the HTTP status.
    await fetch(`${base}/api/user/getUserInfo`);
    await fetch(`${base}/api/no/such/route/zz-unique`);
    const res = await fetch(`${operator}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/text\/plain/);
    const text = await res.text();
    expect(metricValue(text, /^quorvane_http_requests_total\{route="\/api\/index\/getConfigV2",method="POST",status="200"\}/)).toBe(3);
    expect(metricValue(text, /^quorvane_http_request_duration_seconds_count\{route="\/api\/index\/getConfigV2",method="POST"\}/)).toBe(3);
    expect(metricValue(text, /^quorvane_http_requests_total\{route="\/api\/user\/getUserInfo",method="GET",status="200"\}/)).toBe(1);
    // An unknown address is one series, whatever it was.
    expect(text).not.toContain('zz-unique');
    expect(text).toMatch(/^quorvane_http_requests_total\{route="unmatched",method="GET",status="404"\} 1$/m);
    // The purge job runs on its own after the start and may not have finished yet, so the metrics
    // are fetched again until it shows, for up to ten seconds.
    await expect.poll(async () => metricValue(await (await fetch(`${operator}/metrics`)).text(), /^quorvane_day_job_runs_total\{job="purge",outcome="done"\}/), { timeout: 10_000 }).toBe(1);
    expect(text).toMatch(/^quorvane_db_pool_wait_seconds_count /m);
    // An unexpected failure is answered "系统繁忙" and counted as such.
    await server.ctx.db.schema.dropTable('error_reports').execute();
    const failed = await fetch(`${base}/api/index/err`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"event":"updateError"}' });
    expect(((await failed.json()) as { msg: string }).msg).toBe('系统繁忙');
    // `text` was taken before the failure, so a new scrape is needed to see it counted.
    const after = await (await fetch(`${operator}/metrics`)).text();
    expect(metricValue(after, /^quorvane_busy_answers_total\{reason="error"\}/)).toBe(1);
    // These two look at the first scrape and ask only that the series exist, since their values
    // depend on timing.
    expect(text).toMatch(/^quorvane_change_notice_lag_seconds_count/m);
    expect(text).toMatch(/^quorvane_open_connections \d+$/m);
  });
});

describe('health', () => {
  it('lives and is ready: the database answers, the migrations ran, the feed listens where there is one', async () => {
    expect(await (await fetch(`${operator}/healthz`)).json()).toEqual({ ok: true });
    const ready = await fetch(`${operator}/readyz`);
    expect(ready.status).toBe(200);
    // `draining` is the one check that reads false on a ready server.
    expect(await ready.json()).toEqual({ ready: true, checks: { database: true, migrations: true, changeFeed: true, draining: false } });
  });
});

describe('a graceful stop', () => {
  it('stops taking connections, lets a request under way finish, cuts one past the bound, then closes the database', async () => {
    const stopping = await start({ DRAIN_MS: '1500', QUORVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'quorvane-ops-stop-')) });
    const port = Number(new URL(stopping.address).port);
    const body = JSON.stringify({ key: 'min_transfer' });
    // Opens a raw connection so that a request can be sent in pieces. The empty error handler is
    // needed because Node throws when a socket error has no listener, and the server cuts one of
    // these connections. `closedAt` stays 0 while the connection is open.
    const open = (from: string) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress: from });
      const state = { data: '', closedAt: 0 };
      socket.on('data', (d) => (state.data += d.toString()));
      socket.on('error', () => {});
      socket.on('close', () => (state.closedAt = Date.now()));
      return { socket, state };
    };
    const finishing = open('127.0.0.2');
    const endless = open('127.0.0.3');
    const head = (length: number) => `POST /api/index/getConfigV2 HTTP/1.1\r\nHost: game\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    // The body is plain ASCII, so its length in characters is also its length in bytes. Five of
    // its 22 characters are sent now, which leaves the request under way.
    finishing.socket.write(head(body.length) + body.slice(0, 5));
    // Announces 1000 bytes and sends one; the rest does not follow, so only the drain bound can
    // end this request.
    endless.socket.write(head(1000) + '{');
    await new Promise((r) => setTimeout(r, 200));

    const startedAt = Date.now();
    // The stop is not awaited yet, because the checks below have to happen while it is draining.
    const stopped = stopping.stop();
    await new Promise((r) => setTimeout(r, 200));
    // New connections are refused while the others drain.
    const refused = await new Promise<boolean>((resolve) => {
      const probe = connect({ host: '127.0.0.1', port });
      probe.on('connect', () => { probe.destroy(); resolve(false); });
      probe.on('error', () => resolve(true));
    });
    expect(refused).toBe(true);
    // The missing part arrives about 400 ms into the drain, well within the 1500 ms allowed, so
    // this request must still get its answer.
    finishing.socket.write(body.slice(5));
    await stopped;
    const tookMs = Date.now() - startedAt;
    expect(finishing.state.data).toMatch(/^HTTP\/1\.1 200/);
    expect(endless.state.closedAt).toBeGreaterThan(0);
    // The endless request holds the stop until the bound of 1500 ms; 1400 leaves a little room for
    // timers. The upper limit shows that it was cut off and not waited for.
    expect(tookMs).toBeGreaterThanOrEqual(1400);
    expect(tookMs).toBeLessThan(4000);
    // A query fails once the stop has finished, which shows that the database was closed as part
    // of it.
    await expect(stopping.ctx.db.selectFrom('config_entries').select('key').execute()).rejects.toThrow();
  });
});
