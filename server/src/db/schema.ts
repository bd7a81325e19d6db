import type { ColumnType, Generated } from 'kysely';

type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;
/** A column the database fills with its default when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface ConfigEntriesTable {
  key: string;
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
  deleted_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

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
}
