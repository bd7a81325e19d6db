import type { ConfigEntry } from '@quorvane/economy/contract';
import type { Db, Executor } from '../db/connection.js';

/** Runtime config, read through a copy of the whole (small) table: the app asks for it on every
 * start, and the copy spares the database a query per request. Every change to the table is
 * announced by the database (a trigger), and each server drops its copy when it hears it; while a
 * server cannot hear, its copy lives `cacheMs` at most. What moves value reads the settings it
 * depends on inside its own transaction (`settingsIn`), never from the copy. */
export class ConfigService {
  /** The copy, and the answers made from it by the key lists asked (dropped with it). */
  private cache: { entries: Map<string, ConfigEntry>; loadedAt: number; answers: Map<string, Buffer> } | null = null;
  private loading: Promise<Map<string, ConfigEntry>> | null = null;
  /** Bumped by every change, so a read that started before it cannot store what it saw. */
  private generation = 0;

  constructor(
    private readonly db: Db,
    private cacheMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long the copy lives: Infinity while every change reaches this server as a notice, the
   * fall-back time otherwise. Switching drops the copy. */
  setCacheTime(cacheMs: number): void {
    this.cacheMs = cacheMs;
    this.changed();
  }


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
    if (generation === this.generation) this.cache = { entries, loadedAt: startedAt, answers: new Map() };
    return entries;
  }

  /** The kept answer to a read of exactly this key list while the copy is fresh, without waiting
   * for anything; undefined when it must be made (`answerFor`). */
  keptAnswer(keys: string): Buffer | undefined {
    const cache = this.cache;
    return cache && this.now() - cache.loadedAt < this.cacheMs ? cache.answers.get(keys) : undefined;
  }

  /** The answer to a read of the keys listed in `keys` (comma separated), as `make` encodes the
   * entries found. An answer `make` says may be kept is kept with the copy, so the same list
   * asked again is answered with ready bytes until the copy goes. */
  async answerFor(keys: string, make: (entries: Record<string, ConfigEntry>) => { answer: Buffer; keep: boolean }): Promise<Buffer> {
    const kept = this.keptAnswer(keys);
    if (kept) return kept;
    const entries = await this.entries();
    const { answer, keep } = make(pick(entries, keys.split(',')));
    // Only onto the copy the entries came from: a change meanwhile dropped it.
    const current = this.cache;
    if (keep && current?.entries === entries && current.answers.size < maxKeptAnswers) current.answers.set(keys, answer);
    return answer;
  }

  /** The entries of the keys that exist; unknown keys are left out. */
  async getMany(keys: string[]): Promise<Record<string, ConfigEntry>> {
    if (!keys.some((k) => k.trim())) return {};
    return pick(await this.entries(), keys);
  }

  async get(key: string): Promise<ConfigEntry | undefined> {
    return (await this.getMany([key]))[key];
  }

  /** Writes an entry; `db` is the caller's transaction when the change belongs to one. */
  async set(key: string, value: string, title?: string, db: Executor = this.db): Promise<ConfigEntry> {
    const row = await db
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
    this.changed();
    return row;
  }

  /** Drops the copy: the next read sees the table (also after the commit of a caller's transaction). */
  changed(): void {
    this.generation++;
    this.cache = null;
    this.loading = null;
  }
}

/** Distinct key lists whose answers a copy keeps at most: the list is the caller's, and the app
 * asks a handful. */
const maxKeptAnswers = 256;

/** Copies of the entries of these keys (trimmed, each once) that exist. */
function pick(entries: Map<string, ConfigEntry>, keys: readonly string[]): Record<string, ConfigEntry> {
  const result: Record<string, ConfigEntry> = {};
  for (const raw of keys) {
    const key = raw.trim();
    const entry = key ? entries.get(key) : undefined;
    if (entry && !(key in result)) result[key] = { ...entry };
  }
  return result;
}

/** The settings of these keys as the transaction sees them (not the copy). */
export async function settingsIn(trx: Executor, keys: readonly string[]): Promise<Record<string, ConfigEntry>> {
  if (keys.length === 0) return {};
  const rows = await trx.selectFrom('config_entries').select(['key', 'value', 'title']).where('key', 'in', [...keys]).execute();
  return Object.fromEntries(rows.map((r) => [r.key, { value: r.value, title: r.title }]));
}
