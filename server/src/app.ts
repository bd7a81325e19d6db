import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from './context.js';
import { ApiError, ResultCode, busyMessage, type ApiResult } from './http/envelope.js';
import { validationMessage } from './http/validation.js';
import { apiModules } from './modules/registry.js';
import { startDayJobs } from './jobs/scheduler.js';
import { publishedDir } from './packages/publish.js';

/** Query entries whose values never reach a log line. */
const secretQueryKeys = /([?&](?:token|key|password|captcha)=)[^&]*/gi;

export interface BuildOptions {
  /** Pino logger options, or false to stay silent (tests). */
  logger?: boolean | Record<string, unknown>;
}

function envelope(reply: FastifyReply, status: number, body: ApiResult): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

function refusalFor(error: FastifyError): { status: number; msg: string } | null {
  if (error.validation) return { status: 400, msg: validationMessage(error.validation) };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: '请求内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, msg: '请求格式不支持' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, msg: '请求内容为空' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, msg: '请求格式错误' };
  }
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
          redact: { paths: ['req.headers.token', 'req.headers["x-operator-key"]', 'req.headers.cookie'], censor: '[hidden]' },
          serializers: {
            req(req: FastifyRequest) {
              return { method: req.method, url: req.url.replace(secretQueryKeys, '$1[hidden]'), remoteAddress: req.ip };
            },
          },
          ...(typeof options.logger === 'object' ? options.logger : {}),
        };

  const app = Fastify({
    logger,
    bodyLimit: ctx.config.bodyLimit,
    trustProxy: process.env.TRUST_PROXY === '1',
    genReqId: () => randomUUID(),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  });
  app.decorateRequest('user', null);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return envelope(reply, 200, { code: error.code, msg: error.message, data: error.data });
    }
    const refusal = refusalFor(error);
    if (refusal) return envelope(reply, refusal.status, { code: ResultCode.error, msg: refusal.msg, data: null });
    request.log.error({ err: error, reqId: request.id }, 'unexpected error');
    return envelope(reply, 500, { code: ResultCode.serverError, msg: busyMessage, data: null });
  });

  for (const [prefix, register] of Object.entries(apiModules)) {
    await app.register(async (scope) => register(scope, ctx), { prefix: `/api/${prefix}` });
  }

  const hasApp = existsSync(join(ctx.config.appDistDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: ctx.config.appDistDir,
      prefix: '/',
      index: ['index.html'],
      setHeaders(res, path) {
        // Hashed bundles never change; index.html must always be fetched anew.
        res.setHeader('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  const folders: [string, string][] = [
    ['/static/', ctx.config.appStaticDir],
    ['/scene/', ctx.config.sceneDir],
    ['/h5/', ctx.config.webpagesDir],
  ];
  let decorated = hasApp;
  for (const [prefix, root] of folders) {
    if (!existsSync(root)) continue;
    await app.register(fastifyStatic, { root, prefix, decorateReply: !decorated, index: ['index.html'], maxAge: '1h' });
    decorated = true;
  }
  // Published resource packages and their digests; a package may be published while running.
  const packages = publishedDir(ctx.config.dataDir);
  mkdirSync(packages, { recursive: true });
  await app.register(fastifyStatic, { root: packages, prefix: '/packages/', decorateReply: !decorated, index: false, dotfiles: 'deny', cacheControl: false, setHeaders: (res) => res.setHeader('cache-control', 'no-cache') });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage = request.method === 'GET' && !path.startsWith('/api/') && !/^\/(static|scene|h5|assets|packages)\//.test(path);
    if (isPage && hasApp) {
      // Every route path of the app answers its index page, so links and reloads work.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', ctx.config.appDistDir);
    }
    if (isPage) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run "npm run build".');
    }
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
