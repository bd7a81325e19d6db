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
 */
async function requireLiveLogin(trx: Transaction<Database>, players: readonly number[]): Promise<void> {
  const login = requestArrival.getStore()?.login?.();
  if (!login?.tokenHash || !players.includes(login.id) || loginCheckedIn.has(trx)) return;
  const row = await trx
    .selectFrom('auth_tokens')
    .select('user_id')
    .where('token_hash', '=', login.tokenHash)
    .where('user_id', '=', login.id)
    .where('expires_at', '>', new Date())
    .forShare()
    .executeTakeFirst();
  if (!row) {
    // This server's copy of the token is stale: it goes.
    userInfoChanged([login.id]);
    throw new ApiError('请先登录', ResultCode.unauthorized);
  }
  loginCheckedIn.add(trx);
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
  if (changed) userInfoChanged([...changed]);
  return result;
}

async function applyOne(trx: Transaction<Database>, change: AssetChange): Promise<AppliedChange> {
  const amount = toLedgerAmount(change.amount);
  let balance: string | undefined;
  if (amount.startsWith('-')) {
    // A debit only happens when the balance covers it; concurrent debits serialise on the row.
    const row = await trx
      .updateTable('user_assets')
      .set({ balance: sql`balance + ${amount}::numeric` })
      .where('user_id', '=', change.userId)
      .where('asset', '=', change.asset)
      .where(sql<boolean>`balance + ${amount}::numeric >= 0`)
      .returning('balance')
      .executeTakeFirst();
    if (!row) throw new ApiError(`${assetNames[change.asset]}不足`);
    balance = row.balance;
  } else {
    const row = await trx
      .insertInto('user_assets')
      .values({ user_id: change.userId, asset: change.asset, balance: amount })
      .onConflict((oc) => oc.columns(['user_id', 'asset']).doUpdateSet({ balance: sql`user_assets.balance + ${amount}::numeric` }))
      .returning('balance')
      .executeTakeFirstOrThrow();
    balance = row.balance;
  }
  await trx
    .insertInto('asset_logs')
    .values({
      user_id: change.userId,
      asset: change.asset,
      amount,
      balance_after: balance,
      kind: change.kind,
      memo: change.memo,
      ref: change.ref ?? null,
    })
    .execute();
  return { asset: change.asset, amount, balance: String(balance) };
}

/** Applies every change and its log row in one transaction: all of them, or none when any debit
 * is not covered (then an ApiError names the asset that is short). */
export async function applyChanges(db: Executor, changes: AssetChange[]): Promise<AppliedChange[]> {
  return inTransaction(db, async (trx) => {
    const players = [...new Set(changes.map((c) => c.userId))];
    await requireLiveLogin(trx, players);
    const applied: AppliedChange[] = [];
    for (const change of changes) applied.push(await applyOne(trx, change));
    let changed = changedIn.get(trx);
    if (!changed) changedIn.set(trx, (changed = new Set()));
    for (const id of players) changed.add(id);
    userInfoChanged(players);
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

