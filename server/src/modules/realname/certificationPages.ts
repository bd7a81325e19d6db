/*
 * Serves the browser and server-to-server side of a certification, with routes chosen once at
 * registration from the provider that certifierOf returns. With the development provider, a GET
 * shows the masked identity and a form, and the form's POST reports the chosen outcome. With the
 * HTTP provider, a signed notification reports it instead. Both ways end in finishCertification,
 * whose null answer means that nothing was applied. Any other provider, such as the refused one,
 * gets no routes here.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../../context.js';
import { HttpCertificationProvider } from './certificationProvider.js';
import { certifierOf, finishCertification, openCertification } from './certification.js';

/**
 * Replaces each character that could open a tag or end an attribute with its numeric entity, so
 * "<" becomes "&#60;". A single pass keeps the ampersands it adds from being escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the title is escaped here. The body goes in as raw markup, so callers must pass any dynamic
 * text in it through escapeHtml first.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#eef3fb;color:#1f2a3d}
main{max-width:420px;margin:0 auto;padding:40px 20px}
h1{font-size:20px;margin:0 0 6px;color:#1677ff}
.note{font-size:13px;color:#6b778c;margin:0 0 24px}
.card{background:#fff;border-radius:12px;padding:18px 20px;box-shadow:0 2px 10px rgba(22,119,255,.08);margin-bottom:24px}
.row{display:flex;justify-content:space-between;padding:8px 0;font-size:15px}
.row span:first-child{color:#6b778c}
button{display:block;width:100%;border:0;border-radius:24px;padding:13px;font-size:16px;margin-bottom:12px;cursor:pointer}
.ok{background:#1677ff;color:#fff}.cancel{background:#fff;color:#1f2a3d;border:1px solid #c9d3e3}
p.result{font-size:16px;line-height:1.6}
</style></head><body><main>${body}</main></body></html>`;
  // The address of a certification page contains the token that completes it, so no-referrer keeps
  // it out of requests to other sites and no-store keeps the page out of caches. The policy blocks
  // scripts and framing; the inline style block and the form's post to this server need their
  // explicit exceptions.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(html);
}

const expired = (reply: FastifyReply) =>
  page(reply, 410, '认证链接已失效', '<h1>认证链接已失效</h1><p class="result">此认证链接已使用或已过期，请返回游戏重新发起认证。</p>');

/** The development certification page (refused in production with the provider) and the
 * notification endpoint of a real certification service. */
export async function certificationPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { provider } = certifierOf(ctx);

  if (provider.name === 'development') {
    // Fastify has no built-in parser for HTML form posts and would answer 415 without this one. If
    // a field is repeated, its last value wins.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    // Opening the page only displays the certification; the outcome is recorded by the POST below.
    app.get<{ Params: { token: string } }>('/certify/dev/:token', async (request, reply) => {
      const open = await openCertification(ctx, request.params.token);
      if (!open) return expired(reply);
      return page(
        reply,
        200,
        '支付宝认证',
        `<h1>支付宝认证</h1><p class="note">开发环境认证页：不会联系支付宝，由您选择认证结果。</p>
<div class="card"><div class="row"><span>姓名</span><span>${escapeHtml(open.maskedName)}</span></div>
<div class="row"><span>身份证号码</span><span>${escapeHtml(open.maskedNumber)}</span></div></div>
<form method="post"><button class="ok" name="action" value="complete">完成认证</button>
<button class="cancel" name="action" value="cancel">取消认证</button></form>`,
      );
    });

    app.post<{ Params: { token: string }; Body: { action?: string } }>('/certify/dev/:token', async (request, reply) => {
      const action = request.body?.action;
      // Checked before finishCertification, so a missing or unknown action leaves the
      // certification as it was.
      if (action !== 'complete' && action !== 'cancel') return page(reply, 400, '请求无效', '<h1>请求无效</h1>');
      const outcome = await finishCertification(ctx, request.params.token, action === 'complete' ? 'passed' : 'cancelled');
      if (!outcome) return expired(reply);
      return outcome === 'passed'
        ? page(reply, 200, '认证完成', '<h1>认证完成</h1><p class="result">支付宝认证已完成，请返回游戏查看。</p>')
        : page(reply, 200, '已取消认证', '<h1>已取消认证</h1><p class="result">您已取消本次认证，可返回游戏重新发起。</p>');
    });
  }

  if (provider instanceof HttpCertificationProvider) {
    // Keeps the JSON body as the raw text received, because the signature is computed over exactly
    // that text; parsing and serialising again could change spacing and break the match.
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => done(null, body));
    app.post<{ Body: string }>('/certify/notify', async (request, reply) => {
      const signature = request.headers['x-certify-signature'];
      if (!provider.verifyNotification(request.body, typeof signature === 'string' ? signature : undefined)) {
        request.log.warn('certification notification with a bad signature');
        return reply.code(403).send({ ok: false });
      }
      let note: { certify_id?: unknown; passed?: unknown };
      try {
        note = JSON.parse(request.body) as typeof note;
      } catch {
        return reply.code(400).send({ ok: false });
      }
      // The signature proves the sender, not the shape. A "passed" of 1 or "true" gets 400 rather
      // than counting as a pass.
      if (typeof note.certify_id !== 'string' || typeof note.passed !== 'boolean') return reply.code(400).send({ ok: false });
      const outcome = await finishCertification(ctx, note.certify_id, note.passed ? 'passed' : 'failed');
      // A repeated notification for a closed certification is answered as accepted: the service
      // may retry until it hears back.
      return reply.send({ ok: true, applied: outcome !== null });
    });
  }
}
