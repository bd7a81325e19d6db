import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/connection.js';

/** Runs statements on a stopped server's embedded database (started for them, and stopped
 * after), for set-ups the game itself offers no way to make, such as a player's star level. */
export async function editStoppedDatabase(dataDir: string, statements: string[]): Promise<void> {
  const handle = await openDatabase({ dataDir });
  try {
    for (const statement of statements) await sql.raw(statement).execute(handle.db);
  } finally {
    await handle.close();
  }
}
