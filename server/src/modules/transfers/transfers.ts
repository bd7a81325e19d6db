/**
 * Dragon express: crystals from one player to another, with a fee that feathers reduce, a
 * minimum amount and a daily quota. The fee is the app's preview function run on the same
 * numbers, so the player pays exactly what the page showed. Every change goes through the
 * ledger in one transaction, with one transfer row that both players' records read.
 */
import { sql } from 'kysely';
import { addDecimals, compareDecimals, decimalPlaces, featherRateOf, formatAmount, isDecimal, minTransferOf, multiplyDecimals, transferPreview, type TransferReceiver, type TransferRecord, normalise } from '@quorvane/economy';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/connection.js';
import { ApiError, ResultCode } from '../../http/envelope.js';
import { banInForce, type AuthUser } from '../../http/auth.js';
import type { ConfigEntry } from '@quorvane/economy/contract';
import { applyChanges, inTransaction, type AssetChange } from '../../ledger/ledger.js';
import { gameDateOf } from '../../time/gameDay.js';
import { addToDayPool } from '../prizepool/pool.js';
import { isVerified, realNameRefusal, refuseGuest } from '../realname/eligibility.js';
import { executePrepared } from '../../db/prepared.js';
import { type UserInfoPart } from '../userinfo/parts.js';

export const transferRefusals = {
  noAmount: '请输入快件数量',
  notNumber: '请输入正确的快件数量',
  notPositive: '快件数量必须大于0',
  tooManyDecimals: '快件数量最多保留两位小数',
  noReceiver: '请输入用户ID编号',
  noSuchReceiver: '用户不存在',
  toSelf: '不能给自己快件',
  overQuota: '今日转赠额度已超',
  closed: '飞龙快件暂未开放',
  receiverBanned: '对方账号已被封禁，无法接收快件',
} as const;

export const belowMinimum = (min: number) => `最低转赠${min}个起`;

/** "13912345678" -> "139****5678": a lookup answers anyone who types an ID, so the number
 * itself never leaves the server. */
export function maskMobile(mobile: string | null): string {
  if (!mobile) return '';
  if (mobile.length <= 7) return `${mobile.slice(0, 3)}****`;
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}


/** The player with this user ID as the express form shows the receiver, or none. */
export async function findReceiver(db: Executor, typed: string): Promise<TransferReceiver | null> {
  const text = typed.trim();
  if (!/^\d{1,9}$/.test(text)) return null;
  const row = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'star_lv', 'mobile', 'nickname'])
    .where('id', '=', Number(text))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  // A guest has no number: the form then names the receiver by nickname.
  return { id: row.id, avatar: row.avatar, star_lv: row.star_lv, mobile: row.mobile ? maskMobile(row.mobile) : row.nickname };
}

export function gameDate(ctx: AppContext, now: Date): string {
  return gameDateOf(now, ctx.config.gameTimeZone);
}

/** Homeland level -> extra daily quota, from the setting; unreadable entries count as none. */
export function parseHomelandBonus(text: string | undefined): Map<number, string> {
  const bonus = new Map<number, string>();
  if (!text) return bonus;
  try {
    const raw = JSON.parse(text) as unknown;
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return bonus;
    for (const [level, value] of Object.entries(raw as Record<string, unknown>)) {
      const amount = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
      if (/^\d{1,9}$/.test(level) && /^\d{1,15}(\.\d{1,4})?$/.test(amount)) bonus.set(Number(level), amount);
    }
  } catch {
    // A malformed setting gives no bonus rather than a refusal of every transfer.
  }
  return bonus;
}

/** Settings the daily quota is computed from (a change moves every player's `all_quote`). */
/** The settings a transfer depends on, besides those of the quota. */
export const transferSettingKeys: readonly string[] = ['ore_transfer_fee', 'feather_rate', 'min_transfer', 't_o'];
export const quotaSettingKeys: readonly string[] = ['transfer_quota_base', 'transfer_quota_homeland_bonus'];

/** The player's daily quota: the star level's limit (or the base quota without stars) plus the
 * bonus of the homeland level. Exact decimal text. */
export async function dailyQuota(ctx: AppContext, db: Executor, userId: number): Promise<string> {
  const row = await quotaRow(db, userId);
  return quotaOf(ctx, row?.limit ?? null, row?.level ?? null);
}

function quotaRow(db: Executor, userId: number) {
  return db
    .selectFrom('users')
    .leftJoin('star_level_rules', 'star_level_rules.star_lv', 'users.star_lv')
    .leftJoin('homelands', 'homelands.user_id', 'users.id')
    .select(['star_level_rules.limit', 'homelands.level'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
}

/** The daily quota of a star level's limit (null: no limit for the level) and a homeland level. */
async function quotaOf(ctx: AppContext, limit: string | null, level: number | null): Promise<string> {
  return quotaFrom(await ctx.runtimeConfig.getMany([...quotaSettingKeys]), limit, level);
}

function quotaFrom(settings: Record<string, ConfigEntry>, limit: string | null, level: number | null): string {
  const baseText = settings.transfer_quota_base?.value.trim() ?? '';
  const base = limit != null ? normalise(String(limit)) : isDecimal(baseText) && !baseText.startsWith('-') ? baseText : '0';
  const bonus = parseHomelandBonus(settings.transfer_quota_homeland_bonus?.value).get(level ?? 0) ?? '0';
  return addDecimals(base, bonus);
}

/** `today_quote` and `all_quote` of the user info. */
export const transferQuotaUserInfo: UserInfoPart<{ used: string | null; limit: string | null; level: number | null }> = {
  reads: (_eb, today) => ({
    used: sql<string | null>`(select q.used::text from transfer_quota_days q where q.user_id = users.id and q.game_date = ${today})`,
    limit: sql<string | null>`(select r."limit"::text from star_level_rules r where r.star_lv = users.star_lv order by r.id limit 1)`,
    level: sql<number | null>`(select h.level from homelands h where h.user_id = users.id)`,
  }),
  fields: async ({ used, limit, level }, ctx) => ({
    today_quote: Number(used ?? 0),
    all_quote: Number(await quotaOf(ctx, limit, level)),
  }),
};

/** Checks the typed amount and answers it as exact text. */
export function parseAmount(typed: string | undefined): string {
  let text = (typed ?? '').trim();
  if (!text) throw new ApiError(transferRefusals.noAmount);
  if (/^-\d+(\.\d+)?$/.test(text)) throw new ApiError(transferRefusals.notPositive);
  if (!/^(\d{1,12}(\.\d*)?|\.\d+)$/.test(text)) throw new ApiError(transferRefusals.notNumber);
  // "100." and ".5" read as the numbers the page previewed.
  text = (text.startsWith('.') ? `0${text}` : text).replace(/\.$/, '');
  if (decimalPlaces(text) > 2) throw new ApiError(transferRefusals.tooManyDecimals);
  if (compareDecimals(text, '0') <= 0) throw new ApiError(transferRefusals.notPositive);
  return addDecimals(text, '0');
}

export interface TransferRequest {
  sender: AuthUser;
  /** The amount as typed. */
  number: string | undefined;
  /** The receiver's user ID. */
  toUserId: string | number | undefined;
  now?: Date;
}

export interface TransferResult {
  id: string;
  amount: string;
  gross_fee: string;
  feather_discount: string;
  feathers_used: string;
  net_fee: string;
  total: string;
}

/** Sends crystals. Refusals are ApiErrors with the message the player reads. */
export async function giveOre(ctx: AppContext, request: TransferRequest): Promise<TransferResult> {
  const { sender } = request;
  refuseGuest(sender);
  // A first look from this server's copy refuses the plain cases before any lock is taken.
  const settings = await ctx.runtimeConfig.getMany([...transferSettingKeys]);
  if (settings.t_o?.value.trim() === '0') throw new ApiError(transferRefusals.closed);
  const amount = parseAmount(request.number);
  const min = minTransferOf(settings.min_transfer?.value);
  if (Number(amount) < min) throw new ApiError(belowMinimum(min));

  const receiverText = String(request.toUserId ?? '').trim();
  if (!receiverText) throw new ApiError(transferRefusals.noReceiver);
  if (receiverText === String(sender.id)) throw new ApiError(transferRefusals.toSelf);
  // The receiver is looked up by the user ID the express form takes (as `findReceiver` does).
  if (!/^\d{1,9}$/.test(receiverText)) throw new ApiError(transferRefusals.noSuchReceiver);
  const receiverId = Number(receiverText);
  if (receiverId === sender.id) throw new ApiError(transferRefusals.toSelf);

  const now = request.now ?? new Date();
  const date = gameDate(ctx, now);
  const result = await inTransaction(ctx.db, async (trx) => {
    // One statement reads what the transfer is decided on, as the transaction sees it: the
    // receiver, whether the sender is verified, the settings (what the checks above read from
    // this server's copy counts as changed a moment ago on another server), the sender's star
    // limit and homeland level. It also makes sure the sender's quota day exists and locks the
    // sender's feathers. (The ledger checks the login the same way.)
    // Lock order, the same for every transfer so that concurrent ones cannot deadlock: the
    // sender's quota day, the sender's feathers, the crystal rows by user id, the day's pool.
    const keys = [...transferSettingKeys, ...quotaSettingKeys];
    const decided = sql<{
      day: number;
      receiver: number | null;
      banned_until: string | null;
      ban_reason: string | null;
      real_name: string | null;
      alipay_auth_at: Date | null;
      settings: { key: string; value: string; title: string | null }[] | null;
      star_limit: string | null;
      level: number | null;
      feathers: string | null;
    }>`with day as (
        insert into transfer_quota_days (user_id, game_date, used) values (${sender.id}, ${date}, 0)
        on conflict (user_id, game_date) do nothing
        returning 1
      ),
      feathers as (
        select balance from user_assets where user_id = ${sender.id} and asset = 'hb_ym' for update
      )
      select
        (select count(*) from day)::integer as day,
        r.id as receiver, r.banned_until::text as banned_until, r.ban_reason,
        s.real_name, s.alipay_auth_at,
        (select json_agg(json_build_object('key', c.key, 'value', c.value, 'title', c.title)) from config_entries c where c.key = any(${keys}::text[])) as settings,
        (select l."limit"::text from star_level_rules l where l.star_lv = s.star_lv order by l.id limit 1) as star_limit,
        (select h.level from homelands h where h.user_id = s.id) as level,
        (select balance::text from feathers) as feathers
      from (select 1) as one
      left join users r on r.id = ${receiverId} and r.deleted_at is null
      left join users s on s.id = ${sender.id}`;
    const [facts] = await executePrepared(trx, { compile: () => decided.compile(trx) });
    if (facts.receiver === null) throw new ApiError(transferRefusals.noSuchReceiver);
    if (!isVerified(facts)) throw new ApiError(realNameRefusal, ResultCode.unRealname);
    const live: Record<string, ConfigEntry> = Object.fromEntries((facts.settings ?? []).map((c) => [c.key, { value: c.value, title: c.title ?? '' }]));
    if (live.t_o?.value.trim() === '0') throw new ApiError(transferRefusals.closed);
    const liveMin = minTransferOf(live.min_transfer?.value);
    if (Number(amount) < liveMin) throw new ApiError(belowMinimum(liveMin));
    const feeSettings = { ore_transfer_fee: live.ore_transfer_fee?.value ?? '', feather_rate: live.feather_rate?.value ?? '' };
    // The ratio the preview used, as exact text for the feathers it costs.
    const featherRate = featherRateOf(feeSettings.feather_rate);
    const rateText = feeSettings.feather_rate.trim();
    const featherRateText = isDecimal(rateText) && Number(rateText) === featherRate ? rateText : formatAmount(featherRate, 10);
    const quota = quotaFrom(live, facts.star_limit, facts.level);
    const feathers = facts.feathers !== null ? normalise(facts.feathers) : '0';

    const preview = transferPreview(Number(amount), Number(feathers), feeSettings);
    if (![preview.grossFee, preview.discount, preview.netFee, preview.total].every(Number.isFinite)) {
      throw new Error(`transfer fee settings are unreadable: ${JSON.stringify(feeSettings)}`);
    }
    const grossFee = formatAmount(preview.grossFee, 2);
    const discount = formatAmount(preview.discount, 2);
    const netFee = formatAmount(preview.netFee, 2);
    const total = addDecimals(amount, netFee);
    // The feathers worth the discount; rounding the discount up by half a cent must not take
    // more feathers than the player holds.
    let feathersUsed = multiplyDecimals(discount, featherRateText, 4);
    if (compareDecimals(feathersUsed, feathers) > 0) feathersUsed = feathers;

    // The quota counts the total only while it stays within the day's quota; the transfer row is
    // written in the same statement when it counts and the receiver is not banned (read in the
    // transaction above, so a ban that has committed is never sent past).
    const banned = Boolean(banInForce(facts.banned_until, facts.ban_reason, now.getTime()));
    const recorded = sql<{ used: string | null; id: string | null }>`with counted as (
        update transfer_quota_days set used = used + ${total}::numeric
        where user_id = ${sender.id} and game_date = ${date} and used + ${total}::numeric <= ${quota}::numeric
        returning used
      ),
      sent as (
        insert into transfers (from_user_id, to_user_id, amount, gross_fee, feather_discount, feathers_used, net_fee, total, game_date, created_at)
        select ${sender.id}::integer, ${receiverId}::integer, ${amount}::numeric, ${grossFee}::numeric, ${discount}::numeric, ${feathersUsed}::numeric, ${netFee}::numeric, ${total}::numeric, ${date}::text, ${now}::timestamptz
        from counted where not ${banned}::boolean
        returning id
      )
      select (select used::text from counted) as used, (select id::text from sent) as id`;
    const [outcome] = await executePrepared(trx, { compile: () => recorded.compile(trx) });
    if (outcome.used === null) throw new ApiError(transferRefusals.overQuota);
    if (banned || outcome.id === null) throw new ApiError(transferRefusals.receiverBanned);
    const row = { id: outcome.id };
    const receiver = { id: receiverId };
    const ref = `transfer:${row.id}`;

    const crystals: AssetChange[] = [
      { userId: sender.id, asset: 'hb_mj', amount: `-${amount}`, kind: 'transfer_out', memo: `飞龙快件给ID:${receiver.id}`, ref },
      { userId: receiver.id, asset: 'hb_mj', amount, kind: 'transfer_in', memo: `收到ID:${sender.id}的飞龙快件`, ref },
    ];
    if (compareDecimals(netFee, '0') > 0) {
      crystals.push({ userId: sender.id, asset: 'hb_mj', amount: `-${netFee}`, kind: 'transfer_fee', memo: '飞龙快件手续费', ref });
    }
    const changes: AssetChange[] = [];
    if (compareDecimals(feathersUsed, '0') > 0) {
      changes.push({ userId: sender.id, asset: 'hb_ym', amount: `-${feathersUsed}`, kind: 'transfer_fee_feather', memo: '羽毛抵扣快件手续费', ref });
    }
    // Crystal rows in user-id order (a stable sort keeps the sender's amount before its fee).
    changes.push(...crystals.sort((a, b) => a.userId - b.userId));
    await applyChanges(trx, changes);
    if (compareDecimals(netFee, '0') > 0) await addToDayPool(trx, date, netFee);

    return { id: String(row.id), amount, gross_fee: grossFee, feather_discount: discount, feathers_used: feathersUsed, net_fee: netFee, total };
  });
  // Balances and the day's quota are said changed by the ledger, for both players, at the commit.
  return result;
}

export const transferPageSize = 20;

const signed = (value: string, negative: boolean) => {
  const text = normalise(value);
  return negative && text !== '0' ? `-${text}` : text;
};

/** The player's sent and received transfers, newest first. */
export async function transferRecords(db: Executor, userId: number, page: number, pageSize = transferPageSize): Promise<TransferRecord[]> {
  const rows = await db
    .selectFrom('transfers')
    .innerJoin('users as other', (join) =>
      join.on((eb) => eb('other.id', '=', eb.case().when('transfers.from_user_id', '=', userId).then(eb.ref('transfers.to_user_id')).else(eb.ref('transfers.from_user_id')).end())),
    )
    .select([
      'transfers.id',
      'transfers.from_user_id',
      'transfers.amount',
      'transfers.total',
      'transfers.feathers_used',
      'transfers.created_at',
      'other.id as other_id',
      'other.nickname',
      'other.avatar',
      'other.star_lv',
    ])
    .where((eb) => eb.or([eb('transfers.from_user_id', '=', userId), eb('transfers.to_user_id', '=', userId)]))
    .orderBy('transfers.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map((r) => {
    const sent = r.from_user_id === userId;
    return {
      crystal: sent ? signed(String(r.total), true) : signed(String(r.amount), false),
      feather: sent ? signed(String(r.feathers_used), true) : '0',
      create_time: Math.floor(new Date(r.created_at).getTime() / 1000),
      give_user: { id: r.other_id, nickname: r.nickname, avatar: r.avatar, star_lv: r.star_lv },
    };
  });
}
