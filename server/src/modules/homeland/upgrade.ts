/**
 * Raising the homeland level by one for crystals. The cost of each level is the setting
 * "homeland_upgrade_cost" (target level to crystals); level 6 is the top. The request names the
 * level it upgrades from, so taps that arrive together raise the level once: the first finds the
 * level it names, the rest find it changed. The level also raises the transfer quota by the
 * setting "transfer_quota_homeland_bonus" (level to extra daily quota).
 */
import type { HomelandUpgradeInfo } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import { applyChanges } from '../../ledger/ledger.js';
import { parseNumberTable } from '../game/settings.js';
import { parseHomelandBonus } from '../transfers/transfers.js';
import { withHomeland } from './lock.js';

export const TOP_HOMELAND_LEVEL = 6;

interface UpgradeTables {
  costs: Map<number, number>;
  bonuses: Map<number, number>;
}

async function readTables(ctx: AppContext): Promise<UpgradeTables> {
  const entries = await ctx.runtimeConfig.getMany(['homeland_upgrade_cost', 'transfer_quota_homeland_bonus']);
  // The quota bonus is read as the transfers read it, so the page shows what a transfer allows.
  const bonuses = new Map([...parseHomelandBonus(entries.transfer_quota_homeland_bonus?.value)].map(([level, amount]) => [level, Number(amount)]));
  return { costs: parseNumberTable(entries.homeland_upgrade_cost?.value), bonuses };
}

/** The house picture of a level (the same pictures the home page shows). */
export function housePicture(level: number): string {
  return `/static/img/pages/index/house_${Math.min(Math.max(level, 0), TOP_HOMELAND_LEVEL) + 1}.png`;
}

function describe(level: number, crystals: number, tables: UpgradeTables): HomelandUpgradeInfo {
  const isTop = level >= TOP_HOMELAND_LEVEL;
  const next = isTop ? null : level + 1;
  return {
    level,
    top_level: TOP_HOMELAND_LEVEL,
    is_top: isTop,
    next_level: next,
    cost: next === null ? null : (tables.costs.get(next) ?? null),
    crystal_blue: crystals,
    house: housePicture(level),
    next_house: next === null ? null : housePicture(next),
    quota_bonus: tables.bonuses.get(level) ?? 0,
    next_quota_bonus: next === null ? null : (tables.bonuses.get(next) ?? 0),
  };
}

async function crystalsOf(ctx: AppContext, userId: number): Promise<number> {
  const row = await ctx.db.selectFrom('user_assets').select('balance').where('user_id', '=', userId).where('asset', '=', 'hb_mj').executeTakeFirst();
  return Number(row?.balance ?? 0);
}

export async function upgradeInfo(ctx: AppContext, userId: number, now: Date): Promise<HomelandUpgradeInfo> {
  const tables = await readTables(ctx);
  const home = await withHomeland(ctx, userId, now, async (_trx, fresh) => fresh);
  return describe(home.level, await crystalsOf(ctx, userId), tables);
}

/** Raises the level from `from` to `from + 1`, paying its cost, in one transaction. */
export async function upgradeHomeland(ctx: AppContext, userId: number, from: number, now: Date): Promise<HomelandUpgradeInfo> {
  const tables = await readTables(ctx);
  const level = await withHomeland(ctx, userId, now, async (trx, home) => {
    if (home.level >= TOP_HOMELAND_LEVEL) throw new ApiError('家园已是最高等级');
    if (home.level !== from) throw new ApiError('家园等级已变化，请刷新后再试');
    const target = home.level + 1;
    const cost = tables.costs.get(target);
    if (cost === undefined) throw new ApiError('暂未开放升级');
    if (cost > 0) {
      await applyChanges(trx, [{ userId, asset: 'hb_mj', amount: `-${cost}`, kind: 'homeland_upgrade', memo: `家园升级到${target}级`, ref: `homeland:${userId}:${target}` }]).catch((err: unknown) => {
        if (err instanceof ApiError) throw new ApiError('魔晶不足，无法升级家园');
        throw err;
      });
    }
    await trx.updateTable('homelands').set({ level: target }).where('user_id', '=', userId).where('level', '=', home.level).execute();
    return target;
  });
  return describe(level, await crystalsOf(ctx, userId), tables);
}
