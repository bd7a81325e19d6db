/*
 * Turns a command name and its text arguments into one operator action on the game server and
 * hands back a printable result. A table maps names to handlers; a handler typically strips its
 * flags, checks the argument count, converts ids and numbers, and then calls a service or runs a
 * query. Bad input and a service's refusals surface as `UsageError`, whose message is meant for
 * the operator, while unexpected failures keep their own type. Changes that affect kept copies of
 * user info or the catalogue are announced after the write, so that the next read sees the new
 * state.
 */
import type { AppContext } from '../context.js';
import { seedContent } from '../content/seed.js';
import { lastOutboxMessage } from '../modules/sms/outbox.js';
import { PublishError, publishPackage } from '../packages/publish.js';
import { drawTable } from '../modules/homeland/summon.js';
import { changeGoodsStock, listGoods, setGoodsPrice } from '../modules/crystal_goods/service.js';
import { addNotice, editNotice, listAllNotices } from '../modules/index/notices.js';
import { ApiError } from '../http/envelope.js';
import { applyChanges, balancesOf } from '../ledger/ledger.js';
import { assetKindOfCategory, assetKinds, toAmount, normalise } from '@quorvane/economy';
import { allUserInfoChanged, catalogueChanged, userInfoChanged } from '../ledger/changeNotices.js';
import { userInfoSettingKeys } from './userInfoSettings.js';
import { UsageError } from './errors.js';
import { runDayJob } from './dayJobs.js';
import { addOperator, disableOperator, isOperatorRole, listOperators, operatorKeys, setupTokenHours } from './operators.js';

/**
 * The same class passed on, so an `instanceof` check holds whichever of the two modules a caller
 * imports it from.
 */
export { UsageError };

/** An operator command: takes its arguments, answers a printable result or throws with a message. */
export type OperatorCommand = (ctx: AppContext, args: string[]) => Promise<unknown>;


/**
 * Splits one flag and its value from the arguments, leaving the others in order. For `['bob',
 * '--role', 'admin']` and `--role` it gives rest `['bob']` and value `'admin'`. An absent flag
 * gives undefined, a repeated one keeps its last value, and a flag at the very end throws.
 */
function flag(args: string[], name: string): { rest: string[]; value: string | undefined } {
  const rest: string[] = [];
  let value: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === name) {
      if (i + 1 >= args.length) throw new UsageError(`${name} needs a value`);
      // `++i` steps over the value, or the next round would put it in `rest` as a positional
      // argument. The value is taken as it stands, even when it looks like another flag.
      value = args[++i];
    } else rest.push(args[i]);
  }
  return { rest, value };
}

/**
 * Accepts one to nine digits and nothing else: no sign, space or decimal point. The largest result
 * is 999999999, which a number holds exactly; `007` gives 7. Zero passes, so a caller that needs a
 * positive number checks that itself.
 */
function wholeNumber(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new UsageError(`${what} must be a whole number, got "${text}"`);
  return Number(text);
}

/**
 * Resolves PLAYER_ID to an id that has a live account. The row of a deleted account is still
 * found, which is why it gets a message of its own instead of "no player".
 */
async function existingPlayer(ctx: AppContext, text: string): Promise<number> {
  const id = wholeNumber(text, 'PLAYER_ID');
  const row = await ctx.db.selectFrom('users').select(['id', 'deleted_at']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new UsageError(`no player ${id}`);
  if (row.deleted_at) throw new UsageError(`player ${id} deleted the account`);
  return id;
}

/** Runs a service call, turning its refusal into a usage error the operator reads. */
async function asOperator<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave this `try` before it settles,
    // and a rejection would skip the `catch`.
    return await work();
  } catch (error) {
    if (error instanceof ApiError) throw new UsageError(error.message);
    // Whatever is not a service refusal goes on unchanged, so a database failure is not presented
    // as the operator's mistake.
    throw error;
  }
}

/**
 * Each `flag` call reads what the one before it left over, so the flags may come in any order and
 * the last `rest` holds only the positional arguments.
 */
function noticeFlags(args: string[]) {
  const title = flag(args, '--title');
  const html = flag(title.rest, '--html');
  const image = flag(html.rest, '--image');
  const category = flag(image.rest, '--category');
  if (category.value !== undefined && !/^(9|10)$/.test(category.value)) throw new UsageError('--category is 10 (platform) or 9 (activity)');
  // A category that was not given stays undefined; `Number(undefined)` would send NaN to the
  // service.
  return { rest: category.rest, title: title.value, html: html.value, image: image.value, category: category.value === undefined ? undefined : Number(category.value) };
}

/** The asset names operators use: the categories of the asset records. */
const categoryNames = assetKinds.map((k) => k.category).join(', ');

/** The one-time set-up address of a new operator; the token travels after "#", so no request
 * line or log ever carries it. */
export function setupLink(ctx: AppContext, token: string): string {
  const base = ctx.config.consoleUrl ?? ctx.consoleAddress ?? `http://${ctx.config.consoleHost.includes(':') ? `[${ctx.config.consoleHost}]` : ctx.config.consoleHost}:${ctx.config.consolePort}`;
  return `${base}/console/setup#${token}`;
}

/**
 * Keyed by the exact name that is typed. `run` gets the arguments without that name, and `usage`
 * is also what an unknown command is answered with.
 */
export const operatorCommands: Record<string, { usage: string; run: OperatorCommand }> = {
  'operator:add': {
    usage: 'operator:add NAME --role viewer|support|admin',
    async run(ctx, args) {
      const { rest, value: role } = flag(args, '--role');
      if (rest.length !== 1 || role === undefined) throw new UsageError('usage: operator:add NAME --role viewer|support|admin');
      if (!isOperatorRole(role)) throw new UsageError('--role is viewer, support or admin');
      // The token in this result goes into the returned link, so the printed answer is how it
      // reaches the operator.
      const added = await asOperator(() => addOperator(ctx.db, operatorKeys(ctx), rest[0], role));
      return `operator ${added.name} (${added.role}) added. One-time set-up link, valid ${setupTokenHours} hours:\n${setupLink(ctx, added.token)}`;
    },
  },
  'operator:disable': {
    usage: 'operator:disable NAME',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('usage: operator:disable NAME');
      // A refusal throws here, so the success text below is reached only when the service call
      // went through.
      await asOperator(() => disableOperator(ctx.db, args[0]));
      return `operator ${args[0]} disabled; its sessions ended`;
    },
  },
  'operator:list': {
    usage: 'operator:list',
    async run(ctx, args) {
      if (args.length !== 0) throw new UsageError('usage: operator:list');
      return listOperators(ctx.db);
    },
  },
  'transfers:list': {
    usage: 'transfers:list PLAYER_ID [--page N]',
    async run(ctx, args) {
      const { rest, value: pageText } = flag(args, '--page');
      if (rest.length !== 1) throw new UsageError('usage: transfers:list PLAYER_ID [--page N]');
      const id = await existingPlayer(ctx, rest[0]);
      // `--page 0` is read as page 1, which keeps the offset below from going negative. Page 3
      // skips (3 - 1) * 50 = 100 rows.
      const page = pageText === undefined ? 1 : Math.max(1, wholeNumber(pageText, '--page'));
      const rows = await ctx.db
        .selectFrom('transfers')
        .selectAll()
        .where((eb) => eb.or([eb('from_user_id', '=', id), eb('to_user_id', '=', id)]))
        .orderBy('id', 'desc')
        .limit(50)
        .offset((page - 1) * 50)
        .execute();
      // A row is shown from this player's side: `sent` when the player is the sender, otherwise
      // `received`. Amounts are handled as text, not as floating point numbers.
      return rows.map((r) => ({
        id: String(r.id),
        time: new Date(r.created_at).toISOString(),
        game_date: r.game_date,
        direction: r.from_user_id === id ? 'sent' : 'received',
        from: r.from_user_id,
        to: r.to_user_id,
        amount: normalise(String(r.amount)),
        gross_fee: normalise(String(r.gross_fee)),
        feather_discount: normalise(String(r.feather_discount)),
        feathers_used: normalise(String(r.feathers_used)),
        net_fee: normalise(String(r.net_fee)),
        total: normalise(String(r.total)),
      }));
    },
  },
  'assets:grant': {
    usage: `assets:grant PLAYER_ID ASSET AMOUNT [--memo TEXT]  (ASSET: ${categoryNames}; a negative AMOUNT debits)`,
    async run(ctx, args) {
      const { rest, value: memo } = flag(args, '--memo');
      if (rest.length !== 3) throw new UsageError(`usage: assets:grant PLAYER_ID ASSET AMOUNT [--memo TEXT]`);
      const id = await existingPlayer(ctx, rest[0]);
      const asset = assetKindOfCategory(rest[1])?.item;
      if (!asset) throw new UsageError(`ASSET is one of ${categoryNames}, got "${rest[1]}"`);
      let amount: string;
      try {
        // `amount` stays a string all the way to the ledger; it becomes a number only for the zero
        // test below.
        amount = toAmount(rest[2]);
      } catch {
        throw new UsageError(`AMOUNT is a decimal with at most four places, got "${rest[2]}"`);
      }
      if (Number(amount) === 0) throw new UsageError('AMOUNT must not be 0');
      if (memo !== undefined && memo.length > 200) throw new UsageError('--memo is at most 200 characters');
      try {
        // A memo of blanks trims to an empty string and so falls back to the default, which
        // follows the sign: `-5` is booked as a deduction, `5` as a compensation.
        await applyChanges(ctx.db, [{ userId: id, asset, amount, kind: 'operator_grant', memo: memo?.trim() || (amount.startsWith('-') ? '客服扣除' : '客服补偿') }]);
      } catch (error) {
        // The ledger refuses a debit the balance does not cover.
        if (error instanceof ApiError) throw new UsageError(`refused: ${error.message}; nothing changed`);
        throw error;
      }
      // Announced only once the ledger has taken the change; a refused grant throws before this
      // line and leaves the kept copies alone.
      userInfoChanged([id]);
      // The balance comes from a separate read after the change, so it can already include another
      // change made in between.
      return { player: id, asset: rest[1], amount, balance: (await balancesOf(ctx.db, id))[asset] };
    },
  },
  'summon:weights': {
    usage: 'summon:weights GRADE',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('usage: summon:weights GRADE');
      const entries = await drawTable(ctx.db, wholeNumber(args[0], 'GRADE'));
      const total = entries.reduce((sum, e) => sum + e.weight, 0);
      // With weights 30 and 10 the total is 40 and the chances are 75.00% and 25.00%. When the
      // weights add up to 0, the fixed `0%` avoids dividing by zero.
      return entries.map((e) => ({ ...e, chance: total ? `${((e.weight / total) * 100).toFixed(2)}%` : '0%' }));
    },
  },
  'summon:weight': {
    usage: 'summon:weight COCOS_ID WEIGHT',
    async run(ctx, args) {
      if (args.length !== 2) throw new UsageError('usage: summon:weight COCOS_ID WEIGHT (0 takes the kind out of the draw)');
      const cocosId = wholeNumber(args[0], 'COCOS_ID');
      const weight = wholeNumber(args[1], 'WEIGHT');
      // Looked up before the write, so that an unknown id is refused with nothing stored; the name
      // is used in the answer.
      const kind = await ctx.db.selectFrom('monster_kinds').select('name').where('cocos_id', '=', cocosId).executeTakeFirst();
      if (!kind) throw new UsageError(`no monster kind ${cocosId}`);
      // A kind without a weight row gets one and an existing row is overwritten, so running the
      // command twice leaves the same state.
      await ctx.db
        .insertInto('summon_weights')
        .values({ cocos_id: cocosId, weight })
        .onConflict((oc) => oc.column('cocos_id').doUpdateSet({ weight }))
        .execute();
      catalogueChanged();
      return { cocos_id: cocosId, name: kind.name, weight };
    },
  },
  'game:status': {
    usage: 'game:status GAME 0|1',
    async run(ctx, args) {
      if (args.length !== 2 || !/^[01]$/.test(args[1])) throw new UsageError('usage: game:status GAME 0|1 (0 closes the game, 1 opens it)');
      // GAME is matched against `url`, not the display name. The update returns the row it
      // changed, so no row means no such game and no separate lookup is needed.
      const row = await ctx.db
        .updateTable('mini_games')
        .set({ status: Number(args[1]) })
        .where('url', '=', args[0])
        .returning(['url', 'name', 'status'])
        .executeTakeFirst();
      if (!row) throw new UsageError(`no mini-game "${args[0]}"`);
      return row;
    },
  },
  'config:get': {
    usage: 'config:get KEY',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('usage: config:get KEY');
      const entry = await ctx.runtimeConfig.get(args[0]);
      if (!entry) throw new UsageError(`no config entry "${args[0]}"`);
      return { key: args[0], ...entry };
    },
  },
  'config:set': {
    usage: 'config:set KEY VALUE [--title T]',
    async run(ctx, args) {
      const { rest, value: title } = flag(args, '--title');
      if (rest.length !== 2) throw new UsageError('usage: config:set KEY VALUE [--title T]');
      const [key, value] = rest;
      if (!/^[A-Za-z0-9_.-]{1,64}$/.test(key)) throw new UsageError('a config key is 1 to 64 letters, digits, "_", "." or "-"');
      // Stored before the copies are dropped below: in the reverse order, a read in between could
      // keep an answer computed from the old value.
      const entry = await ctx.runtimeConfig.set(key, value, title);
      // Every user info shows values computed from these (the transfer quota, the invite chests):
      // the copies of all players are dropped, or they would show the old rule.
      if (userInfoSettingKeys.includes(key)) allUserInfoChanged();
      return { key, ...entry };
    },
  },
  'sms:last': {
    usage: 'sms:last MOBILE',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('usage: sms:last MOBILE');
      if (ctx.config.production) throw new UsageError('the development SMS outbox is not used in production mode');
      const message = await lastOutboxMessage(ctx, args[0]);
      if (!message) throw new UsageError(`no message to ${args[0]} in the development outbox`);
      return message;
    },
  },
  'jobs:production': {
    usage: 'jobs:production',
    // The arguments are handed on as they came; their count is not checked here.
    run: (ctx, args) => runDayJob(ctx, 'production', args, 'cli'),
  },
  'jobs:purge': {
    usage: 'jobs:purge',
    run: (ctx, args) => runDayJob(ctx, 'purge', args, 'cli'),
  },
  'goods:list': {
    usage: 'goods:list',
    async run(ctx, args) {
      if (args.length !== 0) throw new UsageError('usage: goods:list');
      return listGoods(ctx.db);
    },
  },
  'goods:price': {
    usage: 'goods:price GOODS_ID PRICE',
    async run(ctx, args) {
      if (args.length !== 2) throw new UsageError('usage: goods:price GOODS_ID PRICE (crystals for one, above 0, up to four decimals)');
      const goodsId = wholeNumber(args[0], 'GOODS_ID');
      let price: string;
      try {
        price = toAmount(args[1]);
      } catch {
        throw new UsageError(`PRICE must be an amount with at most four decimals, got "${args[1]}"`);
      }
      // Written as a negated comparison so that NaN is refused together with zero and negative
      // prices.
      if (!(Number(price) > 0)) throw new UsageError('PRICE must be above 0');
      const row = await setGoodsPrice(ctx.db, goodsId, price);
      if (!row) throw new UsageError(`no goods ${goodsId}`);
      return row;
    },
  },
  'goods:stock': {
    usage: 'goods:stock GOODS_ID N|+N',
    async run(ctx, args) {
      if (args.length !== 2) throw new UsageError('usage: goods:stock GOODS_ID N (set) or goods:stock GOODS_ID +N (add)');
      const goodsId = wholeNumber(args[0], 'GOODS_ID');
      // `+5` adds 5 to the stock and `5` sets it to 5. The plus sign is cut off before parsing
      // because `wholeNumber` takes no sign, which also means `-5` is refused.
      const add = args[1].startsWith('+');
      const amount = wholeNumber(add ? args[1].slice(1) : args[1], 'N');
      if (amount > 2_000_000_000) throw new UsageError('N is at most 2000000000');
      try {
        const row = await changeGoodsStock(ctx.db, goodsId, amount, add);
        if (!row) throw new UsageError(`no goods ${goodsId}`);
        return row;
      } catch (error) {
        // The "no goods" error is thrown inside this same `try`; without this line it would be
        // reworded as a failure to grow the stock.
        if (error instanceof UsageError) throw error;
        throw new UsageError(`the stock of goods ${goodsId} cannot grow by ${amount}`);
      }
    },
  },
  'jobs:dividends': {
    usage: 'jobs:dividends [YYYY-MM-DD]',
    run: (ctx, args) => runDayJob(ctx, 'dividends', args, 'cli'),
  },
  'package:publish': {
    usage: 'package:publish [--version N] [--dist DIR]',
    async run(ctx, args) {
      const { rest: afterVersion, value: versionText } = flag(args, '--version');
      const { rest, value: distDir } = flag(afterVersion, '--dist');
      if (rest.length !== 0) throw new UsageError('usage: package:publish [--version N] [--dist DIR]');
      if (versionText !== undefined && !/^\d{1,9}$/.test(versionText)) throw new UsageError('--version is a positive whole number');
      try {
        // Without `--version` the version goes on as undefined, leaving the choice to
        // `publishPackage`. The `await` keeps a rejection inside this `try`.
        return await publishPackage(ctx, { version: versionText === undefined ? undefined : Number(versionText), distDir });
      } catch (error) {
        if (error instanceof PublishError) throw new UsageError(error.message);
        throw error;
      }
    },
  },
  'notice:add': {
    usage: 'notice:add --title T --file F.html [--image PATH] [--category 10|9]',
    async run(ctx, args) {
      const f = noticeFlags(args);
      if (f.rest.length !== 0 || f.title === undefined || f.html === undefined) throw new UsageError('usage: notice:add --title T --file F.html [--image PATH] [--category 10|9]');
      return asOperator(() => addNotice(ctx.db, { title: f.title!, content: f.html!, image: f.image, category: f.category }));
    },
  },
  'notice:edit': {
    usage: 'notice:edit ID [--title T] [--file F.html] [--image PATH] [--category 10|9]',
    async run(ctx, args) {
      const f = noticeFlags(args);
      if (f.rest.length !== 1) throw new UsageError('usage: notice:edit ID [--title T] [--file F.html] [--image PATH] [--category 10|9]');
      const id = wholeNumber(f.rest[0], 'ID');
      // Flags that were not given go on as undefined, and an edit with no flags at all is not
      // refused here.
      return asOperator(() => editNotice(ctx.db, id, { title: f.title, content: f.html, image: f.image, category: f.category }));
    },
  },
  'notice:hide': {
    usage: 'notice:hide ID',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('usage: notice:hide ID');
      // Only `hidden` is passed, no title or content. A malformed ID throws a `UsageError` inside
      // the callback, which `asOperator` lets through unchanged.
      return asOperator(() => editNotice(ctx.db, wholeNumber(args[0], 'ID'), { hidden: true }));
    },
  },
  'notice:show': {
    usage: 'notice:show ID',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('usage: notice:show ID');
      return asOperator(() => editNotice(ctx.db, wholeNumber(args[0], 'ID'), { hidden: false }));
    },
  },
  'notice:list': {
    usage: 'notice:list',
    async run(ctx, args) {
      if (args.length !== 0) throw new UsageError('usage: notice:list');
      return listAllNotices(ctx.db);
    },
  },
  seed: {
    usage: 'seed',
    async run(ctx) {
      const seeded = await seedContent(ctx.db);
      // Reached only when seeding succeeded; a failure throws first and announces nothing.
      catalogueChanged();
      return seeded;
    },
  },
};

/**
 * Finds the command and runs it; errors from the command reach the caller as they are. An unknown
 * name is answered with the usage of each command in the table, so a new entry shows up there by
 * itself.
 */
export async function runOperatorCommand(ctx: AppContext, name: string, args: string[]): Promise<unknown> {
  const command = operatorCommands[name];
  if (!command) throw new UsageError(`unknown command "${name}"; commands: ${Object.values(operatorCommands).map((c) => c.usage).join(', ')}`);
  return command.run(ctx, args);
}
