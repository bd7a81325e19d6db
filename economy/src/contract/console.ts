/** Records the operators' console receives from the game server. */

/** One game day of the economy dashboard. Amounts are decimal text, by source or sink. */
export interface EconomyDay {
  date: string;
  new_players: number;
  active_players: number;
  minted: Record<string, string>;
  burned: Record<string, string>;
  transfer_volume: string;
  transfer_fees: string;
  transfers: number;
  prize_pool: string;
  dividends_paid: string;
  summons: Record<string, number>;
}

/** One row of the audit log. */
export interface AuditRow {
  id: string;
  at: string;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  memo: string;
}

/** A player found by the console's search. */
export interface PlayerHit {
  id: number;
  mobile: string | null;
  nickname: string;
  is_guest: boolean;
  star_lv: number;
  created_at: string;
  deleted: boolean;
  banned: boolean;
}
