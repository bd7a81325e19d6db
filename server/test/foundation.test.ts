/*
 * Exercises the server's groundwork through its HTTP routes and its context object: runtime
 * settings, the code/msg/data envelope given to bad input, login tokens and client error reports.
 * One server is started for the file and shared by its cases, so a case that changes a setting
 * puts the old value back, and cases that need a player create one. The cache case builds two
 * settings services on that server's database with a clock it moves by hand. The case that breaks
 * a table starts and closes a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('runtime config', () => {
  it('answers each requested key that exists and leaves unknown keys out', async () => {
    // The key is one comma-separated text. The space before feather_rate is there on purpose: the
    // name must still be found, while nope is left out without an error.
    const res = await server.call<Record<string, { value: string; title: string }>>('POST', '/api/index/getConfigV2', { key: 'is_visitors,nope,min_transfer, feather_rate' });
    expect(res.code).toBe(1);
    expect(Object.keys(res.data).sort()).toEqual(['feather_rate', 'is_visitors', 'min_transfer']);
    expect(res.data.is_visitors).toEqual({ value: '0', title: expect.any(String) });
  });

  it('reflects an operator change and keeps it through a re-seed', async () => {
    await server.ctx.runtimeConfig.set('is_visitors', '1');
    const { seedContent } = await import('../src/content/seed.js');
    // Zero added means the seed found each of its settings already present. The read below then
    // shows that it did not write its default over the changed value either.
    expect((await seedContent(server.ctx.db)).configAdded).toBe(0);
    const res = await server.call<Record<string, { value: string }>>('POST', '/api/index/getConfigV2', { key: 'is_visitors' });
    expect(res.data.is_visitors.value).toBe('1');
    // Other cases share this server, and the one above expects '0', so the value goes back.
    await server.ctx.runtimeConfig.set('is_visitors', '0');
  });
});

describe('runtime config shared by several servers', () => {
  it('sees its own change at once and another server\'s within the cache time', async () => {
    const { ConfigService } = await import('../src/services/configService.js');
    // Both services read this variable as their time, so the 2000 ms cache life can run out
    // without waiting.
    let clock = 1_000_000;
    const mine = new ConfigService(server.ctx.db, 2000, () => clock);
    const other = new ConfigService(server.ctx.db, 2000, () => clock);
    expect((await mine.get('feather_rate'))?.value).toBe('10');
    await other.set('feather_rate', '12');
    expect((await other.get('feather_rate'))?.value).toBe('12');
    // The clock has not moved since this service read '10', so its cached copy still answers
    // although the database holds '12'.
    expect((await mine.get('feather_rate'))?.value).toBe('10');
    // One millisecond past the 2000 ms cache life, so the next read has to go to the database.
    clock += 2001;
    expect((await mine.get('feather_rate'))?.value).toBe('12');
    // Puts the seeded value back, and shows that a service's own write replaces its cached '12'
    // with the clock standing still.
    await mine.set('feather_rate', '10');
    expect((await mine.get('feather_rate'))?.value).toBe('10');
  });
});

describe('bad input always gets an envelope', () => {
  // The options overload of inject() answers a promise of the response.
  const raw = (opts: InjectOptions) => server.app.inject(opts) as unknown as Promise<{ json(): { code: number; msg: string; data: unknown }; body: string }>;
  // Each request is wrapped in a function because this table is built while the tests are being
  // collected, before beforeAll has started the server.
  const cases: { name: string; send: () => ReturnType<typeof raw>; code: number; msg: RegExp }[] = [
    { name: 'non-JSON body', send: () => raw({ method: 'POST', url: '/api/index/getConfigV2', headers: { 'content-type': 'application/json' }, payload: '{key:' }), code: 0, msg: /请求格式错误/ },
    { name: 'missing field', send: () => raw({ method: 'POST', url: '/api/index/getConfigV2', payload: {} }), code: 0, msg: /缺少参数：key/ },
    { name: 'mistyped field', send: () => raw({ method: 'POST', url: '/api/index/getConfigV2', payload: { key: { a: 1 } } }), code: 0, msg: /参数格式错误：key/ },
    { name: 'oversized field', send: () => raw({ method: 'POST', url: '/api/index/getConfigV2', payload: { key: 'a'.repeat(3000) } }), code: 0, msg: /参数过长：key/ },
    { name: '1 MB body', send: () => raw({ method: 'POST', url: '/api/index/getConfigV2', payload: { key: 'x'.repeat(1024 * 1024) } }), code: 0, msg: /请求内容过大/ },
    { name: 'unsupported content type', send: () => raw({ method: 'POST', url: '/api/index/getConfigV2', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }), code: 0, msg: /请求格式不支持/ },
    { name: 'empty JSON body', send: () => raw({ method: 'POST', url: '/api/index/getConfigV2', headers: { 'content-type': 'application/json' }, payload: '' }), code: 0, msg: /请求内容为空/ },
    { name: 'unknown path', send: () => raw({ method: 'POST', url: '/api/nothing/here', payload: {} }), code: 404, msg: /接口不存在/ },
    { name: 'unknown GET path under /api', send: () => raw({ method: 'GET', url: '/api/index/nothing' }), code: 404, msg: /接口不存在/ },
  ];
  it.each(cases)('$name', async ({ send, code, msg }) => {
    const res = await send();
    const body = res.json();
    // The code compared here is the one inside the body, not the HTTP status; data must be null,
    // not merely absent.
    expect(body).toMatchObject({ code, data: null });
    expect(body.msg).toMatch(msg);
    // Looks at the raw text, so a source path or stack trace is caught in whatever field it might
    // appear.
    expect(res.body).not.toMatch(/at .*\.ts|stack/i);
  });

  it('keeps serving after bad input', async () => {
    expect((await server.call('POST', '/api/index/getConfigV2', { key: 'min_transfer' })).code).toBe(1);
  });

  it('answers an unexpected failure with 500 and no details', async () => {
    // A server whose table has gone fails inside the route, as an unforeseen fault would.
    const broken = await createTestServer();
    // Done on the second server because the shared one has to go on answering from this table.
    await broken.ctx.db.schema.dropTable('config_entries').execute();
    // The key is well formed, so the request passes validation and fails only where the handler
    // reads the table.
    const res = await broken.app.inject({ method: 'POST', url: '/api/index/getConfigV2', payload: { key: 'a' } });
    expect(res.json()).toEqual({ code: 500, msg: '系统繁忙', data: null });
    await broken.close();
  });
});

describe('tokens', () => {
  it('stores only a hash, resolves a live token and refuses an expired or unknown one', async () => {
    const player = await createPlayer(server);
    const rows = await server.ctx.db.selectFrom('auth_tokens').selectAll().where('user_id', '=', player.id).execute();
    expect(rows).toHaveLength(1);
    // The table must not hold the token itself, not even as a part of a longer text.
    expect(rows[0].token_hash).not.toContain(player.token);
    expect(await server.ctx.tokens.resolve(player.token)).toMatchObject({ id: player.id, isGuest: false });
    expect(await server.ctx.tokens.resolve('forged')).toBeNull();
    // One second in the past is enough to expire the token without waiting for its real lifetime.
    await server.ctx.db.updateTable('auth_tokens').set({ expires_at: new Date(Date.now() - 1000) }).where('user_id', '=', player.id).execute();
    // A write straight to the table, past the server: the server is told, as its own writes do.
    server.ctx.tokens.forget([player.id]);
    expect(await server.ctx.tokens.resolve(player.token)).toBeNull();
    // The purge takes no player, so its count may include other expired rows; the one expired
    // above is the one it must have at least.
    expect(await server.ctx.tokens.purgeExpired()).toBeGreaterThanOrEqual(1);
  });
});

describe('error reports', () => {
  /** An error report from the client at `address`. */
  const report_ = async (body: object, address: string, token?: string) =>
    (await server.app.inject({ method: 'POST', url: '/api/index/err', payload: body, remoteAddress: address, headers: token ? { token } : {} })).json();

  it('stores a report with the player when a token is given, and without one otherwise', async () => {
    const player = await createPlayer(server);
    const report = { event: 'adLoadError', memo: '广告加载错误,重试:1', data: '{"errMsg":"x"}' };
    // A client of its own: reports are limited per client address.
    expect((await report_(report, '10.0.1.1', player.token)).code).toBe(1);
    expect((await report_({ ...report, event: 'updateError' }, '10.0.1.1')).code).toBe(1);
    // Ordering by id returns the reports in the order they were stored, which the comparison below
    // relies on.
    const rows = await server.ctx.db.selectFrom('error_reports').select(['event', 'user_id', 'memo']).where('event', 'in', ['adLoadError', 'updateError']).orderBy('id').execute();
    expect(rows).toEqual([
      { event: 'adLoadError', user_id: player.id, memo: '广告加载错误,重试:1' },
      { event: 'updateError', user_id: null, memo: '广告加载错误,重试:1' },
    ]);
  });

  it('refuses an oversized report and limits the rate per client', async () => {
    expect((await report_({ event: 'x', data: 'y'.repeat(20000) }, '10.0.1.2')).code).toBe(0);
    const answers = [];
    // Sent one after another, so the last answer surely comes after the allowance is used up. If
    // the oversized report counted, 29 of these pass, otherwise 30.
    for (let i = 0; i < 35; i++) answers.push((await report_({ event: 'flood' }, '10.0.1.2')).code);
    // 30 a minute from one client: the oversized one may count or not, the rest are refused.
    expect(answers.filter((c) => c === 1).length).toBeGreaterThanOrEqual(29);
    expect(answers.filter((c) => c === 1).length).toBeLessThanOrEqual(30);
    expect(answers.at(-1)).toBe(0);
    // Another client is not held back by this one.
    expect((await report_({ event: 'flood' }, '10.0.1.3')).code).toBe(1);
  });
});
