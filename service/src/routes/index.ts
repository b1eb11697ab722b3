import type { FastifyInstance } from 'fastify';
import type { Banner, LoginData, UploadReply } from '../../../src/contract';
import type { Article } from '../../../src/contract/wallet';
import { checkPassword, hashPassword } from '../auth';
import type { ServiceContext } from '../context';
import { checkForm, ruled, type Rule } from '../checks';
import { isPhone, text, type Fields } from '../fields';
import { isReply, messages, ok, refuse, type ServiceReply } from '../reply';
import { smsTypes, type SmsType } from '../sms';
import { clientAddress } from '../security';
import { imageKind, maxImageBytes, newImagePath, sweepTokenless, writeImage } from '../uploads';
import { post } from '../postRoute';

const loginWindowMs = 10 * 60_000;
/** Wrong guesses per account from one client address in the window. */
const loginMaxFailures = 10;
/** Wrong guesses from one client address across all accounts in the window. */
const loginMaxClientFailures = 30;
const sweepEveryMs = 60 * 60_000;

const uploadRefusals = {
  per_minute: '上传太频繁，请稍后再试',
  per_hour: '上传的图片太多，请一小时后再试',
  quota: '图片存储空间已满，请登录后再上传',
} as const;

/** The new password of registration and reset, with its repeat. */
function newPassword(fields: Fields): string | ServiceReply<never> {
  return ruled(
    text(fields, 'password'),
    [(v) => v.length >= 6, messages.shortPassword],
    [(v) => text(fields, 're_password') === v, messages.passwordMismatch],
  );
}

const phoneRule: Rule<string> = [isPhone, messages.badPhone];
const codeRule: Rule<string> = [(v) => v !== '', '请输入验证码'];

export function indexRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, sms, auth, now } = ctx;

  post(app, '/api/index/getCodeByPhone', async (fields, request) => {
    const form = await checkForm({
      phone: () => ruled(text(fields, 'phone'), phoneRule),
      type: () => ruled(text(fields, 'type') as SmsType, [(v) => smsTypes.includes(v), '验证码类型错误']),
    });
    if (isReply(form)) return form;
    const { phone, type } = form;
    if (type === '1' || type === '2') {
      const known = (await store.users.findByPhone(phone)) !== undefined;
      if (type === '1' && known) return refuse(messages.phoneTaken);
      if (type === '2' && !known) return refuse(messages.phoneUnknown);
    }
    if ((await sms.send(phone, type, clientAddress(request))) === 'too_soon') {
      return refuse('验证码发送太频繁，请稍后再试');
    }
    return ok('验证码已发送');
  });

  post(app, '/api/index/userRegister', async (fields) => {
    const form = await checkForm({
      phone: () => ruled(text(fields, 'tel'), phoneRule),
      password: () => newPassword(fields),
      code: () => ruled(text(fields, 'code'), codeRule),
    });
    if (isReply(form)) return form;
    const { phone, password, code } = form;
    // checked before the code so a taken phone does not use the code up
    if (await store.users.findByPhone(phone)) return refuse(messages.phoneTaken);
    if (!(await sms.verify(phone, '1', code))) return refuse(messages.badCode);
    const user = await store.users.create({
      phone,
      passwordHash: await hashPassword(password),
      nickname: `用户${phone.slice(-4)}`,
      now: now(),
    });
    if (user === 'taken') return refuse(messages.phoneTaken);
    return ok<LoginData>('注册成功', { token: await auth.issueToken(user.id) });
  });

  post(app, '/api/index/userLogin', async (fields, request) => {
    const form = await checkForm({
      account: () => ruled(text(fields, 'account'), [(v) => v !== '', '请输入账号']),
      password: () => ruled(text(fields, 'password'), [(v) => v !== '', '请输入密码']),
    });
    if (isReply(form)) return form;
    const { account, password } = form;
    const client = clientAddress(request);
    // counted and recorded before the slow hash, so guesses sent at once cannot all be checked;
    // per account and client, so a stranger's guesses do not lock the owner's own device out
    const attempt = await store.loginFailures.reserve({
      account,
      client,
      now: now(),
      windowMs: loginWindowMs,
      maxPerPair: loginMaxFailures,
      maxPerClient: loginMaxClientFailures,
    });
    if (attempt === 'braked') return refuse('尝试次数过多，请稍后再试');
    const user = await store.users.findByPhone(account);
    // an unknown account answers as a wrong password does, in the same time
    if (!(await checkPassword(password, user?.password_hash)) || !user) return refuse('账号或密码错误');
    await store.loginFailures.clearPair(account, client);
    return ok<LoginData>('登录成功', { token: await auth.issueToken(user.id) });
  });

  post(app, '/api/index/forgetPassword', async (fields) => {
    const form = await checkForm({
      phone: () => ruled(text(fields, 'phone'), phoneRule),
      password: () => newPassword(fields),
      code: () => ruled(text(fields, 'code'), codeRule),
    });
    if (isReply(form)) return form;
    const { phone, password, code } = form;
    const user = await store.users.findByPhone(phone);
    if (!user) return refuse(messages.phoneUnknown);
    if (!(await sms.verify(phone, '2', code))) return refuse(messages.badCode);
    await store.users.setPasswordHash(user.id, await hashPassword(password));
    // whoever held the old password must not stay signed in
    await store.tokens.revokeAll(user.id);
    await store.loginFailures.clear(phone);
    return ok('密码重置成功');
  });

  post(app, '/api/index/getIndexMidBanner', async (fields) => {
    // cate_id 3 asks for the VIP page's articles; every other caller gets the banners
    if (text(fields, 'cate_id') === '3') return ok<Article[]>('ok', await store.vip.articles());
    return ok<Banner[]>('ok', await store.content.banners('index_mid'));
  });

  let lastSweep = Number.NEGATIVE_INFINITY;
  const sweep = () => {
    lastSweep = now();
    void sweepTokenless(store, ctx.uploadsDir, now()).catch((err) => app.log.error(err));
  };
  // also when no one uploads: a day-old picture does not wait for the next upload to go
  const sweeper = setInterval(sweep, sweepEveryMs);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  post(app, '/api/index/saveImg', async (_fields, request) => {
    if (!request.isMultipart()) return refuse('请选择要上传的图片');
    const client = clientAddress(request);
    const { uploadsPerMinute, uploadMbPerHour, tokenlessUploadMb } = ctx.settings;
    // the cheap check first, so a client over its rate is not read at all
    if ((await store.uploadLog.countSince(client, now() - 60_000)) >= uploadsPerMinute) {
      return refuse(uploadRefusals.per_minute);
    }
    const part = await request.file({ limits: { fileSize: maxImageBytes }, throwFileSizeLimit: true });
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      return refuse('请选择要上传的图片');
    }
    let buf: Buffer;
    try {
      buf = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse('图片不能超过5MB');
      throw err;
    }
    // the size error can come after the last chunk: a cut file is refused, never stored
    if (part.file.truncated || buf.length > maxImageBytes) return refuse('图片不能超过5MB');
    const kind = imageKind(buf);
    if (!kind) return refuse('只能上传图片');
    const tokenField = part.fields.token as { type?: string; value?: unknown } | undefined;
    const user = tokenField?.type === 'field' ? await auth.requireUser({ token: tokenField.value }) : undefined;
    const served = newImagePath(kind, now());
    const claimed = await store.uploadLog.claim({
      path: served,
      client,
      userId: user && !isReply(user) ? user.id : undefined,
      bytes: buf.length,
      now: now(),
      perMinute: uploadsPerMinute,
      bytesPerHour: uploadMbPerHour * 1024 * 1024,
      tokenlessBytes: tokenlessUploadMb * 1024 * 1024,
    });
    if (claimed !== 'ok') return refuse(uploadRefusals[claimed]);
    try {
      await writeImage(ctx.uploadsDir, served, buf);
    } catch (err) {
      await store.uploadLog.forget(served);
      throw err;
    }
    if (now() - lastSweep >= sweepEveryMs) sweep();
    return ok<NonNullable<UploadReply['data']>>('上传成功', { src: [served] });
  });
}
