/**
 * Many servers, one truth: every server hears every change at once through PostgreSQL's own
 * LISTEN/NOTIFY on the shared database. Each server keeps one connection listening on one
 * channel. What is said there:
 * - by the database itself (triggers): a runtime setting or a catalogue table changed, login
 *   tokens were deleted (revoked, reset, purged) — whoever wrote, even outside any server;
 * - by a server: players' user info changed (`userInfoChanged`), or everyone's (a notice).
 * While the connection listens, copies (tokens, user info, config) live until a notice drops
 * them. While it is down, they fall back to their short lifetimes, and the connection is
 * opened again; every copy is dropped whenever the feed goes up or down, since notices may have
 * been missed in between.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { allUserInfoChanged, carryNoticesWith, onAllUserInfoChanged, onUserInfoChanged, userInfoChanged } from '../ledger/changeNotices.js';

export const changeChannel = 'quorvane_changes';

/** One notice on the channel. `o`: the server that sent it (absent from the database's own);
 * `t`: when it was sent (ms since the epoch); `u`: players whose user info or tokens changed;
 * `a`: every player's; `c`: the runtime config; `k`: the catalogue tables. */
export interface ChangeNotice {
  o?: string;
  t?: number;
  u?: number[];
  a?: 1;
  c?: 1;
  k?: 1;
}

/** What hears the notices: the caches of one server. */
export interface ChangeSink {
  players(ids: readonly number[]): void;
  everyone(): void;
  config(): void;
  catalogue(): void;
  /** The feed went up (true) or down: copies switch between exact and short-lived. */
  state(up: boolean): void;
}

export interface ChangeFeedOptions {
  /** How to reach the shared database; the listening connection is opened with it. */
  connection: pg.ClientConfig;
  db: Db;
  sink: ChangeSink;
  /** Waits between attempts to open the connection again, from the first to the longest. */
  retryMs?: { first: number; longest: number };
  /** Told of each notice heard from another server, with its delay since it was sent. */
  onLag?: (ms: number) => void;
  onError?: (error: unknown) => void;
}

/** Ids per notice, well inside the 8000 bytes a notice may carry. */
const idsPerNotice = 600;

export class ChangeFeed {
  readonly origin = randomBytes(6).toString('base64url');
  private client: pg.Client | null = null;
  private up = false;
  private stopped = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryMs: number;
  private pending = new Set<number>();
  private pendingAll = false;
  private flushing: Promise<void> | null = null;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly options: ChangeFeedOptions) {
    this.retryMs = options.retryMs?.first ?? 250;
    // What this process says is sent to the others, gathered over one turn of the event loop.
    this.unsubscribe.push(
      onUserInfoChanged((ids, local) => {
        if (!local) return;
        for (const id of ids) this.pending.add(id);
        this.scheduleFlush();
      }),
      onAllUserInfoChanged((local) => {
        if (!local) return;
        this.pendingAll = true;
        this.scheduleFlush();
      }),
      // A write that moves value sends its notice in a statement of its own transaction
      // instead: no statement more, and the others hear it once it has committed.
      carryNoticesWith((ids) => ({ channel: changeChannel, payload: JSON.stringify({ o: this.origin, t: Date.now(), u: [...ids] } satisfies ChangeNotice) })),
    );
  }

  /** Whether the listening connection is up (every change is heard). */
  get listening(): boolean {
    return this.up;
  }

  /** Opens the listening connection; resolves once it listens or its first attempt failed (it
   * keeps trying in the background). */
  async start(): Promise<void> {
    this.stopped = false;
    await this.connect();
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ ...this.options.connection, application_name: 'quorvane-changes', keepAlive: true });
    this.client = client;
    client.on('notification', (message) => {
      if (message.channel === changeChannel) this.hear(message.payload ?? '');
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    try {
      await client.connect();
      await client.query(`LISTEN ${changeChannel}`);
    } catch (error) {
      this.lost(client, error);
      return;
    }
    if (this.client !== client || this.stopped) return;
    this.retryMs = this.options.retryMs?.first ?? 250;
    this.setUp(true);
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    client.removeAllListeners('end');
    client.end().catch(() => {});
    if (error) this.options.onError?.(error);
    this.setUp(false);
    if (this.stopped || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, this.options.retryMs?.longest ?? 5_000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, wait);
    this.retryTimer.unref();
  }

  private setUp(up: boolean): void {
    if (this.up === up) return;
    this.up = up;
    this.options.sink.state(up);
  }

  private hear(payload: string): void {
    let notice: ChangeNotice;
    try {
      notice = JSON.parse(payload) as ChangeNotice;
    } catch {
      return;
    }
    if (notice.o === this.origin) return;
    if (typeof notice.t === 'number') this.options.onLag?.(Math.max(0, Date.now() - notice.t));
    if (notice.c) this.options.sink.config();
    if (notice.k) this.options.sink.catalogue();
    if (notice.a) this.options.sink.everyone();
    if (Array.isArray(notice.u)) {
      const ids = notice.u.filter((id): id is number => Number.isInteger(id));
      if (ids.length) this.options.sink.players(ids);
    }
  }

  private scheduleFlush(): void {
    if (this.flushing) return;
    this.flushing = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.flush())
      .catch((error: unknown) => this.options.onError?.(error))
      .finally(() => {
        this.flushing = null;
        if (this.pending.size || this.pendingAll) this.scheduleFlush();
      });
  }

  /** Sends what was said since the last flush. */
  async flush(): Promise<void> {
    const ids = [...this.pending];
    const all = this.pendingAll;
    this.pending.clear();
    this.pendingAll = false;
    const notices: ChangeNotice[] = [];
    if (all) notices.push({ o: this.origin, t: Date.now(), a: 1 });
    else for (let i = 0; i < ids.length; i += idsPerNotice) notices.push({ o: this.origin, t: Date.now(), u: ids.slice(i, i + idsPerNotice) });
    for (const notice of notices) await sql`select pg_notify(${changeChannel}, ${JSON.stringify(notice)})`.execute(this.options.db);
  }

  /** Stops listening and sends what is still waiting. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    for (const unsubscribe of this.unsubscribe.splice(0)) unsubscribe();
    await this.flushing;
    if (this.pending.size || this.pendingAll) await this.flush().catch((error: unknown) => this.options.onError?.(error));
    const client = this.client;
    this.client = null;
    this.setUp(false);
    await client?.end().catch(() => {});
  }
}

/** Says again here what another server said (dropping this process's copies, not sent back). */
export const relay = {
  players: (ids: readonly number[]) => userInfoChanged(ids, false),
  everyone: () => allUserInfoChanged(false),
};
