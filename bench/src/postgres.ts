import { createScratchDatabase } from '../../server/test/scratchDatabase.js';

/** A fresh database on the PostgreSQL server of BENCH_DATABASE_URL, dropped afterwards. */
export async function withPostgres<T>(admin: string, work: (url: string) => Promise<T>): Promise<T> {
  const database = await createScratchDatabase(admin, 'q_bench_');
  try {
    return await work(database.url);
  } finally {
    await database.drop();
  }
}
