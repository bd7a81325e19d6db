/*
 * Takes SMS codes, passwords and guest requests and turns them into session tokens, and lets a
 * signed-in player bind a number, delete the account or edit the profile. The handlers follow one
 * path: clean the input, look the account up, use up the code, then write. Refusals that need no
 * code come before consumeCode, so a mistyped field does not cost the player a fresh SMS. Errors
 * leave as ApiError with the message to show. The code rules are built once and shared by the
 * handlers that consume a code.
 */
import type { FastifyInstance } from 'fastify';
import { schemas } from '@quorvane/economy/contract';
import type { AppContext } from '../../context.js';
import { answers, ApiError, ok } from '../../http/envelope.js';
import { playerRoutes } from '../../http/players.js';
import { textFields as body } from '../../http/validation.js';
import { checkMobile, consumeCode, smsRulesFrom } from '../sms/codes.js';
import {
  accountByMobile,
  bindMobile,
  createAccount,
  deleteAccount,
  isUniqueViolation,
  mergeIntoAccount,
  setNickname,
  setPasswordHash,
  signedInAccount,
} from './accounts.js';
import { checkPassword, hashPassword, passwordLimits } from './passwords.js';
import { liftLoginLocks, takeLoginAttempt } from './failures.js';
import { profileFields, updateProfile, type ProfileField } from './profile.js';
import { bindInviter } from '../invitations/invitations.js';
import { openHomeland } from '../homeland/lock.js';

/** The answer of a sign-in: the new session's token. */
const tokenSchema = schemas.record<{ token: string }>({ token: schemas.text });

/**
 * Returns the trimmed value, so " 1234 " is passed on as "1234"; undefined and a value of spaces
 * alone are both refused with the caller's message. Passwords must not go through here, since
 * trimming would change them.
 */
function requireFilled(value: string | undefined, message: string): string {
  const v = (value ?? '').trim();
  if (!v) throw new ApiError(message);
  return v;
}

/** Checks a new password and its repetition; passwords are taken as typed (spaces count). */
function checkNewPassword(password: string | undefined, again: string | undefined): string {
  const pwd = password ?? '';
  if (!pwd) throw new ApiError('请输入密码');
  // Both limits are allowed lengths. The length counts UTF-16 units, so a character outside the
  // basic plane, such as most emoji, counts as two.
  if (pwd.length < passwordLimits.min || pwd.length > passwordLimits.max) throw new ApiError(`密码长度应为${passwordLimits.min}到${passwordLimits.max}位`);
  // A missing repetition is compared as an empty string and so fails here, because pwd is known to
  // be non-empty by now.
  if ((again ?? '') !== pwd) throw new ApiError('两次输入的密码不一致');
  return pwd;
}

/** Sign-up, sign-in and the account's own settings, under "/api/user". */
export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const rules = smsRulesFrom();
  app.post<{ Body: { account: string; password: string } }>(
    '/login',
    { schema: { response: answers(tokenSchema), body: body({ account: 32, password: 64 }) } },
    async (request) => {
      const account = requireFilled(request.body.account, '请输入手机号码');
      const password = request.body.password ?? '';
      if (!password) throw new ApiError('请输入密码');
      // Counted before the check; a correct password gives the attempt back.
      const attempt = await takeLoginAttempt(ctx, account, request.ip);
      const user = await accountByMobile(ctx.db, account);
      // The password check runs even when no account was found, with an undefined hash, and both
      // failures give the same message, so the answer does not tell whether the number is
      // registered. The attempt stays counted when this throws.
      if (!(await checkPassword(user?.password_hash, password)) || !user) throw new ApiError('账号或密码错误');
      await attempt.giveBack();
      return ok({ token: await ctx.tokens.issue(user.id) }, '登录成功');
    },
  );

  app.post<{ Body: { mobile: string; captcha: string } }>(
    '/LoginForMobile',
    { schema: { response: answers(tokenSchema), body: body({ mobile: 32, captcha: 16 }) } },
    async (request) => {
      const mobile = checkMobile(request.body.mobile);
      const captcha = requireFilled(request.body.captcha, '请输入验证码');
      const user = await accountByMobile(ctx.db, mobile);
      // Looked up before the code is consumed: an unregistered number gets its own message and its
      // code is not used up by this request.
      if (!user) throw new ApiError('该手机号未注册');
      await consumeCode(ctx, rules, mobile, 'login', captcha);
      // Signing in by code also lifts the locks that failed password attempts left on this number,
      // so the player can go back to the password at once.
      await liftLoginLocks(ctx, mobile);
      return ok({ token: await ctx.tokens.issue(user.id) }, '登录成功');
    },
  );

  app.post<{ Body: { mobile: string; password: string; code: string; re_password: string; inviter_code?: string } }>(
    '/register',
    { schema: { response: answers(tokenSchema), body: body({ mobile: 32, password: 64, code: 16, re_password: 64, inviter_code: 32 }, ['mobile', 'password', 'code', 're_password']) } },
    async (request) => {
      const mobile = checkMobile(request.body.mobile);
      const code = requireFilled(request.body.code, '请输入验证码');
      const password = checkNewPassword(request.body.password, request.body.re_password);
      // This is the last check before the code is spent; format, password and repetition have been
      // settled above, so a typo there can be corrected with the same code.
      if (await accountByMobile(ctx.db, mobile)) throw new ApiError('该手机号已注册');
      await consumeCode(ctx, rules, mobile, 'register', code);
      // The first nickname ends in the last four digits of the number: one ending in 5678 gives
      // "召唤师5678".
      const id = await createAccount(ctx.db, {
        mobile,
        passwordHash: await hashPassword(password),
        nickname: `召唤师${mobile.slice(-4)}`,
      });
      // An unknown or closed code never blocks registration: the account just has no inviter.
      const inviterCode = (request.body.inviter_code ?? '').trim();
      // A null answer means no inviter was bound and is only logged. Other failures of bindInviter
      // still throw and end the request before a token is issued.
      if (inviterCode && (await bindInviter(ctx.db, id, inviterCode)) === null) {
        request.log.info({ inviterCode }, 'registration without inviter: unknown, deleted or own invitation code');
      }
      // Opened before the token is issued, so a client that holds the token of a new account does
      // not get it ahead of its homeland.
      await openHomeland(ctx, id);
      return ok({ token: await ctx.tokens.issue(id) }, '注册成功');
    },
  );

  app.get('/getGuestToken', { schema: { response: answers(tokenSchema) } }, async (request) => {
    const visitors = await ctx.runtimeConfig.get('is_visitors');
    // Only the exact string "1" opens guest sign-in; a missing setting or another value keeps it
    // closed.
    if (visitors?.value !== '1') throw new ApiError('暂未开放游客登录');
    // Counted per client address and before the insert, so a refused request creates no account.
    await ctx.rateLimiter.enforce(`guest:client:${request.ip}`, 20, 3600, '游客登录太频繁，请稍后再试');
    const id = await createAccount(ctx.db, { isGuest: true, nickname: '游客' });
    // The name contains the id, which exists only after the insert, hence the second write:
    // account 42 becomes "游客42".
    await setNickname(ctx.db, id, `游客${id}`);
    await openHomeland(ctx, id);
    return ok({ token: await ctx.tokens.issue(id) });
  });

  app.post<{ Body: { mobile: string; captcha: string; newpassword: string; re_password: string } }>(
    '/resetpwd',
    { schema: { body: body({ mobile: 32, captcha: 16, newpassword: 64, re_password: 64 }) } },
    async (request) => {
      const mobile = checkMobile(request.body.mobile);
      const captcha = requireFilled(request.body.captcha, '请输入验证码');
      const password = checkNewPassword(request.body.newpassword, request.body.re_password);
      const user = await accountByMobile(ctx.db, mobile);
      if (!user) throw new ApiError('该手机号未注册');
      await consumeCode(ctx, rules, mobile, 'resetpwd', captcha);
      // The new hash is stored before the sessions are revoked. In the reverse order, a sign-in
      // with the old password between the two steps would keep its session.
      await setPasswordHash(ctx.db, user.id, await hashPassword(password));
      // Every session of the account ends: whoever knew the old password is out.
      await ctx.tokens.revokeAllOf(user.id);
      await liftLoginLocks(ctx, mobile);
      return ok(null, '重置密码成功');
    },
  );

  // The handlers below also receive the signed-in player. Those above run without one and find the
  // account by its number or create it.
  await playerRoutes(app, ctx.auth, async (players) => {
    players.post<{ Body: { mobile: string; captcha: string } }>(
      '/changemobile',
      { schema: { body: body({ mobile: 32, captcha: 16 }) } },
      async (request, player) => {
        const mobile = checkMobile(request.body.mobile);
        const captcha = requireFilled(request.body.captcha, '请输入验证码');
        const me = await signedInAccount(ctx.db, player);
        // Binding is for accounts without a number, so replacing a bound number is refused too;
        // the two messages only tell whether it is the same one.
        if (me.mobile) throw new ApiError(me.mobile === mobile ? '已绑定该手机号' : '账号已绑定手机号');
        const owner = await accountByMobile(ctx.db, mobile);
        // A conflict needs two different WeChat ids. When either account has none, the merge below
        // may go ahead.
        if (owner && owner.wechat_openid && me.wechat_openid && owner.wechat_openid !== me.wechat_openid) {
          throw new ApiError('该手机号已绑定其他微信账号');
        }
        await consumeCode(ctx, rules, mobile, 'changemobile', captcha);
        if (owner) {
          // The code proved the number: this session continues on the account that owns it.
          await mergeIntoAccount(ctx.db, me, owner);
          return ok(null, '绑定成功');
        }
        try {
          await bindMobile(ctx.db, me.id, mobile);
        } catch (error) {
          // The number was free at the lookup, but another request can take it before this write;
          // the unique key decides. The message asks for a new code because this one has already
          // been consumed.
          if (isUniqueViolation(error, 'mobile')) throw new ApiError('该手机号已被其他账号绑定，请重新获取验证码');
          throw error;
        }
        return ok(null, '绑定成功');
      },
    );

    players.post<{ Body: { code: string } }>(
      '/delAccount',
      { schema: { body: body({ code: 16 }) } },
      async (request, player) => {
        const code = requireFilled(request.body.code, '请输入验证码');
        const me = await signedInAccount(ctx.db, player);
        // The code is checked against the number stored on the account, not one sent by the
        // client, so an account without a number cannot be deleted through this route.
        if (!me.mobile) throw new ApiError('请先绑定手机号');
        await consumeCode(ctx, rules, me.mobile, 'logout', code);
        await deleteAccount(ctx.db, me.id);
        return ok(null, '注销成功');
      },
    );

    players.post<{ Body: Partial<Record<ProfileField, string>> }>(
      '/profile',
      { schema: { body: body({ nickname: 200, qq: 200, wechat: 200, avatar: 512 }, []) } },
      async (request, player) => {
        // An empty string counts as given and undefined does not: a lone empty qq is one change
        // and reaches updateProfile, while a nickname sent with an empty qq is two and is refused.
        const given = profileFields.filter((field) => request.body?.[field] !== undefined);
        if (given.length !== 1) throw new ApiError('每次只能修改一项资料');
        const me = await signedInAccount(ctx.db, player);
        await updateProfile(ctx, me.id, given[0], request.body[given[0]] ?? '');
        return ok(null, '修改成功');
      },
    );
  });

}
