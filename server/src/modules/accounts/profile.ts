import type { AppContext } from '../../context.js';
import { ApiError } from '../../http/envelope.js';
import { ObjectStore } from '../../storage/objects.js';
import { avatarPrefix, storageOf } from '../../storage/settings.js';
import { removeReplacedObjects } from '../../storage/quota.js';
import { userInfoChanged } from '../../ledger/changeNotices.js';

export type ProfileField = 'nickname' | 'qq' | 'wechat' | 'avatar';
export const profileFields: readonly ProfileField[] = ['nickname', 'qq', 'wechat', 'avatar'];

// Control and format characters (zero-width joiners, direction overrides) are never part of a
// name or a contact.
const invisible = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const length = (text: string) => Array.from(text).length;

function checkNickname(value: string): string {
  const v = value.trim();
  if (!v) throw new ApiError('请输入您的新昵称');
  if (length(v) > 10) throw new ApiError('昵称不能超过10个字');
  // Letters (any script, Chinese included), digits and "_" only: "不能使用特殊符号".
  if (invisible.test(v) || !/^[\p{L}\p{N}_]+$/u.test(v)) throw new ApiError('昵称不能使用特殊符号');
  return v;
}

function checkQq(value: string): string {
  const v = value.trim();
  if (!v) throw new ApiError('请输入QQ');
  if (!/^[1-9]\d{4,11}$/.test(v)) throw new ApiError('请输入正确的QQ号（5到12位数字）');
  return v;
}

function checkWechat(value: string): string {
  const v = value.trim();
  if (!v) throw new ApiError('请输入微信联系方式');
  if (length(v) > 20) throw new ApiError('微信联系方式不能超过20个字');
  if (invisible.test(v)) throw new ApiError('微信联系方式不能包含特殊字符');
  return v;
}

/** The avatar must be an object under the player's own upload prefix; with our own storage it
 * must also be there (a real bucket is trusted to hold what it accepted under the grant). */
async function checkAvatar(ctx: AppContext, userId: number, value: string): Promise<string> {
  const prefix = `/${avatarPrefix(userId)}`;
  const rest = value.startsWith(prefix) ? value.slice(prefix.length) : '';
  if (!/^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:png|jpe?g|webp|gif)$/i.test(rest)) throw new ApiError('头像图片无效，请重新上传');
  const settings = storageOf(ctx);
  if (settings.host === null && !(await new ObjectStore(settings.objectsDir).exists(value.slice(1)))) {
    throw new ApiError('头像图片不存在，请重新上传');
  }
  return value;
}

/** Changes one profile field after checking it. */
export async function updateProfile(ctx: AppContext, userId: number, field: ProfileField, value: string): Promise<void> {
  let checked: string;
  switch (field) {
    case 'nickname':
      checked = checkNickname(value);
      break;
    case 'qq':
      checked = checkQq(value);
      break;
    case 'wechat':
      checked = checkWechat(value);
      break;
    case 'avatar':
      checked = await checkAvatar(ctx, userId, value);
      break;
  }
  if (field !== 'avatar') {
    await ctx.db.updateTable('users').set({ [field]: checked }).where('id', '=', userId).where('deleted_at', 'is', null).execute();
    userInfoChanged([userId]);
    return;
  }
  const previous = await ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('users').select('avatar').where('id', '=', userId).where('deleted_at', 'is', null).forUpdate().executeTakeFirst();
    if (!row) return undefined;
    await trx.updateTable('users').set({ avatar: checked }).where('id', '=', userId).execute();
    return row.avatar;
  });
  userInfoChanged([userId]);
  // With our own storage, the picture the profile no longer shows goes once the change is in.
  const settings = storageOf(ctx);
  if (previous !== undefined && settings.host === null) {
    await removeReplacedObjects(ctx.db, new ObjectStore(settings.objectsDir), userId, checked.slice(1), previous ? previous.replace(/^\//, '') : null);
  }
}
