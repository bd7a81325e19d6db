/*
 * Turns a monster kind's database row into the role description sent out, with amounts as display
 * numbers and the grade as text.
 */
import type { Selectable } from 'kysely';
import type { MonsterKindsTable } from '../../db/schema.js';
import { normalise } from '@quorvane/economy';
import type { RoleInfo } from '@quorvane/economy';

export type { RoleInfo };

export type MonsterKind = Selectable<MonsterKindsTable>;

/**
 * Indexed by `grade`, so the order matters: 0 gives 伙伴, 5 gives 神话, and a grade outside the list
 * becomes empty text.
 */
const gradeText = ['伙伴', '普通', '稀有', '史诗', '传奇', '神话'];

/** Amounts go out as numbers for display; the exact values stay in the database. */
export const displayAmount = (value: string | number): number => Number(normalise(String(value)));

/**
 * The lock state is the caller's to supply, since the kind row is not specific to a player.
 */
export function roleInfo(kind: MonsterKind, lockStatus: boolean): RoleInfo {
  return {
    cocos_id: kind.cocos_id,
    name: kind.name,
    main_image: kind.main_image,
    lock_status: lockStatus,
    nissan: displayAmount(kind.nissan),
    durable: kind.durable,
    all_nissan: displayAmount(kind.all_nissan),
    introduce_image: kind.introduce_image,
    width: kind.width,
    series_id: kind.series_id,
    grade: kind.grade,
    collection_level_text: gradeText[kind.grade] ?? '',
  };
}
