import type { Db } from '../db/connection.js';

export interface ConfigEntry {
  value: string;
  title: string;
}

/** Runtime config, read through a short-lived copy of the whole (small) table: the app asks for
 * it on every start, and the copy spares the database a query per request. A change made through
 * `set` is seen at once by this process and within `cacheMs` by every other server. */
export class ConfigService {
  private cache: { entries: Map<string, ConfigEntry>; loadedAt: number } | null = null;
  private loading: Promise<Map<string, ConfigEntry>> | null = null;
  /** Bumped by every change, so a read that started before it cannot store what it saw. */
  private generation = 0;

  constructor(
    private readonly db: Db,
    private readonly cacheMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  private async entries(): Promise<Map<string, ConfigEntry>> {
    if (this.cache && this.now() - this.cache.loadedAt < this.cacheMs) return this.cache.entries;
    if (!this.loading) {
      const loading = this.load(this.generation).finally(() => {
        if (this.loading === loading) this.loading = null;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  private async load(generation: number): Promise<Map<string, ConfigEntry>> {
    const startedAt = this.now();
    const rows = await this.db.selectFrom('config_entries').select(['key', 'value', 'title']).execute();
    const entries = new Map(rows.map((r) => [r.key, { value: r.value, title: r.title }]));
    if (generation === this.generation) this.cache = { entries, loadedAt: startedAt };
    return entries;
  }

  /** The entries of the keys that exist; unknown keys are left out. */
  async getMany(keys: string[]): Promise<Record<string, ConfigEntry>> {
    const wanted = [...new Set(keys.map((k) => k.trim()).filter(Boolean))];
    if (wanted.length === 0) return {};
    const entries = await this.entries();
    const result: Record<string, ConfigEntry> = {};
    for (const key of wanted) {
      const entry = entries.get(key);
      if (entry) result[key] = { ...entry };
    }
    return result;
  }

  async get(key: string): Promise<ConfigEntry | undefined> {
    return (await this.getMany([key]))[key];
  }

  async set(key: string, value: string, title?: string): Promise<ConfigEntry> {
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
    this.generation++;
    this.cache = null;
    this.loading = null;
    return row;
  }
}
