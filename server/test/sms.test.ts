/*
 * Tests verification codes sent by SMS, from the request through storage and limits to delivery.
 * Most tests use a shared server in development mode, where messages land in an outbox table that
 * an operator command can read. The limit and production tests start their own servers, with
 * environment variables that are set just for the start and removed afterwards. For real delivery
 * a small local HTTP gateway records what it receives and answers with a status chosen by the
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTestServer, type TestServer } from './helpers.js';
import { codeFor, newMobile, openGap, registerPlayer } from './accountsSupport.js';
import { HttpSmsProvider, SmsDeliveryError, createSmsProvider, smsSettingsFrom } from '../src/sms/provider.js';
import { runOperatorCommand } from '../src/operator/commands.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The token is needed only for a purpose tied to a logged-in player; without one, changemobile is
 * answered with 401.
 */
const send = (mobile: string, event: string, token?: string) => server.call('POST', '/api/sms/send', { mobile, event }, token);

describe('sending codes', () => {
  it('stores only a hash of the 6-digit code, which expires after 5 minutes', async () => {
    const mobile = newMobile();
    const code = await codeFor(server, mobile, 'register');
    expect(code).toMatch(/^\d{6}$/);
    const row = await server.ctx.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
    // Both times come from the stored row, so the check does not depend on the clock of the test.
    // Five minutes are 300,000 ms, and up to two seconds of difference are accepted.
    const ttl = new Date(row.expires_at).getTime() - new Date(row.created_at).getTime();
    expect(Math.abs(ttl - 300_000)).toBeLessThan(2000);
  });

  it('allows one send per number every 60 s and a daily cap', async () => {
    const mobile = newMobile();
    expect((await send(mobile, 'register')).code).toBe(1);
    expect(await send(mobile, 'register')).toMatchObject({ code: 0, msg: expect.stringMatching(/60秒/) });
    // Another purpose counts against the same number.
    expect((await send(mobile, 'login')).code).toBe(0);
    // Moves the last send far into the past so that the 60-second gap is over and only the count
    // of 10 can cause the refusal.
    await server.ctx.db.updateTable('sms_send_state').set({ last_sent_at: new Date(0), day_count: 10 }).where('mobile', '=', mobile).execute();
    expect(await send(mobile, 'register')).toMatchObject({ code: 0, msg: expect.stringMatching(/今日.*上限/) });
    // A new game day starts a new count.
    await server.ctx.db.updateTable('sms_send_state').set({ day: '2000-01-01' }).where('mobile', '=', mobile).execute();
    // The count in the row was still 10, so the send succeeds only because the row belongs to
    // another day. It also shows that the refused send before it did not start a new 60-second
    // gap.
    expect((await send(mobile, 'register')).code).toBe(1);
  });

  it('refuses numbers that cannot use the purpose before anything is sent', async () => {
    const p = await registerPlayer(server);
    const stranger = newMobile();
    await openGap(server, p.mobile);
    expect(await send(p.mobile, 'register')).toMatchObject({ code: 0, msg: '该手机号已注册' });
    // Three requests in a row for one number all get the same answer and none mentions the 60
    // seconds, so a refusal for the purpose does not count as a send.
    for (const event of ['login', 'resetpwd', 'logout']) expect(await send(stranger, event)).toMatchObject({ code: 0, msg: '该手机号未注册' });
    expect(await send(stranger, 'changemobile')).toMatchObject({ code: 401 });
    // After four refusals the outbox holds nothing for this number, so each was decided before
    // delivery.
    expect(await server.ctx.db.selectFrom('sms_outbox').select('id').where('mobile', '=', stranger).execute()).toEqual([]);
  });

  it('kills a code after 5 wrong attempts, even for the right code afterwards', async () => {
    const p = await registerPlayer(server);
    await openGap(server, p.mobile);
    const code = await codeFor(server, p.mobile, 'login');
    // The code is random, so the wrong one is chosen to differ from it even when it happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    // Sent one after another because the messages count down: the first failure leaves 5 - 1 = 4
    // tries and the fifth uses up the code.
    for (let i = 0; i < 5; i++) msgs.push((await server.call('POST', '/api/user/LoginForMobile', { mobile: p.mobile, captcha: wrong })).msg);
    expect(msgs[0]).toMatch(/还可尝试4次/);
    expect(msgs[4]).toMatch(/次数过多/);
    expect((await server.call('POST', '/api/user/LoginForMobile', { mobile: p.mobile, captcha: code })).msg).toMatch(/次数过多/);
  });

  it('reads the newest message of a number through the operator command', async () => {
    const mobile = newMobile();
    const code = await codeFor(server, mobile, 'register');
    expect(await runOperatorCommand(server.ctx, 'sms:last', [mobile])).toMatchObject({ mobile, code });
    await expect(runOperatorCommand(server.ctx, 'sms:last', [newMobile()])).rejects.toThrow(/no message/);
    // A copy with production switched on; the shared server's own configuration stays as it is for
    // the other tests.
    const production = { ...server.ctx, config: { ...server.ctx.config, production: true } };
    await expect(runOperatorCommand(production, 'sms:last', [mobile])).rejects.toThrow(/production/);
  });
});

describe('the per-client limit', () => {
  it('refuses a client that asks for too many codes', async () => {
    // Has to be set before the server is created. It can be deleted right afterwards because the
    // server keeps the limit it started with, and other servers in this process are then not
    // affected.
    process.env.SMS_PER_CLIENT_HOURLY = '3';
    const limited = await createTestServer();
    delete process.env.SMS_PER_CLIENT_HOURLY;
    try {
      const results = [];
      // Each request uses a new number, so the limit per number cannot interfere. Only the client
      // is the same, and with a limit of 3 the fourth request is refused.
      for (let i = 0; i < 4; i++) results.push(await limited.call('POST', '/api/sms/send', { mobile: newMobile(), event: 'register' }));
      expect(results.map((r) => r.code)).toEqual([1, 1, 1, 0]);
      expect(results[3].msg).toMatch(/太频繁/);
    } finally {
      await limited.close();
    }
  });
});

describe('the development outbox in production mode', () => {
  it('is refused: the server does not start with it', () => {
    // Empty settings select the outbox, so a production server without SMS configuration fails at
    // the start instead of quietly writing codes to a table. An unknown provider name is refused
    // even earlier, when the settings are read.
    expect(() => createSmsProvider(server.ctx.db, smsSettingsFrom({}), true)).toThrow(/outbox is refused in production/);
    expect(createSmsProvider(server.ctx.db, smsSettingsFrom({}), false).name).toBe('outbox');
    expect(() => smsSettingsFrom({ SMS_PROVIDER: 'carrier-pigeon' })).toThrow(/SMS_PROVIDER/);
  });
});

describe('the HTTP gateway provider', () => {
  let gateway: Server;
  let url = '';
  let status = 200;
  const received: { auth: string | undefined; body: { mobile: string; content: string } }[] = [];
  const readBody = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let data = '';
      req.on('data', (c) => (data += c));
      req.on('end', () => resolve(data));
    });

  beforeAll(async () => {
    gateway = createServer(async (req, res) => {
      // Requests are recorded whatever status follows, so a message that the gateway refuses is in
      // received too.
      received.push({ auth: req.headers.authorization, body: JSON.parse(await readBody(req)) });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
    // Port 0 means any free port, so the address can be put together only after listening has
    // begun.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));
  afterEach(() => {
    status = 200;
    // Emptied in place, because the gateway handler keeps pushing to this same array.
    received.length = 0;
  });

  it('posts the message with the key and reports a refusal or an unreachable gateway', async () => {
    const provider = new HttpSmsProvider(url, 'gw-key', 2000);
    await provider.send('13500000009', 'hello');
    expect(received).toEqual([{ auth: 'Bearer gw-key', body: { mobile: '13500000009', content: 'hello' } }]);
    status = 503;
    // A refusal by status and a failed connection both surface as SmsDeliveryError, so a caller
    // has one type to handle.
    await expect(provider.send('13500000009', 'hello')).rejects.toBeInstanceOf(SmsDeliveryError);
    await expect(new HttpSmsProvider('http://127.0.0.1:1/x', '', 2000).send('13500000009', 'x')).rejects.toBeInstanceOf(SmsDeliveryError);
  });

  it('serves /sms/send in production; a failed delivery is reported and can be retried at once', async () => {
    Object.assign(process.env, { SMS_PROVIDER: 'http', SMS_GATEWAY_URL: url, SMS_GATEWAY_KEY: 'gw-key' });
    const prod = await createTestServer({ NODE_ENV: 'production' });
    // Removed as soon as the server is up, so that servers created later in this process do not
    // pick up the gateway.
    for (const key of ['SMS_PROVIDER', 'SMS_GATEWAY_URL', 'SMS_GATEWAY_KEY']) delete process.env[key];
    try {
      const mobile = newMobile();
      status = 500;
      expect(await prod.call('POST', '/api/sms/send', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' });
      // The failed delivery leaves no code behind. The retry below succeeds without waiting, so
      // the failure does not start the 60-second gap either.
      expect(await prod.ctx.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
      status = 200;
      expect((await prod.call('POST', '/api/sms/send', { mobile, event: 'register' })).code).toBe(1);
      // The database holds only a hash, and the outbox is not used here, so the code can be had
      // only from the text that the gateway received. Registering with it proves that the
      // delivered code is the one the server accepts.
      const code = /验证码(\d{6})/.exec(received.at(-1)!.body.content)![1];
      const reg = await prod.call('POST', '/api/user/register', { mobile, password: 'secret123', re_password: 'secret123', code, inviter_code: '' });
      expect(reg.code).toBe(1);
      expect(await prod.ctx.db.selectFrom('sms_outbox').select('id').execute()).toEqual([]);
    } finally {
      await prod.close();
    }
  });
});
