/** One row of the star-level table (GET "/homeland/magicPoint"). */
export interface StarLevelRule {
  id: number;
  /** 1 to 5. */
  star_lv: number;
  /** Qualifying direct invitees the player has. */
  invited: number;
  /** Qualifying direct invitees the level needs. */
  inviter_number: number;
  /** The level's percent of the daily world dividend. */
  dividend: number;
  /** The daily transfer quota at this level. */
  limit: number;
}

/** The "完成进度" cell of a row. */
export function levelProgress(rule: Pick<StarLevelRule, 'star_lv' | 'invited' | 'inviter_number'>): string {
  const head = `直推${rule.invited}/${rule.inviter_number}`;
  return rule.star_lv === 1 ? `${head}名有效用户` : `${head}名≥${rule.star_lv}星召唤师`;
}

/** The star icon of a level, or none outside 1 to 5. */
export function starIcon(level: unknown): string | undefined {
  return typeof level === 'number' && Number.isInteger(level) && level >= 1 && level <= 5 ? `star-${level}` : undefined;
}
