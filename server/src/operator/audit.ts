/**
 * The audit log: every change made through the console writes one row, in the transaction of
 * the change, so a change that fails leaves none and a row never names a change that did not
 * happen. The table's triggers refuse updates and deletes: rows are only ever added.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Executor } from '../db/connection.js';
import { inTransaction } from '../ledger/ledger.js';
import { startOfGameDate, addDays } from '../time/gameDay.js';
import type { Operator } from './operators.js';
import type { AuditRow } from '@quorvane/economy/contract';

export interface AuditEntry {
  action: string;
  target: string;
  memo?: string;
}

export interface AuditedChange<T> {
  result: T;
  before?: unknown;
  after?: unknown;
}

/** Runs `work` in one transaction with the audit row of what it did. */
export async function audited<T>(db: Executor, operator: Operator, entry: AuditEntry, work: (trx: Transaction<Database>) => Promise<AuditedChange<T>>): Promise<T> {
  return inTransaction(db, async (trx) => {
    const done = await work(trx);
    await writeAuditRow(trx, operator, entry, done.before, done.after);
    return done.result;
  });
}

export async function writeAuditRow(db: Executor, operator: Operator, entry: AuditEntry, before: unknown, after: unknown): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      action: entry.action,
      target: entry.target,
      before: before === undefined ? null : JSON.stringify(before),
      after: after === undefined ? null : JSON.stringify(after),
      memo: entry.memo ?? '',
    })
    .execute();
}

export interface AuditFilter {
  operator?: string;
  target?: string;
  action?: string;
  /** A game date, YYYY-MM-DD. */
  day?: string;
  page: number;
}

export const AUDIT_PAGE_SIZE = 50;

export type { AuditRow };

export async function auditRows(db: Executor, timeZone: string, filter: AuditFilter): Promise<{ rows: AuditRow[]; page: number; per_page: number }> {
  let query = db.selectFrom('audit_log').selectAll();
  if (filter.operator) query = query.where('operator_name', '=', filter.operator);
  if (filter.target) query = query.where('target', '=', filter.target);
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.day) {
    query = query.where('at', '>=', startOfGameDate(filter.day, timeZone)).where('at', '<', startOfGameDate(addDays(filter.day, 1), timeZone));
  }
  const rows = await query
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE_SIZE)
    .offset((filter.page - 1) * AUDIT_PAGE_SIZE)
    .execute();
  return {
    page: filter.page,
    per_page: AUDIT_PAGE_SIZE,
    rows: rows.map((r) => ({ id: String(r.id), at: new Date(r.at).toISOString(), operator: r.operator_name, action: r.action, target: r.target, before: r.before, after: r.after, memo: r.memo })),
  };
}
