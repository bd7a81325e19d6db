import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError, ResultCode } from '../http/envelope.js';
import { requestArrival } from '../db/queue.js';
import { assetCodes, assetNames, type AssetCode } from './assets.js';
import { normalise, toLedgerAmount } from '@quorvane/economy';
import type { Executor } from '../db/connection.js';
import { userInfoChanged } from './changeNotices.js';


export interface AssetChange {
  userId: number;
  asset: AssetCode;
  /** Positive to credit, negative to debit. */
  amount: number | string;
  /** What the change is for, such as "summon", "transfer_out" or "sign_in". */
  kind: string;
  /** The text the asset records show for it. */
  memo: string;
  /** An identifier of the thing that caused it (a summon log id, a transfer id, a date). */
  ref?: string;
}

export interface AppliedChange {
  asset: AssetCode;
  amount: string;
  balance: string;
}

/** Players whose assets a transaction changed, told again once it has committed. */
const changedIn = new WeakMap<Transaction<Database>, Set<number>>();

/** Transactions in which the request's login was found still standing. */
const loginCheckedIn = new WeakSet<Transaction<Database>>();

/**
 * A request that moves a player's value checks its login inside the transaction that moves it,
 * not in a copy: the token row is read and held (FOR SHARE) to the end, so a revocation that
 * committed first (on any server) refuses the operation, and one that comes later waits for it.
 * The check rides in the statement of the transaction's first change of that player's assets
 * (`applyOne`); this answers the login it must check, if any.
 */
function loginToCheck(trx: Transaction<Database>, players: readonly number[]): { id: number; tokenHash: string } | null {
  const login = requestArrival.getStore()?.login?.();
  if (!login?.tokenHash || !players.includes(login.id) || loginCheckedIn.has(trx)) return null;
  return { id: login.id, tokenHash: login.tokenHash };
}

/** The refusal when the login was gone: this server's copy of the token is stale, and goes. */
function loginGone(id: number): ApiError {
  userInfoChanged([id]);
  return new ApiError('请先登录', ResultCode.unauthorized);
}

/** Runs `work` in a transaction, or inside the caller's transaction when it already is one. */
export async function inTransaction<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  let changed: Set<number> | undefined;
  const result = await db.transaction().execute(async (trx) => {
    const value = await work(trx);
    changed = changedIn.get(trx);
    return value;
  });
  // A read that ran between the change and the commit saw the old balances: say it again now.
  if (changed) userInfoChanged([...changed], true, 'info');
  return result;
}

/** One change and its log row in one statement: the balance moves in a data-modifying `with`,
 * and the log row is written from what it answered, so a debit the balance does not cover
 * moves nothing and writes no row. With `login`, the same statement reads and holds its token
 * row; a login found gone refuses the change (and the transaction is undone). */
async function applyOne(trx: Transaction<Database>, change: AssetChange, login: { id: number; tokenHash: string } | null): Promise<AppliedChange> {
  const amount = toLedgerAmount(change.amount);
  const moved = amount.startsWith('-')
    ? // A debit only happens when the balance covers it; concurrent debits serialise on the row.
      sql`update user_assets set balance = balance + ${amount}::numeric
        where user_id = ${change.userId} and asset = ${change.asset} and balance + ${amount}::numeric >= 0
        returning balance`
    : sql`insert into user_assets (user_id, asset, balance) values (${change.userId}, ${change.asset}, ${amount})
        on conflict (user_id, asset) do update set balance = user_assets.balance + ${amount}::numeric
        returning balance`;
  const loginRow = login
    ? sql`login as (
        select user_id from auth_tokens where token_hash = ${login.tokenHash} and user_id = ${login.id} and expires_at > ${new Date()} for share
      ),`
    : sql``;
  const { rows } = await sql<{ balance: string | null; login: boolean }>`
    with ${loginRow}
    moved as (${moved}),
    logged as (
      insert into asset_logs (user_id, asset, amount, balance_after, kind, memo, ref)
      select ${change.userId}::integer, ${change.asset}::text, ${amount}::numeric, balance, ${change.kind}::text, ${change.memo}::text, ${change.ref ?? null}::text from moved
      returning balance_after
    )
    select (select balance_after from logged) as balance, ${login ? sql`exists (select 1 from login)` : sql`true`} as login`.execute(trx);
  const [row] = rows;
  if (login && !row.login) throw loginGone(login.id);
  if (login) loginCheckedIn.add(trx);
  if (row.balance === null) throw new ApiError(`${assetNames[change.asset]}不足`);
  return { asset: change.asset, amount, balance: String(row.balance) };
}

/** Applies every change and its log row in one transaction: all of them, or none when any debit
 * is not covered (then an ApiError names the asset that is short). */
export async function applyChanges(db: Executor, changes: AssetChange[]): Promise<AppliedChange[]> {
  return inTransaction(db, async (trx) => {
    const players = [...new Set(changes.map((c) => c.userId))];
    const login = loginToCheck(trx, players);
    const applied: AppliedChange[] = [];
    for (const change of changes) {
      // The login is checked with the first change in the transaction.
      applied.push(await applyOne(trx, change, login && !loginCheckedIn.has(trx) ? login : null));
    }
    let changed = changedIn.get(trx);
    if (!changed) changedIn.set(trx, (changed = new Set()));
    for (const id of players) changed.add(id);
    userInfoChanged(players, true, 'info');
    return applied;
  });
}

/** Every asset balance of a player as exact text ("0" for assets never held). */
export async function balancesOf(db: Executor, userId: number): Promise<Record<AssetCode, string>> {
  const rows = await db.selectFrom('user_assets').select(['asset', 'balance']).where('user_id', '=', userId).execute();
  const result = Object.fromEntries(assetCodes.map((a) => [a, '0'])) as Record<AssetCode, string>;
  for (const row of rows) if (row.asset in result) result[row.asset as AssetCode] = normalise(String(row.balance));
  return result;
}

