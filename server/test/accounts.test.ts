/*
 * Runs the account life cycle through the HTTP API: registration, login, password reset, guests,
 * binding a number and deletion, then a table of malformed requests. One server and database serve
 * all the tests, so each registers players under fresh numbers instead of relying on what another
 * left behind. Codes come from `codeFor`, and a second code for the same number needs `openGap`
 * first. Results are mostly read back through `info`, and straight from the database where the
 * stored row itself is the point, such as a hash or a deletion mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameDateOf } from '../src/time/gameDay.js';
import { createTestServer, type TestServer } from './helpers.js';
import { codeFor, newMobile, openGap, registerPlayer } from './accountsSupport.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

type Info = Record<string, unknown>;
const info = (token: string) => server.call<Info>('GET', '/api/user/getUserInfo', undefined, token);
/**
 * Counts every row, accounts marked as deleted included. The count is typed as a string, so
 * `Number` makes two readings comparable; equal readings before and after a refused request show
 * that it added no account.
 */
const userCount = async () => Number((await server.ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).n);

describe('registration', () => {
  it('creates an account linked to its inviter, with its own invitation code and every user-info field', async () => {
    const inviter = await registerPlayer(server);
    const inviterInfo = (await info(inviter.token)).data;
    // Eight characters from the capital letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(inviterInfo.inviter_code).toMatch(/^[A-Z2-9]{8}$/);

    const mobile = newMobile();
    // The code is sent in lower case although it is issued in capitals, so the lookup has to
    // disregard case for the link to appear.
    const player = await registerPlayer(server, mobile, 'secret123', String(inviterInfo.inviter_code).toLowerCase());
    const res = await info(player.token);
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({ mobile, is_bind_mobile: 1, inviter_info: { id: inviterInfo.id, nickname: inviterInfo.nickname } });
    expect(res.data.inviter_code).not.toBe(inviterInfo.inviter_code);
    // The game day of the server's zone, which the app's date filters start from.
    expect(res.data.game_date).toBe(gameDateOf(new Date(), server.config.gameTimeZone));
    // Only the presence of these fields is checked, not their values. The field name passed as the
    // second argument tells which one was absent when the check fails.
    for (const field of ['id', 'nickname', 'avatar', 'crystal_blue', 'crystal_purple', 'ordinary', 'rare', 'epic', 'legendary', 'mythical', 'mobility',
      'homeland_lv', 'star_lv', 'battle_power', 'magic_exp_time', 'is_read', 'today_quote', 'all_quote', 'codex_lv', 'unlocked', 'next_unlock',
      'inviter_number', 'friend', 'friend_count', 'speed', 'wait_receive', 'have', 'inviter_number_split', 'sc', 'box_number',
      'wechat', 'qq', 'real_name', 'id_card', 'alipay_auth']) {
      expect(res.data, field).toHaveProperty(field);
    }
    // Seen from the other side, the one registration counts both as an invitation and as a friend.
    // The inviter registered with an empty code and so has no inviter.
    expect((await info(inviter.token)).data).toMatchObject({ inviter_number: 1, friend_count: 1, inviter_info: null });

    // The stored value must begin with the argon2id marker, which shows that a hash and not the
    // password itself was written.
    const row = await server.ctx.db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('registers with an unknown or deleted invitation code, without an inviter', async () => {
    const gone = await registerPlayer(server);
    const goneInfo = (await info(gone.token)).data;
    const goneCode = String(goneInfo.inviter_code);
    // Only the deletion mark is set, so the row and its invitation code stay in the table. The
    // code can still be found there, yet must not link anyone.
    await server.ctx.db.updateTable('users').set({ deleted_at: new Date() }).where('id', '=', Number(goneInfo.id)).execute();
    // "NOSUCH22" has the shape of a real code, eight characters from the permitted set, so it
    // fails for being unknown and not for its form.
    for (const inviterCode of ['NOSUCH22', goneCode]) {
      const player = await registerPlayer(server, newMobile(), 'secret123', inviterCode);
      expect((await info(player.token)).data, inviterCode).toMatchObject({ inviter_info: null });
      const id = Number((await info(player.token)).data.id);
      // `inviter_info` alone could be null because a deleted inviter is hidden; the column proves
      // that no link was stored.
      const row = await server.ctx.db.selectFrom('users').select('inviter_id').where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.inviter_id).toBeNull();
    }
  });

  it('refuses a taken number and differing passwords, and keeps the code usable', async () => {
    const taken = await registerPlayer(server);
    const mobile = newMobile();
    // This one code accompanies all the refused attempts and then the successful one, so no
    // refusal may use it up.
    const code = await codeFor(server, mobile, 'register');
    const before = await userCount();
    const cases: [Record<string, string>, RegExp][] = [
      [{ re_password: 'other123' }, /两次输入的密码不一致/],
      [{ password: '123', re_password: '123' }, /密码长度/],
      [{ mobile: taken.mobile }, /已注册/],
    ];
    for (const [change, msg] of cases) {
      // `change` is spread last and so overrides the valid fields. The third case pairs the taken
      // number with a code sent to `mobile`, and the answer must still be that the number is
      // registered, not that the code is wrong.
      const res = await server.call('POST', '/api/user/register', { mobile, password: 'secret123', re_password: 'secret123', code, inviter_code: '', ...change });
      expect(res.code, JSON.stringify(change)).toBe(0);
      expect(res.msg).toMatch(msg);
    }
    expect(await userCount()).toBe(before);
    // The same request without any change succeeds, so the refusals above came from the changed
    // fields alone.
    const ok = await server.call('POST', '/api/user/register', { mobile, password: 'secret123', re_password: 'secret123', code, inviter_code: '' });
    expect(ok.code).toBe(1);
  });
});

describe('login', () => {
  it('logs in by password and by code; a wrong password or unknown number gets the same answer', async () => {
    const p = await registerPlayer(server);
    const good = await server.call<{ token: string }>('POST', '/api/user/login', { account: p.mobile, password: p.password });
    expect(good.code).toBe(1);
    expect((await info(good.data.token)).data.mobile).toBe(p.mobile);

    // Both answers must have the same text; a difference would tell the caller whether the number
    // is registered.
    const wrong = await server.call('POST', '/api/user/login', { account: p.mobile, password: 'nope-nope' });
    const unknown = await server.call('POST', '/api/user/login', { account: newMobile(), password: p.password });
    expect(wrong).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect(unknown).toMatchObject({ code: 0, msg: '账号或密码错误' });

    // The registration code was the last one sent to this number, so the gap has to be opened
    // before a login code can follow.
    await openGap(server, p.mobile);
    const code = await codeFor(server, p.mobile, 'login');
    const byCode = await server.call<{ token: string }>('POST', '/api/user/LoginForMobile', { mobile: p.mobile, captcha: code });
    expect(byCode.code).toBe(1);
    expect((await info(byCode.data.token)).data.mobile).toBe(p.mobile);
    // A login code works once: repeating the request that just succeeded is refused as already
    // used.
    const again = await server.call('POST', '/api/user/LoginForMobile', { mobile: p.mobile, captcha: code });
    expect(again).toMatchObject({ code: 0, msg: expect.stringMatching(/已使用/) });
  });

  it('slows down repeated failures for one account, even with the right password', async () => {
    const p = await registerPlayer(server);
    // Ten failures in a row bring on the delay, so the eleventh attempt is refused even though its
    // password is right. The player is registered for this test alone, which keeps the delay away
    // from the accounts of other tests.
    for (let i = 0; i < 10; i++) await server.call('POST', '/api/user/login', { account: p.mobile, password: `wrong-${i}` });
    const res = await server.call('POST', '/api/user/login', { account: p.mobile, password: p.password });
    expect(res).toMatchObject({ code: 0, msg: expect.stringMatching(/次数过多/) });
  });
});

describe('password reset', () => {
  it('sets the new password and ends every session of the account', async () => {
    const p = await registerPlayer(server);
    await openGap(server, p.mobile);
    const code = await codeFor(server, p.mobile, 'resetpwd');
    const res = await server.call('POST', '/api/user/resetpwd', { mobile: p.mobile, captcha: code, newpassword: 'fresh-pass', re_password: 'fresh-pass' });
    expect(res.code).toBe(1);
    // `p.token` dates from the registration, before the reset, and has to stop working although it
    // never took part in the reset.
    expect((await info(p.token)).code).toBe(401);
    // The two logins belong together: the old password must fail and the new one succeed,
    // otherwise the reset might have had no effect or merely added a password.
    expect((await server.call('POST', '/api/user/login', { account: p.mobile, password: p.password })).msg).toBe('账号或密码错误');
    expect((await server.call('POST', '/api/user/login', { account: p.mobile, password: 'fresh-pass' })).code).toBe(1);
  });
});

describe('guests and binding', () => {
  // Switches guests on by itself, so a test calling it does not depend on the setting an earlier
  // test left. The setting stays at "1" afterwards.
  async function guestToken(): Promise<string> {
    await server.ctx.runtimeConfig.set('is_visitors', '1');
    const res = await server.call<{ token: string }>('GET', '/api/user/getGuestToken');
    expect(res.code).toBe(1);
    return res.data.token;
  }

  it('admits guests only while "is_visitors" is "1"', async () => {
    await server.ctx.runtimeConfig.set('is_visitors', '0');
    expect(await server.call('GET', '/api/user/getGuestToken')).toMatchObject({ code: 0, msg: expect.stringMatching(/游客/) });
    const token = await guestToken();
    // A guest is reported as bound (`is_bind_mobile: 1`) while `mobile` is empty, so `is_guest` is
    // the field that tells it from a full account.
    expect((await info(token)).data).toMatchObject({ is_bind_mobile: 1, mobile: '', is_guest: 1, inviter_code: expect.stringMatching(/^[A-Z2-9]{8}$/) });
  });

  it('turns a guest into a full account with a free number', async () => {
    const token = await guestToken();
    const mobile = newMobile();
    // The guest's token goes along with the request for the code, because the number is to be
    // bound to the account that is logged in.
    const code = await codeFor(server, mobile, 'changemobile', token);
    const res = await server.call('POST', '/api/user/changemobile', { mobile, captcha: code }, token);
    expect(res).toMatchObject({ code: 1, msg: '绑定成功' });
    // The guest's token outlives the binding and now shows the number, with `is_guest` down to 0.
    expect((await info(token)).data).toMatchObject({ is_bind_mobile: 1, mobile, is_guest: 0 });
  });

  it('moves a guest onto the account that owns the proven number and drops the guest', async () => {
    const owner = await registerPlayer(server);
    const ownerId = (await info(owner.token)).data.id;
    const token = await guestToken();
    const guestId = (await info(token)).data.id as number;
    await openGap(server, owner.mobile);
    const code = await codeFor(server, owner.mobile, 'changemobile', token);
    expect((await server.call('POST', '/api/user/changemobile', { mobile: owner.mobile, captcha: code }, token)).code).toBe(1);
    // The token was issued to the guest, yet it now answers with the owner's id: the session moves
    // over and the client need not log in again.
    expect((await info(token)).data).toMatchObject({ id: ownerId, is_bind_mobile: 1 });
    // The query does not filter on `deleted_at`, so finding nothing means the guest's row is
    // really gone, unlike a deleted account, whose row remains.
    expect(await server.ctx.db.selectFrom('users').select('id').where('id', '=', guestId).executeTakeFirst()).toBeUndefined();
  });

  it('refuses binding for an account that already has a number', async () => {
    const p = await registerPlayer(server);
    // The refusal comes when the code is asked for, so the client learns of it before it reaches
    // the binding request.
    const res = await server.call('POST', '/api/sms/send', { mobile: newMobile(), event: 'changemobile' }, p.token);
    expect(res).toMatchObject({ code: 0, msg: '账号已绑定手机号' });
  });
});

describe('account deletion', () => {
  it('removes personal data, ends the tokens and frees the number', async () => {
    const p = await registerPlayer(server);
    const id = (await info(p.token)).data.id as number;
    await openGap(server, p.mobile);
    // The code that confirms a deletion is requested under the event "logout".
    const code = await codeFor(server, p.mobile, 'logout');
    expect(await server.call('POST', '/api/user/delAccount', { code }, p.token)).toMatchObject({ code: 1, msg: '注销成功' });

    expect((await info(p.token)).code).toBe(401);
    // The token is dead by now, so the repeated deletion ends in 401 instead of an answer about
    // the used code.
    expect((await server.call('POST', '/api/user/delAccount', { code }, p.token)).code).toBe(401);
    expect((await server.call('POST', '/api/user/login', { account: p.mobile, password: p.password })).msg).toBe('账号或密码错误');
    expect((await server.call('POST', '/api/sms/send', { mobile: p.mobile, event: 'login' })).msg).toBe('该手机号未注册');
    // The row outlives the deletion with its personal fields emptied and `deleted_at` set. With
    // `mobile` null the number belongs to nobody, which is what lets the registration below
    // succeed.
    const row = await server.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ mobile: null, password_hash: null, avatar: '', wechat_openid: null });
    expect(row.deleted_at).not.toBeNull();
    await openGap(server, p.mobile);
    expect((await registerPlayer(server, p.mobile)).token).toBeTruthy();
  });
});

describe('bad input gets a clear refusal and changes nothing', () => {
  // Each row is one request without a token and the message it must bring. The captcha of a single
  // space shows that blank input counts as empty, and the 65-character password and the 40-digit
  // number lie beyond the permitted lengths.
  it.each([
    { name: 'empty account', url: '/api/user/login', body: { account: '', password: 'x' }, msg: /请输入手机号码/ },
    { name: 'empty password', url: '/api/user/login', body: { account: '13500000000', password: '' }, msg: /请输入密码/ },
    { name: 'missing password', url: '/api/user/login', body: { account: '13500000000' }, msg: /缺少参数：password/ },
    { name: 'oversized password', url: '/api/user/login', body: { account: '13500000000', password: 'x'.repeat(65) }, msg: /参数过长：password/ },
    { name: 'non-numeric mobile', url: '/api/user/LoginForMobile', body: { mobile: '1350000abcd', captcha: '123456' }, msg: /手机号码格式不正确/ },
    { name: 'empty code', url: '/api/user/LoginForMobile', body: { mobile: '13500000000', captcha: ' ' }, msg: /请输入验证码/ },
    { name: 'oversized mobile', url: '/api/user/register', body: { mobile: '1'.repeat(40), password: 'a', re_password: 'a', code: '1' }, msg: /参数过长：mobile/ },
    { name: 'object as mobile', url: '/api/sms/send', body: { mobile: { a: 1 }, event: 'login' }, msg: /参数格式错误：mobile/ },
    { name: 'unknown purpose', url: '/api/sms/send', body: { mobile: '13500000000', event: 'hack' }, msg: /用途无效/ },
    { name: 'reset for unknown number', url: '/api/user/resetpwd', body: { mobile: '13500000001', captcha: '123456', newpassword: 'abcdef', re_password: 'abcdef' }, msg: /未注册/ },
  ])('$name', async ({ url, body, msg }) => {
    const before = await userCount();
    const res = await server.call('POST', url, body);
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(msg);
    expect(await userCount()).toBe(before);
  });

  it('refuses a code sent for another purpose, an expired code and a token of a deleted account', async () => {
    const p = await registerPlayer(server);
    await openGap(server, p.mobile);
    const loginCode = await codeFor(server, p.mobile, 'login');
    // Keeps everything but the code the same, so the two attempts below differ only in the captcha
    // they present.
    const reset = (captcha: string) => server.call('POST', '/api/user/resetpwd', { mobile: p.mobile, captcha, newpassword: 'other-pass', re_password: 'other-pass' });
    // The code is genuine and belongs to this number, but it was sent for "login". For a reset it
    // counts as no code at all, hence the request to get one first.
    expect((await reset(loginCode)).msg).toBe('请先获取验证码');

    await openGap(server, p.mobile);
    const resetCode = await codeFor(server, p.mobile, 'resetpwd');
    // Moves the expiry one second into the past instead of waiting for it. The filter on the event
    // leaves the login code of the same number untouched.
    await server.ctx.db.updateTable('sms_codes').set({ expires_at: new Date(Date.now() - 1000) }).where('mobile', '=', p.mobile).where('event', '=', 'resetpwd').execute();
    expect((await reset(resetCode)).msg).toMatch(/已过期/);
    // The original password still works, so neither refused reset changed it.
    expect((await server.call('POST', '/api/user/login', { account: p.mobile, password: p.password })).code).toBe(1);

    await openGap(server, p.mobile);
    const delCode = await codeFor(server, p.mobile, 'logout');
    await server.call('POST', '/api/user/delAccount', { code: delCode }, p.token);
    // "123456" was not requested for the new number, but the answer is 401 and not a complaint
    // about the code: the token is checked first.
    expect(await server.call('POST', '/api/user/changemobile', { mobile: newMobile(), captcha: '123456' }, p.token)).toMatchObject({ code: 401 });
  });
});
