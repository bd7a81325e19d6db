import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ApiError, ok } from '../../http/envelope.js';
import { accountIdByWechat, createAccount, isUniqueViolation } from '../accounts/accounts.js';
import { openHomeland } from '../homeland/lock.js';
import { WechatRefusal, identityFromCode, wechatConfigured, wechatSettingsFrom } from './oauth.js';

interface WechatLoginBody {
  code?: string;
  authResult?: { code?: string };
}

export async function wechatRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const settings = wechatSettingsFrom();

  // What a browser needs for the web authorisation: our app id (public by nature: it is in the
  // authorise address) and the authorise page. The secret stays here.
  app.get('/authorize', async () => {
    if (!wechatConfigured(settings)) throw new ApiError('暂未开放微信登录');
    return ok({ appid: settings.appId, url: settings.authorizeUrl });
  });

  // The body is the platform's authorisation result as it came; its code is at the top or
  // inside `authResult`.
  app.post<{ Body: WechatLoginBody }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            code: { type: 'string', maxLength: 512 },
            authResult: { type: 'object', properties: { code: { type: 'string', maxLength: 512 } } },
          },
        },
      },
    },
    async (request) => {
      if (!wechatConfigured(settings)) throw new ApiError('暂未开放微信登录');
      const code = (request.body.code ?? request.body.authResult?.code ?? '').trim();
      if (!code) throw new ApiError('微信授权信息缺失');
      await ctx.rateLimiter.enforce(`wechat:client:${request.ip}`, 30, 600, '登录太频繁，请稍后再试');
      let identity;
      try {
        identity = await identityFromCode(settings, code);
      } catch (error) {
        if (error instanceof WechatRefusal) throw new ApiError('微信授权已失效，请重新登录');
        request.log.warn({ reason: (error as Error).message }, 'WeChat OAuth failed');
        throw new ApiError('微信登录失败，请稍后再试');
      }
      const find = () => accountIdByWechat(ctx.db, identity.openid);
      let user = await find();
      if (!user) {
        try {
          const id = await createAccount(ctx.db, { wechatOpenid: identity.openid, nickname: identity.nickname || '微信用户', avatar: identity.avatar });
          await openHomeland(ctx, id);
          user = { id };
        } catch (error) {
          // A concurrent first login of the same WeChat user created it.
          if (!(error instanceof ApiError) && !isUniqueViolation(error, 'wechat_openid')) throw error;
          user = await find();
          if (!user) throw error;
        }
      }
      return ok({ token: await ctx.tokens.issue(user.id) }, '登录成功');
    },
  );
}
