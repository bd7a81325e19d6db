/**
 * Operator accounts of the console, apart from players. `operator:add` makes an account with a
 * one-time set-up token (only its keyed hash is stored); the first visit sets an argon2
 * password and a TOTP second factor. Sessions are random tokens stored as keyed hashes, with an
 * idle time-out and an absolute end; the CSRF token of a session is derived from it.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Executor } from '../db/connection.js';
import { ApiError } from '../http/envelope.js';
import { checkPassword, hashPassword } from '../modules/accounts/passwords.js';
import { takeAttempt } from '../modules/accounts/failures.js';
import { SecretBox, matchTotp, newTotpSecret, otpauthUri } from './totp.js';

export const operatorRoles = ['viewer', 'support', 'admin'] as const;
export type OperatorRole = (typeof operatorRoles)[number];

const roleRank: Record<OperatorRole, number> = { viewer: 0, support: 1, admin: 2 };

/** Whether an operator of `role` may do what needs `needed`. */
export function roleAllows(role: OperatorRole, needed: OperatorRole): boolean {
  return roleRank[role] >= roleRank[needed];
}

export function isOperatorRole(text: string): text is OperatorRole {
  return (operatorRoles as readonly string[]).includes(text);
}

/** The operator of a console request. */
export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
}

export const operatorNamePattern = /^[A-Za-z0-9_.-]{2,32}$/;
export const setupTokenHours = 72;
export const operatorPasswordLimits = { min: 10, max: 128 } as const;
/** A session ends after this long in any case, however active. */
export const sessionHours = 12;

export class OperatorKeys {
  readonly box: SecretBox;
  constructor(private readonly key: string) {
    this.box = new SecretBox(key);
  }

  hash(purpose: string, token: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${token}`).digest('base64url');
  }

  /** The CSRF token the console sends back with every change: bound to its session. */
  csrfOf(sessionToken: string): string {
    return this.hash('csrf', sessionToken);
  }

  csrfMatches(sessionToken: string, given: string): boolean {
    const a = Buffer.from(this.csrfOf(sessionToken));
    const b = Buffer.from(given);
    return a.length === b.length && timingSafeEqual(a, b);
  }
}

export function operatorKeys(ctx: AppContext): OperatorKeys {
  return new OperatorKeys(ctx.secrets.operatorKey);
}

export interface OperatorListing {
  name: string;
  role: OperatorRole;
  state: 'set-up pending' | 'active' | 'disabled';
  created_at: string;
  last_login_at: string | null;
}

export async function listOperators(db: Executor): Promise<OperatorListing[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute();
  return rows.map((r) => ({
    name: r.name,
    role: r.role,
    state: r.disabled_at ? 'disabled' : r.totp_cipher ? 'active' : 'set-up pending',
    created_at: new Date(r.created_at).toISOString(),
    last_login_at: r.last_login_at ? new Date(r.last_login_at).toISOString() : null,
  }));
}

/** Makes an operator with a fresh set-up token; answers the token (shown once, never stored). */
export async function addOperator(db: Executor, keys: OperatorKeys, name: string, role: OperatorRole): Promise<{ id: number; name: string; role: OperatorRole; token: string }> {
  if (!operatorNamePattern.test(name)) throw new ApiError('操作员名为2到32个字母、数字、"_"、"."或"-"');
  if (!isOperatorRole(role)) throw new ApiError('角色须为 viewer、support 或 admin');
  const token = randomBytes(32).toString('base64url');
  const row = await db
    .insertInto('operators')
    .values({ name, role, setup_token_hash: keys.hash('setup', token), setup_expires_at: new Date(Date.now() + setupTokenHours * 3600_000) })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new ApiError(`操作员 ${name} 已存在`);
  return { id: row.id, name, role, token };
}

/** Disables an operator and ends its sessions; answers its state before. */
export async function disableOperator(db: Executor, name: string): Promise<{ id: number; before: OperatorListing }> {
  const current = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  if (!current) throw new ApiError(`没有操作员 ${name}`);
  const before = (await listOperators(db)).find((o) => o.name === name)!;
  await db.updateTable('operators').set({ disabled_at: sql`coalesce(disabled_at, now())`, setup_token_hash: null, totp_pending_cipher: null }).where('id', '=', current.id).execute();
  await db.deleteFrom('operator_sessions').where('operator_id', '=', current.id).execute();
  return { id: current.id, before };
}

/** Gives an operator another role; its sessions carry the new role from their next request. */
export async function setOperatorRole(db: Executor, name: string, role: OperatorRole): Promise<{ before: OperatorRole; after: OperatorRole }> {
  if (!isOperatorRole(role)) throw new ApiError('角色须为 viewer、support 或 admin');
  const current = await db.selectFrom('operators').select(['id', 'role']).where('name', '=', name).forUpdate().executeTakeFirst();
  if (!current) throw new ApiError(`没有操作员 ${name}`);
  await db.updateTable('operators').set({ role }).where('id', '=', current.id).execute();
  return { before: current.role, after: role };
}

/** The console serves nothing until at least one operator account is usable or being set up. */
export async function consoleEnabled(db: Executor): Promise<boolean> {
  const row = await db.selectFrom('operators').select('id').where('disabled_at', 'is', null).limit(1).executeTakeFirst();
  return Boolean(row);
}

const badSetupLink = '设置链接无效或已过期';

async function operatorBySetupToken(db: Executor, keys: OperatorKeys, token: string) {
  if (!token || token.length > 100) throw new ApiError(badSetupLink);
  const row = await db
    .selectFrom('operators')
    .selectAll()
    .where('setup_token_hash', '=', keys.hash('setup', token))
    .where('disabled_at', 'is', null)
    .where('setup_expires_at', '>', new Date())
    .executeTakeFirst();
  if (!row) throw new ApiError(badSetupLink);
  return row;
}

/** First step of set-up: a new second-factor secret, kept pending until a code from it is shown. */
export async function beginSetup(db: Executor, keys: OperatorKeys, token: string): Promise<{ name: string; role: OperatorRole; secret: string; uri: string }> {
  const row = await operatorBySetupToken(db, keys, token);
  const secret = newTotpSecret();
  await db.updateTable('operators').set({ totp_pending_cipher: keys.box.seal(secret) }).where('id', '=', row.id).execute();
  return { name: row.name, role: row.role, secret, uri: otpauthUri('Quorvane 控制台', row.name, secret) };
}

export function checkOperatorPassword(password: string): void {
  if (password.length < operatorPasswordLimits.min || password.length > operatorPasswordLimits.max) {
    throw new ApiError(`密码长度须为${operatorPasswordLimits.min}到${operatorPasswordLimits.max}位`);
  }
}

/** Second step: the password and a code of the pending secret; the set-up token is used up. */
export async function completeSetup(db: Executor, keys: OperatorKeys, token: string, password: string, code: string): Promise<Operator> {
  const row = await operatorBySetupToken(db, keys, token);
  checkOperatorPassword(password);
  if (!row.totp_pending_cipher) throw new ApiError(badSetupLink);
  const secret = keys.box.open(row.totp_pending_cipher);
  const step = matchTotp(secret, code.trim());
  if (step === null) throw new ApiError('动态验证码错误');
  const passwordHash = await hashPassword(password);
  const done = await db
    .updateTable('operators')
    .set({ password_hash: passwordHash, totp_cipher: row.totp_pending_cipher, totp_pending_cipher: null, setup_token_hash: null, setup_expires_at: null, last_totp_step: step, last_login_at: new Date() })
    .where('id', '=', row.id)
    .where('setup_token_hash', '=', keys.hash('setup', token))
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new ApiError(badSetupLink);
  return { id: row.id, name: row.name, role: row.role };
}

/** Failed console logins are limited as players' are: per account from one address, and per address. */
function consoleLoginRules(name: string, ip: string) {
  return [
    { bucket: `console-login:account:${name}@${ip}`, limit: 10, windowSeconds: 15 * 60 },
    { bucket: `console-login:client:${ip}`, limit: 50, windowSeconds: 15 * 60 },
  ];
}

const loginRefused = '用户名、密码或动态验证码错误';

export async function loginOperator(ctx: AppContext, keys: OperatorKeys, name: string, password: string, code: string, ip: string): Promise<Operator> {
  const attempt = await takeAttempt(ctx, consoleLoginRules(name, ip));
  if (!attempt) throw new ApiError('登录失败次数过多，请15分钟后再试');
  const row = await ctx.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  const usable = row && !row.disabled_at && row.totp_cipher ? row : undefined;
  // The password is checked (or its time spent) whether or not the account exists.
  if (!(await checkPassword(usable?.password_hash, password)) || !usable) throw new ApiError(loginRefused);
  const step = matchTotp(keys.box.open(usable.totp_cipher!), code.trim());
  // A code is good once: a step at or before the last accepted one is a replay.
  if (step === null) throw new ApiError(loginRefused);
  const taken = await ctx.db
    .updateTable('operators')
    .set({ last_totp_step: step, last_login_at: new Date() })
    .where('id', '=', usable.id)
    .where('last_totp_step', '<', String(step))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(loginRefused);
  await attempt.giveBack();
  return { id: usable.id, name: usable.name, role: usable.role };
}

export class OperatorSessions {
  constructor(
    private readonly db: Executor,
    private readonly keys: OperatorKeys,
    private readonly idleMs: number,
  ) {}

  async open(operatorId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('operator_sessions')
      .values({ token_hash: this.keys.hash('session', token), operator_id: operatorId, expires_at: new Date(Date.now() + sessionHours * 3600_000) })
      .execute();
    return token;
  }

  /** The operator of a live session, which counts as activity; null when ended, idle too long or disabled. */
  async resolve(token: string): Promise<Operator | null> {
    if (!token || token.length > 100) return null;
    const now = new Date();
    const row = await this.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .from('operators')
      .whereRef('operators.id', '=', 'operator_sessions.operator_id')
      .where('operator_sessions.token_hash', '=', this.keys.hash('session', token))
      .where('operator_sessions.expires_at', '>', now)
      .where('operator_sessions.last_seen_at', '>', new Date(now.getTime() - this.idleMs))
      .where('operators.disabled_at', 'is', null)
      .returning(['operators.id', 'operators.name', 'operators.role'])
      .executeTakeFirst();
    return row ? { id: row.id, name: row.name, role: row.role } : null;
  }

  async close(token: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', this.keys.hash('session', token)).execute();
  }
}
