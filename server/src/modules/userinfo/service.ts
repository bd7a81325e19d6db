import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import { executePrepared } from '../../db/prepared.js';
import { ok } from '../../http/envelope.js';
import { gameDateOf } from '../../time/gameDay.js';
import { userInfoDefaults, userInfoParts } from './parts.js';

type Row = Record<string, unknown>;

/** The one statement of a player's user info: the account's own fields and every part's values,
 * prefixed per part, or no row when there is no such (live) account. */
async function readRow(ctx: AppContext, userId: number, today: string): Promise<Row | undefined> {
  const parts = userInfoParts();
  const query = ctx.db
    .selectFrom('users')
    .select(['users.id', 'users.mobile', 'users.nickname', 'users.avatar', 'users.is_guest', 'users.invite_code', 'users.inviter_id'])
    .select((eb) => parts.flatMap(({ part, prefix }) => Object.entries(part.reads(eb, today)).map(([key, value]) => sql`(${value})`.as(prefix + key))))
    .where('users.id', '=', userId)
    .where('users.deleted_at', 'is', null);
  const [row] = await executePrepared(ctx.db, query);
  return row as Row | undefined;
}

/** A part's own values, out of the row. */
function valuesOf(row: Row, prefix: string): Row {
  const values: Row = {};
  for (const [key, value] of Object.entries(row)) if (key.startsWith(prefix)) values[key.slice(prefix.length)] = value;
  return values;
}

/** Reads a player's user info: the account's fields and every part's, in one statement. The
 * number is shown whole: it is the player's own, and the password change sends it back as
 * typed. Null when there is no such (live) account. */
export async function readUserInfo(ctx: AppContext, userId: number): Promise<{ info: Record<string, unknown>; inviterId: number | null } | null> {
  const now = new Date();
  const today = gameDateOf(now, ctx.config.gameTimeZone);
  let row = await readRow(ctx, userId, today);
  if (!row) return null;
  const parts = userInfoParts();
  let advanced = false;
  for (const { part, prefix } of parts) {
    if (part.catchUp && (await part.catchUp(ctx, userId, valuesOf(row, prefix), now))) advanced = true;
  }
  // What was read may be older than the catch-up's write: read it all again.
  if (advanced) row = await readRow(ctx, userId, today);
  if (!row) return null;
  const base: Record<string, unknown> = {
    ...userInfoDefaults,
    id: row.id,
    mobile: row.mobile ?? '',
    nickname: row.nickname,
    avatar: row.avatar,
    // A guest plays without a number and may bind one later; only an account that must have a
    // number and lacks it (a new WeChat sign-up) is held on the binding page.
    is_bind_mobile: row.mobile || row.is_guest ? 1 : 0,
    is_guest: row.is_guest ? 1 : 0,
    inviter_code: row.invite_code,
    // Today's game day in the server's time zone: the day the app's date filters start from,
    // whatever zone the phone is in. A copy is read again on a new game day.
    game_date: today,
  };
  const fields = await Promise.all(parts.map(({ part, prefix }) => part.fields(valuesOf(row, prefix), ctx)));
  return { info: Object.assign(base, ...fields) as Record<string, unknown>, inviterId: (row.inviter_id as number | null) ?? null };
}

/** The answer of a user-info read as its bytes on the wire (the success envelope around the
 * info), kept with the process's copy while nothing of the player's changed. Null when there is
 * no such (live) account. */
export function userInfoAnswer(ctx: AppContext, userId: number): Promise<Buffer | null> {
  return ctx.userInfo.wire(userId, gameDateOf(new Date(), ctx.config.gameTimeZone), () => readUserInfo(ctx, userId), encodeAnswer);
}

/** The kept answer of an unchanged player's copy, at once; undefined when it must be read. */
export function keptUserInfoAnswer(ctx: AppContext, userId: number): Buffer | undefined {
  return ctx.userInfo.keptWire(userId, gameDateOf(new Date(), ctx.config.gameTimeZone));
}

const encodeAnswer = (info: Record<string, unknown>): Buffer => Buffer.from(JSON.stringify(ok(info)));
