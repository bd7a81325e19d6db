import { sql } from 'kysely';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { applyChanges } from '../src/ledger/ledger.js';
import { runOperatorCommand } from '../src/operator/commands.js';
import { cleanNoticeHtml } from '../src/modules/index/notices.js';
import { withFileContents } from '../src/operator/fileArgs.js';
import { deleteAccount } from '../src/modules/accounts/accounts.js';
import { foldRankDeltas, ownEntry } from '../src/modules/rank/service.js';

// A server (and database) of its own for each test: rankings and notices are over every player.
let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(async () => {
  await server.close();
});

const credit = (userId: number, amount: number | string) => applyChanges(server.ctx.db, [{ userId, asset: 'hb_mj', amount, kind: 'test', memo: 'test' }]);

type Entry = { avatar: string; nickname: string; value: number };
type RankAnswer = { list: Entry[]; mine: Entry & { id: number; rank: number } };
const rank = (token: string, type: string, page = 1) => server.call<RankAnswer>('POST', '/api/rank/list', { type, page }, token);

describe('rankings', () => {
  it('orders crystals held with ties by who reached them first, and counts an exact own place beyond the first page', async () => {
    const players: { id: number; token: string }[] = [];
    for (let i = 0; i < 26; i++) players.push(await createPlayer(server));
    await server.ctx.db.updateTable('users').set({ nickname: 'early' }).where('id', '=', players[1].id).execute();
    await server.ctx.db.updateTable('users').set({ nickname: 'late' }).where('id', '=', players[0].id).execute();
    // players[1] reaches 500 before players[0] does, though players[0] has the lower number.
    await credit(players[1].id, 500);
    await credit(players[0].id, 200);
    await credit(players[0].id, 300);
    for (let i = 2; i < 26; i++) await credit(players[i].id, 1000 - i * 10); // 980 .. 750
    const deleted = await createPlayer(server);
    await credit(deleted.id, 5000);
    await deleteAccount(server.ctx.db, deleted.id);
    const broke = await createPlayer(server);

    const first = await rank(players[0].token, 'feather');
    expect(first.code).toBe(1);
    expect(first.data.list).toHaveLength(20);
    expect(first.data.list[0].value).toBe(980);
    const second = await rank(players[0].token, 'feather', 2);
    expect(second.data.list.map((e) => [e.nickname.startsWith('玩家') ? 'x' : e.nickname, e.value])).toEqual([
      ['x', 780], ['x', 770], ['x', 760], ['x', 750], ['early', 500], ['late', 500],
    ]);
    expect(first.data.mine).toMatchObject({ id: players[0].id, rank: 26, value: 500 });
    expect((await rank(players[1].token, 'feather')).data.mine).toMatchObject({ rank: 25 });
    expect((await rank(players[2].token, 'feather')).data.mine).toMatchObject({ rank: 1 });
    expect((await rank(broke.token, 'feather')).data.mine).toMatchObject({ rank: 0, value: 0 });
    expect((await rank(players[0].token, 'feather', 3)).data.list).toEqual([]);
  });

  it('keeps every own place exact across bucket boundaries, before and after the deltas are folded', async () => {
    const players: { id: number; token: string }[] = [];
    // Values on both sides of whole crystals and of thousand-crystal boundaries, with ties.
    const amounts = ['999.9999', '1000', '1000', '1000.0001', '1999.5', '2000', '0.0001', '12.5', '12.5', '12.4999', '3000.25', '999'];
    for (const amount of amounts) {
      const p = await createPlayer(server);
      await credit(p.id, amount);
      players.push(p);
    }
    const expected = async () => {
      const { rows } = await sql<{ user_id: number }>`
        select user_id from user_assets where asset = 'hb_mj' and balance > 0
          and user_id not in (select id from users where deleted_at is not null)
        order by balance desc, reached_at, user_id`.execute(server.ctx.db);
      return rows.map((r) => r.user_id);
    };
    const check = async () => {
      const order = await expected();
      for (const p of players) expect((await ownEntry(server.ctx.db, 'feather', p.id)).rank, `player ${p.id}`).toBe(order.indexOf(p.id) + 1);
    };
    await check();
    expect(await foldRankDeltas(server.ctx.db)).toBeGreaterThan(0);
    await check();
    // Moves across buckets after the fold, and one back to zero (unranked).
    await credit(players[0].id, '0.0001');
    await credit(players[5].id, 1500);
    await applyChanges(server.ctx.db, [{ userId: players[6].id, asset: 'hb_mj', amount: '-0.0001', kind: 'test', memo: 'test' }]);
    await check();
    expect((await ownEntry(server.ctx.db, 'feather', players[6].id)).rank).toBe(0);
    await foldRankDeltas(server.ctx.db);
    await check();
  });

  it('ranks battle power and lists the honour hall by star level', async () => {
    const a = await createPlayer(server);
    const b = await createPlayer(server);
    for (const p of [a, b]) await server.call('GET', '/api/user/getUserInfo', undefined, p.token);
    await server.ctx.db.updateTable('homelands').set({ battle_power: 70 }).where('user_id', '=', b.id).execute();
    await server.ctx.db.updateTable('homelands').set({ battle_power: 90 }).where('user_id', '=', a.id).execute();
    const res = await rank(a.token, 'battle');
    expect(res.data.list.slice(0, 2).map((e) => e.value)).toEqual([90, 70]);
    expect(res.data.mine).toMatchObject({ rank: 1, value: 90 });
    expect((await rank(b.token, 'battle')).data.mine.rank).toBe(2);
    expect((await rank(b.token, 'nonsense')).code).toBe(0);

    await server.ctx.db.updateTable('users').set({ star_lv: 3 }).where('id', 'in', [a.id, b.id]).execute();
    const hall = await server.call<{ total: number; list: { data: Entry[] } }>('POST', '/api/rank/hall', { lv: 3, page: 1 }, a.token);
    expect(hall.data.total).toBe(2);
    expect(hall.data.list.data.map((e) => e.value)).toEqual([90, 70]);
    expect((await server.call<{ total: number }>('POST', '/api/rank/hall', { lv: 4, page: 1 }, a.token)).data.total).toBe(0);
  });
});

describe('notices', () => {
  it('saves notice HTML clean: no script, no event handler, no javascript: link', () => {
    const dirty = `<p onclick="steal()">你好<script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">点我</a><a href=" JaVaScRiPt:alert(4)">二</a><a href="https://example.com/a">官网</a><iframe src="https://evil"></iframe><b style="color:red;background:url(javascript:x)">粗</b></p>`;
    const clean = cleanNoticeHtml(dirty);
    expect(clean).not.toMatch(/script|onclick|onerror|javascript|iframe|url\(/i);
    expect(clean).toContain('<a href="https://example.com/a">官网</a>');
    expect(clean).toContain('<b style="color:red">粗</b>');
    expect(clean).toContain('你好');
  });

  it('adds, lists, shows, edits and hides notices through operator commands; is_read follows the newest', async () => {
    const p = await createPlayer(server);
    const isRead = async () => (await server.call<{ is_read: number }>('GET', '/api/user/getUserInfo', undefined, p.token)).data.is_read;
    // A new game opens with its welcome notice, unread.
    const [welcome] = (await runOperatorCommand(server.ctx, 'notice:list', [])) as { id: number; title: string }[];
    expect(welcome.title).toBe('欢迎来到 Quorvane');
    expect(await isRead()).toBe(0);
    await server.call('POST', `/api/index/afficheDetail?ids=${welcome.id}`, undefined, p.token);
    expect(await isRead()).toBe(1);
    const dir = mkdtempSync(join(tmpdir(), 'notice-'));
    const file = join(dir, 'n.html');
    writeFileSync(file, '<h3>维护公告</h3><p onmouseover="x()">今晚维护<script>x()</script></p>');
    // The operator CLI turns "--file" into the file's text before the command runs.
    const args = withFileContents(['--title', '维护公告', '--file', 'n.html'], dir);
    const a = (await runOperatorCommand(server.ctx, 'notice:add', args)) as { id: number };
    expect(() => withFileContents(['--file', 'missing.html'], dir)).toThrow(/no file/);
    const b = (await runOperatorCommand(server.ctx, 'notice:add', ['--title', '新版本', '--html', '<p>新版本上线</p>', '--image', '/static/logo.png'])) as { id: number };
    await expect(runOperatorCommand(server.ctx, 'notice:add', ['--title', '空', '--html', '<script>only()</script>'])).rejects.toThrow(/公告内容为空/);
    expect(await isRead()).toBe(0);

    type Page = { total: number; data: { id: number; title: string; image: string; createtime: number }[]; current_page: number; last_page: number; per_page: number };
    const list = await server.call<Page>('POST', '/api/index/afficheList?category=10&page=1&list_rows=10', undefined, p.token);
    expect(list.data).toMatchObject({ total: 3, current_page: 1, last_page: 1, per_page: 10 });
    expect(list.data.data.map((n) => [n.id, n.title, n.image])).toEqual([[b.id, '新版本', '/static/logo.png'], [a.id, '维护公告', ''], [welcome.id, '欢迎来到 Quorvane', '']]);

    const detail = await server.call<{ title: string; content: string }>('POST', `/api/index/afficheDetail?ids=${a.id}`, undefined, p.token);
    expect(detail.data).toMatchObject({ title: '维护公告', content: '<h3>维护公告</h3><p>今晚维护</p>' });
    expect(await isRead()).toBe(0); // an older notice
    await server.call('POST', `/api/index/afficheDetail?ids=${b.id}`, undefined, p.token);
    expect(await isRead()).toBe(1);

    await runOperatorCommand(server.ctx, 'notice:edit', [String(a.id), '--title', '维护完成', '--html', '<p>维护完成<a href="javascript:x">x</a></p>']);
    expect((await server.call<{ content: string; title: string }>('POST', `/api/index/afficheDetail?ids=${a.id}`)).data).toMatchObject({ title: '维护完成', content: '<p>维护完成<a>x</a></p>' });
    await runOperatorCommand(server.ctx, 'notice:hide', [String(b.id)]);
    const after = await server.call<Page>('POST', '/api/index/afficheList?category=10&page=1&list_rows=10');
    expect(after.data.data.map((n) => n.id)).toEqual([a.id, welcome.id]);
    // The newest visible notice is one the player opened.
    expect(await isRead()).toBe(1);
    expect((await server.call('POST', `/api/index/afficheDetail?ids=${b.id}`)).code).toBe(0);
    const all = (await runOperatorCommand(server.ctx, 'notice:list', [])) as { id: number; hidden: boolean }[];
    expect(all.map((n) => [n.id, n.hidden])).toEqual([[b.id, true], [a.id, false], [welcome.id, false]]);
    await expect(runOperatorCommand(server.ctx, 'notice:edit', ['999999', '--title', 'x'])).rejects.toThrow(/没有编号/);
  });

  it('fills the invite address with this server’s invite page and shows an inviter by code without the number', async () => {
    const cfg = await server.call<{ h5_invite_url: { value: string } }>('POST', '/api/index/getConfigV2', { key: 'h5_invite_url' });
    expect(cfg.data.h5_invite_url.value).toMatch(/^http:\/\/[^/]+\/h5\/invite\/index\.html$/);
    // Behind a TLS proxy the configured public address leads, as uploads and certification do.
    process.env.PUBLIC_URL = 'https://game.example.com/';
    try {
      const proxied = await server.call<{ h5_invite_url: { value: string } }>('POST', '/api/index/getConfigV2', { key: 'h5_invite_url' });
      expect(proxied.data.h5_invite_url.value).toBe('https://game.example.com/h5/invite/index.html');
    } finally {
      delete process.env.PUBLIC_URL;
    }
    const p = await createPlayer(server);
    const code = (await server.ctx.db.selectFrom('users').select(['invite_code', 'nickname']).where('id', '=', p.id).executeTakeFirstOrThrow());
    const res = await server.call('GET', '/api/index/inviter', { code: code.invite_code.toLowerCase() });
    expect(res).toEqual({ code: 1, msg: '操作成功', data: { nickname: code.nickname, avatar: '' } });
    expect((await server.call('GET', '/api/index/inviter', { code: 'NOPE' })).code).toBe(0);
  });
});
