import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError, ResultCode } from '../http/envelope.js';
import { requestArrival } from '../db/queue.js';
import { assetCodes, assetNames, type AssetCode } from './assets.js';
import { normalise, toLedgerAmount } from '@quorvane/economy';
import type { Executor } from '../db/connection.js';
import { noticeOf, userInfoChanged } from './changeNotices.js';
import { executePrepared } from '../db/prepared.js';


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

/** Players whose change notice a statement of the transaction carries (sent at its commit). */
const carriedIn = new WeakMap<Transaction<Database>, Set<number>>();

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
  let carried: Set<number> | undefined;
  const result = await db.transaction().execute(async (trx) => {
    const value = await work(trx);
    changed = changedIn.get(trx);
    carried = carriedIn.get(trx);
    return value;
  });
  // A read that ran between the change and the commit saw the old balances: say it again now,
  // here only for the players whose notice the transaction carried to the other servers.
  if (changed) {
    const ids = [...changed];
    userInfoChanged(ids.filter((id) => carried?.has(id)), false, 'info');
    userInfoChanged(ids.filter((id) => !carried?.has(id)), true, 'info');
  }
  return result;
}

/** Most changes one statement carries; a longer list takes several statements. */
const changesPerStatement = 8;

/** Changes whose statements run as statements planned once per connection: their texts are few
 * (one per pattern of debits and credits, with or without the login check and the notice). */
const preparedUpTo = 4;

/** The changes split into the statements that apply them, in order: a statement never changes
 * one balance row twice (the parts of one statement all see the rows as they were before it),
 * so a change of a row already changed in the statement starts the next one. */
function statementsOf(changes: readonly AssetChange[]): AssetChange[][] {
  const statements: AssetChange[][] = [];
  let current: AssetChange[] = [];
  let rows = new Set<string>();
  for (const change of changes) {
    const row = `${change.userId}:${change.asset}`;
    if (rows.has(row) || current.length >= changesPerStatement) {
      statements.push(current);
      current = [];
      rows = new Set();
    }
    rows.add(row);
    current.push(change);
  }
  if (current.length) statements.push(current);
  return statements;
}

/** Changes and their log rows in one statement: each balance moves in a data-modifying `with`,
 * and its log row is written from what it answered, so a debit the balance does not cover moves
 * nothing and writes no row (and the caller's transaction is undone). The parts run in the
 * order of the changes (each is read in turn by the final select), which keeps the order in
 * which rows are locked. With `login`, the same statement reads and holds its token row; a login
 * found gone refuses the changes. With `notice`, the statement also sends the change notice of
 * these players to the other servers: it is delivered when the transaction commits, and not at
 * all when it is undone. */
async function applyStatement(
  trx: Transaction<Database>,
  changes: readonly AssetChange[],
  login: { id: number; tokenHash: string } | null,
  notice: { channel: string; payload: string } | null,
): Promise<AppliedChange[]> {
  const amounts = changes.map((change) => toLedgerAmount(change.amount));
  const parts = changes.map((change, i) => {
    const amount = amounts[i];
    const moved = amount.startsWith('-')
      ? // A debit only happens when the balance covers it; concurrent debits serialise on the row.
        sql`update user_assets set balance = balance + ${amount}::numeric
          where user_id = ${change.userId} and asset = ${change.asset} and balance + ${amount}::numeric >= 0
          returning balance`
      : sql`insert into user_assets (user_id, asset, balance) values (${change.userId}, ${change.asset}, ${amount})
          on conflict (user_id, asset) do update set balance = user_assets.balance + ${amount}::numeric
          returning balance`;
    return sql`${sql.raw(`moved_${i}`)} as (${moved}),
      ${sql.raw(`logged_${i}`)} as (
        insert into asset_logs (user_id, asset, amount, balance_after, kind, memo, ref)
        select ${change.userId}::integer, ${change.asset}::text, ${amount}::numeric, balance, ${change.kind}::text, ${change.memo}::text, ${change.ref ?? null}::text from ${sql.raw(`moved_${i}`)}
        returning balance_after
      )`;
  });
  const loginRow = login
    ? sql`login as (
        select user_id from auth_tokens where token_hash = ${login.tokenHash} and user_id = ${login.id} and expires_at > ${new Date()} for share
      ),`
    : sql``;
  const balances = changes.map((_c, i) => sql`(select balance_after from ${sql.raw(`logged_${i}`)}) as ${sql.raw(`balance_${i}`)}`);
  const query = sql<Record<string, string | boolean | null>>`
    with ${loginRow}
    ${sql.join(parts)}
    select ${login ? sql`exists (select 1 from login)` : sql`true`} as login, ${sql.join(balances)}${notice ? sql`, pg_notify(${notice.channel}, ${notice.payload})::text as notified` : sql``}`;
  const rows =
    changes.length <= preparedUpTo ? await executePrepared(trx, { compile: () => query.compile(trx) }) : (await query.execute(trx)).rows;
  const [row] = rows;
  if (login && !row.login) throw loginGone(login.id);
  if (login) loginCheckedIn.add(trx);
  return changes.map((change, i) => {
    const balance = row[`balance_${i}`];
    if (balance === null || balance === undefined) throw new ApiError(`${assetNames[change.asset]}不足`);
    return { asset: change.asset, amount: amounts[i], balance: String(balance) };
  });
}

/** Applies every change and its log row in one transaction: all of them, or none when any debit
 * is not covered (then an ApiError names the asset that is short). The changes go in as few
 * statements as their rows allow; the first one checks the request's login and carries the
 * change notice of the players to the other servers. */
export async function applyChanges(db: Executor, changes: AssetChange[]): Promise<AppliedChange[]> {
  return inTransaction(db, async (trx) => {
    const players = [...new Set(changes.map((c) => c.userId))];
    const login = loginToCheck(trx, players);
    let carried = carriedIn.get(trx);
    const toCarry = players.filter((id) => !carried?.has(id));
    const notice = toCarry.length ? noticeOf(toCarry) : null;
    const applied: AppliedChange[] = [];
    for (const [i, statement] of statementsOf(changes).entries()) {
      // The login is checked with the first change in the transaction.
      applied.push(...(await applyStatement(trx, statement, login && !loginCheckedIn.has(trx) ? login : null, i === 0 ? notice : null)));
    }
    if (notice) {
      if (!carried) carriedIn.set(trx, (carried = new Set()));
      for (const id of toCarry) carried.add(id);
    }
    let changed = changedIn.get(trx);
    if (!changed) changedIn.set(trx, (changed = new Set()));
    for (const id of players) changed.add(id);
    // This server's copies go now; the other servers hear it from the notice at the commit
    // (or from the feed, for players whose notice no statement carried).
    const carriedNow = carried;
    const uncarried = carriedNow ? players.filter((id) => !carriedNow.has(id)) : players;
    userInfoChanged(carriedNow ? players.filter((id) => carriedNow.has(id)) : [], false, 'info');
    userInfoChanged(uncarried, true, 'info');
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

