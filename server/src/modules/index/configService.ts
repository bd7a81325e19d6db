/*
 * Reads and writes config_entries straight from the database, keeping no copy between calls.
 * Single reads go through the batch read, so both give undefined for a key that has no row.
 */
import type { Db } from '../../db/connection.js';

export interface ConfigEntry {
  value: string;
  title: string;
}

export class ConfigService {
  constructor(private readonly db: Db) {}

  /** The entries of the keys that exist; unknown keys are left out. */
  async getMany(keys: string[]): Promise<Record<string, ConfigEntry>> {
    // Keys are trimmed, blanks dropped and repeats merged: [' a', 'a', ''] asks for 'a' once, and
    // the result is keyed by the trimmed form.
    const wanted = [...new Set(keys.map((k) => k.trim()).filter(Boolean))];
    if (wanted.length === 0) return {};
    const rows = await this.db.selectFrom('config_entries').select(['key', 'value', 'title']).where('key', 'in', wanted).execute();
    const result: Record<string, ConfigEntry> = {};
    for (const key of wanted) {
      const row = rows.find((r) => r.key === key);
      if (row) result[key] = { value: row.value, title: row.title };
    }
    return result;
  }

  async get(key: string): Promise<ConfigEntry | undefined> {
    return (await this.getMany([key]))[key];
  }

  async set(key: string, value: string, title?: string): Promise<ConfigEntry> {
    // Inserts or overwrites in one statement. Omitting the title keeps the stored one on an
    // existing row and stores '' on a new row.
    const row = await this.db
      .insertInto('config_entries')
      .values({ key, value, title: title ?? '' })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          value: eb.ref('excluded.value'),
          title: title === undefined ? eb.ref('config_entries.title') : eb.ref('excluded.title'),
          updated_at: new Date(),
        })),
      )
      .returning(['value', 'title'])
      .executeTakeFirstOrThrow();
    return row;
  }
}
