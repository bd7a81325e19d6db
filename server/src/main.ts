import { loadConfig } from './config.js';
import { startServer, type RunningServer } from './lifecycle.js';

const config = loadConfig();

// Signals are taken from the first moment: one that arrives while the server starts (the
// database being created or migrated) lets the start finish, then stops everything in order.
const started: { server?: RunningServer } = {};
let signalled: NodeJS.Signals | undefined;
function shutdown(running: RunningServer, signal: NodeJS.Signals): void {
  running.app.log.info(`${signal}: shutting down`);
  running
    .stop()
    .then(() => process.exit(0))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (signalled) return;
    signalled = signal;
    if (started.server) shutdown(started.server, signal);
  });
}

const server = (started.server = await startServer(config, { log: (line) => console.log(`database: ${line}`) }).catch((error: unknown) => {
  console.error(`Quorvane could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}));

if (signalled) {
  shutdown(server, signalled);
} else {
  const where = config.databaseUrl ? 'PostgreSQL' : `the embedded database in ${config.dataDir}`;
  console.log(`Quorvane is running at ${server.address} (on ${where})`);
  if (server.consoleAddress) console.log(`Operators' console at ${server.consoleAddress}/console/ (served once an operator exists)`);
}
