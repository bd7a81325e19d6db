/*
 * Posts to a test server and compares the parsed JSON answers, so a response schema that drops or
 * converts a field shows up as a difference. One server is shared by the tests and closed after
 * them; a test that needs a login creates its own player. The refusal test walks the registered
 * routes instead of a fixed list, so a new POST route with a response schema is covered without
 * editing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

const raw = async (url: string, token?: string, payload: Record<string, unknown> = {}) =>
  JSON.parse((await server.app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} })).body);

// Routes with a response schema are serialised by it; refusals and fields beyond the wire
// records must still leave exactly as they were made.
describe('answers of routes with a response schema', () => {
  it('refuses every such logged-in route without a token (or with bad input) with the plain envelope', async () => {
    const described = server.app.registeredRoutes.filter((r) => (r.schema as { response?: unknown } | undefined)?.response && r.method === 'POST');
    // Guards the loop below: if the filter matched nothing, the test would pass without checking a
    // route.
    expect(described.length).toBeGreaterThan(20);
    // These answer without a login, so they have no refusal to compare.
    const publicOnes = new Set(['/api/index/getConfigV2', '/api/index/afficheList', '/api/index/afficheDetail', '/api/user/login', '/api/user/LoginForMobile', '/api/user/register']);
    for (const route of described.filter((r) => !publicOnes.has(r.url))) {
      const answer = await raw(route.url);
      // Input is checked before the login, so a route that needs input refuses the empty body.
      const expected = answer.code === 401 ? { code: 401, msg: '请先登录', data: null } : { code: 0, msg: expect.stringMatching(/^缺少参数|参数/), data: null };
      // Pairing the answer with its URL makes a failure name the route.
      expect([route.url, answer]).toEqual([route.url, expected]);
    }
  });

  it('keeps a refusal data-less where the answer would be a list', async () => {
    const player = await createPlayer(server);
    expect(await raw('/api/user/inviteChestReceive', player.token)).toEqual({ code: 0, msg: '暂无可领取的宝箱', data: null });
  });

  it('sends null as null and keeps fields beyond the record', async () => {
    const player = await createPlayer(server);
    expect(await raw('/api/user/ParamsToUser', player.token, { phone: 'x' })).toMatchObject({ code: 1, data: null });
    const notice = await server.ctx.db.selectFrom('notices').select('id').where('hidden', '=', false).executeTakeFirstOrThrow();
    // The id travels in the query string, with no body and no token.
    const detail = await server.app.inject({ method: 'POST', url: `/api/index/afficheDetail?ids=${notice.id}` });
    expect(detail.json().data).toEqual({ id: notice.id, title: expect.any(String), content: expect.any(String), createtime: expect.any(Number) });
  });
});
