/*
 * Exercises real-name verification over HTTP, from the form to the finished certification. Step
 * one submits a legal name and an 18-character identity number; step two asks for an address, and
 * the certification is completed either on a development page or by a signed notice from an
 * outside service. The first two groups share one server, so each test creates its own players and
 * takes unused numbers from a common counter. The production and service tests start servers of
 * their own, because those settings are given at creation. Results are read back through the user
 * info call, the eligibility check or the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createHmac } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { idCardCheckCharacter } from '@quorvane/economy';
import { createTestServer, createTestServerWithEnv, createPlayer, type TestServer } from './helpers.js';
import { requireVerified } from '../src/modules/realname/eligibility.js';
import { idCardVault } from '../src/modules/realname/realName.js';
import { deleteAccount } from '../src/modules/accounts/accounts.js';
import { createCertificationProvider, certificationSettingsFrom } from '../src/modules/realname/certificationProvider.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Shared by the whole file and only ever counted up, so no two calls of freshNumber give the same
 * number. It has to stay below 1000: padStart fills up to three digits but does not cut, and a
 * fourth digit would make the part before the check character 18 long.
 */
let serial = 100;
/** A valid number not used by any other test: a fresh sequence code, the right check digit. */
function freshNumber(birth = '19900307'): string {
  // Six digits of area, eight of birth date and three of sequence make 17: with serial 100 and the
  // default birth date this is 44052419900307100. The check character is then computed over
  // exactly these 17.
  const first17 = `440524${birth}${String(serial++).padStart(3, '0')}`;
  return first17 + idCardCheckCharacter(first17);
}

/**
 * Reads the player's own view, in which name and number are masked; tests that need the stored
 * value go to the database instead.
 */
const info = async (token: string) => (await server.call<Record<string, unknown>>('GET', '/api/user/getUserInfo', undefined, token)).data;
const submit = (token: string, real_name: string, id_card: string) => server.call('POST', '/api/user/RealAuthentication', { real_name, id_card }, token);
const aliurl = (token: string) => server.call<string>('POST', '/api/user/aliurl', {}, token);

describe('step one: name and identity number', () => {
  // Numbers are given as functions so that freshNumber runs inside the test and not while the
  // table is built. Each bad row breaks one rule: the 29 February 1990 row gets a correct check
  // character, so that only the date can be the reason for its refusal.
  it.each([
    ['a good number', () => freshNumber(), 1, '认证成功'],
    ['an X check digit typed as x', () => '11010519491231002x', 1, '认证成功'],
    ['a wrong check digit', () => '110105194912310021', 0, '身份证号码校验位不正确，请检查后重试'],
    ['a day that does not exist', () => { const f = '44052419900229123'; return f + idCardCheckCharacter(f); }, 0, '身份证号码中的出生日期不正确'],
    ['17 characters', () => '44052419900307123', 0, '身份证号码应为18位'],
    ['19 characters', () => `${freshNumber()}1`, 0, '身份证号码应为18位'],
    ['no number', () => '  ', 0, '请输入身份证号码'],
  ])('%s', async (_what, number, code, msg) => {
    const p = await createPlayer(server);
    expect(await submit(p.token, '张三', number())).toMatchObject({ code, msg });
    // A refused submission must leave no trace: the name stays empty instead of being saved next
    // to a rejected number.
    expect((await info(p.token)).real_name).toBe(code === 1 ? '张*' : '');
  });

  it('refuses a bad legal name', async () => {
    const p = await createPlayer(server);
    expect(await submit(p.token, 'Zhang San', freshNumber())).toMatchObject({ code: 0, msg: '请输入正确的真实姓名（2到20个汉字）' });
    expect(await submit(p.token, '', freshNumber())).toMatchObject({ code: 0, msg: '请输入真实姓名' });
  });

  it('keeps the number encrypted, shows it masked and refuses it to a second account', async () => {
    const p = await createPlayer(server);
    const number = freshNumber();
    // The spaces around the name are dropped before it is saved. The mask checked below proves it:
    // the name has six characters with the middle dot, and comes back as one character and five
    // stars.
    expect((await submit(p.token, ' 买买提·艾力 ', number)).code).toBe(1);
    const row = await server.ctx.db.selectFrom('users').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
    // Searches the whole row as text, so the plain number would be found in whichever column it
    // ended up. The next check decrypts the cipher column, which shows that the number is still
    // recoverable and not merely hashed.
    expect(JSON.stringify(row)).not.toContain(number);
    expect(idCardVault(server.ctx).decrypt(row.id_card_cipher!)).toBe(number);
    // The masked number keeps its length: 3 digits, 11 stars and 4 final characters make 18.
    // alipay_auth is still 0, since step one alone does not certify.
    expect(await info(p.token)).toMatchObject({ real_name: '买*****', id_card: `${number.slice(0, 3)}***********${number.slice(-4)}`, alipay_auth: 0 });

    const q = await createPlayer(server);
    expect(await submit(q.token, '李四', number)).toMatchObject({ code: 0, msg: '该身份证号码已被其他账号认证' });
    expect(await submit(q.token, '李四', number.toLowerCase())).toMatchObject({ code: 0, msg: '该身份证号码已被其他账号认证' });
    // Once done it cannot be changed.
    expect(await submit(p.token, '王五', freshNumber())).toMatchObject({ code: 0, msg: '已完成实名认证，不可修改' });
  });

  it('allows a few attempts a day', async () => {
    const p = await createPlayer(server);
    // Refused attempts use up the daily allowance too. After five wrong check digits the sixth try
    // fails although its number is valid.
    for (let i = 0; i < 5; i++) expect((await submit(p.token, '张三', '110105194912310021')).code).toBe(0);
    expect(await submit(p.token, '张三', freshNumber())).toMatchObject({ code: 0, msg: '今日实名认证次数已用完，请明天再试' });
  });

  it('frees the number when the account is deleted', async () => {
    const p = await createPlayer(server);
    const number = freshNumber();
    expect((await submit(p.token, '张三', number)).code).toBe(1);
    // Without the release of the number on deletion, the second player below would get the refusal
    // for a number already used by another account.
    await deleteAccount(server.ctx.db, p.id);
    const q = await createPlayer(server);
    expect((await submit(q.token, '张三', number)).code).toBe(1);
  });
});

describe('step two: the development certification', () => {
  // Verified here means step one only: name and number are accepted, but alipay_auth is still 0
  // and requireVerified still rejects with 702.
  async function verifiedPlayer() {
    const p = await createPlayer(server);
    expect((await submit(p.token, '张三', freshNumber())).code).toBe(1);
    return p;
  }
  // app.inject is given a path, so the origin is cut from the address that the API hands out.
  const pathOf = (url: string) => new URL(url).pathname;

  it('hands out a single-use page that completes only this player, and 702 lifts after it', async () => {
    const p = await verifiedPlayer();
    // Has passed step one as well, so a completion that touched more rows than the owner's would
    // show up on this player.
    const bystander = await verifiedPlayer();
    // Checked before and after the certification: the same call that rejects with 702 here has to
    // resolve once the page is completed.
    await expect(requireVerified(server.ctx.db, p.id)).rejects.toMatchObject({ code: 702, message: '请先完成实名认证' });
    const res = await aliurl(p.token);
    expect(res.code).toBe(1);
    expect(res.data).toMatch(/^http:\/\/localhost(:\d+)?\/certify\/dev\/[A-Za-z0-9_-]+$/);

    const page = await server.app.inject({ method: 'GET', url: pathOf(res.data) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('张*');
    expect(page.body).toContain('完成认证');
    expect(page.body).toContain('取消认证');
    // The page may show the masked name, but no full identity number in either form, 18 digits or
    // 17 digits and an X.
    expect(page.body).not.toMatch(/\d{18}|\d{17}X/);

    // The action travels as a form field, so the content type has to be set by hand; the player is
    // identified by the token in the path alone, as no login is sent.
    const done = await server.app.inject({ method: 'POST', url: pathOf(res.data), payload: 'action=complete', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(done.body).toContain('认证完成');
    expect((await info(p.token)).alipay_auth).toBe(1);
    expect((await info(bystander.token)).alipay_auth).toBe(0);
    await expect(requireVerified(server.ctx.db, p.id)).resolves.toBeUndefined();

    // The same address a second time answers 410, because completing used it up. Asking for a new
    // address fails as well, since the player is already certified.
    const again = await server.app.inject({ method: 'POST', url: pathOf(res.data), payload: 'action=complete', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(again.statusCode).toBe(410);
    expect(await aliurl(p.token)).toMatchObject({ code: 0, msg: '已完成支付宝认证' });
  });

  it('an invitee who completes the certification counts as a qualifying invitee of the inviter', async () => {
    const inviter = await createPlayer(server);
    const invitee = await verifiedPlayer();
    // The link to the inviter is written straight to the table, as this test is about counting and
    // not about registering with an invitation code.
    await server.ctx.db.updateTable('users').set({ inviter_id: inviter.id }).where('id', '=', invitee.id).execute();
    const invited = async () => (await server.call<{ invited: number }[]>('GET', '/api/homeland/magicPoint', undefined, inviter.token)).data[0].invited;
    // Still 0 although the invitee has passed step one: only the completed certification raises
    // the count to 1.
    expect(await invited()).toBe(0);
    const res = await aliurl(invitee.token);
    await server.app.inject({ method: 'POST', url: pathOf(res.data), payload: 'action=complete', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(await invited()).toBe(1);
  });

  it('cancelling leaves the player uncertified; a newer address replaces an older one; guesses fail', async () => {
    const p = await verifiedPlayer();
    const first = (await aliurl(p.token)).data;
    const second = (await aliurl(p.token)).data;
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // The older address is tried while the newer one is still open, so its 410 comes from having
    // been replaced and not from a finished certification.
    expect((await server.app.inject({ method: 'POST', url: pathOf(first), payload: 'action=complete', headers: form })).statusCode).toBe(410);
    expect((await server.app.inject({ method: 'POST', url: pathOf(second), payload: 'action=cancel', headers: form })).body).toContain('已取消认证');
    expect((await info(p.token)).alipay_auth).toBe(0);
    // An invented token gets the same 410 as a used or replaced one, so the status does not tell
    // them apart.
    expect((await server.app.inject({ method: 'GET', url: '/certify/dev/AAAAAAAAAAAAAAAAAAAAAAAA' })).statusCode).toBe(410);
  });

  it('needs step one first', async () => {
    const p = await createPlayer(server);
    expect(await aliurl(p.token)).toMatchObject({ code: 0, msg: '请先填写真实姓名和身份证号码' });
  });

  it('is refused in production: no page, and no address handed out', async () => {
    // Choosing the HTTP provider without its gateway address has to fail when the provider is
    // created, not when the first player asks for it.
    expect(() => createCertificationProvider(certificationSettingsFrom({ CERTIFY_PROVIDER: 'http' }), true)).toThrow(/CERTIFY_GATEWAY_URL/);
    // The SMS settings are there because the development outbox is refused in production and the
    // server would not start with it. No certification provider is set, which is the case under
    // test.
    const prod = await createTestServerWithEnv({ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms' }, { NODE_ENV: 'production' });
    try {
      const p = await createPlayer(prod);
      expect((await prod.call('POST', '/api/user/RealAuthentication', { real_name: '张三', id_card: freshNumber() }, p.token)).code).toBe(1);
      expect(await prod.call('POST', '/api/user/aliurl', {}, p.token)).toMatchObject({ code: 0, msg: '认证服务暂时不可用，请稍后再试' });
      // The refused request must leave no unfinished certification behind, as such a row would be
      // an open token that nobody was given.
      const open = await prod.ctx.db.selectFrom('realname_certifications').select('token_hash').where('user_id', '=', p.id).where('finished_at', 'is', null).execute();
      expect(open).toEqual([]);
      // The development server answers 410 to an unknown token; here the status is 404.
      expect((await prod.app.inject({ method: 'POST', url: '/certify/dev/AAAAAAAAAAAAAAAAAAAAAAAA', payload: 'action=complete', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('step two through a certification service', () => {
  let gateway: Server;
  let gatewayUrl: string;
  const received: { auth: string | undefined; body: Record<string, unknown> }[] = [];
  // Changed by the test before each request that reaches the gateway; the handler reads it when it
  // answers, so one running gateway can play both success and failure.
  let answer: { status: number; body: string } = { status: 200, body: '' };

  beforeAll(async () => {
    gateway = createServer((req: IncomingMessage, res) => {
      let data = '';
      req.on('data', (c) => (data += c));
      // The body arrives in chunks and can be parsed only when the request has ended. It is
      // recorded before the answer is sent, so a test that has its API response finds the request
      // in received.
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(data) as Record<string, unknown> });
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun. The
    // address is therefore built after this wait, and before the test passes it to its server.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/certifications`;
  });
  afterAll(() => new Promise<void>((r) => gateway.close(() => r())));

  it('starts at the service, and completes on its signed notification only', async () => {
    const key = 'gateway-secret';
    const s = await createTestServerWithEnv({ CERTIFY_PROVIDER: 'http', CERTIFY_GATEWAY_URL: gatewayUrl, CERTIFY_GATEWAY_KEY: key, PUBLIC_URL: 'https://game.example.com' });
    try {
      const p = await createPlayer(s);
      const number = freshNumber();
      expect((await s.call('POST', '/api/user/RealAuthentication', { real_name: '张三', id_card: number }, p.token)).code).toBe(1);
      answer = { status: 200, body: JSON.stringify({ url: 'https://certify.example.com/start?id=1' }) };
      expect(await s.call('POST', '/api/user/aliurl', {}, p.token)).toMatchObject({ code: 1, data: 'https://certify.example.com/start?id=1' });
      const sent = received.at(-1)!;
      expect(sent.auth).toBe(`Bearer ${key}`);
      // Unlike the player's own view, the service gets the name and number unmasked. The address
      // for the notice is the server's public URL followed by the notify path.
      expect(sent.body).toMatchObject({ name: '张三', id_card: number, notify_url: 'https://game.example.com/certify/notify' });
      // The development page does not exist with a real service.
      expect((await s.app.inject({ method: 'GET', url: `/certify/dev/${String(sent.body.certify_id)}` })).statusCode).not.toBe(200);

      // Takes the body as a finished string because the signature covers its exact characters;
      // serialising it again could change them and invalidate the signature.
      const notify = (body: string, signature: string) =>
        s.app.inject({ method: 'POST', url: '/certify/notify', payload: body, headers: { 'content-type': 'application/json', 'x-certify-signature': signature } });
      const note = JSON.stringify({ certify_id: sent.body.certify_id, passed: true });
      // A well-formed notice signed with another key gets 403, and the next check makes sure that
      // it did not certify the player all the same.
      expect((await notify(note, createHmac('sha256', 'wrong').update(note).digest('hex'))).statusCode).toBe(403);
      expect((await s.call<Record<string, unknown>>('GET', '/api/user/getUserInfo', undefined, p.token)).data.alipay_auth).toBe(0);
      expect((await notify(note, createHmac('sha256', key).update(note).digest('hex'))).json()).toEqual({ ok: true, applied: true });
      expect((await s.call<Record<string, unknown>>('GET', '/api/user/getUserInfo', undefined, p.token)).data.alipay_auth).toBe(1);
      // A repeated notice is acknowledged but changes nothing, so a service that sends it twice
      // gets no error.
      expect((await notify(note, createHmac('sha256', key).update(note).digest('hex'))).json()).toEqual({ ok: true, applied: false });

      // A second player is needed because the first is certified by now and would be turned away
      // before the gateway's 503 could matter.
      const q = await createPlayer(s);
      expect((await s.call('POST', '/api/user/RealAuthentication', { real_name: '李四', id_card: freshNumber() }, q.token)).code).toBe(1);
      answer = { status: 503, body: '' };
      expect(await s.call('POST', '/api/user/aliurl', {}, q.token)).toMatchObject({ code: 0, msg: '认证服务暂时不可用，请稍后再试' });
    } finally {
      await s.close();
    }
  });
});
