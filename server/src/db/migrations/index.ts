import type { Migration } from 'kysely';
import * as m0001 from './0001_foundation.js';
import * as m0002 from './0002_ledger.js';
import * as m0003 from './0003_accounts.js';
import * as m0004 from './0004_homeland.js';
import * as m0005 from './0005_summoning.js';
import * as m0006 from './0006_shared_economy.js';
import * as m0009 from './0009_player_flows.js';
import * as m0010 from './0010_dragon_express.js';
import * as m0011 from './0011_profile_realname.js';
import * as m0012 from './0012_shop_pool_records.js';
import * as m0013 from './0013_mini_games.js';
import * as m0014 from './0014_social.js';
import * as m0007 from './0007_performance.js';
import * as m0015 from './0015_operator_console.js';
import * as m0016 from './0016_invite_chest_invitations.js';
import * as m0017 from './0017_homeland_quota_bonus.js';
import * as m0018 from './0018_bounds.js';
import * as m0019 from './0019_change_notices.js';
import * as m0020 from './0020_catalogue_notices.js';

/** Every schema version in order. A new version is a new file added at the end; a landed file
 * is never edited, because databases that already ran it will not run it again. */
export const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_ledger': m0002,
  '0003_accounts': m0003,
  '0004_homeland': m0004,
  '0005_summoning': m0005,
  '0006_shared_economy': m0006,
  '0009_player_flows': m0009,
  '0010_dragon_express': m0010,
  '0011_profile_realname': m0011,
  '0012_shop_pool_records': m0012,
  '0013_mini_games': m0013,
  '0014_social': m0014,
  '0007_performance': m0007,
  '0015_operator_console': m0015,
  '0016_invite_chest_invitations': m0016,
  '0017_homeland_quota_bonus': m0017,
  '0018_bounds': m0018,
  '0019_change_notices': m0019,
  '0020_catalogue_notices': m0020,
};
