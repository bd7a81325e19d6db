/**
 * The embedded database's own thread: PGlite, served over a Unix socket by its socket server, so
 * that its queries run beside the request thread instead of on it. The server speaks to it with
 * the same PostgreSQL driver it uses for a PostgreSQL server. Messages: the parent sends "stop";
 * this thread answers { ready } once listening, { stopped } once the database is closed and
 * written out, and { error } when it could not start.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

export interface EmbeddedWorkerData {
  /** Folder of the database files, or "memory". */
  dataDir: string;
  /** Path of the Unix socket to listen on. */
  socketPath: string;
}

const { dataDir, socketPath } = workerData as EmbeddedWorkerData;
const port = parentPort!;

try {
  // PostgreSQL's own page cache defaults to 128 MB, all of it WebAssembly memory that never
  // shrinks; the files sit in the operating system's cache anyway, so a small one costs little
  // speed and saves over 100 MB of the server's memory.
  const startParams = [...(PGlite as unknown as { defaultStartParams: string[] }).defaultStartParams, '-c', 'shared_buffers=32MB'];
  const db = dataDir === 'memory' ? new PGlite({ startParams }) : new PGlite(dataDir, { startParams });
  await db.waitReady;
  // PGlite runs one statement at a time; the driver's pool holds one connection to match, so
  // statements of different connections never interleave (a second one is admitted only so that
  // a replacement can connect while a dropped connection is still being let go).
  const server = new PGLiteSocketServer({ db, path: socketPath, maxConnections: 2 });
  await server.start();
  port.on('message', (message: unknown) => {
    if (message !== 'stop') return;
    void (async () => {
      await server.stop();
      await db.close();
      port.postMessage({ stopped: true });
    })();
  });
  port.postMessage({ ready: true });
} catch (error) {
  port.postMessage({ error: error instanceof Error ? error.message : String(error) });
}
