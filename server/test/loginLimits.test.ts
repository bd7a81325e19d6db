/*
 * Drives the limits on wrong passwords, mostly through the login route, where `remoteAddress` sets
 * the address a request seems to come from. `checked` and `refused` sort the answers by message:
 * the password was looked at, or the try was turned away first. The timing rules are tested by
 * calling `takeLoginAttempt` with a clock of the test's own. Expected counts are computed from
 * `accountGuard` and `addressAccountLimit`, so they follow those settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers.js';
import { codeFor, newMobile, openGap, registerPlayer } from './accountsSupport.js';
import { accountGuard, addressAccountLimit, takeLoginAttempt } from '../src/modules/accounts/failures.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The default for `target` is evaluated at each call, after `beforeAll` has assigned `server`. The
 * forwarding header is sent only when a value is given.
 */
async function login(account: string, password: string, from: string, forwarded?: string, target = server): Promise<{ code: number; msg: string }> {
  const headers = forwarded ? { 'x-forwarded-for': forwarded } : undefined;
  const res = await target.app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password }, remoteAddress: from, headers });
  return res.json();
}

/**
 * An account that does not exist gets this same answer, which the case with 200 unregistered
 * numbers relies on.
 */
const checked = (answers: { msg: string }[]) => answers.filter((a) => a.msg === '账号或密码错误').length;
const refused = (answers: { msg: string }[]) => answers.filter((a) => /次数过多/.test(a.msg)).length;
const address = (i: number) => `10.9.${Math.floor(i / 250)}.${(i % 250) + 1}`;

/** Tries of the account's guard at a given clock, straight through the rule (time is ours). */
async function tryAt(account: string, from: string, at: number): Promise<'taken' | 'refused'> {
  try {
    await takeLoginAttempt(server.ctx, account, from, at);
    return 'taken';
  } catch {
    // Any error counts as a refusal, whatever its type.
    return 'refused';
  }
}

describe('password failure limits under concurrency', () => {
  it('checks only the free tries of 1,000 concurrent wrong passwords for one account, then one after the first wait', async () => {
    const p = await registerPlayer(server);
    const answers = await Promise.all(Array.from({ length: 1000 }, (_, i) => login(p.mobile, `wrong-${i}`, '10.1.0.1')));
    // One try beyond the free ones is still taken before waiting begins. With five free failures
    // that makes 6 checked and 994 refused, which holds only if tries are counted before the slow
    // password check and not after it.
    expect(checked(answers)).toBe(accountGuard.freeFailures + 1);
    expect(refused(answers)).toBe(1000 - accountGuard.freeFailures - 1);
  });

  it('gains nothing from spreading guesses over 30 addresses', async () => {
    const p = await registerPlayer(server);
    // Ten guesses come from each of 30 addresses, yet the total matches that of a single address,
    // because the guard counts by account.
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => login(p.mobile, `wrong-${i}`, `10.1.1.${(i % 30) + 1}`)));
    expect(checked(answers)).toBe(accountGuard.freeFailures + 1);
  });

  it(`checks wrong passwords from one address over at most ${addressAccountLimit} accounts`, async () => {
    // Each account gets one wrong password, far from its own limit, so the refusals can come only
    // from the limit on accounts per address.
    const accounts = Array.from({ length: 200 }, () => newMobile());
    const answers = await Promise.all(accounts.map((account) => login(account, 'wrong-pass', '10.1.0.2')));
    expect(checked(answers)).toBe(addressAccountLimit);
    expect(refused(answers)).toBe(200 - addressAccountLimit);
  });

  it('gives a correct password its attempt back, so logging in often never locks', async () => {
    const p = await registerPlayer(server);
    // One free try is left over. If the five correct logins kept their attempts, the wrong
    // password after them would already be refused.
    for (let i = 0; i < accountGuard.freeFailures - 1; i++) await login(p.mobile, 'wrong-pass', '10.1.0.3');
    for (let i = 0; i < 5; i++) expect((await login(p.mobile, p.password, '10.1.0.3')).code).toBe(1);
    expect((await login(p.mobile, 'wrong-pass', '10.1.0.3')).msg).toBe('账号或密码错误');
    expect((await login(p.mobile, 'wrong-pass', '10.1.0.3')).msg).toBe('账号或密码错误');
    // The two wrong passwords used the last free try and the one beyond it. Now a wait is running,
    // and the correct password is refused too, because the limit is applied before the password is
    // compared.
    expect((await login(p.mobile, p.password, '10.1.0.3')).msg).toMatch(/密码错误次数过多，请\d+秒后再试或使用验证码登录/);
  });
});

describe("the account's guard over time", () => {
  it('doubles the wait after the free tries and stops at the daily ceiling', async () => {
    const account = newMobile();
    let at = Date.parse('2026-06-01T02:00:00Z');
    // Changing addresses keep the limit per address out of the picture, so the account's guard
    // alone decides.
    for (let i = 0; i < accountGuard.freeFailures; i++) expect(await tryAt(account, address(i), at)).toBe('taken');
    // The sixth failure is taken at once and makes the next wait 1 s, then 2 s, then 4 s.
    expect(await tryAt(account, address(90), at)).toBe('taken');
    // Ten milliseconds before the wait ends a try is refused, and exactly at its end one is taken.
    // The refused try does not lengthen the wait, or the next one would fail.
    for (const wait of [1, 2, 4, 8]) {
      expect(await tryAt(account, address(91), at + wait * 1000 - 10)).toBe('refused');
      at += wait * 1000;
      expect(await tryAt(account, address(92), at)).toBe('taken');
    }
    // On to the ceiling, waiting out each delay (capped at a quarter of an hour).
    let taken = accountGuard.freeFailures + 5;
    // The count starts five above the free failures: the one taken at once and the four of the
    // loop above. Stepping by the longest delay also outlasts any shorter one.
    while (taken < accountGuard.dailyCeiling) {
      at += accountGuard.maxDelaySeconds * 1000;
      expect(await tryAt(account, address(taken), at)).toBe('taken');
      taken++;
    }
    // The delay is waited out once more, so this refusal can come only from the daily ceiling.
    at += accountGuard.maxDelaySeconds * 1000;
    expect(await tryAt(account, address(200), at)).toBe('refused');
    // The stored count equals the ceiling exactly, so the refused tries were not added to it.
    expect((await server.ctx.db.selectFrom('login_guards').select('failures').where('account', '=', account).executeTakeFirstOrThrow()).failures).toBe(accountGuard.dailyCeiling);
    // The next game day starts afresh.
    expect(await tryAt(account, address(201), at + 86_400_000)).toBe('taken');
  });
});

describe('one address, many players (a NAT)', () => {
  it('locks only the accounts a script hammered; the others behind the address still log in', async () => {
    const targets = [newMobile(), newMobile(), newMobile()];
    const answers = await Promise.all(Array.from({ length: 900 }, (_, i) => login(targets[i % 3], `sqlmap-${i}`, '10.3.0.1')));
    // Three accounts get 300 tries each. With five free failures about 18 are checked and 882
    // refused; the lower bound leaves room for waits that run out during the burst.
    expect(refused(answers)).toBeGreaterThan(850);
    const neighbour = await registerPlayer(server);
    // After 900 tries from this address a further account still gets in, since the address is
    // limited by the number of accounts it fails on and not by its tries.
    expect((await login(neighbour.mobile, neighbour.password, '10.3.0.1')).code).toBe(1);
    expect((await login(neighbour.mobile, 'typo-pass', '10.3.0.1')).msg).toBe('账号或密码错误');
  });
});

describe('a lock-out by a stranger', () => {
  it('keeps the owner able to log in by SMS code whatever the password limits say', async () => {
    const p = await registerPlayer(server);
    await Promise.all(Array.from({ length: 100 }, (_, i) => login(p.mobile, `wrong-${i}`, address(i))));
    // The owner's address has made no failed try, so the refusal of the correct password comes
    // from the account's guard.
    expect((await login(p.mobile, p.password, '10.2.0.9')).msg).toMatch(/次数过多/);
    await openGap(server, p.mobile);
    const captcha = await codeFor(server, p.mobile, 'login');
    expect((await server.call('POST', '/api/user/LoginForMobile', { mobile: p.mobile, captcha })).code).toBe(1);
  });

  it.each([
    ['an SMS login', 'login'],
    ['a password reset', 'resetpwd'],
  ])('is lifted by %s, per address and per account', async (_name, event) => {
    const p = await registerPlayer(server);
    for (let i = 0; i < 10; i++) await login(p.mobile, `wrong-${i}`, '10.2.0.3');
    // The first address made the ten failures and the second made none. Both are refused here and
    // both must be let in at the end, which shows that the counts per address and per account are
    // both cleared.
    expect((await login(p.mobile, p.password, '10.2.0.3')).msg).toMatch(/次数过多/);
    expect((await login(p.mobile, p.password, '10.2.0.4')).msg).toMatch(/次数过多/);
    await openGap(server, p.mobile);
    const captcha = await codeFor(server, p.mobile, event);
    // A reset changes the password, so the final logins have to use the new one.
    let password = p.password;
    if (event === 'login') {
      expect((await server.call('POST', '/api/user/LoginForMobile', { mobile: p.mobile, captcha })).code).toBe(1);
    } else {
      password = 'renewed-pass';
      expect((await server.call('POST', '/api/user/resetpwd', { mobile: p.mobile, captcha, newpassword: password, re_password: password })).code).toBe(1);
    }
    expect((await login(p.mobile, password, '10.2.0.3')).code).toBe(1);
    expect((await login(p.mobile, password, '10.2.0.4')).code).toBe(1);
  });
});

describe('client addresses behind trusted proxies', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    proxied = await createTestServer({ TRUST_PROXY: '1' });
  });
  afterAll(async () => {
    await proxied.close();
  });

  it.each([
    ['1', '203.0.113.9', '203.0.113.9'],
    ['1', '203.0.113.9, 198.51.100.7', '198.51.100.7'],
    ['2', '203.0.113.9, 198.51.100.7, 192.0.2.1', '198.51.100.7'],
    ['3', '192.0.2.1', '192.0.2.1'],
    ['127.0.0.1', '203.0.113.9, 198.51.100.7', '198.51.100.7'],
    ['', '203.0.113.9', '127.0.0.1'],
  ])('TRUST_PROXY=%s, X-Forwarded-For "%s": the client is %s', async (setting, forwarded, client) => {
    const server = await createTestServer(setting ? { TRUST_PROXY: setting } : {});
    // The address the server saw is what its per-address limit counts: read it back from there.
    await login(newMobile(), 'wrong-pass', '127.0.0.1', forwarded, server);
    const buckets = await server.ctx.db.selectFrom('rate_limit_hits').select('bucket').where('bucket', 'like', 'login-fail:client:%').execute();
    // The server is new and saw one login, so exactly one bucket may exist.
    expect(buckets.map((b) => b.bucket)).toEqual([`login-fail:client:${client}`]);
    await server.close();
  });

  it('locks an account whatever the client writes at the left of X-Forwarded-For', async () => {
    const p = await registerPlayer(proxied);
    // With one trusted hop the rightmost entry is the client. The left entry, which a client can
    // write freely, changes from request to request and must not bring new tries.
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => login(p.mobile, `wrong-${i}`, '127.0.0.1', `10.77.${i % 250}.${i % 7}, 198.51.100.7`, proxied)));
    expect(checked(answers)).toBeLessThanOrEqual(accountGuard.freeFailures + 1);
  });

  it('refuses a TRUST_PROXY that would believe every hop', async () => {
    // The setting is refused while the server is being created, before it could serve a request.
    await expect(createTestServer({ TRUST_PROXY: 'true' })).rejects.toThrow(/TRUST_PROXY/);
  });
});
