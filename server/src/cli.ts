/*
 * Runs one operator command from the command line and turns its outcome into the exit code.
 * Database commands run in this process straight away. Other commands go over loopback HTTP to the
 * server named in the handle file; when no reply comes, this process opens the context itself and
 * runs them there. Results go to stdout and errors to stderr.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from './config.js';
import { loadSecrets } from './secrets.js';
import { openContext, embeddedDatabaseHolder } from './lifecycle.js';
import { operatorHandleFile, type OperatorHandle } from './operator/endpoint.js';
import { UsageError, operatorCommands, runOperatorCommand } from './operator/commands.js';
import { withFileContents } from './operator/fileArgs.js';
import { databaseCommandUsage, isDatabaseCommand, runDatabaseCommand } from './operator/databaseCommands.js';

function print(result: unknown): void {
  console.log(typeof result === 'string' ? result : JSON.stringify(result, null, 2));
}

/** Sends the command to the running server; answers undefined when no server is listening. */
async function viaRunningServer(dataDir: string, operatorKey: string, command: string, args: string[]): Promise<{ ok: boolean; result?: unknown; error?: string } | undefined> {
  const file = join(dataDir, operatorHandleFile);
  if (!existsSync(file)) return undefined;
  const handle = JSON.parse(readFileSync(file, 'utf8')) as OperatorHandle;
  try {
    // fetch does not reject on an HTTP error status, so a refusal with a JSON body still counts as
    // the answer and the command is not run again locally.
    const res = await fetch(`http://127.0.0.1:${handle.port}/run`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operator-key': operatorKey },
      body: JSON.stringify({ command, args }),
    });
    return (await res.json()) as { ok: boolean; result?: unknown; error?: string };
  } catch {
    // The server that wrote the handle is gone.
    if (!embeddedDatabaseHolder(dataDir)) rmSync(file, { force: true });
    return undefined;
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rawArgs] = argv;
  if (!command || command === 'help' || command === '--help') {
    console.log('usage: npm run cli -- COMMAND [ARGS]\ncommands:\n' + [...Object.values(operatorCommands).map((c) => c.usage), ...databaseCommandUsage].map((u) => `  ${u}`).join('\n'));
    // Asking for help succeeds with 0; leaving the command out prints the same text but returns 1,
    // so scripts notice.
    return command ? 0 : 1;
  }
  if (isDatabaseCommand(command)) {
    try {
      print(await runDatabaseCommand(loadConfig(), command, rawArgs));
      return 0;
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
      return 1;
    }
  }
  let args: string[];
  try {
    // Done before the route is chosen, so the running server and the local run receive the same
    // arguments.
    args = withFileContents(rawArgs);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    return 1;
  }
  const config = loadConfig();
  const secrets = loadSecrets(config.dataDir);
  const remote = await viaRunningServer(config.dataDir, secrets.operatorKey, command, args);
  if (remote) {
    if (!remote.ok) {
      console.error(remote.error);
      return 1;
    }
    print(remote.result);
    return 0;
  }
  const opened = await openContext(config);
  try {
    print(await runOperatorCommand(opened.ctx, command, args));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Awaited before main settles, because process.exit follows at once and would cut an
    // unfinished release short.
    await opened.release();
  }
}

// A command whose work stopped waiting on nothing would otherwise end the process as a success.
let finished = false;
// Node emits beforeExit when the event loop runs empty, not on process.exit, so this handler
// catches a main promise that is still pending.
process.on('beforeExit', () => {
  if (finished) return;
  console.error('the command ended before it was done');
  process.exitCode = 1;
});

main(process.argv.slice(2)).then(
  (code) => {
    finished = true;
    process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
