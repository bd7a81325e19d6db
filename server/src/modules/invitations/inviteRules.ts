import type { Executor } from '../../db/connection.js';

/** The invitation rules, runtime settings an operator tunes with "config:set". */
export interface InviteRules {
  /** Qualifying invitations per chest claim. */
  split: number;
  /** Chests per claim. */
  boxes: number;
  /** Percent of a direct invitee's production paid to the inviter. */
  shareOne: string;
  /** Percent of an indirect invitee's production paid to the inviter's inviter. */
  shareTwo: string;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function percent(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return /^\d{1,3}(\.\d{1,4})?$/.test(v) && Number(v) <= 100 ? v : fallback;
}

/** The settings the invitation rules are read from. */
export const inviteRuleKeys: readonly string[] = ['inviter_number_split', 'box_number', 'invite_share_one', 'invite_share_two'];

/** Reads the invitation rules through `db` (inside a transaction: that transaction). */
export async function readInviteRules(db: Executor): Promise<InviteRules> {
  const rows = await db.selectFrom('config_entries').select(['key', 'value']).where('key', 'in', inviteRuleKeys).execute();
  return inviteRulesOf(Object.fromEntries(rows.map((r) => [r.key, r.value])));
}

/** The invitation rules from the settings' values by key (absent or unreadable ones default). */
export function inviteRulesOf(values: Readonly<Record<string, string | undefined>>): InviteRules {
  return {
    split: positiveInt(values.inviter_number_split, 3),
    boxes: positiveInt(values.box_number, 1),
    shareOne: percent(values.invite_share_one, '5'),
    shareTwo: percent(values.invite_share_two, '2'),
  };
}
