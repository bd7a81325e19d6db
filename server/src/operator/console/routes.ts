/**
 * The console's API. Each route names the least role it needs; the guard checks it on the
 * server for every request. Every change runs through the same service functions the CLI uses,
 * inside `audited`, which writes its audit row in the change's transaction.
 */
import type { FastifyInstance } from 'fastify';
import { AssetDirection, assetKindOfCategory, assetKinds } from '@quorvane/economy';
import type { AppContext } from '../../context.js';
import { ApiError, ok } from '../../http/envelope.js';
import { applyChanges, balancesOf } from '../../ledger/ledger.js';
import { normalise, toAmount } from '@quorvane/economy';
import { addDays, gameDateOf, startOfGameDate } from '../../time/gameDay.js';
import { dayJobNames, lastRuns, type DayJobName } from '../../jobs/runs.js';
import { assetRecords } from '../../modules/records/assetRecords.js';
import { banPlayer, banStateOf, unbanPlayer } from '../../modules/accounts/bans.js';
import { userInfoChanged } from '../../ledger/changeNotices.js';
import { changeGoodsStock, listGoods, setGoodsOnSale, setGoodsPrice } from '../../modules/crystal_goods/service.js';
import { addNotice, cleanNoticeHtml, editNotice, listAllNotices } from '../../modules/index/notices.js';
import { allUserInfoChanged } from '../../ledger/changeNotices.js';
import { userInfoSettingKeys } from '../userInfoSettings.js';
import { audited, auditRows, writeAuditRow } from '../audit.js';
import { runDayJob } from '../dayJobs.js';
import { UsageError } from '../errors.js';
import { addOperator, beginSetup, completeSetup, disableOperator, isOperatorRole, listOperators, loginOperator, operatorKeys, setOperatorRole, type Operator } from '../operators.js';
import { setupLink } from '../commands.js';
import { checkSettingValue, settingTakes } from './settings.js';
import { playerAccount, playerPlays, playerPurchases, playerTransfers, searchPlayers } from './players.js';
import { economyDashboard } from './economy.js';
import type { ConsoleGuards } from './guards.js';

/**
 * Limits the length only, so an empty string passes. A handler that needs real text has to check
 * for it, as the grant route does with its memo.
 */
const str = (maxLength: number) => ({ type: 'string', maxLength });
/**
 * Properties are optional unless named in `required`, so a handler must expect undefined for the
 * others.
 */
const obj = (properties: Record<string, unknown>, required: string[] = []) => ({ type: 'object', properties, required, additionalProperties: false });
/**
 * The maximum is the largest signed 32-bit integer, so a bigger ID is turned down by the schema
 * before a query sees it.
 */
const idParams = obj({ id: { type: 'integer', minimum: 1, maximum: 2147483647 } }, ['id']);
/**
 * The default fills in page 1 when the query leaves it out, so handlers can use `page` as a number
 * without a check. The minimum of 1 keeps the list offsets from going negative.
 */
const pageQuery = { page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 } };
/**
 * Checks the shape only, not whether the calendar has such a day. The fixed width matters too:
 * dates in this form can be compared as plain strings, which the economy route and its dashboard
 * do.
 */
const datePattern = '^\\d{4}-\\d{2}-\\d{2}$';

/**
 * Gives handlers an operator that is not null, for the audit row and for the checks against acting
 * on oneself. Without one the request ends with a 401.
 */
function operatorOf(request: { operator: Operator | null }): Operator {
  if (!request.operator) throw new ApiError('请先登录', 401);
  return request.operator;
}

/**
 * Stops an action on a player who does not exist or has deleted the account, with a message of its
 * own for each case. It returns nothing; passing without a throw is the answer.
 */
async function existingPlayer(ctx: AppContext, id: number): Promise<void> {
  const row = await ctx.db.selectFrom('users').select(['id', 'deleted_at']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError('玩家不存在');
  if (row.deleted_at) throw new ApiError('该玩家已注销账号');
}

/**
 * Registers the routes on `app`. The changing ones mostly share one path: check the input, then
 * run the change in `audited`, whose callback returns `result` for the reply and `before` and
 * `after` for the audit row. Work inside the callback must use `trx`, or it would fall outside the
 * transaction. Signals to the rest of the server come after `audited` returns, so a change that
 * throws sends none.
 */
export async function consoleRoutes(app: FastifyInstance, ctx: AppContext, guard: ConsoleGuards): Promise<void> {
  const keys = operatorKeys(ctx);
  // Spread into a route's options, these put the role check in front of its handler. The role is a
  // minimum, so `viewer` admits the higher roles as well.
  const viewer = { preHandler: guard.require('viewer') };
  const support = { preHandler: guard.require('support') };
  const admin = { preHandler: guard.require('admin') };

  // ---- set-up, login, logout ----
  app.post<{ Body: { token: string } }>('/setup/begin', { schema: { body: obj({ token: str(100) }, ['token']) } }, async (request) => {
    // Set-up has no role guard, since the operator has no session yet; the token in the body
    // stands for them. Both set-up steps count against the same key, so they share one allowance
    // per IP.
    await ctx.rateLimiter.enforce(`console-setup:${request.ip}`, 30, 900);
    return ok(await beginSetup(ctx.db, keys, request.body.token));
  });
  app.post<{ Body: { token: string; password: string; code: string } }>(
    '/setup/complete',
    { schema: { body: obj({ token: str(100), password: str(200), code: str(10) }, ['token', 'password', 'code']) } },
    async (request, reply) => {
      await ctx.rateLimiter.enforce(`console-setup:${request.ip}`, 30, 900);
      // Finishing set-up signs the operator in at once, so no separate login follows.
      const operator = await completeSetup(ctx.db, keys, request.body.token, request.body.password, request.body.code);
      return ok(await guard.signIn(request, reply, operator), '设置完成');
    },
  );
  app.post<{ Body: { name: string; password: string; code: string } }>(
    '/login',
    { schema: { body: obj({ name: str(32), password: str(200), code: str(10) }, ['name', 'password', 'code']) } },
    async (request, reply) => {
      // The name is trimmed, but the password goes through as typed, because spaces can be part of
      // it.
      const operator = await loginOperator(ctx, keys, request.body.name.trim(), request.body.password, request.body.code, request.ip);
      return ok(await guard.signIn(request, reply, operator), '登录成功');
    },
  );
  app.post('/logout', viewer, async (request, reply) => {
    await guard.signOut(request, reply);
    return ok(null, '已退出');
  });
  app.get('/me', viewer, async (request) => {
    const operator = operatorOf(request);
    // The CSRF token is computed from the session token, so a reloaded page can fetch it again
    // here without a new login.
    return ok({ name: operator.name, role: operator.role, csrf: keys.csrfOf(request.sessionToken!) });
  });

  // ---- players ----
  app.get<{ Querystring: { q: string } }>('/players', { ...viewer, schema: { querystring: obj({ q: str(64) }, ['q']) } }, async (request) => ok(await searchPlayers(ctx, request.query.q)));
  app.get<{ Params: { id: number } }>('/players/:id', { ...viewer, schema: { params: idParams } }, async (request) => ok(await playerAccount(ctx, request.params.id)));
  app.get<{ Params: { id: number }; Querystring: { category: string; type: number; start_time: string; end_time: string; page: number } }>(
    '/players/:id/ledger',
    {
      ...viewer,
      schema: {
        params: idParams,
        querystring: obj(
          { category: { type: 'string', enum: assetKinds.map((k) => k.category) }, type: { type: 'integer', enum: [AssetDirection.inc, AssetDirection.out] }, start_time: { type: 'string', pattern: datePattern }, end_time: { type: 'string', pattern: datePattern }, ...pageQuery },
          ['category', 'type', 'start_time', 'end_time'],
        ),
      },
    },
    async (request) => {
      const q = request.query;
      // The category cast only satisfies the type checker; the schema's enum has already limited
      // the value to the categories in `assetKinds`.
      return ok(await assetRecords(ctx, request.params.id, { category: q.category as never, type: q.type, start_time: q.start_time, end_time: q.end_time }, q.page));
    },
  );
  // Each key becomes the last part of a path and each value reads that list, so `plays` answers at
  // /players/:id/plays. The readers must keep the same arguments, context, ID and page, because
  // the loop calls them all alike.
  const lists = { transfers: playerTransfers, purchases: playerPurchases, plays: playerPlays } as const;
  for (const [name, read] of Object.entries(lists)) {
    app.get<{ Params: { id: number }; Querystring: { page: number } }>(`/players/:id/${name}`, { ...viewer, schema: { params: idParams, querystring: obj(pageQuery) } }, async (request) =>
      ok(await read(ctx, request.params.id, request.query.page)),
    );
  }

  // One route both gives and takes. The client sends an amount without a sign, and `direction`
  // decides the sign, the audit action and the message.
  app.post<{ Params: { id: number }; Body: { category: string; direction: 'grant' | 'debit'; amount: string; memo: string } }>(
    '/players/:id/grant',
    { ...support, schema: { params: idParams, body: obj({ category: { type: 'string', enum: assetKinds.map((k) => k.category) }, direction: { type: 'string', enum: ['grant', 'debit'] }, amount: str(20), memo: str(200) }, ['category', 'direction', 'amount', 'memo']) } },
    async (request) => {
      const id = request.params.id;
      const { category, direction } = request.body;
      const memo = request.body.memo.trim();
      // Checked after trimming, because the schema requires the field but lets blanks through.
      if (!memo) throw new ApiError('请填写备注（玩家的资产记录会显示它）');
      let amount: string;
      try {
        // The ledger and the comparison below use the text `toAmount` returns, not what the client
        // typed. A throw is turned into a message the operator can act on.
        amount = toAmount(request.body.amount);
      } catch {
        throw new ApiError('数量须为最多四位小数的数');
      }
      // Refuses zero and negative amounts before `signed` is built: a debit puts its own minus in
      // front, so the amount must not bring one. Written as `!(… > 0)`, it also catches NaN, which
      // `<= 0` would let through.
      if (!(Number(amount) > 0)) throw new ApiError('数量须大于0');
      // The enum in the schema ensures the lookup finds a kind. The cast names one asset for the
      // type checker only; at run time this is whichever asset belongs to the category.
      const asset = assetKindOfCategory(category)!.item as 'hb_mj';
      await existingPlayer(ctx, id);
      const signed = direction === 'debit' ? `-${amount}` : amount;
      const after = await audited(ctx.db, operatorOf(request), { action: `player.${direction}`, target: `player:${id}`, memo }, async (trx) => {
        // Read through `trx` and ahead of the change, so the audit row shows the balance the
        // change started from.
        const before = (await balancesOf(trx, id))[asset];
        // The ledger's conditional debit refuses what the balance does not cover ("…不足").
        const [applied] = await applyChanges(trx, [{ userId: id, asset, amount: signed, kind: 'operator_grant', memo }]);
        const balance = normalise(applied.balance);
        return { result: balance, before: { asset: category, balance: before }, after: { asset: category, balance, amount: signed } };
      });
      // Reached only when the change went through; a refused debit throws out of `audited` first.
      userInfoChanged([id]);
      return ok({ balance: after }, direction === 'debit' ? '已扣除' : '已发放');
    },
  );
  app.post<{ Params: { id: number }; Body: { memo?: string } }>('/players/:id/revoke-sessions', { ...support, schema: { params: idParams, body: obj({ memo: str(200) }) } }, async (request) => {
    const id = request.params.id;
    await existingPlayer(ctx, id);
    // A missing memo is recorded as an empty string.
    const ended = await audited(ctx.db, operatorOf(request), { action: 'player.revoke_sessions', target: `player:${id}`, memo: request.body?.memo?.trim() ?? '' }, async (trx) => {
      const result = await trx.deleteFrom('auth_tokens').where('user_id', '=', id).executeTakeFirst();
      // Kysely reports the deleted rows as a bigint, which JSON cannot carry, hence the
      // conversion. The delete does not look at `expires_at`, so the number can be higher than the
      // sessions listed on the account page, which leaves out expired ones.
      const n = Number(result.numDeletedRows);
      return { result: n, before: { sessions: n }, after: { sessions: 0 } };
    });
    // Comes after the delete, so a delete that fails leaves `ctx.tokens` as it was.
    ctx.tokens.forget([id]);
    userInfoChanged([id]);
    return ok({ ended }, `已结束${ended}个登录`);
  });
  app.post<{ Params: { id: number }; Body: { reason: string; until: string } }>(
    '/players/:id/ban',
    { ...support, schema: { params: idParams, body: obj({ reason: str(200), until: { type: 'string', pattern: datePattern } }, ['reason', 'until']) } },
    async (request) => {
      const id = request.params.id;
      // The ban ends as the given game day begins.
      const until = startOfGameDate(request.body.until, ctx.config.gameTimeZone);
      const state = await audited(ctx.db, operatorOf(request), { action: 'player.ban', target: `player:${id}`, memo: request.body.reason.trim() }, async (trx) => {
        // Has to run before `banPlayer`; read afterwards, `before` would show the new ban and the
        // audit row would hide what changed.
        const before = await banStateOf(trx, id);
        const after = await banPlayer(trx, id, request.body.reason, until);
        return { result: after, before, after };
      });
      userInfoChanged([id]);
      return ok(state, '已封禁');
    },
  );
  app.post<{ Params: { id: number }; Body: { memo?: string } }>('/players/:id/unban', { ...support, schema: { params: idParams, body: obj({ memo: str(200) }) } }, async (request) => {
    const id = request.params.id;
    const state = await audited(ctx.db, operatorOf(request), { action: 'player.unban', target: `player:${id}`, memo: request.body?.memo?.trim() ?? '' }, async (trx) => {
      // Keeps the ban being lifted in the audit row, since the state after `unbanPlayer` no longer
      // tells the operator what it replaced.
      const before = await banStateOf(trx, id);
      const after = await unbanPlayer(trx, id);
      return { result: after, before, after };
    });
    userInfoChanged([id]);
    return ok(state, '已解封');
  });

  // ---- goods ----
  app.get('/goods', viewer, async () => ok(await listGoods(ctx.db)));
  // Each field may be left out, and only those sent are changed. The tests are against undefined,
  // not for truth, so a stock of 0 and `on_sale: false` count as values: `{ "stock": 0 }` sets off
  // a stock change and leaves price and sale state alone.
  app.post<{ Params: { id: number }; Body: { price?: string; stock?: number; on_sale?: boolean } }>(
    '/goods/:id',
    { ...admin, schema: { params: idParams, body: obj({ price: str(20), stock: { type: 'integer', minimum: 0, maximum: 2_000_000_000 }, on_sale: { type: 'boolean' } }) } },
    async (request) => {
      const id = request.params.id;
      const { price, stock, on_sale: onSale } = request.body;
      let priceText: string | undefined;
      // The price is checked before the transaction opens, so a bad price sent along with a good
      // stock changes neither.
      if (price !== undefined) {
        try {
          priceText = toAmount(price);
        } catch {
          throw new ApiError('价格须为最多四位小数的数');
        }
        if (!(Number(priceText) > 0)) throw new ApiError('价格须大于0');
      }
      // All the edits share one transaction. If a later setter throws, the earlier ones are
      // undone, and the goods never end up half edited.
      const goods = await audited(ctx.db, operatorOf(request), { action: 'goods.edit', target: `goods:${id}` }, async (trx) => {
        const before = (await listGoods(trx)).find((g) => g.goods_id === id);
        if (!before) throw new ApiError('商品不存在');
        if (priceText !== undefined) await setGoodsPrice(trx, id, priceText);
        if (stock !== undefined) await changeGoodsStock(trx, id, stock, false);
        if (onSale !== undefined) await setGoodsOnSale(trx, id, onSale);
        // Read again rather than pieced together from the request, so the reply and the audit row
        // show what is stored. The row was found above in the same transaction, hence the `!`.
        const after = (await listGoods(trx)).find((g) => g.goods_id === id)!;
        return { result: after, before, after };
      });
      return ok(goods, '已保存');
    },
  );

  // ---- notices ----
  app.get('/notices', viewer, async () => ok(await listAllNotices(ctx.db)));
  app.get<{ Params: { id: number } }>('/notices/:id', { ...viewer, schema: { params: idParams } }, async (request) => {
    const row = await ctx.db.selectFrom('notices').selectAll().where('id', '=', request.params.id).executeTakeFirst();
    if (!row) throw new ApiError('公告不存在');
    return ok(row);
  });
  // What the app will show of this HTML: the same cleaning the notice is stored with.
  app.post<{ Body: { content: string } }>('/notices/preview', { ...viewer, schema: { body: obj({ content: str(200_000) }, ['content']) } }, async (request) => ok({ html: cleanNoticeHtml(request.body.content) }));
  // Has no required fields, as an edit may send just one. The route that adds a notice spreads
  // this schema and demands title and content on top.
  const noticeBody = obj({ title: str(200), content: str(200_000), image: str(500), category: { type: 'integer', enum: [9, 10] }, hidden: { type: 'boolean' } });
  app.post<{ Body: { title: string; content: string; image?: string; category?: number; hidden?: boolean } }>('/notices', { ...admin, schema: { body: { ...noticeBody, required: ['title', 'content'] } } }, async (request) => {
    // The target is fixed before the insert, when there is no ID yet, so it reads `notice:new`.
    // The real ID is found in the `after` row. There is no `before`, as nothing existed.
    const notice = await audited(ctx.db, operatorOf(request), { action: 'notice.add', target: 'notice:new' }, async (trx) => {
      const added = await addNotice(trx, request.body);
      // Hiding happens in the transaction that adds the notice, so other connections do not see it
      // visible in between.
      if (request.body.hidden) await editNotice(trx, added.id, { hidden: true });
      // This full row goes to the audit log, taken after the hiding so that it shows the final
      // state; the client gets what `addNotice` returned.
      const after = await trx.selectFrom('notices').selectAll().where('id', '=', added.id).executeTakeFirstOrThrow();
      return { result: added, after };
    });
    return ok(notice, '已发布');
  });
  app.post<{ Params: { id: number }; Body: { title?: string; content?: string; image?: string; category?: number; hidden?: boolean } }>('/notices/:id', { ...admin, schema: { params: idParams, body: noticeBody } }, async (request) => {
    const id = request.params.id;
    const notice = await audited(ctx.db, operatorOf(request), { action: 'notice.edit', target: `notice:${id}` }, async (trx) => {
      // Serves as the check that the notice exists and as the audit row's `before`, so it must
      // come ahead of the edit.
      const before = await trx.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) throw new ApiError('公告不存在');
      await editNotice(trx, id, request.body);
      const after = await trx.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      return { result: after, before, after };
    });
    return ok(notice, '已保存');
  });

  // ---- mini-games ----
  app.get('/games', viewer, async () => ok(await ctx.db.selectFrom('mini_games').select(['id', 'name', 'url', 'status', 'sort']).orderBy('sort').orderBy('id').execute()));
  app.post<{ Params: { id: number }; Body: { status: number } }>('/games/:id', { ...admin, schema: { params: idParams, body: obj({ status: { type: 'integer', enum: [0, 1] } }, ['status']) } }, async (request) => {
    const id = request.params.id;
    const game = await audited(ctx.db, operatorOf(request), { action: 'game.status', target: `game:${id}` }, async (trx) => {
      const before = await trx.selectFrom('mini_games').select(['id', 'name', 'status']).where('id', '=', id).executeTakeFirst();
      if (!before) throw new ApiError('小游戏不存在');
      // `returning` hands back the changed row from the update itself, which saves a second read.
      // The old status has to be read first, since the update overwrites it.
      const after = await trx.updateTable('mini_games').set({ status: request.body.status }).where('id', '=', id).returning(['id', 'name', 'status']).executeTakeFirstOrThrow();
      return { result: after, before, after };
    });
    return ok(game, game.status ? '已开启' : '已关闭');
  });

  // ---- runtime settings ----
  app.get('/settings', viewer, async () => {
    const rows = await ctx.db.selectFrom('config_entries').select(['key', 'value', 'title', 'updated_at']).orderBy('key').execute();
    // Adds to each stored entry what `settingTakes` says of its key, so the console gets the value
    // and its description together.
    return ok(rows.map((r) => ({ ...r, takes: settingTakes(r.key) })));
  });
  // A setting has no history table of its own: this reads the audit rows whose target is `config:`
  // plus the key. The route that saves a setting writes that same target, so the two must change
  // together. Only the first page is returned.
  app.get<{ Params: { key: string } }>('/settings/:key/history', { ...viewer, schema: { params: obj({ key: str(64) }, ['key']) } }, async (request) =>
    ok((await auditRows(ctx.db, ctx.config.gameTimeZone, { target: `config:${request.params.key}`, page: 1 })).rows),
  );
  app.post<{ Params: { key: string }; Body: { value: string; title?: string } }>(
    '/settings/:key',
    { ...admin, schema: { params: obj({ key: { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,64}$' } }, ['key']), body: obj({ value: str(100_000), title: str(100) }, ['value']) } },
    async (request) => {
      const key = request.params.key;
      // What gets stored is the value this returns, not the raw text of the body. It runs ahead of
      // the transaction, so a value it throws on leaves no trace in the table.
      const value = checkSettingValue(key, request.body.value);
      const entry = await audited(ctx.db, operatorOf(request), { action: 'config.set', target: `config:${key}` }, async (trx) => {
        const before = await trx.selectFrom('config_entries').select(['value', 'title']).where('key', '=', key).executeTakeFirst();
        const after = await ctx.runtimeConfig.set(key, value, request.body.title, trx);
        // A key set for the first time has no earlier row, and the audit row then records null.
        return { result: after, before: before ?? null, after };
      });
      // Called after the transaction, because until then other connections would still read the
      // old value. The next line tells all players, but only for keys listed in
      // `userInfoSettingKeys`.
      ctx.runtimeConfig.changed();
      if (userInfoSettingKeys.includes(key)) allUserInfoChanged();
      return ok({ key, ...entry }, '已保存');
    },
  );

  // ---- audit log, economy, day jobs ----
  app.get<{ Querystring: { operator?: string; target?: string; action?: string; day?: string; page: number } }>(
    '/audit',
    { ...viewer, schema: { querystring: obj({ operator: str(32), target: str(100), action: str(64), day: { type: 'string', pattern: datePattern }, ...pageQuery }) } },
    async (request) => {
      const q = request.query;
      // An empty filter, as in `?operator=`, becomes undefined and so means no filter, rather than
      // a search for an empty name.
      return ok(await auditRows(ctx.db, ctx.config.gameTimeZone, { operator: q.operator || undefined, target: q.target || undefined, action: q.action || undefined, day: q.day || undefined, page: q.page }));
    },
  );
  app.get<{ Querystring: { from?: string; to?: string } }>('/economy', { ...viewer, schema: { querystring: obj({ from: { type: 'string', pattern: datePattern }, to: { type: 'string', pattern: datePattern } }) } }, async (request) => {
    const today = gameDateOf(new Date(), ctx.config.gameTimeZone);
    const to = request.query.to ?? today;
    // Counts back from `to`, not from today, and both ends belong to the range, so 29 gives 30
    // days: a `to` of 2024-03-30 starts at 2024-03-01.
    const from = request.query.from ?? addDays(to, -29);
    if (from > to) throw new ApiError('开始日期不能晚于结束日期');
    // Keeps a single request from making `economyDashboard` build an entry for each day of a huge
    // range.
    if (addDays(from, 400) < to) throw new ApiError('一次最多查看400天');
    return ok(await economyDashboard(ctx, from, to));
  });
  app.get('/jobs', viewer, async () => ok(await lastRuns(ctx)));
  // Unlike the other changes, this one is not wrapped in `audited`: the audit row is written
  // separately once the job has returned or refused.
  app.post<{ Params: { job: DayJobName }; Body: { date?: string } }>(
    '/jobs/:job/run',
    { ...admin, schema: { params: obj({ job: { type: 'string', enum: [...dayJobNames] } }, ['job']), body: obj({ date: { type: 'string', pattern: datePattern } }) } },
    async (request) => {
      const operator = operatorOf(request);
      // Only the dividends job is given a date. One sent with another job is dropped, and without
      // a date the job gets no arguments.
      const args = request.params.job === 'dividends' && request.body?.date ? [request.body.date] : [];
      let result: unknown;
      try {
        // The run the CLI's jobs:… command makes; it commits in transactions of its own, so its
        // audit row follows it (and records a refusal too).
        result = await runDayJob(ctx, request.params.job, args, `console:${operator.name}`);
      } catch (error) {
        // A `UsageError` is the job turning the request down. It is logged with its message under
        // `refused`, then passed to the operator as an ordinary API error; other errors go on
        // unchanged.
        if (error instanceof UsageError) {
          await writeAuditRow(ctx.db, operator, { action: 'job.run', target: `job:${request.params.job}`, memo: args.join(' ') }, null, { refused: error.message });
          throw new ApiError(error.message);
        }
        throw error;
      }
      // A job that returns nothing gives undefined, which is recorded as null.
      await writeAuditRow(ctx.db, operator, { action: 'job.run', target: `job:${request.params.job}`, memo: args.join(' ') }, null, result ?? null);
      return ok(result, '已运行');
    },
  );

  // ---- operators ----
  app.get('/operators', admin, async () => ok(await listOperators(ctx.db)));
  app.post<{ Body: { name: string; role: string } }>('/operators', { ...admin, schema: { body: obj({ name: str(32), role: str(16) }, ['name', 'role']) } }, async (request) => {
    const { name, role } = request.body;
    // The schema takes any short text as a role. This check rejects unknown ones and also narrows
    // the type for `addOperator`.
    if (!isOperatorRole(role)) throw new ApiError('角色须为 viewer、support 或 admin');
    const added = await audited(ctx.db, operatorOf(request), { action: 'operator.add', target: `operator:${name}` }, async (trx) => {
      const made = await addOperator(trx, keys, name, role);
      // Names the fields one by one instead of passing `made`, which also holds the set-up token;
      // that keeps the token out of the audit log.
      return { result: made, after: { name: made.name, role: made.role } };
    });
    // The reply carries the token only as part of the link, which the admin passes on to the new
    // operator.
    return ok({ name: added.name, role: added.role, link: setupLink(ctx, added.token) }, '已添加');
  });
  app.post<{ Params: { name: string }; Body: { role: string } }>('/operators/:name/role', { ...admin, schema: { params: obj({ name: str(32) }, ['name']), body: obj({ role: str(16) }, ['role']) } }, async (request) => {
    const operator = operatorOf(request);
    // Admins cannot change their own role, so nobody loses admin rights by a slip on their own
    // entry; another admin has to do it.
    if (request.params.name === operator.name) throw new ApiError('不能更改自己的角色');
    const role = request.body.role;
    if (!isOperatorRole(role)) throw new ApiError('角色须为 viewer、support 或 admin');
    await audited(ctx.db, operator, { action: 'operator.role', target: `operator:${request.params.name}` }, async (trx) => {
      const change = await setOperatorRole(trx, request.params.name, role);
      // `setOperatorRole` reports both the old and the new role, so no separate read is needed.
      // The reply carries no data, hence the null result.
      return { result: null, before: { role: change.before }, after: { role: change.after } };
    });
    return ok(null, '已更改角色');
  });
  app.post<{ Params: { name: string } }>('/operators/:name/disable', { ...admin, schema: { params: obj({ name: str(32) }, ['name']) } }, async (request) => {
    const operator = operatorOf(request);
    // As with roles, the admin who sends the request stays able to work; disabling them takes
    // another admin.
    if (request.params.name === operator.name) throw new ApiError('不能停用自己');
    await audited(ctx.db, operator, { action: 'operator.disable', target: `operator:${request.params.name}` }, async (trx) => {
      const { before } = await disableOperator(trx, request.params.name);
      // The state afterwards is built from the earlier one with `state` replaced, not read back
      // from the table.
      return { result: null, before, after: { ...before, state: 'disabled' } };
    });
    return ok(null, '已停用');
  });
}
