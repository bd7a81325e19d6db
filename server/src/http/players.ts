/**
 * Logged-in routes. A module registers them in one scope whose login hook runs before every
 * handler, and each handler is given the signed-in player: no route can forget the check, and
 * none has to assert that a player is there.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteGenericInterface, RouteShorthandOptions } from 'fastify';
import type { AuthHooks, AuthUser } from './auth.js';
import { ApiError, ResultCode } from './envelope.js';

/** A handler answers a promise, or the reply itself when it has sent its answer at once. */
export type PlayerHandler<R extends RouteGenericInterface> = (request: FastifyRequest<R>, player: AuthUser, reply: FastifyReply) => Promise<unknown> | FastifyReply;

export interface PlayerMethod {
  <R extends RouteGenericInterface = RouteGenericInterface>(url: string, handler: PlayerHandler<R>): void;
  <R extends RouteGenericInterface = RouteGenericInterface>(url: string, options: RouteShorthandOptions, handler: PlayerHandler<R>): void;
}

/** Registers routes that need a signed-in player. */
export interface PlayerRoutes {
  get: PlayerMethod;
  post: PlayerMethod;
}

/** The player the login hook found; the hook refuses before the handler when there is none. */
function playerOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw new ApiError('请先登录', ResultCode.unauthorized);
  return request.user;
}

/** Opens the module's logged-in scope under `app` (and its path prefix) and lets `routes`
 * register into it. */
export async function playerRoutes(app: FastifyInstance, auth: AuthHooks, routes: (players: PlayerRoutes) => Promise<void> | void): Promise<void> {
  await app.register(async (scope) => {
    const method =
      (name: 'GET' | 'POST'): PlayerMethod =>
      <R extends RouteGenericInterface>(url: string, optionsOrHandler: RouteShorthandOptions | PlayerHandler<R>, maybeHandler?: PlayerHandler<R>) => {
        const handler = (maybeHandler ?? optionsOrHandler) as PlayerHandler<R>;
        const options = maybeHandler ? (optionsOrHandler as RouteShorthandOptions) : {};
        // The login check is the route's first own hook: hooks of the server (the request's
        // arrival) come before it, the route's own after it.
        const preHandler = [auth.requireLogin, ...[options.preHandler ?? []].flat()];
        scope.route({ ...options, preHandler, method: name, url, handler: (request, reply) => handler(request as FastifyRequest<R>, playerOf(request), reply) });
      };
    await routes({ get: method('GET'), post: method('POST') });
  });
}
