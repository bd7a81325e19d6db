/*
 * Covers identity-number validation on its own and the real-name page as a whole. A mutable record
 * plays the server's copy of the user: submitting changes it, and the user info route answers with
 * its current state. The page can therefore show a new state only after fetching the user info
 * again. Tests type into the fields, submit, or emit the page's show event, then check the
 * requests and the rendered form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import RealNamePage from '@/pages/realName/index.vue';
import { testField } from '@/components/FormField';
import { realNameFields, RealNameFieldKind } from '@/pages/realName/components/realNameFields';
import { mountPage, settle, setup } from '../summon/support';

let core: ReturnType<typeof setup>;
let stored: Record<string, unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  core = setup();
  stored = { is_bind_mobile: 1, real_name: '', id_card: '', alipay_auth: 0 };
  // A shallow copy keeps the page's user apart from the server record, so a later change there
  // stays invisible until a reload.
  core.store.userInfo = { ...stored };
  core.p.http.routes({
    '/user/getUserInfo': () => ({ code: 1, msg: '', data: stored }),
    '/user/RealAuthentication': () => {
      // The server keeps masked values, so seeing them on the page proves that it reloaded instead
      // of reusing the typed text.
      stored = { ...stored, real_name: '张*', id_card: '110***********1234' };
      return { code: 1, msg: '认证成功', data: null };
    },
    '/user/aliurl': { code: 1, msg: '', data: 'http://localhost:8080/certify/dev/abc' },
  });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const sent = (path: string) => core.p.http.requests.filter((r) => r.url.endsWith(path));

describe('real-name fields', () => {
  // Blanks count as empty. The 17-character number is too short and the next has month 13, so both
  // get the format message. The last one, with day 31 in month 02 and a lower-case x, passes: the
  // day is not compared with the month.
  it.each([
    ['', '请输入身份证号码'],
    ['   ', '请输入身份证号码'],
    ['11010519491231002', '请输入正确的身份证号码'],
    ['110105194913310021', '请输入正确的身份证号码'],
    ['11010519490231002x', ''],
  ])('identity number %j -> "%s"', (value, message) => {
    const field = realNameFields()[RealNameFieldKind.id_card];
    field.value = value;
    // testField returns the verdict and also leaves the message in errorText; an empty message
    // means the value passed.
    expect(testField(field)).toBe(message === '');
    expect(field.errorText).toBe(message);
  });
});

describe('real-name page', () => {
  async function type(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], test: string, value: string) {
    const input = wrapper.find(`[data-test="${test}"] input`);
    (input.element as HTMLInputElement).value = value;
    await input.trigger('input');
    await settle();
  }

  it('enables "确定" only when both fields pass, then submits the texts as typed and locks the form', async () => {
    const { wrapper } = await mountPage(RealNamePage);
    const submit = () => wrapper.find('[data-test="submit"]');
    expect(submit().attributes('aria-disabled')).toBe('true');
    await type(wrapper, 'real-name', '张三');
    // Thirteen characters, as if the user were still typing: the error already shows and the
    // button stays disabled.
    await type(wrapper, 'id-card', '1101051949123');
    expect(wrapper.text()).toContain('请输入正确的身份证号码');
    expect(submit().attributes('aria-disabled')).toBe('true');
    await type(wrapper, 'id-card', '11010519491231002x');
    expect(wrapper.text()).not.toContain('请输入正确的身份证号码');
    expect(submit().attributes('aria-disabled')).toBe('false');

    await submit().trigger('click');
    await settle();
    // The lower-case x is sent unchanged; the form does not normalise it to upper case.
    expect(sent('/user/RealAuthentication').map((r) => r.data)).toEqual([{ real_name: '张三', id_card: '11010519491231002x' }]);
    expect(core.p.ui.events).toContain('loading:认证中...');
    expect(core.p.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['认证成功', 'success']]);
    // Gives the reload that follows a successful submission time to reach the form.
    await settle();
    expect((wrapper.find('[data-test="real-name"] input').element as HTMLInputElement).value).toBe('张*');
    expect(wrapper.find('[data-test="id-card"] input').attributes('readonly')).toBeDefined();
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="verified"]').text()).toBe('已实名');
    // Passing the name check leaves alipay_auth at 0, so the hint about the second certification
    // is still shown.
    expect(wrapper.text()).toContain('需要完成支付宝认证后才能获得收益');
  });

  it('keeps the typed texts when the server refuses', async () => {
    // Replaces the default submit route, which would have rewritten the stored record, so the user
    // stays unverified and the fields must remain editable.
    core.p.http.routes({ '/user/getUserInfo': { code: 1, msg: '', data: stored }, '/user/RealAuthentication': { code: 0, msg: '该身份证号码已被其他账号认证', data: null } });
    const { wrapper } = await mountPage(RealNamePage);
    await type(wrapper, 'real-name', '张三');
    await type(wrapper, 'id-card', '11010519491231002X');
    await wrapper.find('[data-test="submit"]').trigger('click');
    await settle();
    expect(core.p.ui.toasts.map((t) => t.title)).toEqual(['该身份证号码已被其他账号认证']);
    expect((wrapper.find('[data-test="id-card"] input').element as HTMLInputElement).value).toBe('11010519491231002X');
    expect(wrapper.find('[data-test="id-card"] input').attributes('readonly')).toBeUndefined();
  });

  it('opens the certification address with the system, and shows "已认证" once the user info says so', async () => {
    // Starts from a user whose name is already verified, the state in which the Alipay button is
    // offered.
    stored = { ...stored, real_name: '张*', id_card: '110***********1234' };
    core.store.userInfo = { ...stored };
    const { wrapper, ctx } = await mountPage(RealNamePage);
    await wrapper.find('[data-test="alipay"]').trigger('click');
    await settle();
    expect(core.p.ui.events).toContain('loading:请求中...');
    expect(core.p.launcher.opened).toEqual(['http://localhost:8080/certify/dev/abc']);

    // Certification happens outside the app. Changing the record and then emitting show imitates
    // the user coming back, which makes the page fetch the user info again.
    stored = { ...stored, alipay_auth: 1 };
    ctx.emit('show');
    await settle();
    expect(wrapper.find('[data-test="certified"]').text()).toContain('已认证');
    expect(wrapper.find('[data-test="alipay"]').exists()).toBe(false);
  });
});
