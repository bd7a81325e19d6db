/*
 * Gives Kysely the row shape of each table listed in the `Database` map, so that queries are
 * checked while compiling; nothing here runs or touches the database. A plain field has one type
 * for reading and writing, while `ColumnType` names three, in the order select, insert, update. A
 * column whose insert type admits undefined or null may be left out of an insert. The shapes must
 * be kept in step with the migrations by hand, because a mismatch shows up when a query runs, not
 * when it compiles.
 */
import type { ColumnType, Generated } from 'kysely';

/**
 * Reads give a Date, while writes also take a string. The undefined stands in the insert position,
 * so an insert may omit the column but an update cannot set it to undefined as a value.
 */
type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;
/** A column the database fills with its default when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/**
 * Triggers from migration 0019 send one notice for each statement that inserts, updates, deletes
 * or truncates here, so a bulk edit is cheaper to announce as one statement than as a loop of
 * single-row ones.
 */
export interface ConfigEntriesTable {
  key: string;
  /**
   * Text for each setting, whatever it holds: migration 0016 reads a whole number out of it and
   * migration 0017 compares a whole JSON table as a string. Code that reads it must parse it and
   * decide what an unparsable value means.
   */
  value: string;
  title: Defaulted<string>;
  updated_at: Timestamp;
}

export interface UsersTable {
  id: Generated<number>;
  mobile: string | null;
  password_hash: string | null;
  nickname: Defaulted<string>;
  avatar: Defaulted<string>;
  invite_code: string;
  inviter_id: number | null;
  is_guest: ColumnType<boolean, boolean | undefined, boolean>;
  created_at: Timestamp;
  wechat_openid: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * Nullable, and nothing in the types hides rows where it is set, so a query that wants to leave
   * them out has to test for null itself.
   */
  deleted_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  star_lv: Defaulted<number>;
  real_name: ColumnType<string | null, string | null | undefined, string | null>;
  alipay_auth_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  qq: Defaulted<string>;
  wechat: Defaulted<string>;
  id_card_cipher: ColumnType<string | null, string | null | undefined, string | null>;
  id_card_hash: ColumnType<string | null, string | null | undefined, string | null>;
  id_card_masked: ColumnType<string | null, string | null | undefined, string | null>;
  real_name_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

/**
 * Deleting rows fires a trigger that announces the distinct user ids of that statement: 600 ids
 * are listed, 601 become a notice for every player. Changing `expires_at` by an update sends no
 * such notice.
 */
export interface AuthTokensTable {
  token_hash: string;
  user_id: number;
  created_at: Timestamp;
  expires_at: Date | string;
}

export interface ErrorReportsTable {
  id: Generated<number>;
  user_id: number | null;
  event: string;
  memo: string;
  data: string;
  client_ip: string;
  created_at: Timestamp;
}

export interface RateLimitHitsTable {
  bucket: string;
  /**
   * The union makes a read come out as string or number, so convert it before arithmetic: '60' + 1
   * gives '601', not 61.
   */
  window_start: ColumnType<string, number | string, number | string> | number;
  hits: number;
}

export interface UserAssetsTable {
  user_id: number;
  asset: string;
  /** Exact decimal, as text. */
  balance: ColumnType<string, string | undefined, string>;
}

export interface AssetLogsTable {
  id: Generated<string>;
  user_id: number;
  asset: string;
  /**
   * Both amounts are text to keep exact decimals. Compare or add them with decimal arithmetic or
   * in SQL, since as JavaScript strings '9' > '10' is true.
   */
  amount: string;
  balance_after: string;
  kind: string;
  memo: Defaulted<string>;
  ref: string | null;
  created_at: Timestamp;
}

export interface SmsCodesTable {
  id: Generated<string>;
  mobile: string;
  event: string;
  code_hash: string;
  attempts: Defaulted<number>;
  client_ip: string;
  created_at: Timestamp;
  expires_at: Date | string;
  consumed_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

/**
 * No column has a default, so the first row for a mobile must supply the send time, the day and
 * the count together.
 */
export interface SmsSendStateTable {
  mobile: string;
  last_sent_at: Date | string;
  day: string;
  day_count: number;
}

export interface SmsOutboxTable {
  id: Generated<string>;
  mobile: string;
  text: string;
  created_at: Timestamp;
}

// ---- homeland, achievements, rewarded ads and sign-in ----
export interface MonsterSeriesTable {
  id: number;
  name: string;
  grade: number;
  stone_number: Defaulted<number>;
  sort: Defaulted<number>;
}

/**
 * Statements that change this table, `monster_series` or `summon_weights` send a notice through
 * the triggers of migration 0020, on which servers drop their copies.
 */
export interface MonsterKindsTable {
  cocos_id: number;
  name: string;
  series_id: number;
  grade: number;
  main_image: string;
  width: number;
  nissan: string;
  durable: number;
  all_nissan: string;
  power: Defaulted<number>;
  introduce_image: Defaulted<string>;
  sort: Defaulted<number>;
}

export interface HomelandLevelsTable {
  lv: number;
  name: string;
  upgrade_power: number;
}

export interface CollectionTasksTable {
  id: number;
  task: number;
  /**
   * The union is checked by the compiler alone; a row written by hand with another word would
   * still be typed as one of these two.
   */
  measure: 'codex' | 'owned';
  task_number: number;
  task_text: string;
  reward_type: number;
  reward_number: number;
  reward_cocos_id: number | null;
  sort: Defaulted<number>;
}

export interface SigninChestsTable {
  position: number;
  reward_type: number;
  cocos_id: number | null;
  number: Defaulted<number>;
  alt_reward_type: Defaulted<number>;
  alt_number: Defaulted<number>;
}

export interface HomelandsTable {
  user_id: number;
  level: Defaulted<number>;
  battle_power: Defaulted<number>;
  /** Seconds since the epoch; bigint arrives as text. */
  magic_exp_time: ColumnType<string, number | string | undefined, number | string>;
  settled_through: string;
  magic_ad_date: string | null;
  magic_ad_count: Defaulted<number>;
  created_at: Timestamp;
}

/**
 * `nissan` and `durable` also exist in `monster_kinds`, so a join of the two must say which
 * table's value it wants.
 */
export interface UserMonstersTable {
  id: Generated<string>;
  user_id: number;
  cocos_id: number;
  obtained_on: string;
  expires_on: string;
  nissan: string;
  durable: number;
  source: string;
  created_at: Timestamp;
}

export interface MonsterYieldsTable {
  monster_id: string;
  game_date: string;
  user_id: number;
  amount: string;
}

export interface AdTicketUsesTable {
  nonce: string;
  user_id: number;
  purpose: string;
  used_at: Timestamp;
}

/**
 * Join with `signin_claims` on both user and date: on `user_id` alone, 3 days and 3 claims of one
 * player give 9 rows.
 */
export interface SigninDaysTable {
  user_id: number;
  game_date: string;
  ads_watched: Defaulted<number>;
  boxes_opened: Defaulted<number>;
}

export interface SigninClaimsTable {
  user_id: number;
  game_date: string;
  box_no: number;
  reward_type: number;
  cocos_id: number | null;
  created_at: Timestamp;
}

export interface TaskClaimsTable {
  user_id: number;
  task_id: number;
  created_at: Timestamp;
}

export interface DayJobRunsTable {
  job: string;
  game_date: string;
  started_at: Timestamp;
  /**
   * Null is allowed, so the presence of a row does not prove that the run finished.
   */
  finished_at: Date | string | null;
  processed: Defaulted<number>;
}

// ---- summoning ----
export interface SummonWeightsTable {
  cocos_id: number;
  weight: number;
}

/**
 * `create_time` has no default here, unlike the `created_at` columns, so an insert must pass whole
 * seconds: `Date.now()` of 1700000000123 becomes 1700000000.
 */
export interface SummonLogsTable {
  id: Generated<string>;
  user_id: number;
  grade: number;
  consumption: number;
  cocos_id: number;
  memo: string;
  /** Seconds since the epoch; bigint arrives as text. */
  create_time: ColumnType<string, number, number>;
}

// ---- shared economy ----
export interface StarLevelRulesTable {
  id: Generated<number>;
  star_lv: number;
  inviter_number: number;
  dividend: string;
  /**
   * A reserved word in PostgreSQL. Kysely quotes it in built queries, but raw SQL must write it as
   * "limit".
   */
  limit: string;
}

export interface PrizePoolsTable {
  game_date: string;
  base_amount: Defaulted<string>;
  fee_amount: Defaulted<string>;
  created_at: Timestamp;
  id: Generated<number>;
  carried_amount: Defaulted<string>;
  /**
   * From here to `closed_at` the columns may be null, so a reader must not take a missing total
   * for zero.
   */
  total_amount: ColumnType<string | null, string | null | undefined, string | null>;
  paid_amount: ColumnType<string | null, string | null | undefined, string | null>;
  remaining: ColumnType<string | null, string | null | undefined, string | null>;
  returned_amount: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * Read as a parsed array but written as JSON text. Stringify it first, because the pg driver
   * turns a JavaScript array into a PostgreSQL array literal, which is not JSON.
   */
  levels: ColumnType<DividendLevel[] | null, string | null | undefined, string | null>;
  closed_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

/** One star level's part of a closed day. Amounts are exact decimal texts. */
export interface DividendLevel {
  lv: number;
  /** Percent of the day's total. */
  dividend: string;
  /**
   * With a share of '2.5' and 4 players, `paid` is '10'.
   */
  players: number;
  /** Each holder's share. */
  share: string;
  /** share × players. */
  paid: string;
}

export interface DividendSharesTable {
  user_id: number;
  game_date: string;
  star_lv: number;
  amount: string;
  /**
   * The types allow this and `expired_at` to be both null or both set, so code that writes one
   * should test the other in the same statement.
   */
  claimed_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  expired_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

// ---- crystal shop ----
export interface CrystalGoodsTable {
  id: Generated<number>;
  goods_name: string;
  type: number;
  stock: number;
  crystal_number: string;
  sort: Defaulted<number>;
}

/**
 * The row has its own `type` and `crystal_number`, so a later edit of the goods row does not by
 * itself alter past purchases.
 */
export interface CrystalPurchasesTable {
  id: Generated<string>;
  user_id: number;
  goods_id: number;
  type: number;
  number: number;
  crystal_number: string;
  created_at: Timestamp;
}

// ---- profile and real name ----
export interface RealnameCertificationsTable {
  token_hash: string;
  user_id: number;
  provider: string;
  created_at: Timestamp;
  expires_at: Date | string;
  finished_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  outcome: ColumnType<string | null, string | null | undefined, string | null>;
}

/**
 * Each key is the table name that goes into the SQL. Renaming a key changes the queries but not
 * the database, so it needs a migration as well.
 */
export interface Database {
  config_entries: ConfigEntriesTable;
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  error_reports: ErrorReportsTable;
  rate_limit_hits: RateLimitHitsTable;
  user_assets: UserAssetsTable;
  asset_logs: AssetLogsTable;
  sms_codes: SmsCodesTable;
  sms_send_state: SmsSendStateTable;
  sms_outbox: SmsOutboxTable;
  monster_series: MonsterSeriesTable;
  monster_kinds: MonsterKindsTable;
  homeland_levels: HomelandLevelsTable;
  collection_tasks: CollectionTasksTable;
  signin_chests: SigninChestsTable;
  homelands: HomelandsTable;
  user_monsters: UserMonstersTable;
  monster_yields: MonsterYieldsTable;
  ad_ticket_uses: AdTicketUsesTable;
  signin_days: SigninDaysTable;
  signin_claims: SigninClaimsTable;
  task_claims: TaskClaimsTable;
  day_job_runs: DayJobRunsTable;
  summon_weights: SummonWeightsTable;
  summon_logs: SummonLogsTable;
  star_level_rules: StarLevelRulesTable;
  prize_pools: PrizePoolsTable;
  realname_certifications: RealnameCertificationsTable;
  dividend_shares: DividendSharesTable;
  crystal_goods: CrystalGoodsTable;
  crystal_purchases: CrystalPurchasesTable;
}
