import { randomInt } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { InvitationCode } from '../../../src/contract/promotions';
import { sha256 } from '../auth';
import { absoluteUrl, type ServiceContext } from '../context';
import { ensureQrPicture } from '../qr';
import { isReply, ok } from '../reply';
import { post } from '../postRoute';

// no 0/O, 1/I/L: the code is also read out and typed by hand
const codeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const codePattern = /^[A-Z2-9]{8}$/;

export function newInviteCode(): string {
  return Array.from({ length: 8 }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join('');
}

/** The address an invitation code picture points at. */
export function invitePath(code: string): string {
  return `/invite?code=${encodeURIComponent(code)}`;
}

/** Writes the picture once per address; a half-written file is never served under the final name. */
function landingPage(code: string | undefined): string {
  const body = code
    ? `<h1>好友邀请您加入 Ranvelo</h1><p>加油立减，天天优惠</p><div class="code">邀请码 ${code}</div>
       <a class="go" href="/#/pages/land/register/register">立即注册</a>`
    : '<h1>邀请码无效</h1><p>请向好友重新获取邀请二维码</p>';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ranvelo 好友邀请</title>
<style>
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Microsoft YaHei', sans-serif; color: #333; background: #fff4f0; }
  main { max-width: 480px; margin: 0 auto; padding: 72px 24px; text-align: center; }
  h1 { font-size: 22px; margin: 0 0 12px; color: #ff0000; }
  p { color: #666; margin: 0 0 28px; }
  .code { display: inline-block; padding: 10px 22px; border-radius: 8px; background: #fff; font-size: 20px; letter-spacing: 2px; }
  .go { display: block; margin: 36px auto 0; height: 46px; line-height: 46px; border-radius: 23px; background: #ff0000; color: #fff; text-decoration: none; font-size: 16px; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

export function inviteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, now } = ctx;
  const pictures = path.join(ctx.uploadsDir, 'qrcode');

  post(app, '/api/user/getAppQrcode', async (fields, request) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const code = await store.invites.codeOf(user.id, newInviteCode, now());
    const address = absoluteUrl(ctx, request, invitePath(code));
    // named after the address it encodes, so a new public address gets a new picture
    const name = `${sha256(address).slice(0, 32)}.png`;
    await ensureQrPicture(pictures, name, address);
    return ok<InvitationCode & { code: string; url: string }>('ok', {
      qrcode: absoluteUrl(ctx, request, `/uploads/qrcode/${name}`),
      code,
      url: address,
    });
  });

  // where the picture leads: the code only ever holds letters and digits of the alphabet, so it is safe in HTML
  app.get<{ Querystring: { code?: string } }>('/invite', async (request, reply) => {
    const code = String(request.query.code ?? '').toUpperCase();
    const known = codePattern.test(code) && (await store.invites.userOf(code)) !== undefined;
    reply
      .code(known ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(landingPage(known ? code : undefined));
  });
}
