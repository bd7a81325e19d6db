/*
 * Measures a player's monster collection against the collection tasks and pays out finished ones.
 * Both paths go through taskList: the popup shows its result, and claimTask runs it again inside
 * the homeland transaction, so a claim is judged by the same counts the player sees. Progress is
 * computed from user_monsters on demand; only the claims are stored.
 */
import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import { applyChanges } from '../../ledger/ledger.js';
import { roleInfo } from '../homeland/catalogue.js';
import { gameDate, withHomeland } from '../homeland/lock.js';
import { grantMonster } from '../homeland/monsters.js';
import { stoneAsset, stoneName } from '../homeland/stones.js';
import { decodeTaskReward, type TaskList, type TaskRecord } from '@quorvane/economy';
import type { Executor } from '../../db/connection.js';

export type { TaskList, TaskRecord };


export interface Collection {
  /** Kinds ever obtained, expired monsters included (an unlocked illustration stays unlocked). */
  unlocked: Set<number>;
  /** Monsters living in the homeland today. */
  owned: number;
}

/**
 * Works out both counts from the same table. With three monsters of one kind, two of them expired,
 * unlocked holds one kind and owned is 1.
 */
export async function collectionOf(db: Executor, userId: number, today: string): Promise<Collection> {
  const kinds = await db.selectFrom('user_monsters').select('cocos_id').distinct().where('user_id', '=', userId).execute();
  // A count without grouping yields one row even for a player with no monsters, so this does not
  // throw for them. A monster whose expires_on is today still counts.
  const { n } = await db
    .selectFrom('user_monsters')
    .select(sql<string>`count(*)::text`.as('n'))
    .where('user_id', '=', userId)
    .where('expires_on', '>=', today)
    .executeTakeFirstOrThrow();
  return { unlocked: new Set(kinds.map((k) => k.cocos_id)), owned: Number(n) };
}

/**
 * Pass the transaction as db when calling from inside one; the default connection would not see
 * its uncommitted rows.
 */
export async function taskList(ctx: AppContext, userId: number, now: Date, db: Executor = ctx.db): Promise<TaskList> {
  const collection = await collectionOf(db, userId, gameDate(ctx, now));
  const tasks = await db.selectFrom('collection_tasks').selectAll().orderBy('sort').orderBy('id').execute();
  const claims = new Set((await db.selectFrom('task_claims').select('task_id').where('user_id', '=', userId).execute()).map((c) => c.task_id));
  const kinds = await db.selectFrom('monster_kinds').selectAll().orderBy('cocos_id').execute();
  const list = tasks.map((t): TaskRecord => {
    // Any measure other than "codex" counts living monsters, so such a task can fall back to
    // unfinished when monsters expire, while a codex count keeps expired ones.
    const activated = t.measure === 'codex' ? collection.unlocked.size : collection.owned;
    const reward = decodeTaskReward(t.reward_type);
    // Stays undefined for stone rewards and for a cocos_id that matches no kind; collection is
    // then null, which claimTask relies on below.
    const kind = reward?.kind === 'monster' ? kinds.find((k) => k.cocos_id === t.reward_cocos_id) : undefined;
    return {
      id: t.id,
      task: t.task,
      task_number: t.task_number,
      task_activated: activated,
      task_text: t.task_text,
      reward_type: t.reward_type,
      reward_type_text: kind ? kind.name : reward?.kind === 'stone' ? stoneName(reward.stone.grade) : '',
      reward_number: t.reward_number,
      collection: kind ? roleInfo(kind, collection.unlocked.has(kind.cocos_id)) : null,
      task_status: activated >= t.task_number,
      is_receive: claims.has(t.id),
    };
  });
  return { list, activated: collection.unlocked.size, all_number: kinds.length };
}

/**
 * Claims a finished task's reward. The claim row's key (player, task) makes it happen once; the
 * reward is granted in the same transaction, under the homeland lock.
 */
export async function claimTask(ctx: AppContext, userId: number, taskId: number, now: Date): Promise<TaskRecord> {
  return withHomeland(ctx, userId, now, async (trx, _home, rules) => {
    const { list } = await taskList(ctx, userId, now, trx);
    const task = list.find((t) => t.id === taskId);
    if (!task) throw new ApiError('任务不存在');
    if (!task.task_status) throw new ApiError('任务未完成');
    // The insert itself decides who claims: a row that already exists returns nothing, and the
    // claim is refused before anything is granted.
    const claimed = await trx
      .insertInto('task_claims')
      .values({ user_id: userId, task_id: taskId })
      .onConflict((oc) => oc.columns(['user_id', 'task_id']).doNothing())
      .returning('task_id')
      .executeTakeFirst();
    if (!claimed) throw new ApiError('奖励已领取');
    const reward = decodeTaskReward(task.reward_type);
    if (reward?.kind === 'monster' && task.collection) {
      await grantMonster(trx, ctx, userId, task.collection.cocos_id, task.reward_number, 'task_reward', now, rules);
    } else {
      // A monster task whose kind was not found also ends here. Throwing undoes the claim row with
      // the transaction, so the task is not marked as received without a reward.
      if (reward?.kind !== 'stone') throw new RangeError(`task ${taskId} has no stone reward`);
      await applyChanges(trx, [
        { userId, asset: stoneAsset(reward.stone.grade), amount: task.reward_number, kind: 'task_reward', memo: '收藏任务奖励', ref: `task:${taskId}` },
      ]);
    }
    // The record was read before the claim was inserted and still says is_receive false, so the
    // flag is set by hand.
    return { ...task, is_receive: true };
  });
}
