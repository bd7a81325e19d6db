import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers.js';
import { codeFor, newMobile, openGap, registerPlayer } from './accountsSupport.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

async function login(account: string, password: string, from: string): Promise<{ code: number; msg: string }> {
  const res = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password }, remoteAddress: from });
  return res.json();
}

const checked = (answers: { msg: string }[]) => answers.filter((a) => a.msg === '账号或密码错误').length;
const refused = (answers: { msg: string }[]) => answers.filter((a) => /失败次数过多/.test(a.msg)).length;

describe('password failure limits under concurrency', () => {
  it('checks at most 10 of 1,000 concurrent wrong passwords for one account', async () => {
    const p = await registerPlayer(server);
    const answers = await Promise.all(Array.from({ length: 1000 }, (_, i) => login(p.mobile, `wrong-${i}`, '10.1.0.1')));
    expect(checked(answers)).toBe(10);
    expect(refused(answers)).toBe(990);
  });

  it('checks at most 50 wrong passwords from one address over 200 accounts', async () => {
    const accounts = Array.from({ length: 200 }, () => newMobile());
    const answers = await Promise.all(accounts.map((account) => login(account, 'wrong-pass', '10.1.0.2')));
    expect(checked(answers)).toBe(50);
    expect(refused(answers)).toBe(150);
  });

  it('gives a correct password its attempt back, so logging in often never locks', async () => {
    const p = await registerPlayer(server);
    for (let i = 0; i < 9; i++) await login(p.mobile, 'wrong-pass', '10.1.0.3');
    for (let i = 0; i < 5; i++) expect((await login(p.mobile, p.password, '10.1.0.3')).code).toBe(1);
    expect((await login(p.mobile, 'wrong-pass', '10.1.0.3')).msg).toBe('账号或密码错误');
    expect((await login(p.mobile, p.password, '10.1.0.3')).msg).toMatch(/失败次数过多/);
  });
});

describe('a lock-out by a stranger', () => {
  it('locks the account only on the address that failed; the owner elsewhere logs in', async () => {
    const p = await registerPlayer(server);
    for (let i = 0; i < 10; i++) await login(p.mobile, `wrong-${i}`, '10.2.0.1');
    expect((await login(p.mobile, p.password, '10.2.0.1')).msg).toMatch(/失败次数过多/);
    expect((await login(p.mobile, p.password, '10.2.0.2')).code).toBe(1);
  });

  it.each([
    ['an SMS login', 'login'],
    ['a password reset', 'resetpwd'],
  ])('is lifted by %s', async (_name, event) => {
    const p = await registerPlayer(server);
    for (let i = 0; i < 10; i++) await login(p.mobile, `wrong-${i}`, '10.2.0.3');
    await openGap(server, p.mobile);
    const captcha = await codeFor(server, p.mobile, event);
    let password = p.password;
    if (event === 'login') {
      expect((await server.call('POST', '/api/user/LoginForMobile', { mobile: p.mobile, captcha })).code).toBe(1);
    } else {
      password = 'renewed-pass';
      expect((await server.call('POST', '/api/user/resetpwd', { mobile: p.mobile, captcha, newpassword: password, re_password: password })).code).toBe(1);
    }
    expect((await login(p.mobile, password, '10.2.0.3')).code).toBe(1);
  });
});
