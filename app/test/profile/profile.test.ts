/*
 * Exercises the image upload helper and the user page against a fake platform core. Each test gets
 * a new core with a stored token, a signed-in user and canned routes, then reads back the
 * requests, uploads, toasts and loading events the core recorded. The upload flow asks for a
 * grant, posts a form to the granted host and yields a path, which the page then saves as the
 * avatar. Edits on the page run from popup input to a profile request, and a successful one is
 * followed by a reload of the user info.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { uploadImage } from '@/api/upload';
import UserPage from '@/pages/user/index.vue';
import { mountPage, settle, setup } from '../summon/support';

let core: ReturnType<typeof setup>;
let profileAnswer: (req: HttpRequest) => unknown;
/**
 * The upload cases compare the posted form with these values, and the host decides whether the
 * login token travels with the file.
 */
const grant = { key: 'uploads/avatar/7/', policy: 'cG9saWN5', accessid: 'quorvane-local', signature: 'c2ln', host: 'http://localhost:8080/oss' };

beforeEach(() => {
  vi.useFakeTimers();
  core = setup();
  core.p.storage.set('token', 'tok');
  core.store.userInfo = { is_bind_mobile: 1, id: 7, nickname: '召唤师', qq: '12345', wechat: '', codex_lv: 0, star_lv: 0 };
  // The route calls through this variable at request time, so a test can swap the answer after the
  // routes are registered.
  profileAnswer = () => ({ code: 1, msg: '修改成功', data: null });
  core.p.http.routes({
    '/user/profile': (req: HttpRequest) => profileAnswer(req),
    '/common/uploadaccess': { code: 1, msg: '', data: grant },
    '/user/getUserInfo': { code: 1, msg: '', data: { is_bind_mobile: 1, id: 7, nickname: '龙骑士', qq: '12345' } },
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Removes popup markup left in the document, which the document-wide lookups below would
  // otherwise find in the next test.
  document.body.innerHTML = '';
});

/**
 * Matches the end of the URL, so a request carrying a query string would not be counted.
 */
const sent = (path: string) => core.p.http.requests.filter((r) => r.url.endsWith(path));
const toasts = () => core.p.ui.toasts.map((t) => t.title);
/**
 * Looks in the whole document, so the popup is found even when it is rendered outside the page
 * wrapper.
 */
const popupInput = () => document.querySelector<HTMLInputElement>('[data-test="profile-edit"] input')!;
async function clickText(text: string) {
  // The search runs in document order, so outer containers come first. Skipping elements with more
  // than one child avoids wrappers that merely share the same trimmed text. If nothing matches,
  // the click below throws and the test fails there.
  const el = [...document.querySelectorAll<HTMLElement>('[data-test="profile-edit"] *')].find((e) => e.textContent?.trim() === text && e.children.length <= 1);
  el!.click();
  await settle();
}

describe('uploadImage', () => {
  it('posts the granted form to the storage with an object name under the prefix and answers its path', async () => {
    // Freezes the clock so the time-based object name is predictable: it becomes 1700000000123.png
    // in the key checked below.
    vi.setSystemTime(1_700_000_000_123);
    core.p.http.uploadHandler = () => ({ statusCode: 200, data: '' });
    const path = await uploadImage('blob:picked', 'png', 'tok');
    const up = core.p.http.uploads[0];
    expect(up.url).toBe(grant.host);
    expect(up.name).toBe('file');
    expect(up.file).toBe('blob:picked');
    expect(up.timeout).toBe(300000);
    expect(up.formData).toMatchObject({ policy: grant.policy, OSSAccessKeyId: grant.accessid, success_action_status: '200', signature: grant.signature });
    expect(up.formData!.key).toMatch(/^uploads\/avatar\/7\/\d{1,2}\/1700000000123\.png$/);
    // The answered path is the object key with a leading slash, not the full storage address.
    expect(path).toBe(`/${up.formData!.key}`);
    expect(up.headers).toEqual({ token: 'tok' });
  });

  it('keeps the login token from a third-party bucket', async () => {
    // Same grant with another host. The empty headers below show that the token, sent to the local
    // host in the previous test, is left out here.
    core.p.http.routes({ '/common/uploadaccess': { code: 1, msg: '', data: { ...grant, host: 'https://bucket.example.com' } } });
    await uploadImage('blob:picked', 'png', 'tok');
    expect(core.p.http.uploads[0].headers).toEqual({});
  });

  it('fails when the storage refuses the form, and logs it', async () => {
    // A refusal arrives as a normal answer with status 403, not as a thrown error, so the helper
    // has to turn the status into a rejection itself.
    core.p.http.uploadHandler = () => ({ statusCode: 403, data: '<Error><Code>AccessDenied</Code></Error>' });
    await expect(uploadImage('blob:picked', 'png', 'tok')).rejects.toThrow(/403/);
    // The loading overlay must also be closed on the failure path, or it would stay over the page.
    expect(core.p.ui.loading.shown).toBe(false);
    expect(core.p.log.lines.some((l) => l.tag === 'uploadImage')).toBe(true);
  });
});

describe('profile page', () => {
  it('shows the blocks with their fallbacks', async () => {
    // Replaced before mounting, with the optional fields absent rather than empty, to reach the
    // fallback texts.
    core.store.userInfo = { is_bind_mobile: 1 };
    const { wrapper } = await mountPage(UserPage);
    expect(wrapper.find('[data-test="user-id"]').text()).toBe('ID:-');
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('-');
    expect(wrapper.text()).toContain('暂无称号');
    expect(wrapper.text()).toContain('暂无星级');
    expect(wrapper.text()).toContain('解锁图鉴 0/0');
    expect(wrapper.text()).toContain('邀请好友 0人');
    expect(wrapper.find('[data-test="no-auth"]').exists()).toBe(true);
    await wrapper.find('[data-test="copy-id"]').trigger('click');
    await settle();
    // The dash is a display fallback; tapping copy must not put it on the clipboard.
    expect(core.p.clipboard.text).toBe('');
  });

  it.each([
    ['edit-name', '请输入您的新昵称', 10],
    ['edit-qq', '请输入QQ', 12],
    ['edit-wx', '请输入微信联系方式', 20],
  ])('%s: an empty save says "%s" and sends nothing', async (button, message, maxlength) => {
    const { wrapper } = await mountPage(UserPage);
    await wrapper.find(`[data-test="${button}"]`).trigger('click');
    await settle();
    expect(popupInput().maxLength).toBe(maxlength);
    // The QQ field opens prefilled with 12345, so it has to be emptied first. Assigning value does
    // not notify Vue, hence the explicit input event.
    popupInput().value = '';
    popupInput().dispatchEvent(new Event('input'));
    await clickText('确定');
    expect(toasts()).toEqual([message]);
    expect(sent('/user/profile')).toEqual([]);
  });

  it('saves a nickname, reloads the user info and closes; a cancelled edit is forgotten', async () => {
    const { wrapper } = await mountPage(UserPage);
    await wrapper.find('[data-test="edit-qq"]').trigger('click');
    await settle();
    expect(popupInput().value).toBe('12345');
    expect(popupInput().type).toBe('tel');
    popupInput().value = '999';
    popupInput().dispatchEvent(new Event('input'));
    await clickText('取消');
    await wrapper.find('[data-test="edit-qq"]').trigger('click');
    await settle();
    // Reopening starts from the stored user info, so the abandoned 999 is gone.
    expect(popupInput().value).toBe('12345');
    await clickText('取消');

    await wrapper.find('[data-test="edit-name"]').trigger('click');
    await settle();
    popupInput().value = '龙骑士';
    popupInput().dispatchEvent(new Event('input'));
    await clickText('确定');
    // The request carries just the edited field, leaving the QQ number out.
    expect(sent('/user/profile').map((r) => r.data)).toEqual([{ nickname: '龙骑士' }]);
    expect(core.p.ui.events).toContain('loading:修改中');
    expect(toasts()).toEqual(['修改成功']);
    expect(sent('/user/getUserInfo')).toHaveLength(1);
    expect((wrapper.vm as unknown as { popupShow: boolean }).popupShow).toBe(false);
    // The page shows the name from the reloaded user info, whose route answers with the new
    // nickname.
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('龙骑士');
  });

  it('keeps the popup open with the typed text when the server refuses', async () => {
    // Code 0 is a refusal inside a successful HTTP answer; its msg is what the user sees.
    profileAnswer = () => ({ code: 0, msg: '昵称不能使用特殊符号', data: null });
    const { wrapper } = await mountPage(UserPage);
    await wrapper.find('[data-test="edit-name"]').trigger('click');
    await settle();
    popupInput().value = '龙@';
    popupInput().dispatchEvent(new Event('input'));
    await clickText('确定');
    expect(toasts()).toEqual(['昵称不能使用特殊符号']);
    expect((wrapper.vm as unknown as { popupShow: boolean }).popupShow).toBe(true);
    expect(popupInput().value).toBe('龙@');
  });

  it('changes the avatar from the album; a cancelled chooser does nothing', async () => {
    const { wrapper } = await mountPage(UserPage);
    // No picture has been queued in the fake media picker, which stands for a cancelled chooser.
    await wrapper.find('[data-test="edit-avatar"]').trigger('click');
    await settle();
    expect(core.p.http.uploads).toEqual([]);

    core.p.media.next = { path: 'blob:photo', size: 2048 };
    core.p.http.uploadHandler = () => ({ statusCode: 200, data: '' });
    await wrapper.find('[data-test="edit-avatar"]').trigger('click');
    await settle();
    // Choosing, fetching the grant, uploading, saving and reloading form a longer chain than a
    // text edit, so the queue is settled a second time.
    await settle();
    const key = core.p.http.uploads[0].formData!.key;
    expect(sent('/user/profile').map((r) => r.data)).toEqual([{ avatar: `/${key}` }]);
    expect(sent('/user/getUserInfo')).toHaveLength(1);
    expect(core.p.ui.loading.shown).toBe(false);
  });
});
