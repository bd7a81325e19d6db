import { sql, type Transaction } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { applyChanges, inTransaction } from '../../ledger/ledger.js';
import { normalise } from '@quorvane/economy';
import { readInviteRules } from './inviteRules.js';

/**
 * The inviters' share of their friends' production: direct invitees' daily production pays the
 * inviter one percentage, invitees of invitees pay the inviter's inviter another (both settings).
 * Shares are recorded with the production and paid out by the production day job.
 */

async function sumText(ctx: AppContext, values: string[]): Promise<string> {
  const row = await sql<{ s: string }>`select sum(v)::text as s from unnest(${values}::numeric[]) as v`.execute(ctx.db);
  return normalise(row.rows[0].s);
}

/**
 * Records the inviters' shares of a player's newly credited production (one total per game
 * day). Called by the production settlement in its transaction, once per credited yield, so a
 * share is recorded exactly once; the day job pays recorded shares out.
 */
export async function recordFriendShares(trx: Transaction<Database>, sourceId: number, days: { game_date: string; total: string }[]): Promise<void> {
  if (days.length === 0) return;
  const chain = await trx
    .selectFrom('users as s')
    .leftJoin('users as p', 'p.id', 's.inviter_id')
    .select(['s.inviter_id as one', 'p.inviter_id as two', 's.invite_qualified_at as qualified'])
    .where('s.id', '=', sourceId)
    .executeTakeFirst();
  // Only an invitation that counts (the friend completed the real-name steps) shares production,
  // as the friend list shows the amount only for those.
  if (!chain?.one || !chain.qualified) return;
  const rules = await readInviteRules(trx);
  const tiers: { beneficiary: number; tier: number; rate: string }[] = [{ beneficiary: chain.one, tier: 1, rate: rules.shareOne }];
  if (chain.two && chain.two !== sourceId) tiers.push({ beneficiary: chain.two, tier: 2, rate: rules.shareTwo });
  for (const t of tiers) {
    if (Number(t.rate) <= 0) continue;
    for (const d of days) {
      await sql`
        insert into friend_earnings (beneficiary_id, source_id, tier, game_date, amount)
        select ${t.beneficiary}, ${sourceId}, ${t.tier}, ${d.game_date}, a
        from (select trunc(${d.total}::numeric * ${t.rate}::numeric / 100, 4) as a) x
        where a > 0`.execute(trx);
    }
  }
}

/**
 * Pays every recorded, unpaid share: per inviter one transaction that marks the shares paid and
 * credits their sum with its ledger row, so each share is paid once even when two servers run
 * the day job. Guests and deleted accounts earn nothing; their shares wait (a guest who binds a
 * number is paid by the next run).
 */
export async function payFriendShares(ctx: AppContext, gameDate: string): Promise<{ players: number; paid: string }> {
  let players = 0;
  const sums: string[] = [];
  let after = 0;
  for (;;) {
    const batch = await ctx.db
      .selectFrom('friend_earnings as e')
      .innerJoin('users as u', 'u.id', 'e.beneficiary_id')
      .select('e.beneficiary_id')
      .distinct()
      .where('e.paid_at', 'is', null)
      .where('u.is_guest', '=', false)
      .where('u.deleted_at', 'is', null)
      .where('e.beneficiary_id', '>', after)
      .orderBy('e.beneficiary_id')
      .limit(200)
      .execute();
    if (batch.length === 0) break;
    for (const { beneficiary_id } of batch) {
      const paid = await inTransaction(ctx.db, async (trx) => {
        const { total } = await sql<{ total: string | null }>`
          with marked as (
            update friend_earnings set paid_at = now()
            where beneficiary_id = ${beneficiary_id} and paid_at is null
            returning amount
          )
          select sum(amount)::text as total from marked`
          .execute(trx)
          .then((r) => r.rows[0]);
        if (!total || Number(total) <= 0) return null;
        await applyChanges(trx, [{ userId: beneficiary_id, asset: 'hb_mj', amount: normalise(total), kind: 'friend_share', memo: '好友产出分成', ref: `friend_share:${gameDate}` }]);
        return normalise(total);
      });
      if (paid) {
        players++;
        sums.push(paid);
      }
    }
    after = batch[batch.length - 1].beneficiary_id;
  }
  return { players, paid: sums.length ? await sumText(ctx, sums) : '0' };
}
