import type { FastifyInstance } from 'fastify';
import type { MoneyData, ServiceTelData, SigningData } from '../../../src/contract/account';
import type { TurnoverReply } from '../../../src/contract/promotions';
import { absoluteUrl, type ServiceContext } from '../context';
import { checkForm, given, ruled, type Rule } from '../checks';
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

function profileChange(fields: Fields, now: number): Promise<ProfileChange | ServiceReply<never>> {
  const name = (label: string): Rule<string>[] => [
    [(v) => v !== '', `请输入${label}`],
    [(v) => Array.from(v).length <= maxNameLength, `${label}不能超过${maxNameLength}个字`],
  ];
  return checkForm({
    true_name: () => ruled(text(fields, 'true_name').trim(), ...name('姓名')),
    nickname: () => ruled(text(fields, 'nickname').trim(), ...name('昵称')),
    sex: () => ruled(text(fields, 'sex').trim(), [(v) => v === '' || v === '男' || v === '女', '性别只能是男或女']),
    birthday: () => ruled(text(fields, 'birthday').trim(), [(v) => !birthdayProblem(v, now), '生日格式错误']),
    headimgurl: () => given(avatarPath(text(fields, 'headimgurl').trim()), '头像地址无效'),
  });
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
    // the user centre and the withdrawal page read this reply under two names
    return ok<MoneyData & TurnoverReply>('ok', { allAmount: yuanText(user.money_fen) });
  });

  post(app, '/api/user/kf', async () => ok<ServiceTelData>('ok', { tel: customerServiceTel }));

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
    const change = await profileChange(fields, now());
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
    const form = await checkForm({
      tel: () => ruled(text(fields, 'tel').trim(), [isPhone, messages.badPhone]),
      code: () => ruled(text(fields, 'code').trim(), [(v) => v !== '', '请输入验证码']),
      // the code is asked for before the number is compared with the bound one
      other: () => ruled(text(fields, 'tel').trim(), [(v) => v !== user.lft_tel, '该手机号已绑定当前账号']),
    });
    if (isReply(form)) return form;
    const { tel, code } = form;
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
    return ok<SigningData>('ok', { url: absoluteUrl(ctx, request, path) });
  });

  signPageRoutes(app, ctx);
}
