/*
 * Serves a small HTML flow in which a user reads an agreement and confirms it with a form post. A
 * session is created first and its path handed out; GET then shows the form and POST records the
 * signature. Both requests find the user by hashing the id in the URL and looking that hash up in
 * the store, so no sign-in token is read here. Unknown or unusable sessions get the same 410 page
 * at every step.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sha256 } from './auth';
import type { ServiceContext } from './context';
import { maskPhone } from './format';

// The electronic-agreement page the app shows in its web view. The link carries a random session id
// (only its hash is stored) that belongs to one user and can sign once.

export const signSessionTtlMs = 30 * 60_000;
/**
 * Matches exactly what 32 random bytes give in hex: 64 lowercase characters. A change to the id's
 * length or encoding must be made here too, or every new link is turned away.
 */
const sessionPattern = /^[0-9a-f]{64}$/;

/** A new one-time session for the user; returns the path of its page. */
export async function newSignSession(ctx: ServiceContext, userId: number): Promise<string> {
  const id = randomBytes(32).toString('hex');
  // Awaited before the path is returned, so a link is handed out only once its session is stored.
  // The plain id survives only in that path and cannot be read back from the store.
  await ctx.store.account.addSignSession(sha256(id), userId, ctx.now(), signSessionTtlMs);
  return `/sim/sign/${id}`;
}

function escapeHtml(value: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: "<b>" becomes
  // "&#60;b&#62;".
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const clauses = [
  '甲方（用户）自愿加入 Ranvelo 合作服务，按平台规则参与加油优惠、推广与结算。',
  '甲方在平台产生的收益以平台结算记录为准，提现至甲方本人绑定的银行卡。',
  '甲方应保证所提供的身份、联系方式及银行卡信息真实有效，并妥善保管账号与密码。',
  '平台依法保护甲方的个人信息，仅在提供服务所必需的范围内使用。',
  '本协议自甲方在线确认签署之日起生效，与纸质协议具有同等法律效力。',
];

/**
 * Escapes the title but inserts the body as raw markup, so callers must escape any value they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Microsoft YaHei', sans-serif; color: #333; background: #f8f8f8; }
  main { max-width: 640px; margin: 0 auto; padding: 56px 20px 32px; }
  h1 { font-size: 19px; text-align: center; margin: 0 0 18px; }
  .paper { background: #fff; border-radius: 10px; padding: 16px 18px; font-size: 14px; line-height: 1.75; }
  ol { padding-left: 20px; margin: 8px 0 0; }
  .who { color: #666; font-size: 13px; margin-bottom: 6px; }
  label { display: flex; align-items: center; gap: 8px; margin: 20px 4px; font-size: 14px; }
  input[type=checkbox] { width: 18px; height: 18px; accent-color: #ff0000; }
  button { width: 100%; height: 46px; border: 0; border-radius: 23px; background: #ff0000; color: #fff; font-size: 16px; }
  .note { text-align: center; color: #666; font-size: 15px; line-height: 1.8; padding-top: 40px; }
  .done { color: #07c160; font-size: 20px; font-weight: 600; }
  .error { color: #ff0000; font-size: 13px; margin: -10px 4px 12px; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * The form has no action, so it posts back to the URL it was loaded from, which carries the
 * session id.
 */
function agreementPage(account: string, error = ''): string {
  return page(
    '电子协议签署',
    `<h1>Ranvelo 合作服务电子协议</h1>
<div class="paper">
  <div class="who">签署账号：${escapeHtml(maskPhone(account))}</div>
  <ol>${clauses.map((c) => `<li>${escapeHtml(c)}</li>`).join('')}</ol>
</div>
<form method="post">
  <label><input type="checkbox" name="agree" value="1" required> 我已阅读并同意以上协议</label>
  ${error ? `<div class="error">${escapeHtml(error)}</div>` : ''}
  <button type="submit">确认签署</button>
</form>`,
  );
}

const signedPage = page(
  '签署成功',
  '<div class="note"><div class="done">签署成功</div>电子协议已生效，请关闭本页返回应用</div>',
);
const expiredPage = page('链接已失效', '<div class="note">签署链接已失效<br>请回到应用重新发起签署</div>');

function send(reply: FastifyReply, code: number, html: string) {
  // The onSend hook in security.ts fills in these two policies only when absent, so the stricter
  // ones set here stand. Scripts and pictures are blocked; inline styles and the form's post to
  // this origin still work.
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(html);
}

export function signPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, now } = ctx;

  async function owner(session: string) {
    // Malformed ids stop here, without a hash or a database query.
    if (!sessionPattern.test(session)) return undefined;
    const userId = await store.account.signSessionUser(sha256(session), now());
    return userId === undefined ? undefined : store.users.findById(userId);
  }

  app.get<{ Params: { session: string } }>('/sim/sign/:session', async (request, reply) => {
    const user = await owner(request.params.session);
    if (!user) return send(reply, 410, expiredPage);
    return send(reply, 200, agreementPage(user.phone));
  });

  app.post<{ Params: { session: string } }>('/sim/sign/:session', async (request, reply) => {
    const session = request.params.session;
    const user = await owner(session);
    if (!user) return send(reply, 410, expiredPage);
    const body = request.body as Record<string, unknown> | undefined;
    // An unticked box leaves the session unsigned, so the same link can be submitted again.
    if (body?.agree !== '1') return send(reply, 200, agreementPage(user.phone, '请先勾选同意协议'));
    // The session may expire or be signed by a parallel post after the look-up above, so the
    // result of this call decides which page is shown.
    if (!(await store.account.sign(sha256(session), now()))) return send(reply, 410, expiredPage);
    return send(reply, 200, signedPage);
  });
}
