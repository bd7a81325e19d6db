import { inviteRuleKeys } from '../modules/invitations/inviteRules.js';
import { quotaSettingKeys } from '../modules/transfers/transfers.js';

/** The settings whose values every user info shows computed (the transfer quota, the invite
 * chests): changing one must drop every player's copy, or the copies show the old rule. */
export const userInfoSettingKeys: readonly string[] = [...quotaSettingKeys, ...inviteRuleKeys];
