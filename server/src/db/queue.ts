/** A bounded queue in front of the database connections. Requests that cannot get a connection
 * within a short wait, or that would join an already long queue, are refused with
 * `DatabaseBusyError` (answered "系统繁忙，请稍后再试") instead of waiting for a minute.
 *
 * Connections go to the request that arrived first, not to the statement that asked first: a
 * request takes a connection several times (its login check, its transaction, its reads), and
 * serving those in arrival order finishes requests under way before new ones start, so a burst
 * makes late requests wait (and be refused) instead of making every request slow. */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { DatabaseConnection, Dialect, Driver, TransactionSettings } from 'kysely';

/** The login a request came with: the player and the keyed hash of the token. */
export interface RequestLogin {
  id: number;
  tokenHash?: string;
}

/** When the request that the current code serves arrived (set by the server for each request),
 * and its login once the route's hooks have checked it. */
export const requestArrival = new AsyncLocalStorage<{ at: number; login?: () => RequestLogin | null }>();

function arrivalNow(): number {
  return requestArrival.getStore()?.at ?? Date.now();
}

export class DatabaseBusyError extends Error {
  constructor(reason: string) {
    super(`database busy: ${reason}`);
    this.name = 'DatabaseBusyError';
  }
}

export interface QueueSettings {
  /** Connections handed out at once (the pool's size). */
  concurrency: number;
  /** Longest wait for a connection, in milliseconds; 0 waits as long as it takes. */
  waitMs: number;
  /** Callers that may wait at once; 0 for no cap. */
  limit: number;
  /** Told of each wait for a connection: how long, and whether a connection came. */
  onWait?: (ms: number, granted: boolean) => void;
}

interface Waiter {
  grant(): void;
  timer: NodeJS.Timeout | undefined;
  /** Arrival of the request it serves; earlier goes first. */
  priority: number;
}

/** Counting semaphore with a capped, timed queue served in order of request arrival. */
export class BoundedGate {
  private active = 0;
  private readonly waiters: Waiter[] = [];

  constructor(private readonly settings: QueueSettings) {}

  get waiting(): number {
    return this.waiters.length;
  }

  async enter(priority = arrivalNow()): Promise<void> {
    if (this.active < this.settings.concurrency && this.waiters.length === 0) {
      this.active++;
      return;
    }
    if (this.settings.limit > 0 && this.waiters.length >= this.settings.limit) {
      this.settings.onWait?.(0, false);
      throw new DatabaseBusyError(`${this.waiters.length} requests already waiting`);
    }
    const waitStart = performance.now();
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = { grant: resolve, timer: undefined, priority };
      if (this.settings.waitMs > 0) {
        waiter.timer = setTimeout(() => {
          const at = this.waiters.indexOf(waiter);
          if (at >= 0) this.waiters.splice(at, 1);
          this.settings.onWait?.(performance.now() - waitStart, false);
          reject(new DatabaseBusyError(`no connection within ${this.settings.waitMs} ms`));
        }, this.settings.waitMs);
      }
      // Most callers arrive last, so the place is found from the end.
      let at = this.waiters.length;
      while (at > 0 && this.waiters[at - 1].priority > priority) at--;
      this.waiters.splice(at, 0, waiter);
    });
    this.settings.onWait?.(performance.now() - waitStart, true);
  }

  leave(): void {
    const next = this.waiters.shift();
    if (next) {
      // The slot passes straight to the next waiter.
      clearTimeout(next.timer);
      next.grant();
      return;
    }
    this.active = Math.max(0, this.active - 1);
  }
}

/** Whether an error from a pg pool is its connection time-out. */
function isPoolTimeout(error: unknown): boolean {
  return error instanceof Error && /timeout exceeded when trying to connect/i.test(error.message);
}

class BoundedDriver implements Driver {
  private readonly gate: BoundedGate;
  savepoint?: Driver['savepoint'];
  rollbackToSavepoint?: Driver['rollbackToSavepoint'];
  releaseSavepoint?: Driver['releaseSavepoint'];

  constructor(
    private readonly inner: Driver,
    settings: QueueSettings,
  ) {
    this.gate = new BoundedGate(settings);
    // Savepoints run on a connection already held, so they pass straight through.
    if (inner.savepoint) this.savepoint = inner.savepoint.bind(inner);
    if (inner.rollbackToSavepoint) this.rollbackToSavepoint = inner.rollbackToSavepoint.bind(inner);
    if (inner.releaseSavepoint) this.releaseSavepoint = inner.releaseSavepoint.bind(inner);
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.gate.enter();
    try {
      return await this.inner.acquireConnection();
    } catch (error) {
      this.gate.leave();
      if (isPoolTimeout(error)) throw new DatabaseBusyError('the pool gave no connection in time');
      throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection);
    } finally {
      this.gate.leave();
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect with its driver behind a bounded gate. */
export function boundedDialect(dialect: Dialect, settings: QueueSettings): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new BoundedDriver(dialect.createDriver(), settings),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
