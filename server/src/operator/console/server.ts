/**
 * The operators' console, on a listener of its own (CONSOLE_HOST, loopback by default): its
 * page under /console/ and its API under /console/api/. Nothing is served until an operator
 * exists. Sessions ride an HttpOnly, SameSite=Strict cookie bound to /console/; every change
 * must carry the session's CSRF token; the role is checked by the server on every action.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { AppContext } from '../../context.js';
import { proxyTrust } from '../../config.js';
import { ApiError, ResultCode, busyMessage } from '../../http/envelope.js';
import { finiteKeyword, hardenSchema, validationMessage } from '../../http/validation.js';
import { consoleEnabled, operatorKeys, OperatorSessions, roleAllows, type Operator } from '../operators.js';
import type { ConsoleGuards } from './guards.js';
import { consoleRoutes } from './routes.js';

export const sessionCookie = 'qv_console';
/**
 * Lower case matters: Node lowercases incoming header names, and the guard looks the token up in
 * request.headers by this exact string. The log redaction list in buildConsoleApp spells the name
 * out again, so a rename has to change both.
 */
export const csrfHeader = 'x-csrf-token';

/**
 * Both fields start as null on a request and are filled only by the guard from require(), so a
 * handler on a route without that guard sees null.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
    sessionToken: string | null;
  }
}

/** The console's own content policy: its scripts and styles come from itself only. */
const securityHeaders: Record<string, string> = {
  'content-security-policy': "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};

/**
 * Finds one cookie in a raw Cookie header; the first match wins. Each part is cut at its first "="
 * only, so "a=1; qv_console=x=y" gives "x=y". A cookie present with no value gives "", which the
 * callers here treat like a missing one.
 */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * Sign-in and sign-out share this builder because a browser replaces a cookie only when its name
 * and path match; with another Path, the Max-Age=0 of signOut would leave the old cookie in place.
 */
function cookieFor(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  // The protocol follows the trustProxy setting, so behind a trusted proxy that ends TLS this is
  // the browser's scheme, not that of the inner hop.
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${sessionCookie}=${value}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/**
 * Every guard and both sign-in functions close over one key set and one session store, so a CSRF
 * token handed out by signIn is checked with the same key later.
 */
function guards(ctx: AppContext): ConsoleGuards {
  const keys = operatorKeys(ctx);
  const sessions = new OperatorSessions(ctx.db, keys, ctx.config.consoleIdleMinutes * 60_000);
  return {
    sessions,
    // Builds the hook for a route that needs the given role. The order is session, CSRF token,
    // role, and the request fields are set only once all three pass.
    require(role) {
      return async (request) => {
        const token = cookieValue(request.headers.cookie, sessionCookie);
        // Resolving also refreshes the session's last-seen time, so even a request refused further
        // down for its CSRF token or role puts off the idle time-out.
        const operator = token ? await sessions.resolve(token) : null;
        if (!operator || !token) throw new ApiError('请先登录', ResultCode.unauthorized);
        // A change must show the token only the console's own page can read.
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          const given = request.headers[csrfHeader];
          if (typeof given !== 'string' || !keys.csrfMatches(token, given)) throw new ApiError('请求校验失败，请刷新页面', ResultCode.forbidden);
        }
        if (!roleAllows(operator.role, role)) throw new ApiError('权限不足', ResultCode.forbidden);
        request.operator = operator;
        request.sessionToken = token;
      };
    },
    async signIn(request, reply, operator) {
      const token = await sessions.open(operator.id);
      // 12 * 3600 is 43200 seconds, the same span as sessionHours in operators.ts. The database
      // row decides when a session ends, so a change to one should be made to both.
      reply.header('set-cookie', cookieFor(request, token, 12 * 3600));
      return { name: operator.name, role: operator.role, csrf: keys.csrfOf(token) };
    },
    async signOut(request, reply) {
      // The stored session is deleted when a token came along; the browser's cookie is expired
      // either way, so signing out twice does no harm.
      const token = cookieValue(request.headers.cookie, sessionCookie);
      if (token) await sessions.close(token);
      reply.header('set-cookie', cookieFor(request, '', 0));
    },
  };
}

export async function buildConsoleApp(ctx: AppContext, options: { logger?: boolean | Record<string, unknown> } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : { level: ctx.config.logLevel, redact: { paths: ['req.headers.cookie', 'req.headers["x-csrf-token"]', 'res.headers["set-cookie"]'], censor: '[hidden]' }, ...(typeof options.logger === 'object' ? options.logger : {}) },
    bodyLimit: ctx.config.bodyLimit,
    trustProxy: proxyTrust(ctx.config.trustProxy),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false, strictNumbers: false }, plugins: [finiteKeyword] },
  });
  app.decorateRequest('operator', null);
  app.decorateRequest('sessionToken', null);
  // Fastify runs onRoute only for routes added after the hook, so this has to stay ahead of the
  // route registrations below to adjust their schemas before they are compiled.
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined;
    if (schema) for (const part of ['body', 'querystring', 'params']) hardenSchema(schema[part]);
  });
  app.addHook('onRequest', async (request, reply) => {
    for (const [name, value] of Object.entries(securityHeaders)) reply.header(name, value);
    // Asked of the database on every request, so adding the first operator or disabling the last
    // one takes effect without a restart.
    if (!(await consoleEnabled(ctx.db))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('The console is off: add an operator with "npm run cli -- operator:add NAME --role admin".\n');
    }
    // A change from another site's page is refused before anything reads it.
    const origin = request.headers.origin;
    if (request.method === 'POST' && origin && origin !== `${request.protocol}://${request.headers.host}`) {
      return reply.code(403).header('cache-control', 'no-store').send({ code: ResultCode.forbidden, msg: '请求来源不符', data: null });
    }
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const json = (status: number, code: number, msg: string) => reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send({ code, msg, data: error instanceof ApiError ? error.data : null });
    // Expected refusals travel as HTTP 200 with their code in the body, so the page must read the
    // code, not the status.
    if (error instanceof ApiError) return json(200, error.code, error.message);
    if (error.validation) return json(400, ResultCode.error, validationMessage(error.validation));
    // Fastify's own client errors, such as a body over bodyLimit (413), keep their status but get
    // a general text.
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) return json(error.statusCode, ResultCode.error, '请求无效');
    request.log.error({ err: error }, 'unexpected console error');
    return json(500, ResultCode.serverError, busyMessage);
  });
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  const guard = guards(ctx);
  await app.register(
    async (scope) => {
      // The hook belongs to this scope, so it marks API answers only and leaves the page's files
      // their own caching.
      scope.addHook('onSend', async (_request, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      });
      await consoleRoutes(scope, ctx, guard);
    },
    { prefix: '/console/api' },
  );

  const dist = ctx.config.consoleDistDir;
  // Looked up once at start: a page built later is served only after a restart.
  const hasPage = existsSync(join(dist, 'index.html'));
  if (hasPage) {
    // The trailing separator keeps a sibling such as "assets-old" from matching the prefix test
    // below.
    const hashed = join(dist, 'assets') + sep;
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/console/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('cache-control', path.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.get('/', (_request, reply) => reply.redirect('/console/'));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // Tested before the page fallback, so a mistyped API address gets a JSON 404 instead of the
    // HTML page.
    if (path.startsWith('/console/api/')) return reply.code(404).header('cache-control', 'no-store').send({ code: ResultCode.notFound, msg: '接口不存在', data: null });
    // The console's own addresses (set-up, players, ...) all answer its page.
    if (request.method === 'GET' && path.startsWith('/console/') && hasPage) return reply.header('cache-control', 'no-cache').sendFile('index.html', dist);
    if (!hasPage && path.startsWith('/console')) return reply.code(503).type('text/plain; charset=utf-8').send('The console is not built yet: run "npm run build".\n');
    return reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found\n');
  });
  return app;
}

/** Starts the console's listener; answers its address. */
export async function startConsole(ctx: AppContext): Promise<{ address: string; close(): Promise<void> }> {
  const app = await buildConsoleApp(ctx);
  await app.listen({ host: ctx.config.consoleHost, port: ctx.config.consolePort });
  const bound = app.server.address();
  // The bound port is read back because a configured port of 0 lets the system pick one.
  const port = typeof bound === 'object' && bound ? bound.port : ctx.config.consolePort;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const host = ctx.config.consoleHost.includes(':') ? `[${ctx.config.consoleHost}]` : ctx.config.consoleHost;
  const address = `http://${host}:${port}`;
  ctx.consoleAddress = address;
  return { address, close: () => app.close() };
}
