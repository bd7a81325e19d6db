/*
 * Serves the one route that texts a verification code. A request passes from the number check and
 * the purpose check to an ownership check that depends on the purpose, and only then to
 * `sendCode`. The settings, rules and provider are built once at registration and shared by all
 * requests.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ApiError, ok } from '../../http/envelope.js';
import { SmsDeliveryError, createSmsProvider, smsSettingsFrom } from '../../sms/provider.js';
import { accountById, accountByMobile } from '../accounts/accounts.js';
import { checkMobile, sendCode, smsEvents, smsRulesFrom, type SmsEvent } from './codes.js';

export async function smsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const settings = smsSettingsFrom();
  const rules = smsRulesFrom();
  const provider = createSmsProvider(ctx.db, settings, ctx.config.production);

  app.post<{ Body: { mobile: string; event: string } }>(
    '/send',
    {
      preHandler: ctx.auth.optionalLogin,
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'event'],
          properties: { mobile: { type: 'string', maxLength: 32 }, event: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const mobile = checkMobile(request.body.mobile);
      const event = request.body.event as SmsEvent;
      // The cast above proves nothing and the schema admits any text of up to 32 characters, so
      // this test is what makes `event` a real `SmsEvent`.
      if (!smsEvents.includes(event)) throw new ApiError('验证码用途无效');

      // Refuse before a message goes out, so no code is sent that could never be used.
      const owner = await accountByMobile(ctx.db, mobile);
      // `register` needs a free number, the next three need one with an account. There is no
      // default, so an event added to `smsEvents` without a case here goes straight to sending.
      switch (event) {
        case 'register':
          if (owner) throw new ApiError('该手机号已注册');
          break;
        case 'login':
        case 'resetpwd':
        case 'logout':
          if (!owner) throw new ApiError('该手机号未注册');
          break;
        case 'changemobile': {
          // Login is optional on this route, so this purpose checks it itself; a login whose
          // account is not found gets the same 401.
          const me = request.user ? await accountById(ctx.db, request.user.id) : undefined;
          if (!me) throw new ApiError('请先登录', 401);
          if (me.mobile) throw new ApiError('账号已绑定手机号');
          // An account without a number may prove a number that has an account: binding then
          // continues on that account. Only a clash of two WeChat links is refused.
          if (owner && owner.wechat_openid && me.wechat_openid && owner.wechat_openid !== me.wechat_openid) {
            throw new ApiError('该手机号已绑定其他微信账号');
          }
          break;
        }
      }
      try {
        await sendCode(ctx, provider, rules, settings.signature, { mobile, event, clientIp: request.ip });
      } catch (error) {
        // Only delivery failures get the general message below; other errors, including any
        // `ApiError` from `sendCode`, pass through unchanged.
        if (!(error instanceof SmsDeliveryError)) throw error;
        request.log.warn({ reason: error.message, provider: provider.name }, 'SMS delivery failed');
        throw new ApiError('短信发送失败，请稍后再试');
      }
      return ok(null, '验证码已发送');
    },
  );
}
