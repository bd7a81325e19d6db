/**
 * Copies of the catalogue tables (summon doors, draw tables, monster kinds) in the process. They
 * change only when an operator edits them, yet a summon read them in every transaction. An edit
 * made through this server drops the copies at once (`catalogueChanged`); one made anywhere else
 * drops them when the change feed hears the database announce it. While the feed is down, a copy
 * lives `ttlMs` at most.
 *
 * A copy is loaded with the caller's executor, so a transaction that needs it never waits for a
 * second connection. Values are frozen: callers share them.
 */
import type { Executor } from '../db/connection.js';

interface Entry {
  value: Promise<unknown>;
  loadedAt: number;
}

export class CatalogueCache {
  private readonly entries = new Map<string, Entry>();
  /** Bumped by every drop, so a load that started before it is not kept. */
  private generation = 0;

  constructor(
    private ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long a copy may be answered (Infinity while every edit is heard). */
  setCacheTime(ttlMs: number): void {
    this.ttlMs = ttlMs;
  }

  /** The value under `key`, loaded by `load` (with `db`) when there is no fresh copy. */
  get<T>(key: string, db: Executor, load: (db: Executor) => Promise<T>): Promise<T> {
    const at = this.now();
    const entry = this.entries.get(key);
    // A copy still loading in another caller's transaction is shared; should that load fail,
    // this caller loads on its own.
    if (entry && at - entry.loadedAt < this.ttlMs) return (entry.value as Promise<T>).catch(() => this.get(key, db, load));
    const generation = this.generation;
    const value = load(db).then((v) => deepFreeze(v));
    this.entries.set(key, { value, loadedAt: at });
    // A failed load is not kept; neither is one that a drop overtook.
    value.then(
      () => {
        if (generation !== this.generation) this.forget(key, value);
      },
      () => this.forget(key, value),
    );
    return value;
  }

  /** Drops every copy: the next read loads the tables again. */
  drop(): void {
    this.generation++;
    this.entries.clear();
  }

  private forget(key: string, value: Promise<unknown>): void {
    if (this.entries.get(key)?.value === value) this.entries.delete(key);
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
