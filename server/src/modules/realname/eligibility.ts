import { ApiError, ResultCode } from '../../http/envelope.js';
import type { Executor } from '../../db/connection.js';

/** Guests play with what they earn in their own homeland, but nothing that moves value between
 * players or pays income (dragon express, dividends, invitation chests) until a number is bound. */
export const guestRefusal = '游客账号不能进行此操作，请先绑定手机号';

export function refuseGuest(player: { isGuest: boolean }): void {
  if (player.isGuest) throw new ApiError(guestRefusal, ResultCode.forbidden);
}

export const realNameRefusal = '请先完成实名认证';

/** Both steps of the real-name verification are done: the legal name is recorded and the
 * certification was completed. */
export function isVerified(row: { real_name: string | null; alipay_auth_at: Date | string | null }): boolean {
  return Boolean(row.real_name) && row.alipay_auth_at !== null;
}

/** Refuses with code 702, which sends the app to the real-name page, until the player is
 * verified. Pass the transaction when the check belongs to one. */
export async function requireVerified(db: Executor, userId: number): Promise<void> {
  const row = await db
    .selectFrom('users')
    .select(['real_name', 'alipay_auth_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row || !isVerified(row)) throw new ApiError(realNameRefusal, ResultCode.unRealname);
}
