/*
 * Prints the database queries behind four operations, each called directly as a function and then
 * through its route, so that the two lists can be compared. It asserts nothing: a refused request
 * shows only in the printed reply. Queries are recorded in a shared list that exists only around
 * the measured calls.
 */
import { it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { createTestServer } from './helpers.js';
import { applyChanges } from '../src/ledger/ledger.js';
import { openHomeland } from '../src/modules/homeland/lock.js';
import { summonAt } from '../src/modules/homeland/summon.js';
import { exchangePower } from '../src/modules/game/exchange.js';
import { giveOre } from '../src/modules/transfers/transfers.js';
import { purchase } from '../src/modules/crystal_goods/service.js';

it('trace', async () => {
  let log: string[] | null = null;
  // While the list is null the query is dropped. Recorded ones are squeezed onto one line and cut
  // to 160 characters.
  const server = await createTestServer({}, { onQuery: (q) => log?.push(q.replace(/\s+/g, ' ').slice(0, 160)) });
  const ctx = server.ctx;
  await ctx.runtimeConfig.set('action_power_exchange_ratio', '10');
  await ctx.runtimeConfig.set('transfer_quota_base', '1000000000000');
  await ctx.db.updateTable('crystal_goods').set({ stock: 2_000_000_000 }).execute();
  const goods = await ctx.db.selectFrom('crystal_goods').select('id').where('type', '=', 40).executeTakeFirstOrThrow();
  // The row comes first because the balances, the homeland and the token all need its id.
  const mk = async (mobile: string) => {
    const row = await ctx.db.insertInto('users').values({ mobile, nickname: 'x', invite_code: randomBytes(4).toString('hex').toUpperCase(), real_name: '压测', alipay_auth_at: new Date() }).returning('id').executeTakeFirstOrThrow();
    await applyChanges(ctx.db, [{ userId: row.id, asset: 'zh_pt', amount: 1e7, kind: 'bench', memo: 'x' }, { userId: row.id, asset: 'hb_mj', amount: 1e8, kind: 'bench', memo: 'x' }]);
    await openHomeland(ctx, row.id);
    return { id: row.id, token: await ctx.tokens.issue(row.id) };
  };
  const a = await mk('19100000001');
  const b = await mk('19100000002');
  // The direct call and the request body must carry the same values, or the two traces stop being
  // comparable.
  const ops: [string, () => Promise<unknown>, string, unknown][] = [
    ['summon', () => summonAt(ctx, a.id, 1, new Date()), '/api/homeland/probability', { series: 1 }],
    ['exchange', () => exchangePower(ctx, a.id, 7), '/api/game/powerExchange', { number: 7 }],
    ['transfer', () => giveOre(ctx, { sender: { id: a.id, isGuest: false }, number: '10', toUserId: b.id }), '/api/user/give_ore', { number: '10', to_user_id: b.id }],
    ['purchase', () => purchase(ctx.db, a.id, goods.id, 1), '/api/crystal_goods/exchange', { goods_id: goods.id, number: 1 }],
  ];
  for (const [name, direct, url, body] of ops) {
    // Two unrecorded rounds keep first-use queries out of the trace. With the measured pair, each
    // operation is attempted six times, so balances and stock must cover that.
    for (let i = 0; i < 2; i++) { await direct(); await server.app.inject({ method: 'POST', url, payload: body as object, headers: { token: a.token } }); }
    log = [];
    await direct();
    console.log(`--- ${name} direct (${log.length})\n` + log.join('\n'));
    log = [];
    const res = await server.app.inject({ method: 'POST', url, payload: body as object, headers: { token: a.token } });
    console.log(`--- ${name} server (${log.length}) ${res.body.slice(0, 80)}\n` + log.join('\n'));
    // Stops recording before the next operation's warm-up.
    log = null;
  }
  await server.close();
});
