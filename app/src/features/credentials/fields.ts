/** The fields of the account forms, as each screen lists them for the credential form. */
import { LoginMode } from './loginMode';

export interface CredentialField {
  /** Key of the value in the record `submit()` hands back. */
  key: string;
  kind: 'mobile' | 'code' | 'password';
  placeholder: string;
  /** Toast when the field is empty at submit; a field without one may stay empty (unless the
   * form names one `missingText` for every field). */
  missing?: string;
  /** Password fields of one eye group are shown or hidden together. */
  eye?: string;
}

const mobile = (key: string, missing?: string): CredentialField => ({ key, kind: 'mobile', placeholder: '请输入手机号码', missing });
const code = (key: string, missing?: string): CredentialField => ({ key, kind: 'code', placeholder: '请输入验证码', missing });
const password = (key: string, eye: string, missing?: string): CredentialField => ({ key, kind: 'password', placeholder: '请输入密码', eye, missing });
const repeat = (key: string, eye: string): CredentialField => ({ key, kind: 'password', placeholder: '请再次输入密码', eye });

/** Login by password ("account", "password") or by SMS code ("mobile", "captcha"). */
export const loginFields: Record<LoginMode, CredentialField[]> = {
  [LoginMode.PWD]: [mobile('account'), password('password', 'pwd')],
  [LoginMode.MOBILE]: [mobile('mobile'), code('captcha')],
};

export const registerFields: CredentialField[] = [
  mobile('mobile', '请输入手机号码'),
  code('code', '请输入验证码'),
  password('password', 'pwd', '请输入密码'),
  repeat('re_password', 'pwd'),
];

/** Password reset; the password popup uses the same fields without the number, which it reads
 * from the account. */
export const resetFields: CredentialField[] = [
  mobile('mobile', '请输入手机号码'),
  code('captcha', '请输入验证码'),
  password('newpassword', 'new', '请输入密码'),
  repeat('re_password', 'repeat'),
];

export const bindFields: CredentialField[] = [mobile('mobile', '请输入手机号码'), code('captcha', '请输入验证码')];
