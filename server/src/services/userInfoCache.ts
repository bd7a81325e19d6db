/**
 * A per-player copy of the user info, so that a player polling it costs no database work until
 * something of theirs changes. Every write this process makes to a player's user info drops that
 * player's copy: the ledger says so for every asset change, each mutating request drops its own
 * player's copy, and modules say so for other fields (`userInfoChanged`). Other servers may
 * share the database, so a copy lives `ttlMs` at most, which bounds how long a change made by
 * another server stays unseen.
 */
export interface UserInfoCacheOptions {
  /** How long a copy may be answered; null: until a change drops it. */
  ttlMs: number | null;
  /** Copies kept at most; the oldest go first. */
  maxEntries?: number;
  now?: () => number;
}

interface Entry {
  info: Record<string, unknown>;
  /** The game date it was read on: a new day may bring production, so it is read again. */
  gameDate: string;
  storedAt: number;
  /** The player's inviter, whose own changes (name, invitee count) show in this copy. */
  inviterId: number | null;
  /** The answer as it goes on the wire, made on the first read that wants it and dropped with
   * the copy. */
  wire?: Buffer;
}

export class UserInfoCache {
  private readonly entries = new Map<number, Entry>();
  /** Players by inviter, to drop invitees' copies when the inviter changes. */
  private readonly invitees = new Map<number, Set<number>>();
  /** Counter of changes; a read remembers it when it starts and is kept only if nothing it
   * covers changed while it ran. */
  private epoch = 0;
  private readonly changedAt = new Map<number, number>();
  private readsRunning = 0;
  private clearedAt = -1;
  private ttlMs: number | null;
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(options: UserInfoCacheOptions) {
    this.ttlMs = options.ttlMs;
    this.maxEntries = options.maxEntries ?? 50_000;
    this.now = options.now ?? Date.now;
  }

  /** Copies live until a change (null) while every change reaches this server as a notice, else
   * the fall-back time. Switching drops every copy. */
  setTtl(ttlMs: number | null): void {
    this.ttlMs = ttlMs;
    this.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  /** The player's user info of `gameDate`: the copy when it is fresh, else `read`'s answer (kept
   * when no change to the player came in while it ran). `read` answers null for no such player. */
  async get(
    userId: number,
    gameDate: string,
    read: () => Promise<{ info: Record<string, unknown>; inviterId: number | null } | null>,
  ): Promise<Record<string, unknown> | null> {
    const entry = this.entries.get(userId);
    if (entry && entry.gameDate === gameDate && (this.ttlMs === null || this.now() - entry.storedAt < this.ttlMs)) return entry.info;
    const startedAt = this.epoch;
    this.readsRunning++;
    try {
      const fresh = await read();
      if (!fresh) return null;
      const changed = this.changedAt.get(userId) ?? -1;
      const inviterChanged = fresh.inviterId === null ? -1 : (this.changedAt.get(fresh.inviterId) ?? -1);
      if (changed <= startedAt && inviterChanged <= startedAt && this.clearedAt <= startedAt) this.store(userId, { info: fresh.info, gameDate, storedAt: this.now(), inviterId: fresh.inviterId });
      return fresh.info;
    } finally {
      // With no read under way no start epoch needs the change marks any more.
      if (--this.readsRunning === 0) this.changedAt.clear();
    }
  }

  /** The kept wire bytes of a fresh copy, without waiting for anything; undefined when the copy
   * must be read or encoded (`wire`). */
  keptWire(userId: number, gameDate: string): Buffer | undefined {
    const entry = this.entries.get(userId);
    return entry?.wire && entry.gameDate === gameDate && (this.ttlMs === null || this.now() - entry.storedAt < this.ttlMs) ? entry.wire : undefined;
  }

  /** The player's user info of `gameDate` as `encode` puts it on the wire: a fresh copy's
   * encoding is made once and kept with it, so polls of an unchanged player send ready bytes. */
  async wire(
    userId: number,
    gameDate: string,
    read: () => Promise<{ info: Record<string, unknown>; inviterId: number | null } | null>,
    encode: (info: Record<string, unknown>) => Buffer,
  ): Promise<Buffer | null> {
    const info = await this.get(userId, gameDate, read);
    if (!info) return null;
    // The copy answered, or the one just stored from this read: both may keep the encoding.
    // A read that a change overtook was not stored, and its answer is encoded for this once.
    const entry = this.entries.get(userId);
    if (entry?.info !== info) return encode(info);
    return (entry.wire ??= encode(info));
  }

  private store(userId: number, entry: Entry): void {
    this.drop(userId);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.drop(oldest.value);
    }
    this.entries.set(userId, entry);
    if (entry.inviterId !== null) {
      let set = this.invitees.get(entry.inviterId);
      if (!set) this.invitees.set(entry.inviterId, (set = new Set()));
      set.add(userId);
    }
  }

  private drop(userId: number): void {
    const entry = this.entries.get(userId);
    if (!entry) return;
    this.entries.delete(userId);
    if (entry.inviterId !== null) {
      const set = this.invitees.get(entry.inviterId);
      set?.delete(userId);
      if (set?.size === 0) this.invitees.delete(entry.inviterId);
    }
  }

  /** Drops the copies of these players and of the players they invited. */
  invalidate(userIds: readonly number[]): void {
    this.epoch++;
    for (const id of userIds) {
      if (this.readsRunning > 0) this.changedAt.set(id, this.epoch);
      this.drop(id);
      const invited = this.invitees.get(id);
      if (invited) for (const other of [...invited]) this.drop(other);
    }
  }

  clear(): void {
    this.clearedAt = ++this.epoch;
    this.entries.clear();
    this.invitees.clear();
  }
}
