import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { executePrepared } from '../db/prepared.js';
import { ApiError, ResultCode } from './envelope.js';
import { withArrival } from './arrival.js';

/** The logged-in player of a request, set by the token hooks. */
export interface AuthUser {
  id: number;
  isGuest: boolean;
  /** The keyed hash of the token the request came with, for operations that check inside their
   * own transaction that the login still stands. */
  tokenHash?: string;
  /** Set while the player is banned. */
  ban?: PlayerBan;
}

export interface PlayerBan {
  reason: string;
  /** When the ban ends (epoch milliseconds). */
  until: number;
}

/** The ban in force of a user row, if any; a ban past its end is none. */
export function banInForce(until: Date | string | null | undefined, reason: string | null | undefined, now = Date.now()): PlayerBan | undefined {
  if (!until) return undefined;
  const end = new Date(until).getTime();
  return end > now ? { reason: reason ?? '', until: end } : undefined;
}

/** "YYYY-MM-DD HH:mm" of a ban's end in the game time zone. */
function banEndText(until: number, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(until))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** The refusal a banned player's requests and logins answer: the reason and the end. */
export function bannedError(ban: PlayerBan, timeZone: string): ApiError {
  return new ApiError(`账号已被封禁，原因：${ban.reason}，解封时间：${banEndText(ban.until, timeZone)}`, ResultCode.banned, { reason: ban.reason, until: Math.floor(ban.until / 1000) });
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

interface KnownToken {
  user: AuthUser;
  expiresAt: number;
  storedAt: number;
}

export class TokenService {
  /** Tokens looked up lately, by hash, so a player's polling costs no query each time. Entries
   * go when the token is revoked or its player changes (`forget`); with several servers an entry
   * lives `cacheMs` at most, so a token revoked on another server stops within that time. */
  private readonly known = new Map<string, KnownToken>();
  /** The hashes in `known` by player, so forgetting a player does not scan them all. */
  private readonly knownByUser = new Map<number, Set<string>>();
  /** Bumped by every `forget`, so a lookup that started before it cannot store what it saw. */
  private generation = 0;

  constructor(
    private readonly db: Db,
    private readonly key: string,
    private readonly ttlSeconds: number,
    /** How long a looked-up token may be trusted without a query; null: until forgotten. */
    private cacheMs: number | null = 0,
    private readonly maxKnown = 50_000,
    private readonly timeZone = 'Asia/Shanghai',
  ) {}

  /** While every change reaches this server as a notice, a copy lives until a notice drops it
   * (null); otherwise each copy lives the fall-back time given. Switching drops every copy. */
  setCacheTime(cacheMs: number | null): void {
    this.cacheMs = cacheMs;
    this.clear();
  }

  clear(): void {
    this.generation++;
    this.known.clear();
    this.knownByUser.clear();
  }

  /** Drops what is known of these players' tokens (revoked, moved, or the player changed). */
  forget(userIds: readonly number[]): void {
    this.generation++;
    for (const id of userIds) {
      for (const hash of this.knownByUser.get(id) ?? []) this.known.delete(hash);
      this.knownByUser.delete(id);
    }
  }

  private remember(hash: string, entry: KnownToken): void {
    if (this.known.size >= this.maxKnown) this.drop(this.known.keys().next().value!);
    this.known.set(hash, entry);
    let hashes = this.knownByUser.get(entry.user.id);
    if (!hashes) this.knownByUser.set(entry.user.id, (hashes = new Set()));
    hashes.add(hash);
  }

  private drop(hash: string): void {
    const entry = this.known.get(hash);
    if (!entry) return;
    this.known.delete(hash);
    const hashes = this.knownByUser.get(entry.user.id);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.knownByUser.delete(entry.user.id);
  }

  /** Only a keyed hash of a token is stored, so a copy of the database yields no usable token. */
  hash(token: string): string {
    return createHmac('sha256', this.key).update(token).digest('base64url');
  }

  async issue(userId: number): Promise<string> {
    // A banned player gets no new session; the refusal says why and until when.
    const user = await this.db.selectFrom('users').select(['banned_until', 'ban_reason']).where('id', '=', userId).executeTakeFirst();
    const ban = banInForce(user?.banned_until, user?.ban_reason);
    if (ban) throw bannedError(ban, this.timeZone);
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('auth_tokens')
      .values({
        token_hash: this.hash(token),
        user_id: userId,
        expires_at: new Date(Date.now() + this.ttlSeconds * 1000),
      })
      .execute();
    return token;
  }

  /** The login of a token this server knows and may still trust, at once: null for no login at
   * all (no token, or one too long to be one), undefined when the database must be asked
   * (`resolve`). */
  knownLogin(token: string): AuthUser | null | undefined {
    if (!token || token.length > 200) return null;
    return this.knownByHash(this.hash(token), Date.now());
  }

  private knownByHash(hash: string, now: number): AuthUser | undefined {
    const entry = this.known.get(hash);
    if (entry && entry.expiresAt > now && (this.cacheMs === null || now - entry.storedAt < this.cacheMs)) return withBan(entry.user, now);
    return undefined;
  }

  async resolve(token: string): Promise<AuthUser | null> {
    if (!token || token.length > 200) return null;
    // The keyed hash is made once per lookup: it is the costliest step of a known login.
    const hash = this.hash(token);
    const now = Date.now();
    const known = this.knownByHash(hash, now);
    if (known !== undefined) return known;
    const generation = this.generation;
    // Every request of a player not yet known runs it: planned once per connection.
    const [row] = await executePrepared(
      this.db,
      this.db
        .selectFrom('auth_tokens')
        .innerJoin('users', 'users.id', 'auth_tokens.user_id')
        .select(['users.id', 'users.is_guest', 'users.banned_until', 'users.ban_reason', 'auth_tokens.expires_at'])
        .where('auth_tokens.token_hash', '=', hash)
        .where('auth_tokens.expires_at', '>', new Date(now)),
    );
    if (!row) return null;
    const user: AuthUser = { id: row.id, isGuest: row.is_guest, tokenHash: hash, ban: banInForce(row.banned_until, row.ban_reason, now) };
    if (this.cacheMs !== 0 && generation === this.generation) {
      this.drop(hash);
      this.remember(hash, { user, expiresAt: new Date(row.expires_at).getTime(), storedAt: now });
    }
    return withBan(user, now);
  }

  /** The time zone ban ends are told in. */
  get gameTimeZone(): string {
    return this.timeZone;
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('token_hash', '=', this.hash(token)).execute();
    this.generation++;
    this.drop(this.hash(token));
  }

  async revokeAllOf(userId: number): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    this.forget([userId]);
  }

  async purgeExpired(now = new Date()): Promise<number> {
    const result = await this.db.deleteFrom('auth_tokens').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/** A copy of the user, with a ban that has run out since it was read dropped. */
function withBan(user: AuthUser, now: number): AuthUser {
  const copy = { ...user };
  if (!copy.ban || copy.ban.until <= now) delete copy.ban;
  return copy;
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token;
  return typeof header === 'string' ? header : '';
}

/** Hooks for routes: `requireLogin` refuses with 401 without a valid token; `optionalLogin`
 * only notes the player when a valid token is given. A token the server knows is taken at once;
 * only an unknown one waits for the database. */
export function authHooks(tokens: TokenService) {
  // Notes the login on the request and answers why it is refused, if it is.
  const refusal = (request: FastifyRequest, user: AuthUser | null): Error | undefined => {
    request.user = user;
    if (!user) return new ApiError('请先登录', ResultCode.unauthorized);
    if (user.ban) return bannedError(user.ban, tokens.gameTimeZone);
    return undefined;
  };
  return {
    requireLogin(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
      const token = tokenOf(request);
      const known = tokens.knownLogin(token);
      if (known !== undefined) return done(refusal(request, known));
      withArrival(request, () => tokens.resolve(token)).then(
        (user) => done(refusal(request, user)),
        (error: Error) => done(error),
      );
    },
    async optionalLogin(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
      const token = tokenOf(request);
      request.user = token ? await tokens.resolve(token) : null;
      if (request.user?.ban) throw bannedError(request.user.ban, tokens.gameTimeZone);
    },
  };
}

export type AuthHooks = ReturnType<typeof authHooks>;
