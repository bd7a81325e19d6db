import { PGlite } from '@electric-sql/pglite';
import { join } from 'node:path';

/** Runs statements on a stopped server's embedded database (it admits one process at a time),
 * for set-ups the game itself offers no way to make, such as a player's star level. */
export async function editStoppedDatabase(dataDir: string, statements: string[]): Promise<void> {
  const db = new PGlite(join(dataDir, 'pglite'));
  try {
    await db.waitReady;
    for (const statement of statements) await db.exec(statement);
  } finally {
    await db.close();
  }
}
