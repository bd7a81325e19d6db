import { loadConfig } from './config.js';
import { startServer } from './lifecycle.js';

const config = loadConfig();
const server = await startServer(config, { log: (line) => console.log(`database: ${line}`) }).catch((error: unknown) => {
  console.error(`Quorvane could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

const where = config.databaseUrl ? 'PostgreSQL' : `the embedded database in ${config.dataDir}`;
console.log(`Quorvane is running at ${server.address} (on ${where})`);
if (server.consoleAddress) console.log(`Operators' console at ${server.consoleAddress}/console/ (served once an operator exists)`);

let signalled = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (signalled) return;
    signalled = true;
    server.app.log.info(`${signal}: shutting down`);
    server
      .stop()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  });
}
