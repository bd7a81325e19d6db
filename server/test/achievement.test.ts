/*
 * Checks the collection tasks: how progress follows from the monsters a player owns, and how a
 * reward is paid. `tasks` reads the list, `receive` claims one entry, and `giveMonster` places
 * monsters directly to bring a task to its goal. Each test creates its own player, whose starter
 * gift already counts as one monster and three stones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayer, createTestServer, type TestServer } from './helpers.js';
import { giveMonster, logSum, today } from './homelandFixtures.js';
import { balancesOf } from '../src/ledger/ledger.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(async () => {
  await server.close();
});

interface Task {
  id: number;
  task: number;
  task_number: number;
  task_activated: number;
  reward_type: number;
  reward_type_text: string;
  reward_number: number;
  collection: { cocos_id: number; name: string; lock_status: boolean } | null;
  task_status: boolean;
  is_receive: boolean;
}
type Player = { id: number; token: string };

const tasks = async (p: Player) => {
  const res = await server.call<{ list: Task[]; activated: number; all_number: number }>('POST', '/api/achievement/task', {}, p.token);
  expect(res.code).toBe(1);
  return res.data;
};
const receive = (p: Player, task: unknown) => server.call('POST', '/api/achievement/receive', { task }, p.token);

describe('collection tasks', () => {
  it('counts progress from the collection and pays a finished task once, even when claimed at once', async () => {
    const p = await createPlayer(server);
    const start = await tasks(p);
    expect(start).toMatchObject({ activated: 1, all_number: 23 });
    expect(start.list.find((t) => t.id === 1)).toMatchObject({ task: 1, task_number: 3, task_activated: 1, task_status: false, is_receive: false, reward_type: 2, reward_type_text: '普通召唤石', reward_number: 2, collection: null });
    expect(await receive(p, 1)).toMatchObject({ code: 0, msg: '任务未完成' });

    // An expired monster still counts as an unlocked illustration.
    await giveMonster(server, p.id, 2, today(server, -40));
    await giveMonster(server, p.id, 3, today(server));
    await giveMonster(server, p.id, 3, today(server));
    const ready = await tasks(p);
    // Kinds 1 (the starter rabbit), 2 and 3 make three illustrations; the second monster of kind 3
    // adds none. That brings task 1 to its goal of 3.
    expect(ready.activated).toBe(3);
    expect(ready.list.find((t) => t.id === 1)).toMatchObject({ task_activated: 3, task_status: true, is_receive: false });
    expect(ready.list.find((t) => t.id === 2)).toMatchObject({ task_activated: 3, task_number: 5 }); // living monsters: rabbit and two cows

    // The four claims are sent without waiting for one another, so several may find the task
    // finished and unpaid. Exactly one may still be paid, and the other three must hear that the
    // reward is taken.
    const answers = await Promise.all(Array.from({ length: 4 }, () => receive(p, 1)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(['奖励已领取', '奖励已领取', '奖励已领取']);
    expect((await balancesOf(server.ctx.db, p.id)).zh_pt).toBe('5'); // 3 from the starter gift + 2
    // The log adds up to the same 5 as the balance, so the starter gift and the reward were each
    // logged, and the reward only once.
    expect(await logSum(server, p.id, 'zh_pt')).toBe('5');
    expect((await tasks(p)).list.find((t) => t.id === 1)).toMatchObject({ task_status: true, is_receive: true });
  });

  it('grants a monster reward into the homeland and unlocks its illustration', async () => {
    const p = await createPlayer(server);
    await tasks(p);
    // Fourteen gifts and the starter rabbit make the 15 that task 5 counts. `2 + (i % 5)` runs
    // through kinds 2 to 6, so the reward, kind 23, is not among them and its illustration starts
    // out locked.
    for (let i = 0; i < 14; i++) await giveMonster(server, p.id, 2 + (i % 5), today(server));
    const before = (await tasks(p)).list.find((t) => t.id === 5)!;
    expect(before).toMatchObject({ reward_type: 1, reward_type_text: '小猪', task_activated: 15, task_status: true, collection: { cocos_id: 23, lock_status: false } });
    expect((await receive(p, 5)).code).toBe(1);
    const monsters = await server.call<{ list: { cocos_id: number }[] }>('POST', '/api/homeland/getMagicList', {}, p.token);
    expect(monsters.data.list.filter((m) => m.cocos_id === 23)).toHaveLength(1);
    expect((await tasks(p)).list.find((t) => t.id === 5)).toMatchObject({ is_receive: true, collection: { lock_status: true } });
  });

  // 999 is a well-formed number that matches no task, while "abc" and 0 are already refused as
  // parameters, before any task is looked up.
  it.each([
    [999, '任务不存在'],
    ['abc', '参数格式错误：task'],
    [0, '参数过小：task'],
  ])('refuses the task %j with "%s"', async (task, msg) => {
    const p = await createPlayer(server);
    expect(await receive(p, task)).toMatchObject({ code: 0, msg });
  });
});
