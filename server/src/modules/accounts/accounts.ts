import { randomInt } from 'node:crypto';
import type { Db } from '../../db/connection.js';
import { ApiError } from '../../http/envelope.js';
import { userInfoChanged } from '../../ledger/changeNotices.js';

export interface AccountRow {
  id: number;
  mobile: string | null;
  password_hash: string | null;
  nickname: string;
  avatar: string;
  invite_code: string;
  inviter_id: number | null;
  is_guest: boolean;
  wechat_openid: string | null;
  deleted_at: Date | null;
}

const accountColumns = ['id', 'mobile', 'password_hash', 'nickname', 'avatar', 'invite_code', 'inviter_id', 'is_guest', 'wechat_openid', 'deleted_at'] as const;

function pgCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' ? code : undefined;
}

function pgConstraint(error: unknown): string {
  const e = error as { constraint?: unknown; message?: unknown; detail?: unknown };
  return [e.constraint, e.message, e.detail].filter((v) => typeof v === 'string').join(' ');
}

export const isUniqueViolation = (error: unknown, column?: string): boolean =>
  pgCode(error) === '23505' && (!column || pgConstraint(error).includes(column));
export const isForeignKeyViolation = (error: unknown): boolean => pgCode(error) === '23503';

export async function accountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return db.selectFrom('users').select(accountColumns).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

/** The signed-in player's account: a token whose account is gone counts as signed out. */
export async function signedInAccount(db: Db, user: { id: number } | null | undefined): Promise<AccountRow> {
  const account = user ? await accountById(db, user.id) : undefined;
  if (!account) throw new ApiError('请先登录', 401);
  return account;
}

export async function accountByMobile(db: Db, mobile: string): Promise<AccountRow | undefined> {
  return db.selectFrom('users').select(accountColumns).where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst();
}

export async function accountByInviteCode(db: Db, code: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('users')
    .select(accountColumns)
    .where('invite_code', '=', code.trim().toUpperCase())
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

// No 0/O or 1/I, so a code read off a poster is typed right.
const inviteAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newInviteCode(length = 8): string {
  let code = '';
  for (let i = 0; i < length; i++) code += inviteAlphabet[randomInt(inviteAlphabet.length)];
  return code;
}

export interface NewAccount {
  mobile?: string | null;
  passwordHash?: string | null;
  inviterId?: number | null;
  isGuest?: boolean;
  nickname?: string;
  avatar?: string;
  wechatOpenid?: string | null;
}

/** Inserts an account with an invitation code of its own (drawn again on the rare clash).
 * Refuses a mobile number or WeChat account that already has one. */
export async function createAccount(db: Db, input: NewAccount): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      const row = await db
        .insertInto('users')
        .values({
          mobile: input.mobile ?? null,
          password_hash: input.passwordHash ?? null,
          inviter_id: input.inviterId ?? null,
          is_guest: input.isGuest ?? false,
          nickname: input.nickname ?? '',
          avatar: input.avatar ?? '',
          wechat_openid: input.wechatOpenid ?? null,
          invite_code: newInviteCode(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (error) {
      if (isUniqueViolation(error, 'invite_code') && attempt < 5) continue;
      if (isUniqueViolation(error, 'mobile')) throw new ApiError('该手机号已注册');
      if (isUniqueViolation(error, 'wechat_openid')) throw new ApiError('该微信已注册，请重新登录');
      throw error;
    }
  }
}

/** Removes the account's personal data and every token. The row stays, without mobile number,
 * password, names or WeChat link, so the ledger and other players' records keep their links. */
export async function deleteAccount(db: Db, userId: number): Promise<void> {
  const inviterId = await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('users').select('inviter_id').where('id', '=', userId).executeTakeFirst();
    await trx
      .updateTable('users')
      .set({
        mobile: null,
        password_hash: null,
        nickname: '已注销',
        avatar: '',
        wechat_openid: null,
        deleted_at: new Date(),
        // Personal data does not outlive the account, and the identity number may be verified
        // again by a new account.
        qq: '',
        wechat: '',
        real_name: null,
        id_card_cipher: null,
        id_card_hash: null,
        id_card_masked: null,
        real_name_at: null,
        alipay_auth_at: null,
      })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    return row?.inviter_id ?? null;
  });
  // Its inviter counts one invitee less; its invitees' inviter is gone.
  userInfoChanged(inviterId === null ? [userId] : [userId, inviterId]);
}

/** Hands an account without a mobile number (a guest, or a new WeChat account held on the
 * binding page) over to the account that owns the number it proved: its tokens and WeChat link
 * move there and the empty account is dropped. */
export async function mergeIntoAccount(db: Db, from: AccountRow, into: AccountRow): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (from.wechat_openid) {
      await trx.updateTable('users').set({ wechat_openid: null }).where('id', '=', from.id).execute();
      await trx.updateTable('users').set({ wechat_openid: from.wechat_openid }).where('id', '=', into.id).execute();
    }
    await trx.updateTable('auth_tokens').set({ user_id: into.id }).where('user_id', '=', from.id).execute();
  });
  try {
    await db.deleteFrom('users').where('id', '=', from.id).execute();
  } catch (error) {
    // Another module keeps a row that points at the account: keep the row, empty and closed.
    if (!isForeignKeyViolation(error)) throw error;
    await deleteAccount(db, from.id);
  }
  userInfoChanged(from.inviter_id === null ? [from.id, into.id] : [from.id, into.id, from.inviter_id]);
}

export async function setNickname(db: Db, userId: number, nickname: string): Promise<void> {
  await db.updateTable('users').set({ nickname }).where('id', '=', userId).execute();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/** Gives an account without a number the number it proved; it is no guest from then on. A
 * number another account holds fails with the unique violation. */
export async function bindMobile(db: Db, userId: number, mobile: string): Promise<void> {
  await db.updateTable('users').set({ mobile, is_guest: false }).where('id', '=', userId).execute();
  // What the server knows of the player's login says guest: it goes.
  userInfoChanged([userId]);
}

/** The live account linked to a WeChat user, if any. */
export async function accountIdByWechat(db: Db, openid: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('users').select('id').where('wechat_openid', '=', openid).where('deleted_at', 'is', null).executeTakeFirst();
}
