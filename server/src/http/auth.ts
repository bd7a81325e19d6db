import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { ApiError, ResultCode } from './envelope.js';

/** The logged-in player of a request, set by the token hooks. */
export interface AuthUser {
  id: number;
  isGuest: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export class TokenService {
  constructor(
    private readonly db: Db,
    private readonly key: string,
    private readonly ttlSeconds: number,
  ) {}

  /** Only a keyed hash of a token is stored, so a copy of the database yields no usable token. */
  hash(token: string): string {
    return createHmac('sha256', this.key).update(token).digest('base64url');
  }

  async issue(userId: number): Promise<string> {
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

  async resolve(token: string): Promise<AuthUser | null> {
    if (!token || token.length > 200) return null;
    const row = await this.db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .select(['users.id', 'users.is_guest'])
      .where('auth_tokens.token_hash', '=', this.hash(token))
      .where('auth_tokens.expires_at', '>', new Date())
      .executeTakeFirst();
    return row ? { id: row.id, isGuest: row.is_guest } : null;
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('token_hash', '=', this.hash(token)).execute();
  }

  async revokeAllOf(userId: number): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
  }

  async purgeExpired(now = new Date()): Promise<number> {
    const result = await this.db.deleteFrom('auth_tokens').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token;
  return typeof header === 'string' ? header : '';
}

/** Hooks for routes: `requireLogin` refuses with 401 without a valid token; `optionalLogin`
 * only notes the player when a valid token is given. */
export function authHooks(tokens: TokenService) {
  return {
    async requireLogin(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
      request.user = await tokens.resolve(tokenOf(request));
      if (!request.user) throw new ApiError('请先登录', ResultCode.unauthorized);
    },
    async optionalLogin(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
      const token = tokenOf(request);
      request.user = token ? await tokens.resolve(token) : null;
    },
  };
}

export type AuthHooks = ReturnType<typeof authHooks>;
