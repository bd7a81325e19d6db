/*
 * Finds the latest stored text for one number and extracts its code.
 */
import type { AppContext } from '../../context.js';

/** The newest development-outbox message to a number, with the code it carries. */
export async function lastOutboxMessage(ctx: AppContext, mobile: string): Promise<{ mobile: string; text: string; code: string; sent_at: string } | null> {
  const row = await ctx.db
    .selectFrom('sms_outbox')
    .select(['mobile', 'text', 'created_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  // Without 验证码 directly followed by six digits, `code` is an empty string, not null; "验证码123456"
  // gives "123456".
  return { mobile: row.mobile, text: row.text, code: /验证码(\d{6})/.exec(row.text)?.[1] ?? '', sent_at: new Date(row.created_at).toISOString() };
}
