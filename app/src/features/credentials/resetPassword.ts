/**
 * The end of a password reset, from the forgotten-password page and from the password popup:
 * the reset, the login token dropped, "重置密码成功", and the login page 500 ms later.
 */
import { resetPwd } from '@/api/common';
import { goTo, NavigationMode } from '@/core/navigation';
import { platform } from '@/platform';
import { useUserStore } from '@/store/user';

/** The values of the reset fields (see `resetFields`). A refusal has been shown by the client. */
export async function resetPasswordThenLogin(values: Record<string, string>): Promise<void> {
  try {
    await resetPwd({ mobile: values.mobile, captcha: values.captcha, newpassword: values.newpassword, re_password: values.re_password });
  } catch {
    return;
  }
  useUserStore().clearToken();
  await platform.ui.showToast({ title: '重置密码成功', icon: 'success' });
  platform.timers.setTimeout(() => goTo('Login', NavigationMode.REDIRECT), 500);
}
