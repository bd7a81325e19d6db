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

export interface Database {
  config_entries: ConfigEntriesTable;
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  error_reports: ErrorReportsTable;
  rate_limit_hits: RateLimitHitsTable;
  user_assets: UserAssetsTable;
  asset_logs: AssetLogsTable;
}
