/*
 * Runs the operator console in process through Fastify's inject and checks who may do what, and
 * what each action leaves in the ledger, the audit log and the economy rollups. Sessions come from
 * `operatorWith`, which goes through the real set-up endpoints, and `call` sends requests with
 * such a session. Both work on the module-level `server` and `consoleApp`, which most suites
 * share, so rows and settings from one test remain for the next. For that reason tests create
 * their own players and operators and compare audit counts before and after instead of expecting
 * fixed totals.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { buildConsoleApp } from '../src/operator/console/server.js';
import { addOperator, operatorKeys, type OperatorRole } from '../src/operator/operators.js';
import { totpCode, totpStep } from '../src/operator/totp.js';
import { applyChanges, balancesOf } from '../src/ledger/ledger.js';
import { runOperatorCommand } from '../src/operator/commands.js';
import { ResultCode } from '../src/http/envelope.js';

let server: TestServer;
let consoleApp: FastifyInstance;

/**
 * What a signed-in operator needs for further requests. `cookie` is the bare name=value pair,
 * `csrf` goes into the x-csrf-token header, and `secret` lets a test compute later TOTP codes for
 * the same operator.
 */
interface Session {
  cookie: string;
  csrf: string;
  secret: string;
  name: string;
}

const password = 'correct horse battery';
let operatorCount = 0;

/** An operator of `role`, set up as the console's set-up page does, and signed in. */
async function operatorWith(role: OperatorRole): Promise<Session> {
  const keys = operatorKeys(server.ctx);
  // The counter keeps names distinct when several tests ask for the same role: the first admin
  // might be opadmin1 and a later one opadmin4.
  const name = `op${role}${++operatorCount}`;
  const { token } = await addOperator(server.ctx.db, keys, name, role);
  const begun = await consoleApp.inject({ method: 'POST', url: '/console/api/setup/begin', payload: { token } });
  const { secret } = begun.json().data as { secret: string };
  // Completing the set-up signs the operator in and uses up the current TOTP step. A test that
  // logs the same operator in again straight afterwards has to send the code of `totpStep() + 1`,
  // or it is refused as a replay.
  const done = await consoleApp.inject({ method: 'POST', url: '/console/api/setup/complete', payload: { token, password, code: totpCode(secret, totpStep()) } });
  expect(done.json().code).toBe(ResultCode.success);
  // Set-Cookie carries attributes after the first semicolon; a browser sends back the name=value
  // part alone, so the rest is cut off.
  const cookie = String(done.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: done.json().data.csrf as string, secret, name };
}

/**
 * Sends a console request and unwraps the envelope. The payload becomes the JSON body of a POST,
 * `{}` if none is given, and the query string of a GET. A null session sends neither cookie nor
 * CSRF token. Extra headers are spread last, so they can add to or replace the session's own.
 */
async function call(session: Session | null, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>, headers: Record<string, string> = {}) {
  const res = await consoleApp.inject({
    method,
    url: `/console/api${url}`,
    ...(method === 'POST' ? { payload: payload ?? {} } : { query: payload as Record<string, string> | undefined }),
    headers: { ...(session ? { cookie: session.cookie, 'x-csrf-token': session.csrf } : {}), ...headers },
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answers have many shapes
  return { status: res.statusCode, headers: res.headers, body: res.json() as { code: number; msg: string; data: any } };
}

/**
 * PostgreSQL counts in bigint, which the driver hands over as a string, hence the conversion
 * before any arithmetic on it.
 */
const auditCount = async () => Number((await server.ctx.db.selectFrom('audit_log').select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);

beforeAll(async () => {
  server = await createTestServer();
  consoleApp = await buildConsoleApp(server.ctx, { logger: false });
});
afterAll(async () => {
  await consoleApp.close();
  await server.close();
});

describe('console access', () => {
  // A server of its own for each of these tests: the first one begins with no operator at all.
  let shared: [TestServer, FastifyInstance];
  // The helpers read the module-level variables, so the shared pair is set aside and replaced
  // instead of passing a new server around. `afterEach` closes the temporary pair before putting
  // the shared one back; without the restore, later suites would talk to a closed server and the
  // final `afterAll` would close the wrong one.
  beforeEach(async () => {
    shared = [server, consoleApp];
    server = await createTestServer();
    consoleApp = await buildConsoleApp(server.ctx, { logger: false });
  });
  afterEach(async () => {
    await consoleApp.close();
    await server.close();
    [server, consoleApp] = shared;
  });

  it('serves nothing before an operator exists, then sets one up once with a password and a TOTP code', async () => {
    // With no operator in the database even `/me` answers 404, and the body names the command that
    // creates the first one.
    const off = await consoleApp.inject({ method: 'GET', url: '/console/api/me' });
    expect(off.statusCode).toBe(404);
    expect(off.body).toContain('operator:add');

    const keys = operatorKeys(server.ctx);
    const { token } = await addOperator(server.ctx.db, keys, 'first', 'admin');
    // Only a keyed hash of the set-up token is stored.
    const stored = await server.ctx.db.selectFrom('operators').selectAll().where('name', '=', 'first').executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(token);

    expect((await call(null, 'POST', '/setup/begin', { token: 'guessed' })).body.msg).toBe('设置链接无效或已过期');
    const begun = await call(null, 'POST', '/setup/begin', { token });
    const secret = begun.body.data.secret as string;
    expect(begun.body.data.uri).toContain(`secret=${secret}`);
    // Adding one modulo 1,000,000 gives a six-digit code that differs from the current one: 123456
    // becomes 123457, and 999999 wraps to 0, which the padding turns into 000000. A code that
    // merely lost its leading zeros might be refused for its format instead.
    const wrongCode = String((Number(totpCode(secret, totpStep())) + 1) % 1_000_000).padStart(6, '0');
    expect((await call(null, 'POST', '/setup/complete', { token, password, code: wrongCode })).body.msg).toBe('动态验证码错误');
    // Neither the wrong code nor the short password uses up the set-up token or the TOTP step,
    // since the same token and a current code succeed right after.
    expect((await call(null, 'POST', '/setup/complete', { token, password: 'short', code: totpCode(secret, totpStep()) })).body.msg).toContain('密码长度');

    const done = await call(null, 'POST', '/setup/complete', { token, password, code: totpCode(secret, totpStep()) });
    expect(done.body.code).toBe(ResultCode.success);
    const setCookie = String(done.headers['set-cookie']);
    expect(setCookie).toMatch(/^qv_console=[\w-]+; Path=\/console\/; HttpOnly; SameSite=Strict/);
    // The stored row holds an argon2id hash in place of the password and a form of the TOTP secret
    // in which the plain secret does not appear.
    const afterSetup = await server.ctx.db.selectFrom('operators').selectAll().where('name', '=', 'first').executeTakeFirstOrThrow();
    expect(afterSetup.password_hash).toMatch(/^\$argon2id\$/);
    expect(afterSetup.totp_cipher).not.toContain(secret);
    // The link is used up.
    expect((await call(null, 'POST', '/setup/begin', { token })).body.msg).toBe('设置链接无效或已过期');

    // Logging in again: the code of the step just used is a replay; the next step's is good.
    const login = (code: string, pw = password) => call(null, 'POST', '/login', { name: 'first', password: pw, code });
    expect((await login(totpCode(secret, totpStep()))).body.msg).toBe('用户名、密码或动态验证码错误');
    // A replayed code and a wrong password get the same message, so the answer does not tell which
    // part failed. The next step's code is sent here with a wrong password and then accepted
    // below, which shows that a failed login leaves the step unused.
    expect((await login(totpCode(secret, totpStep() + 1), 'wrong password!')).body.msg).toBe('用户名、密码或动态验证码错误');
    const again = await login(totpCode(secret, totpStep() + 1));
    expect(again.body.code).toBe(ResultCode.success);
    const session = { cookie: String(again.headers['set-cookie']).split(';')[0], csrf: again.body.data.csrf, secret, name: 'first' };
    expect((await call(session, 'GET', '/me')).body.data).toMatchObject({ name: 'first', role: 'admin' });

    // Logout ends the session on the server, not only in the browser.
    expect((await call(session, 'POST', '/logout')).body.code).toBe(ResultCode.success);
    // The same cookie and token are sent again after logout, as a client that had kept them would
    // do.
    expect((await call(session, 'GET', '/me')).body.code).toBe(ResultCode.unauthorized);
  });

  it('limits failed logins, ends idle and disabled sessions, and wants the CSRF token and our origin for changes', async () => {
    const admin = await operatorWith('admin');
    const player = await createPlayer(server);
    // Without the CSRF token, or from another site's page, a change is refused.
    expect((await call({ ...admin, csrf: '' }, 'POST', `/players/${player.id}/unban`)).body.code).toBe(ResultCode.forbidden);
    // A non-empty token that does not belong to the session is refused just like an empty one, so
    // the mere presence of the header is not enough.
    expect((await call({ ...admin, csrf: 'x'.repeat(43) }, 'POST', `/players/${player.id}/unban`)).body.code).toBe(ResultCode.forbidden);
    // Cookie and CSRF token are both valid here, so the foreign Origin header alone causes the
    // refusal. It shows as HTTP status 403, while the CSRF cases above are checked by the
    // envelope's code.
    expect((await call(admin, 'POST', `/players/${player.id}/unban`, {}, { origin: 'https://evil.example' })).status).toBe(403);

    // Ten failures fill the limit. The login after the loop has the right password and an unused
    // code, from the step after the one set-up consumed, so its refusal can only come from the
    // limit and not from the credentials.
    for (let i = 0; i < 10; i++) {
      const res = await call(null, 'POST', '/login', { name: admin.name, password: 'not the password', code: '000000' }, { 'x-forwarded-for': '' });
      expect(res.body.msg).toBe('用户名、密码或动态验证码错误');
    }
    expect((await call(null, 'POST', '/login', { name: admin.name, password, code: totpCode(admin.secret, totpStep() + 1) })).body.msg).toBe('登录失败次数过多，请15分钟后再试');

    const idle = await operatorWith('viewer');
    expect((await call(idle, 'GET', '/me')).body.code).toBe(ResultCode.success);
    // Moves the last activity 31 minutes into the past instead of waiting. The successful `/me`
    // just before proves the session was good, so the refusal that follows is due to idleness.
    await server.ctx.db.updateTable('operator_sessions').set({ last_seen_at: new Date(Date.now() - 31 * 60_000) }).where('operator_id', '=', (await server.ctx.db.selectFrom('operators').select('id').where('name', '=', idle.name).executeTakeFirstOrThrow()).id).execute();
    expect((await call(idle, 'GET', '/me')).body.code).toBe(ResultCode.unauthorized);

    // Disabling is done through the CLI command while the operator is signed in, and the existing
    // session stops working at the next request. The account stays in the list with its state
    // changed, not removed.
    const disabled = await operatorWith('support');
    expect(await runOperatorCommand(server.ctx, 'operator:disable', [disabled.name])).toContain('disabled');
    expect((await call(disabled, 'GET', '/me')).body.code).toBe(ResultCode.unauthorized);
    const listed = (await runOperatorCommand(server.ctx, 'operator:list', [])) as { name: string; state: string }[];
    expect(listed.find((o) => o.name === disabled.name)?.state).toBe('disabled');
  });

  // No operator exists on this test's own server, so the request gets the 404 shown in the first
  // test; the headers must be present on that answer too.
  it('serves its page with the console headers', async () => {
    const res = await consoleApp.inject({ method: 'GET', url: '/console/api/me' });
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('roles', () => {
  let sessions: Record<OperatorRole, Session>;
  let playerId: number;
  beforeAll(async () => {
    sessions = { viewer: await operatorWith('viewer'), support: await operatorWith('support'), admin: await operatorWith('admin') };
    playerId = (await createPlayer(server)).id;
    // Gives the player a balance of 100, so the debit row of the table has something to take when
    // it runs for support and again for admin.
    await applyChanges(server.ctx.db, [{ userId: playerId, asset: 'hb_mj', amount: 100, kind: 'test', memo: '测试' }]);
  });

  // Today plus three days, cut to its UTC date. The margin keeps the date in the future after the
  // time of day is dropped and whatever the zone it is read in; a ban end that is not later than
  // now would be refused.
  const tomorrowish = () => new Date(Date.now() + 3 * 86400_000).toISOString().slice(0, 10);
  // Each action with the least role that may run it.
  const actions: [string, OperatorRole, 'GET' | 'POST', () => string, () => Record<string, unknown> | undefined][] = [
    ['search players', 'viewer', 'GET', () => '/players', () => ({ q: '玩家' })],
    ['read a player', 'viewer', 'GET', () => `/players/${playerId}`, () => undefined],
    ['read the audit log', 'viewer', 'GET', () => '/audit', () => undefined],
    ['read the dashboard', 'viewer', 'GET', () => '/economy', () => undefined],
    ['read the day jobs', 'viewer', 'GET', () => '/jobs', () => undefined],
    ['grant', 'support', 'POST', () => `/players/${playerId}/grant`, () => ({ category: 'crystal', direction: 'grant', amount: '1', memo: '补偿' })],
    ['debit', 'support', 'POST', () => `/players/${playerId}/grant`, () => ({ category: 'crystal', direction: 'debit', amount: '1', memo: '扣回' })],
    ['revoke sessions', 'support', 'POST', () => `/players/${playerId}/revoke-sessions`, () => ({})],
    ['ban', 'support', 'POST', () => `/players/${playerId}/ban`, () => ({ reason: '测试', until: tomorrowish() })],
    ['unban', 'support', 'POST', () => `/players/${playerId}/unban`, () => ({})],
    ['edit goods', 'admin', 'POST', () => '/goods/1', () => ({ stock: 50 })],
    ['add a notice', 'admin', 'POST', () => '/notices', () => ({ title: '维护', content: '<p>今晚维护</p>' })],
    ['switch a game', 'admin', 'POST', () => '/games/1', () => ({ status: 1 })],
    ['set a setting', 'admin', 'POST', () => '/settings/min_transfer', () => ({ value: '10' })],
    ['run a day job', 'admin', 'POST', () => '/jobs/purge/run', () => ({})],
    ['list operators', 'admin', 'GET', () => '/operators', () => undefined],
    ['add an operator', 'admin', 'POST', () => '/operators', () => ({ name: `made${Date.now()}`, role: 'viewer' })],
    ['change a role', 'admin', 'POST', () => `/operators/${sessions.viewer.name}/role`, () => ({ role: 'viewer' })],
  ];
  // Ordered from least to most rights. The test compares positions in this list, so for a row that
  // needs support, viewer (0) is below support (1) and must be refused, while support and admin
  // (2) must succeed.
  const order: OperatorRole[] = ['viewer', 'support', 'admin'];

  // The rows hold functions for the URL and body because vitest reads the table while collecting
  // tests, before `beforeAll` has set `playerId` and `sessions`. A row runs once for each role
  // allowed to use it, so an action in the table must be repeatable on the same server.
  it.each(actions)('%s needs %s', async (_what, least, method, url, body) => {
    for (const role of order) {
      const before = await auditCount();
      const res = await call(sessions[role], method, url(), body());
      if (order.indexOf(role) < order.indexOf(least)) {
        expect(res.body, `${role} refused`).toMatchObject({ code: ResultCode.forbidden, msg: '权限不足' });
        // A refusal for lack of rights must not add an audit row, or the count for the next role
        // would start from a different place than expected.
        expect(await auditCount()).toBe(before);
      } else {
        expect(res.body.code, `${role}: ${res.body.msg}`).toBe(ResultCode.success);
        // Every change wrote its audit row; reads wrote none.
        expect(await auditCount()).toBe(before + (method === 'POST' ? 1 : 0));
      }
    }
    // Without a session the answer is unauthorized, kept distinct from the forbidden code that a
    // signed-in operator of too low a role receives.
    expect((await call(null, method, url(), body())).body.code).toBe(ResultCode.unauthorized);
  });
});

describe('audited changes', () => {
  let support: Session;
  beforeAll(async () => {
    support = await operatorWith('support');
  });

  it('grants with the memo through the ledger and audits it in the same transaction; a refused debit leaves nothing', async () => {
    const player = await createPlayer(server);
    const grant = await call(support, 'POST', `/players/${player.id}/grant`, { category: 'crystal', direction: 'grant', amount: '10', memo: '活动补偿' });
    expect(grant.body).toMatchObject({ code: ResultCode.success, data: { balance: '10' } });
    // Reads the record through the player's own API, which shows that the operator's memo is text
    // the player gets to see.
    const records = await server.call<{ list: { data: { memo: string; number: string }[] } }>('POST', '/api/user/assets', { category: 'crystal', type: 1, start_time: '2000-01-01', end_time: '2100-01-01', page: 1 }, player.token);
    expect(records.data.list.data[0]).toMatchObject({ memo: '活动补偿', number: '10' });
    // The target has the form `player:<id>`, and filtering by it isolates this player's history in
    // the shared log. The row keeps the balance on both sides of the change, 0 and 10, along with
    // the amount.
    const [row] = (await call(support, 'GET', '/audit', { target: `player:${player.id}` })).body.data.rows;
    expect(row).toMatchObject({ operator: support.name, action: 'player.grant', memo: '活动补偿', before: { balance: '0' }, after: { balance: '10', amount: '10' } });

    // The player holds exactly 10. A debit of 10.5 exceeds that by half a unit, a memo of three
    // spaces counts as empty, and an amount of 0 is no change. After the three refusals both the
    // audit count and the balance must be what they were.
    const before = await auditCount();
    for (const [body, msg] of [
      [{ category: 'crystal', direction: 'debit', amount: '10.5', memo: '扣回' }, '魔晶不足'],
      [{ category: 'crystal', direction: 'grant', amount: '5', memo: '   ' }, '请填写备注（玩家的资产记录会显示它）'],
      [{ category: 'crystal', direction: 'grant', amount: '0', memo: '补' }, '数量须大于0'],
    ] as const) {
      expect((await call(support, 'POST', `/players/${player.id}/grant`, body)).body.msg).toBe(msg);
    }
    expect(await auditCount()).toBe(before);
    expect((await balancesOf(server.ctx.db, player.id)).hb_mj).toBe('10');
  });

  it('writes the change and its audit row together: when the row cannot be written, the change is undone', async () => {
    const player = await createPlayer(server);
    const { audited } = await import('../src/operator/audit.js');
    // An operator id with no account makes the audit insert fail after the ledger change.
    const ghost = { id: 999999, name: 'ghost', role: 'admin' as const };
    // The ledger change has to run on the `trx` handed to the callback. Made on `server.ctx.db` it
    // would commit separately and survive the failed audit insert.
    await expect(
      audited(server.ctx.db, ghost, { action: 'player.grant', target: `player:${player.id}` }, async (trx) => {
        await applyChanges(trx, [{ userId: player.id, asset: 'hb_mj', amount: 5, kind: 'operator_grant', memo: '补偿' }]);
        return { result: null };
      }),
    ).rejects.toThrow();
    // The balance and the ledger entries are checked separately, since `applyChanges` writes both
    // and a rollback must take back both.
    expect((await balancesOf(server.ctx.db, player.id)).hb_mj).toBe('0');
    expect(await server.ctx.db.selectFrom('asset_logs').select('id').where('user_id', '=', player.id).execute()).toEqual([]);
  });

  it('keeps the audit log append-only, whoever asks', async () => {
    // Makes sure there are rows to touch: on an empty table an update or delete affects nothing
    // and could pass without meeting the guard.
    expect(await auditCount()).toBeGreaterThan(0);
    // Plain SQL bypasses the console and its checks, so the refusal has to come from the database.
    // Truncate is tried separately because in PostgreSQL it does not fire the triggers for update
    // or delete.
    await expect(sql`update audit_log set memo = 'changed'`.execute(server.ctx.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from audit_log`.execute(server.ctx.db)).rejects.toThrow(/append-only/);
    await expect(sql`truncate audit_log`.execute(server.ctx.db)).rejects.toThrow(/append-only/);
  });

  it('bans: the player is refused with the reason and end until unbanned, and transfers to them are refused', async () => {
    const banned = await createPlayer(server);
    const sender = await createPlayer(server);
    await server.ctx.db.updateTable('users').set({ real_name: '张三', alipay_auth_at: new Date() }).where('id', '=', sender.id).execute();
    // With 1000 in hand the sender can easily cover the transfer of 20 below, so a short balance
    // cannot be what stops it.
    await applyChanges(server.ctx.db, [{ userId: sender.id, asset: 'hb_mj', amount: 1000, kind: 'test', memo: '测试' }]);
    expect((await server.call('GET', '/api/user/getUserInfo', undefined, banned.token)).code).toBe(ResultCode.success);

    // A plain date ten days ahead. The ban ends at the start of that date, which is why the
    // message shown to the player ends in 00:00.
    const until = new Date(Date.now() + 10 * 86400_000).toISOString().slice(0, 10);
    expect((await call(support, 'POST', `/players/${banned.id}/ban`, { reason: '  ', until })).body.msg).toBe('请填写封禁原因');
    expect((await call(support, 'POST', `/players/${banned.id}/ban`, { reason: '刷号', until: '2001-01-01' })).body.msg).toBe('解封时间须晚于现在');
    expect((await call(support, 'POST', `/players/${banned.id}/ban`, { reason: '刷号', until })).body.code).toBe(ResultCode.success);

    const refused = await server.call('GET', '/api/user/getUserInfo', undefined, banned.token);
    expect(refused).toMatchObject({ code: ResultCode.banned, msg: `账号已被封禁，原因：刷号，解封时间：${until} 00:00` });
    const account = await server.ctx.db.selectFrom('users').select('mobile').where('id', '=', banned.id).executeTakeFirstOrThrow();
    // Stores a known password so that the login can be tried with correct credentials. The ban
    // therefore has to hold on two paths: the token issued before it, used above, and a fresh
    // login.
    await server.ctx.db.updateTable('users').set({ password_hash: await (await import('../src/modules/accounts/passwords.js')).hashPassword('secret123') }).where('id', '=', banned.id).execute();
    expect((await server.call('POST', '/api/user/login', { account: account.mobile!, password: 'secret123' })).code).toBe(ResultCode.banned);
    // The amount is above the minimum whatever another test set it to.
    await server.ctx.runtimeConfig.set('min_transfer', '10');
    const transfer = await server.call('POST', '/api/user/give_ore', { number: '20', to_user_id: banned.id }, sender.token);
    expect(transfer.msg).toBe('对方账号已被封禁，无法接收快件');

    expect((await call(support, 'POST', `/players/${banned.id}/unban`)).body.code).toBe(ResultCode.success);
    // The token from before the ban works again, so banning and unbanning do not force the player
    // to sign in anew.
    expect((await server.call('GET', '/api/user/getUserInfo', undefined, banned.token)).code).toBe(ResultCode.success);
    const actions = (await call(support, 'GET', '/audit', { target: `player:${banned.id}` })).body.data.rows.map((r: { action: string }) => r.action);
    // Newest first. The two ban attempts refused for a blank reason and a past date left no rows,
    // so just the successful ban and the unban remain.
    expect(actions).toEqual(['player.unban', 'player.ban']);
  });

  it('checks settings as the server reads them, and shows their history from the audit log', async () => {
    const admin = await operatorWith('admin');
    const before = await auditCount();
    // One value for each kind of check: a word that the switch does not accept, a fee of 150 that
    // is out of range, a negative minimum and a URL with a script scheme. The message must name
    // the key, and none of the four may reach the audit log.
    for (const [key, value] of [['t_o', 'yes'], ['ore_transfer_fee', '150'], ['min_transfer', '-1'], ['wgt_url', 'javascript:alert(1)']]) {
      expect((await call(admin, 'POST', `/settings/${key}`, { value })).body.msg).toContain(`${key} 的值须为`);
    }
    expect(await auditCount()).toBe(before);
    // Surrounding spaces are removed before the value is checked and stored, so `' 25 '` is read
    // back, and recorded in the history, as `'25'`.
    expect((await call(admin, 'POST', '/settings/min_transfer', { value: ' 25 ' })).body.code).toBe(ResultCode.success);
    expect((await server.ctx.runtimeConfig.get('min_transfer'))?.value).toBe('25');
    const history = (await call(admin, 'GET', '/settings/min_transfer/history')).body.data;
    expect(history[0]).toMatchObject({ operator: admin.name, after: { value: '25' } });
  });

  // The same job is run from both entry points. The list shows who ran it last: first `console:`
  // with the operator's name, then `cli` once the command has run, so the later run takes the
  // place of the earlier one.
  it('runs a day job as the CLI does and records its result', async () => {
    const admin = await operatorWith('admin');
    expect((await call(admin, 'POST', '/jobs/purge/run')).body.code).toBe(ResultCode.success);
    const jobs = (await call(admin, 'GET', '/jobs')).body.data as { job: string; ok: boolean; ran_by: string }[];
    expect(jobs.find((j) => j.job === 'purge')).toMatchObject({ ok: true, ran_by: `console:${admin.name}` });
    await runOperatorCommand(server.ctx, 'jobs:purge', []);
    expect((await call(admin, 'GET', '/jobs')).body.data.find((j: { job: string }) => j.job === 'purge')).toMatchObject({ ok: true, ran_by: 'cli' });
  });
});

describe('economy dashboard', () => {
  it('rolls each closed day up once from the ledger and adds today live', async () => {
    const { economyDashboard } = await import('../src/operator/console/economy.js');
    const { rollUpClosedDays } = await import('../src/jobs/economyDays.js');
    const { addDays, gameDateOf, startOfGameDate } = await import('../src/time/gameDay.js');
    const zone = server.ctx.config.gameTimeZone;
    const today = gameDateOf(new Date(), zone);
    // Three days back is a closed game day. Noon is counted from that day's start in the game's
    // time zone, which keeps the rows well away from either boundary.
    const day = addDays(today, -3);
    const noon = new Date(startOfGameDate(day, zone).getTime() + 12 * 3600_000);
    const a = await createPlayer(server);
    const b = await createPlayer(server);
    // New players are counted by `created_at`, so both accounts are moved back to the day under
    // test.
    await server.ctx.db.updateTable('users').set({ created_at: noon }).where('id', 'in', [a.id, b.id]).execute();
    // Rows go straight into the ledger table because they need a past `created_at`. The
    // `balance_after` of 0 is a filler: the expected totals come from the amounts alone.
    const row = (userId: number, amount: string, kind: string) => ({ user_id: userId, asset: 'hb_mj', amount, balance_after: '0', kind, memo: '', created_at: noon });
    await server.ctx.db.insertInto('asset_logs').values([row(a.id, '30', 'production'), row(b.id, '12.5', 'production'), row(a.id, '-7', 'summon'), row(b.id, '5', 'operator_grant')]).execute();
    // `create_time` in this table is in Unix seconds, unlike the timestamp in the ledger, so the
    // milliseconds are divided by 1000.
    await server.ctx.db.insertInto('summon_logs').values([{ user_id: a.id, grade: 2, consumption: 1, cocos_id: 1, memo: '', create_time: Math.floor(noon.getTime() / 1000) }]).execute();

    const dayOf = async () => (await economyDashboard(server.ctx, day, today)).days.find((d) => d.date === day)!;
    const first = await dayOf();
    // Amounts are summed per kind: production is 30 + 12.5 = 42.5, and the operator's 5 stays
    // under its own kind. The summon entry of -7 appears under burned as a positive 7. Both
    // players have ledger rows, but a single one counts as active; the summon belongs to `a`.
    expect(first).toMatchObject({ new_players: 2, active_players: 1, minted: { production: '42.5', operator_grant: '5' }, burned: { summon: '7' }, summons: { 2: 1 } });
    // A closed day is read from its rollup: a late row no longer changes it, and rolling up again adds nothing.
    await server.ctx.db.insertInto('asset_logs').values([row(a.id, '1000', 'production')]).execute();
    // An empty list means no day was left to roll up, because the dashboard read above had already
    // done it. The late 1000 is in the ledger, but the day still reports 42.5.
    expect(await rollUpClosedDays(server.ctx, day)).toEqual([]);
    expect(await dayOf()).toEqual(first);
    // Today is computed from the ledger as it stands.
    const before = (await economyDashboard(server.ctx, today, today)).days[0].minted.production ?? '0';
    // Other tests may already have left production for today, so the check is on the difference:
    // the total must rise by 3 from whatever it was, with a missing kind taken as 0.
    await applyChanges(server.ctx.db, [{ userId: a.id, asset: 'hb_mj', amount: 3, kind: 'production', memo: '产出' }]);
    expect(Number((await economyDashboard(server.ctx, today, today)).days[0].minted.production)).toBe(Number(before) + 3);
  });
});
