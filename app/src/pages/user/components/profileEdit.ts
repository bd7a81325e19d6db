/** Which field the profile edit popup changes, and how each is edited. */
export enum ProfileEditKind {
  name = 0,
  qq = 1,
  wx = 2,
}

export type ProfileEditField = 'nickname' | 'qq' | 'wechat';

export interface ProfileEditRow {
  title: string;
  /** Also the message for an empty input. */
  placeholder: string;
  keyboard: 'text' | 'number';
  maxlength: number;
  field: ProfileEditField;
}

export const ProfileEditTable: Readonly<Record<ProfileEditKind, ProfileEditRow>> = {
  [ProfileEditKind.name]: { title: '修改昵称', placeholder: '请输入您的新昵称', keyboard: 'text', maxlength: 10, field: 'nickname' },
  [ProfileEditKind.qq]: { title: '修改QQ', placeholder: '请输入QQ', keyboard: 'number', maxlength: 12, field: 'qq' },
  [ProfileEditKind.wx]: { title: '修改微信', placeholder: '请输入微信联系方式', keyboard: 'text', maxlength: 20, field: 'wechat' },
};

/** A user-info value as text: "-" when missing or empty. */
export function shownText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  return String(value);
}

/** A user-info count: 0 when missing or not a number. */
export function shownCount(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}
