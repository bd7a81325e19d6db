import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { InviteChestItem } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/connection.js';
import { ApiError } from '../../http/envelope.js';
import { applyChanges, inTransaction } from '../../ledger/ledger.js';
import { lockHomeland } from '../homeland/lock.js';
import { grantMonster, rabbitKind } from '../homeland/monsters.js';
import { stoneAsset, stoneName } from '../homeland/stones.js';
import { isVerified } from '../realname/eligibility.js';
import { userInfoChanged } from '../../ledger/changeNotices.js';
import { readInviteRules, type InviteRules } from './inviteRules.js';

/**
 * Invitations: who invited whom (bound once, at registration), which invitees qualify (both
 * real-name steps done), the star level those give the inviter, and the invite chests.
 */

/** Binds `userId` to the owner of invitation code `code`, once: an account that already has an
 * inviter keeps it, and nobody is bound to themself or to their own invitee. An unknown or
 * deleted code binds nothing (registration goes on without an inviter). Answers the inviter's
 * id, or null when nothing was bound. */
export async function bindInviter(db: Executor, userId: number, code: string | undefined | null): Promise<number | null> {
  const wanted = (code ?? '').trim().toUpperCase();
  if (!wanted) return null;
  const inviter = await db
    .selectFrom('users')
    .select(['id', 'inviter_id'])
    .where('invite_code', '=', wanted)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!inviter || inviter.id === userId || inviter.inviter_id === userId) return null;
  const bound = await db
    .updateTable('users')
    .set({ inviter_id: inviter.id })
    .where('id', '=', userId)
    .where('inviter_id', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (!bound) return null;
  userInfoChanged([inviter.id]);
  return inviter.id;
}

/** Direct invitees that qualified. */
export async function qualifiedCount(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select(sql<string>`count(*)`.as('n'))
    .where('inviter_id', '=', userId)
    .where('invite_qualified_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The star level `qualified` direct invitees earn under the star-level table. */
export async function starLevelFor(db: Executor, qualified: number): Promise<number> {
  const row = await db
    .selectFrom('star_level_rules')
    .select(sql<number | null>`max(star_lv)`.as('lv'))
    .where('inviter_number', '<=', qualified)
    .executeTakeFirstOrThrow();
  return row.lv ?? 0;
}

/** Recomputes a player's star level from its qualifying invitees; answers the level. */
export async function refreshStarLevel(db: Executor, userId: number): Promise<number> {
  const lv = await starLevelFor(db, await qualifiedCount(db, userId));
  const changed = await db.updateTable('users').set({ star_lv: lv }).where('id', '=', userId).where('star_lv', '<>', lv).returning('id').executeTakeFirst();
  if (changed) userInfoChanged([userId]);
  return lv;
}

/**
 * To be called after a player's real-name state changed (either step). The first time both steps
 * are done the player becomes a qualifying invitee for good: the inviter's star level is
 * recomputed, and the inviter's chest count, which is derived from qualifying invitees, grows.
 * Answers whether the player qualified now.
 */
export async function onPlayerVerified(db: Executor, userId: number): Promise<boolean> {
  const player = await db
    .selectFrom('users')
    .select(['inviter_id', 'real_name', 'alipay_auth_at', 'invite_qualified_at', 'deleted_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!player || player.invite_qualified_at || player.deleted_at || !isVerified(player)) return false;
  const marked = await db
    .updateTable('users')
    .set({ invite_qualified_at: sql`now()` })
    .where('id', '=', userId)
    .where('invite_qualified_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (!marked) return false;
  if (player.inviter_id !== null) {
    await refreshStarLevel(db, player.inviter_id);
    userInfoChanged([player.inviter_id]);
  }
  return true;
}

export interface ChestState {
  qualified: number;
  /** Groups of qualifying invitations already opened. */
  claimedGroups: number;
  /** Groups opened and earnable now: the opened ones, and a group for every `split` qualifying
   * invitations that no claim has used up. */
  earnedGroups: number;
  /** Qualifying invitations counted towards the next claim. */
  sc: number;
  /** Chests earned and not yet opened. */
  waiting: number;
}

export async function chestState(db: Executor, userId: number, rules: InviteRules): Promise<ChestState> {
  const qualified = await qualifiedCount(db, userId);
  const claimed = await db
    .selectFrom('invite_chest_claims')
    .select([sql<number | null>`max(group_no)`.as('g'), sql<string>`coalesce(sum(invitations), 0)::text`.as('used')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return chestStateOf(qualified, claimed.g ?? 0, Number(claimed.used), rules);
}

/** The chest state of `qualified` qualifying invitees, `claimedGroups` groups claimed that used
 * up `used` of them. A claim keeps the rule it was made under: a new split applies to the
 * invitations no claim has used. */
export function chestStateOf(qualified: number, claimedGroups: number, used: number, rules: InviteRules): ChestState {
  const sc = Math.max(0, qualified - used);
  const newGroups = Math.floor(sc / rules.split);
  return {
    qualified,
    claimedGroups,
    earnedGroups: claimedGroups + newGroups,
    sc,
    waiting: newGroups * rules.boxes,
  };
}

interface ChestEntry {
  rabbit_number: number;
  stone_grade: number | null;
  stone_number: number;
  weight: number;
}

/** One draw by weight with the cryptographic random source. */
export function drawChest(entries: ChestEntry[], random: (max: number) => number = randomInt): ChestEntry {
  const total = entries.reduce((sum, e) => sum + e.weight, 0);
  if (total <= 0) throw new ApiError('宝箱暂未开放，请稍后再试');
  let roll = random(total);
  for (const entry of entries) {
    if (roll < entry.weight) return entry;
    roll -= entry.weight;
  }
  return entries[entries.length - 1];
}

/**
 * Opens every chest waiting for the player, in one transaction under the homeland lock: each
 * earned group gets a claim row (its key opens it once however many requests race), each chest
 * of it one draw; rabbits join the homeland, stones the ledger. When the rabbits would pass the
 * homeland's limit the whole claim is refused with code 666 and the chests stay waiting.
 */
export async function openChests(ctx: AppContext, userId: number, now: Date = new Date()): Promise<InviteChestItem[]> {
  return inTransaction(ctx.db, async (trx) => {
    await lockHomeland(trx, ctx, userId, now);
    const rules = await readInviteRules(trx);
    const state = await chestState(trx, userId, rules);
    if (state.earnedGroups <= state.claimedGroups) throw new ApiError('暂无可领取的宝箱');
    const entries = await trx.selectFrom('invite_chest_rewards').select(['rabbit_number', 'stone_grade', 'stone_number', 'weight']).orderBy('id').execute();
    let rabbits = 0;
    const stones = new Map<number, number>();
    for (let group = state.claimedGroups + 1; group <= state.earnedGroups; group++) {
      const drawn = Array.from({ length: rules.boxes }, () => drawChest(entries));
      const inserted = await trx
        .insertInto('invite_chest_claims')
        .values({ user_id: userId, group_no: group, chests: rules.boxes, invitations: rules.split, rewards: JSON.stringify(drawn) })
        .onConflict((oc) => oc.columns(['user_id', 'group_no']).doNothing())
        .returning('group_no')
        .executeTakeFirst();
      if (!inserted) continue;
      for (const d of drawn) {
        rabbits += d.rabbit_number;
        if (d.stone_grade && d.stone_number > 0) stones.set(d.stone_grade, (stones.get(d.stone_grade) ?? 0) + d.stone_number);
      }
    }
    const items: InviteChestItem[] = [];
    if (rabbits > 0) {
      const rabbit = await grantMonster(trx, ctx, userId, rabbitKind, rabbits, 'invite_chest', now);
      items.push({ type: 0, name: rabbit.name, number: rabbits });
    }
    const grades = [...stones.keys()].sort((a, b) => a - b);
    if (grades.length) {
      await applyChanges(
        trx,
        grades.map((grade) => ({
          userId,
          asset: stoneAsset(grade),
          amount: stones.get(grade)!,
          kind: 'invite_chest',
          memo: '邀请宝箱',
          ref: `invite_chest:${userId}:${state.earnedGroups}`,
        })),
      );
      for (const grade of grades) items.push({ type: grade, name: stoneName(grade), number: stones.get(grade)! });
    }
    return items;
  });
}

