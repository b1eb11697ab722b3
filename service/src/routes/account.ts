import type { FastifyInstance } from 'fastify';
import { absoluteUrl, type ServiceContext } from '../context';
import { isPhone, text, type Fields } from '../fields';
import { yuanText } from '../format';
import { isReply, messages, ok, refuse, type ServiceReply } from '../reply';
import type { ProfileChange } from '../repos/account';
import { clientAddress } from '../security';
import { newSignSession, signPageRoutes } from '../sign-page';
import type { SmsType } from '../sms';
import { post } from '../postRoute';

/** The number the user centre dials. */
export const customerServiceTel = '4008100531';

/** Codes for binding a phone are a kind of their own, so no other form's code can bind one. */
export const bindPhoneSms: SmsType = '5';

const maxNameLength = 20;

/** The phone-binding form shows `data` of every reply, refusals included, so it carries the text too. */
function told(status: 0 | 1, msg: string): ServiceReply<string> {
  return { status, msg, data: msg };
}

/** "" or a real date, not in the future, as "YYYY-M-D" with or without leading zeros. */
function birthdayProblem(value: string, now: number): boolean {
  if (value === '') return false;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  if (!m) return true;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  return !real || y < 1900 || date.getTime() > now;
}

/**
 * The avatar as a path served here ("/uploads/..."), from that path or from a full address of it;
 * undefined for anything else, so a profile never points at someone else's server or a script.
 */
export function avatarPath(value: string): string | undefined {
  if (value === '') return '';
  let path = value;
  if (/^https?:\/\//i.test(value)) {
    try {
      path = new URL(value).pathname;
    } catch {
      return undefined;
    }
  }
  return /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp)$/i.test(path) ? path : undefined;
}

function profileChange(fields: Fields, now: number): ProfileChange | ServiceReply<never> {
  const nickname = text(fields, 'nickname').trim();
  const trueName = text(fields, 'true_name').trim();
  const sex = text(fields, 'sex').trim();
  const birthday = text(fields, 'birthday').trim();
  if (trueName === '') return refuse('请输入姓名');
  if (Array.from(trueName).length > maxNameLength) return refuse(`姓名不能超过${maxNameLength}个字`);
  if (nickname === '') return refuse('请输入昵称');
  if (Array.from(nickname).length > maxNameLength) return refuse(`昵称不能超过${maxNameLength}个字`);
  if (sex !== '' && sex !== '男' && sex !== '女') return refuse('性别只能是男或女');
  if (birthdayProblem(birthday, now)) return refuse('生日格式错误');
  const headimgurl = avatarPath(text(fields, 'headimgurl').trim());
  if (headimgurl === undefined) return refuse('头像地址无效');
  return { nickname, true_name: trueName, sex, birthday, headimgurl };
}

function redeemedText(moneyFen: number, yhNum: number): string {
  const parts = [];
  if (moneyFen > 0) parts.push(`余额+${yuanText(moneyFen)}元`);
  if (yhNum > 0) parts.push(`优惠币+${yhNum}`);
  return parts.length ? `充值成功，${parts.join('，')}` : '充值成功';
}

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, sms, now } = ctx;

  // the balance a user of type 1 sees as turnover and withdraws from; other types read `money` of the profile
  post(app, '/api/user/cx_money', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    return ok('ok', { allAmount: yuanText(user.money_fen) });
  });

  post(app, '/api/user/kf', async () => ok('ok', { tel: customerServiceTel }));

  // the app reads status -1 as a successful redemption, so this path does not use the common envelope
  app.post('/api/user/hcode', async (request) => {
    const body: unknown = request.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) return refuse(messages.badRequest);
    const fields = body as Fields;
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const code = text(fields, 'code').trim().toUpperCase();
    if (code === '') return refuse('请输入充值码');
    if (code.length > 64) return refuse('充值码无效');
    const result = await store.account.redeemCode(user.id, code, now());
    if (result === 'unknown') return refuse('充值码无效');
    if (result === 'used') return refuse('该充值码已被使用');
    return { status: -1, msg: redeemedText(result.moneyFen, result.yhNum) };
  });

  post(app, '/api/user/userDataSave', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const change = profileChange(fields, now());
    if (isReply(change)) return change;
    await store.account.updateProfile(user.id, change);
    return ok('修改成功');
  });

  post(app, '/api/user/editcode', async (fields, request) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return told(0, messages.signInFirst);
    const tel = text(fields, 'tel').trim();
    if (!isPhone(tel)) return told(0, messages.badPhone);
    if (tel === user.lft_tel) return told(0, '该手机号已绑定当前账号');
    const owner = await store.account.phoneOwner(tel);
    if (owner !== undefined) return told(0, '该手机号已被其他账号绑定');
    if ((await sms.send(tel, bindPhoneSms, clientAddress(request))) === 'too_soon') {
      return told(0, '验证码发送太频繁，请稍后再试');
    }
    return told(1, '验证码已发送');
  });

  post(app, '/api/user/editphone', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const tel = text(fields, 'tel').trim();
    const code = text(fields, 'code').trim();
    if (!isPhone(tel)) return refuse(messages.badPhone);
    if (code === '') return refuse('请输入验证码');
    if (tel === user.lft_tel) return refuse('该手机号已绑定当前账号');
    // checked before the code so a refused binding does not use the code up
    const owner = await store.account.phoneOwner(tel);
    if (owner !== undefined) return refuse('该手机号已被其他账号绑定');
    if (!(await sms.verify(tel, bindPhoneSms, code))) return refuse(messages.badCode);
    if ((await store.account.bindPhone(user.id, tel)) === 'taken') return refuse('该手机号已被其他账号绑定');
    return ok('绑定成功');
  });

  post(app, '/api/user/qianok', async (fields, request) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    if (user.isqian == 1) return refuse('电子协议已签署');
    const path = await newSignSession(ctx, user.id);
    return ok('ok', { url: absoluteUrl(ctx, request, path) });
  });

  signPageRoutes(app, ctx);
}
