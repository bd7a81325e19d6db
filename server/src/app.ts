import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { existsSync, mkdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { AppContext } from './context.js';
import type { RouteTally } from './metrics.js';
import { proxyTrust } from './config.js';
import { ApiError, ResultCode, busyMessage, type ApiResult } from './http/envelope.js';
import { finiteKeyword, hardenSchema, readQueryNumbers, validationMessage } from './http/validation.js';
import { maskUrl, redactedHeaderPaths, serializeError } from './http/redaction.js';
import { MalformedRequestError, answerClientError, capConnections, capConnectionsPerClient, connectionCap, isApiPath, isClientGone, openFileLimit, requireHost } from './http/transport.js';
import { DatabaseBusyError, requestArrival } from './db/queue.js';
import { securityHeaders } from './http/headers.js';
import { arrivalOf } from './http/arrival.js';
import { requestLoggers } from './http/requestLog.js';
import { apiModules, siteModules } from './modules/registry.js';
import { startDayJobs } from './jobs/scheduler.js';
import { publishedDir } from './packages/publish.js';
import { pictureAddress, variesByAccept, webpCopies } from './http/pictures.js';
import { compressThreshold } from './http/readyAnswers.js';
import { onAllUserInfoChanged, onCatalogueChanged, onUserInfoChanged, userInfoChanged } from './ledger/changeNotices.js';

/** A route as registered, for tools that go over every route (the fuzz suite). */
export interface RegisteredRoute {
  method: string;
  url: string;
  schema: RouteOptions['schema'];
}

declare module 'fastify' {
  interface FastifyInstance {
    registeredRoutes: RegisteredRoute[];
    /** Open client connections, under the total cap. */
    connections: { open(): number };
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** False: the route enters the request's arrival context itself (`withArrival`). */
    enterArrival?: boolean;
  }
}

/** Request ids: a per-process prefix and a counter, cheap to make and unique across servers. */
function requestIds(): () => string {
  const prefix = `${process.pid.toString(36)}${Date.now().toString(36).slice(-4)}`;
  let next = 0;
  return () => `${prefix}-${(++next).toString(36)}`;
}

/** The answer when the database queue is full or a request waited too long for it. */
export const overloadedMessage = '系统繁忙，请稍后再试';

export interface BuildOptions {
  /** Pino logger options, or false to stay silent (tests). */
  logger?: boolean | Record<string, unknown>;
}

function envelope(reply: FastifyReply, status: number, body: ApiResult): FastifyReply {
  // Not by the route's response schema: that describes its answers, not its refusals.
  return reply.code(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send(body);
}

/** Outside the API: the bare status line, without framework details. */
function plain(reply: FastifyReply, status: number): FastifyReply {
  const text: Record<number, string> = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed', 413: 'Payload Too Large', 415: 'Unsupported Media Type', 503: 'Service Unavailable' };
  return reply.code(status).type('text/plain; charset=utf-8').send(`${status} ${text[status] ?? (status >= 500 ? 'Internal Server Error' : 'Bad Request')}\n`);
}

/** PostgreSQL data exceptions (class 22: bad text encoding, number out of range, ...) are input
 * the validation should have refused; they are refusals, never server errors. */
function isDataException(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code);
}

function refusalFor(error: FastifyError): { status: number; msg: string } | null {
  if (error.validation) return { status: 400, msg: validationMessage(error.validation) };
  if (error instanceof DatabaseBusyError) return { status: 503, msg: overloadedMessage };
  if (error instanceof MalformedRequestError) return { status: 400, msg: '请求格式错误' };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: '请求内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, msg: '请求格式不支持' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, msg: '请求内容为空' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 400, msg: '请求格式错误' };
  }
  if (isDataException(error)) return { status: 400, msg: '参数错误' };
  if (error instanceof SyntaxError) return { status: 400, msg: '请求格式错误' };
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, msg: '请求无效' };
  }
  return null;
}

export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger =
    options.logger === false
      ? false
      : {
          level: ctx.config.logLevel,
          redact: { paths: redactedHeaderPaths(), censor: '[hidden]' },
          serializers: {
            req(req: FastifyRequest) {
              return { method: req.method, url: maskUrl(req.url), remoteAddress: req.ip };
            },
            err: serializeError,
          },
          ...(typeof options.logger === 'object' ? options.logger : {}),
        };

  const { config } = ctx;
  const pictureCopies = new Set([...webpCopies(config.appStaticDir), ...webpCopies(join(config.appDistDir, 'assets'), '/assets/')]);
  const app = Fastify({
    logger,
    // Before routing: a PNG picture's address leads to its WebP copy for browsers that take it.
    ...(pictureCopies.size > 0 ? { rewriteUrl: (req: { method?: string; url?: string; headers: { accept?: string } }) => pictureAddress(req.method, req.url ?? '/', req.headers.accept, pictureCopies) } : {}),
    bodyLimit: config.bodyLimit,
    trustProxy: proxyTrust(config.trustProxy),
    genReqId: requestIds(),
    ...(logger ? { childLoggerFactory: requestLoggers } : {}),
    // Requests are not logged one by one: errors, refusals worth a look and slow requests are
    // (below), each with its request id.
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      requireHostHeader: false,
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs || config.headersTimeoutMs),
      // How often the server looks for requests past their time-out (Node's default is 30 s).
      connectionsCheckingInterval: Math.max(250, Math.min(5_000, Math.floor((config.headersTimeoutMs || 10_000) / 4))),
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, request, reply) => answer(error as FastifyError, request, reply),
    ajv: {
      // No coercion: a field takes what its JSON type says ("0x10", true or " 3 " is no number).
      // Query strings are read into numbers beforehand, by one hook for every route.
      customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false },
      plugins: [finiteKeyword],
    },
  });
  app.decorateRequest('user', null);
  app.decorateRequest('arrivedAt', 0);
  app.decorate('registeredRoutes', [] as RegisteredRoute[]);
  // The hooks every request passes are synchronous: an async hook costs a promise and a turn of
  // the event loop per request.
  const setHeaders = securityHeaders(app);
  app.addHook('onRequest', (request, reply, done) => {
    request.arrivedAt = Date.now();
    setHeaders(reply);
    try {
      requireHost(request);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  });
  // The database queue serves requests in the order they arrived: the handler's database calls
  // learn the arrival from the context entered here, once the body is read, before the route's
  // own hooks. The context holds for the rest of this request only: entered for the caller's
  // whole flow instead, an in-process caller (a job run after an injected request) would act
  // under that request's login. A route whose answer is mostly ready (config `enterArrival:
  // false`) enters it itself, by `withArrival`, only where it reaches the database: entering a
  // context costs more than such an answer.
  const enterArrival = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    requestArrival.run(arrivalOf(request), done);
  };

  // Every answer is counted by route (the route's pattern, never the address with its values),
  // and one slower than the setting is logged: by a synchronous hook of each route's own, made
  // when the route is added with its tally, so no request looks its route up for it. Requests
  // that reach no route are counted by the one hook of the not-found handler's.
  const slowMs = config.slowRequestMs;
  const counter = (tally: RouteTally) => (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const ms = reply.elapsedTime;
    tally.add(request.method, reply.statusCode, ms / 1000);
    if (slowMs > 0 && ms >= slowMs) {
      request.log.warn({ method: request.method, url: maskUrl(request.url), status: reply.statusCode, ms: Math.round(ms) }, 'slow request');
    }
    done();
  };
  const countUnmatched = counter(ctx.metrics.requests.route('unmatched'));
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) countUnmatched(request, reply, done);
    else done();
  });

  // The user-info cache drops a player's copy on every change said anywhere in the process, and
  // after every request of that player that may write (anything but a read), before the answer
  // leaves: the next read of the player sees the write.
  // What the server knows of the player's tokens goes with every change that may touch a login
  // (tokens ended or moved, a ban, an account bound or merged, anything heard from another
  // server); a change of assets or other shown fields leaves it, so a player's next request
  // needs no token query. Operations that move value check the token again inside their own
  // transaction anyway.
  const unsubscribe = onUserInfoChanged((ids, _local, change) => {
    ctx.userInfo.invalidate(ids);
    if (change === 'all') ctx.tokens.forget(ids);
  });
  const unsubscribeAll = onAllUserInfoChanged((local) => {
    ctx.userInfo.clear();
    // Heard from the database: it may be a mass deletion of tokens.
    if (!local) ctx.tokens.clear();
  });
  const unsubscribeCatalogue = onCatalogueChanged(() => ctx.catalogue.drop());
  app.addHook('onClose', async () => {
    unsubscribe();
    unsubscribeAll();
    unsubscribeCatalogue();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    // For this server's copies only: a write that changed what other servers hold says so itself.
    if (request.user && request.method !== 'GET' && request.method !== 'HEAD') userInfoChanged([request.user.id], false, 'info');
    done(null, payload);
  });


  capConnectionsPerClient(app.server, config.maxConnectionsPerClient);
  // The total stays below the file limit read now, so a crowd of slow clients cannot take the
  // handles the database, files and logs need, nor every place of a normal client.
  const byFiles = connectionCap(openFileLimit(), config.connectionReserve);
  const totalCap = byFiles && config.maxConnections ? Math.min(byFiles, config.maxConnections) : byFiles || config.maxConnections;
  app.decorate('connections', capConnections(app.server, totalCap));

  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined;
    if (schema) for (const part of ['body', 'querystring', 'params', 'headers']) hardenSchema(schema[part]);
    for (const method of [route.method].flat()) app.registeredRoutes.push({ method, url: route.url, schema: route.schema });
    route.onResponse = [...[route.onResponse ?? []].flat(), counter(ctx.metrics.requests.route(route.url))];
    if (route.config?.enterArrival !== false) route.preHandler = [enterArrival, ...[route.preHandler ?? []].flat()];
    // Query strings are read into numbers before validation, on the routes that take one.
    const query = schema?.querystring;
    if (query) {
      const readNumbers = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
        readQueryNumbers(query, request.query);
        done();
      };
      route.preValidation = [readNumbers, ...[route.preValidation ?? []].flat()];
    }
  });
  ctx.metrics.beforeScrape.push(() => ctx.metrics.openConnections.set(app.connections.open()));

  function answer(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const api = isApiPath(request.url);
    if (error instanceof ApiError) {
      return envelope(reply, 200, { code: error.code, msg: error.message, data: error.data });
    }
    const refusal = refusalFor(error);
    // Input that only the database refused shows a gap in a route's schema: worth a look.
    if (isDataException(error)) request.log.warn({ err: error, reqId: request.id }, 'input refused by the database');
    if (refusal?.status === 503) ctx.metrics.busyAnswers.inc({ reason: 'overloaded' });
    if (refusal && api) return envelope(reply, refusal.status, { code: refusal.status === 503 ? ResultCode.busy : ResultCode.error, msg: refusal.msg, data: null });
    if (refusal) return plain(reply, refusal.status);
    if (isClientGone(error, request)) {
      request.log.info({ reqId: request.id, reason: error.message }, 'client went away');
      return api ? envelope(reply, 400, { code: ResultCode.error, msg: '请求格式错误', data: null }) : plain(reply, 400);
    }
    request.log.error({ err: error, reqId: request.id }, 'unexpected error');
    ctx.metrics.busyAnswers.inc({ reason: 'error' });
    if (!api) return plain(reply, 500);
    return envelope(reply, 500, { code: ResultCode.serverError, msg: busyMessage, data: null });
  }
  app.setErrorHandler(answer);

  // Answers above a kilobyte go compressed (Brotli, else gzip) when the client takes it; files
  // the app build compressed beforehand are sent as they are.
  await app.register(fastifyCompress, { global: true, threshold: compressThreshold, encodings: ['br', 'gzip'] });

  for (const [prefix, register] of apiModules) {
    await app.register(async (scope) => register(scope, ctx), { prefix: `/api/${prefix}` });
  }
  for (const register of siteModules) await app.register(async (scope) => register(scope, ctx));

  const hasApp = existsSync(join(ctx.config.appDistDir, 'index.html'));
  const hashedDir = join(ctx.config.appDistDir, 'assets') + sep;
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: ctx.config.appDistDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      // The plugin's own header would replace ours with max-age=0.
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed bundles never change; index.html and the service worker must always be
        // fetched anew.
        res.setHeader('cache-control', path.startsWith(hashedDir) ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The same address answers Brotli, gzip or plain bytes by the request's Accept-Encoding,
        // and a picture WebP or PNG by its Accept: caches must keep them apart.
        res.setHeader('vary', variesByAccept(path) ? 'Accept, Accept-Encoding' : 'Accept-Encoding');
      },
    });
  }
  // The app build keeps compressed copies of the compressible static files (fonts) in its own
  // "static" folder: looked at first, then the static folder itself.
  const builtStatic = join(ctx.config.appDistDir, 'static');
  const folders: [string, string | string[]][] = [
    ['/static/', hasApp && existsSync(builtStatic) ? [builtStatic, ctx.config.appStaticDir] : ctx.config.appStaticDir],
    ['/scene/', ctx.config.sceneDir],
    ['/h5/', ctx.config.webpagesDir],
  ];
  let decorated = hasApp;
  for (const [prefix, root] of folders) {
    if (!existsSync(Array.isArray(root) ? root[root.length - 1] : root)) continue;
    // Pages (HTML) are fetched anew every time: the game page's address briefly carries the
    // token, and a cached copy would outlive it. Other files may be kept an hour. (The plugin's
    // own header is off: it would be set after ours.)
    const preCompressed = Array.isArray(root);
    const setHeaders = (res: { setHeader(name: string, value: string): void }, path: string) => {
      res.setHeader('cache-control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
      // A picture's form also follows the Accept header (WebP or PNG).
      const vary = [...(prefix === '/static/' && variesByAccept(path) ? ['Accept'] : []), ...(preCompressed ? ['Accept-Encoding'] : [])];
      if (vary.length) res.setHeader('vary', vary.join(', '));
    };
    await app.register(fastifyStatic, { root, prefix, decorateReply: !decorated, index: ['index.html'], cacheControl: false, preCompressed, setHeaders });
    decorated = true;
  }
  // Published resource packages and their digests; a package may be published while running.
  const packages = publishedDir(ctx.config.dataDir);
  mkdirSync(packages, { recursive: true });
  await app.register(fastifyStatic, { root: packages, prefix: '/packages/', decorateReply: !decorated, index: false, dotfiles: 'deny', cacheControl: false, setHeaders: (res) => res.setHeader('cache-control', 'no-cache') });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/') && !/^\/(static|scene|h5|assets|packages|uploads|certify|oss|console)(\/|$)/.test(path);
    if (isPage && hasApp) {
      // Every route path of the app answers its index page, so links and reloads work.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', ctx.config.appDistDir);
    }
    if (isPage) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run "npm run build".');
    }
    if (!isApiPath(path)) return plain(reply, 404);
    return envelope(reply, 404, { code: ResultCode.notFound, msg: '接口不存在', data: null });
  });

  // The day-boundary jobs belong to the serving process: they start when the server listens
  // (not under inject-driven tests) and stop when it closes.
  let stopJobs: (() => void) | null = null;
  app.addHook('onListen', async () => {
    stopJobs ??= startDayJobs(ctx, app.log);
  });
  app.addHook('onClose', async () => {
    stopJobs?.();
    stopJobs = null;
  });

  return app;
}
