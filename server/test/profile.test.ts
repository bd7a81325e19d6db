/*
 * Edits profiles over the HTTP API and reads the result back through the user info call, so a test
 * sees what a client would see. All tests share one server and stay apart by creating their own
 * players. Refusals are checked by their exact message, and most also by code 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, createPlayer, type TestServer } from './helpers.js';
import { ObjectStore } from '../src/storage/objects.js';
import { storageOf } from '../src/storage/settings.js';
import { onUserInfoChanged } from '../src/ledger/changeNotices.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

const info = async (token: string) => (await server.call<Record<string, unknown>>('GET', '/api/user/getUserInfo', undefined, token)).data;
const edit = (token: string, body: Record<string, unknown>) => server.call('POST', '/api/user/profile', body, token);

describe('profile edits', () => {
  it('changes one field at a time, shows it in the user info and says so to listeners', async () => {
    const p = await createPlayer(server);
    const changed: number[] = [];
    // Registers a listener and returns the function that removes it; the finally block calls it so
    // that a failed expectation leaves no listener behind for later tests.
    const stop = onUserInfoChanged((ids) => changed.push(...ids));
    try {
      // The spaces around the name are trimmed before it is checked and stored; a space inside it
      // is refused, as a case below shows.
      expect(await edit(p.token, { nickname: ' 龙骑士_01 ' })).toMatchObject({ code: 1, msg: '修改成功' });
      expect(await edit(p.token, { qq: '123456789' })).toMatchObject({ code: 1 });
      expect(await edit(p.token, { wechat: 'wx-dragon.rider' })).toMatchObject({ code: 1 });
    } finally {
      stop();
    }
    expect(await info(p.token)).toMatchObject({ nickname: '龙骑士_01', qq: '123456789', wechat: 'wx-dragon.rider' });
    // Each write says so (the server also drops the copy after every request that may write).
    expect(changed.filter((id) => id === p.id).length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    [{ nickname: '' }, '请输入您的新昵称'],
    [{ nickname: '   ' }, '请输入您的新昵称'],
    [{ nickname: '一二三四五六七八九十十' }, '昵称不能超过10个字'],
    [{ nickname: '龙<b>' }, '昵称不能使用特殊符号'],
    [{ nickname: '龙 骑' }, '昵称不能使用特殊符号'],
    [{ nickname: '龙\u200b骑' }, '昵称不能使用特殊符号'],
    [{ qq: '' }, '请输入QQ'],
    [{ qq: '0123456' }, '请输入正确的QQ号（5到12位数字）'],
    [{ qq: '1234' }, '请输入正确的QQ号（5到12位数字）'],
    [{ qq: '1234567890123' }, '请输入正确的QQ号（5到12位数字）'],
    [{ qq: '12345a' }, '请输入正确的QQ号（5到12位数字）'],
    [{ wechat: '' }, '请输入微信联系方式'],
    [{ wechat: 'w'.repeat(21) }, '微信联系方式不能超过20个字'],
    [{ wechat: 'wx\u0007id' }, '微信联系方式不能包含特殊字符'],
    [{}, '每次只能修改一项资料'],
    [{ nickname: '龙骑', qq: '123456' }, '每次只能修改一项资料'],
  ])('refuses %j with "%s" and changes nothing', async (body, msg) => {
    const p = await createPlayer(server);
    const before = await info(p.token);
    expect(await edit(p.token, body)).toMatchObject({ code: 0, msg });
    // Compares the whole user info, so a refused edit that still wrote some other field shown
    // there would fail too.
    expect(await info(p.token)).toEqual(before);
  });

  it('takes an avatar only from the player own upload prefix, and only once it is stored', async () => {
    const p = await createPlayer(server);
    const other = await createPlayer(server);
    // Opened on the server's own object folder, so files put here count as stored without going
    // through an upload.
    const store = new ObjectStore(storageOf(server.ctx).objectsDir);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    await store.put(`uploads/avatar/${p.id}/7/1700000000000.png`, png);
    // The other player's file really exists, so the refusal below is about whose it is, not about
    // a missing file.
    await store.put(`uploads/avatar/${other.id}/7/1700000000000.png`, png);

    expect(await edit(p.token, { avatar: `/uploads/avatar/${other.id}/7/1700000000000.png` })).toMatchObject({ code: 0, msg: '头像图片无效，请重新上传' });
    // Begins with the player's own prefix but climbs out through "..", so a plain prefix
    // comparison would let it pass.
    expect(await edit(p.token, { avatar: `/uploads/avatar/${p.id}/../${other.id}/7/1700000000000.png` })).toMatchObject({ code: 0, msg: '头像图片无效，请重新上传' });
    expect(await edit(p.token, { avatar: 'https://evil.example.com/a.png' })).toMatchObject({ code: 0, msg: '头像图片无效，请重新上传' });
    // Own prefix, but the last digit differs from the stored file, hence the "does not exist"
    // message.
    expect(await edit(p.token, { avatar: `/uploads/avatar/${p.id}/7/1700000000001.png` })).toMatchObject({ code: 0, msg: '头像图片不存在，请重新上传' });
    expect(await edit(p.token, { avatar: `/uploads/avatar/${p.id}/7/1700000000000.png` })).toMatchObject({ code: 1 });
    expect((await info(p.token)).avatar).toBe(`/uploads/avatar/${p.id}/7/1700000000000.png`);
  });

  it('needs a login', async () => {
    expect((await server.call('POST', '/api/user/profile', { nickname: '龙骑' })).code).toBe(401);
  });
});
