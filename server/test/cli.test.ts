/*
 * Starts the real server as a child process and drives the operator CLI against it as separate
 * processes, with one temporary data directory passed to both through `env`. The order matters:
 * CLI commands run first while the server is up, then the server is stopped, then the CLI runs
 * again on the same data. Along the way it checks the files the server keeps in that directory and
 * the output it has printed. The suite is skipped when TEST_DATABASE_URL is set.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const serverDir = resolve(import.meta.dirname, '..');
const tsx = resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');
const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-cli-'));
/**
 * Port 0 lets the operating system pick free ports, so the test learns the real address from the
 * server's output and the operator port from operator.json.
 */
const env = { ...process.env, QUORVANE_DATA_DIR: dataDir, PORT: '0', CONSOLE_PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: '' };

const cli = (...args: string[]) => promisify(execFile)(tsx, ['src/cli.ts', ...args], { cwd: serverDir, env });

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// The embedded database admits one process, so this exercises both ways the CLI reaches it.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('operator CLI and server lifecycle', () => {
  it('goes through the running server, then opens the database itself after a clean shutdown', async () => {
    const server = spawn(tsx, ['src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    server.stdout.on('data', (d) => (output += d));
    server.stderr.on('data', (d) => (output += d));
    // The pattern is matched against the accumulated output, not the latest chunk, because a line
    // may arrive split in two. A start that takes over 30 seconds fails with whatever was printed
    // so far.
    const address = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`server did not start: ${output}`)), 30000);
      server.stdout.on('data', () => {
        const m = /running at (http:\/\/\S+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          ok(m[1]);
        }
      });
    });

    await cli('config:set', 'min_transfer', '25', '--title', '最低快件');
    expect(JSON.parse((await cli('config:get', 'min_transfer')).stdout)).toEqual({ key: 'min_transfer', value: '25', title: '最低快件' });
    const res = await fetch(`${address}/api/index/getConfigV2`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key: 'min_transfer' }) });
    expect((await res.json()).data.min_transfer.value).toBe('25');

    // The operator endpoint refuses a caller without the key.
    const handle = JSON.parse(readFileSync(join(dataDir, 'operator.json'), 'utf8')) as { port: number };
    const refused = await fetch(`http://127.0.0.1:${handle.port}/run`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-operator-key': 'guess' }, body: JSON.stringify({ command: 'seed', args: [] }) });
    expect(refused.status).toBe(403);

    // The exit listener is attached before the signal is sent, so the event cannot be missed. Node
    // reports a null code for a process ended by a signal, so 0 means it exited by itself.
    const exit = new Promise<number | null>((ok) => server.on('exit', ok));
    server.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(existsSync(join(dataDir, 'operator.json'))).toBe(false);
    expect(existsSync(join(dataDir, 'server.pid'))).toBe(false);

    // The server is gone, yet 25 is still read back: the value set through it was persisted on
    // disk.
    expect(JSON.parse((await cli('config:get', 'min_transfer')).stdout).value).toBe('25');
    await expect(cli('config:get', 'no_such_key')).rejects.toMatchObject({ stderr: expect.stringContaining('no config entry') });
    // Secrets live in the data directory only, and no log line carried them.
    const secrets = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>;
    for (const value of Object.values(secrets)) expect(output).not.toContain(value);
  }, 90000);
});
