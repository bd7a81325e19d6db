import type { StarLevelRule } from '@quorvane/economy/contract';

/** One row of the table: the wire record of "/homeland/magicPoint". */
export type { StarLevelRule };

/** The "完成进度" cell of a row. */
export function levelProgress(rule: Pick<StarLevelRule, 'star_lv' | 'invited' | 'inviter_number'>): string {
  const head = `直推${rule.invited}/${rule.inviter_number}`;
  return rule.star_lv === 1 ? `${head}名有效用户` : `${head}名≥${rule.star_lv}星召唤师`;
}

/** The star icon of a level, or none outside 1 to 5. */
export function starIcon(level: unknown): string | undefined {
  return typeof level === 'number' && Number.isInteger(level) && level >= 1 && level <= 5 ? `star-${level}` : undefined;
}
