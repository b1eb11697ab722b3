/*
 * Registers the console's HTTP paths on a Fastify app and translates between request fields and
 * the review, money and session objects built on the same Sql. Signing in yields a token;
 * guarded() exchanges that token for the operator's name on each later request and hands it to the
 * handler, which is how the name reaches the action log. Handlers check and convert their fields
 * first and call the review only with typed values. Problems with access get an HTTP error code,
 * while a refused action is returned as a normal reply carrying a message.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { absoluteUrl, type ServiceContext } from '../context';
import type { Sql } from '../db/sql';
import { intField, numberField, text, type Fields } from '../fields';
import { amountFen } from '../format';
import { ok, refuse, type ServiceReply } from '../reply';
import { sqlMoney } from './money';
import { checkReason, idOf, isReviewKind, reviewMessages, sqlReview, type Outcome } from './review';
import { maxActorLength, sqlSessions } from './sessions';

// The operator console's service side, under /admin/api/. Every path but the status and the sign-in
// needs the session token in the header below.

export const adminTokenHeader = 'x-admin-token';

export const adminMessages = {
  off: '运营后台未开启：请设置 RANVELO_ADMIN_PASSWORD 后重启服务',
  signInFirst: '请先登录运营后台',
  wrongPassword: '密码错误',
  braked: '密码错误次数过多，请15分钟后再试',
  noActor: '请输入操作人姓名',
  longActor: `操作人姓名不能超过${maxActorLength}个字`,
  signedIn: '登录成功',
  signedOut: '已退出',
} as const;

/**
 * The actor is the name resolved from the session, never one read from the request fields.
 */
type AdminHandler = (fields: Fields, actor: string, request: FastifyRequest) => ServiceReply | Promise<ServiceReply>;

/**
 * A missing body counts as no fields, so paths without input can be called bare. An array or a
 * plain value gives undefined, which guarded() answers with a format refusal.
 */
function fieldsOf(request: FastifyRequest): Fields | undefined {
  const body: unknown = request.body ?? {};
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Fields) : undefined;
}

function reply(outcome: Outcome): ServiceReply {
  return outcome.ok ? ok(outcome.msg) : refuse(outcome.msg);
}

export async function adminRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  sql: Sql,
  password: string | undefined,
): Promise<void> {
  const { now } = ctx;
  // An unset and an empty password both switch the console off. The paths are registered all the
  // same; sign-in and the guarded ones then answer 403.
  const enabled = typeof password === 'string' && password !== '';
  const sessions = sqlSessions(sql);
  const review = sqlReview(sql);
  const money = sqlMoney(sql);
  // Awaited before any path is registered, so a failure here rejects the whole registration.
  await money.ensureOpenings(now());

  const picture = (request: FastifyRequest, p: string) => absoluteUrl(ctx, request, p);

  // the page's own addresses are relative to the folder
  app.get('/admin', async (_request, res) => res.redirect('/admin/'));
  // Open to callers without a session, so the page can learn whether the console is on before
  // anyone signs in.
  app.post('/admin/api/status', async () => ok('ok', { enabled }));

  app.post('/admin/api/login', async (request, res) => {
    if (!enabled) return res.code(403).send(refuse(adminMessages.off));
    const fields = fieldsOf(request) ?? {};
    const actor = text(fields, 'actor').trim();
    // The name is checked before the password, so a request without a usable name never reaches
    // signIn and is not judged as a password attempt.
    if (actor === '') return refuse(adminMessages.noActor);
    if (Array.from(actor).length > maxActorLength) return refuse(adminMessages.longActor);
    const outcome = await sessions.signIn(text(fields, 'password'), password, actor, now());
    if (!outcome.ok) {
      return res
        .code(outcome.reason === 'braked' ? 429 : 401)
        .send(refuse(outcome.reason === 'braked' ? adminMessages.braked : adminMessages.wrongPassword));
    }
    return ok(adminMessages.signedIn, { token: outcome.token, expires_at: outcome.expiresAt, actor });
  });

  /** A path that needs a live console session. */
  function guarded(path: string, handler: AdminHandler) {
    // The order matters: console switched on, then session, then body. A caller without a session
    // learns nothing about whether its fields were well formed.
    app.post(path, async (request: FastifyRequest, res: FastifyReply) => {
      if (!enabled) return res.code(403).send(refuse(adminMessages.off));
      const header = request.headers[adminTokenHeader];
      // A header that is absent or not a single string is looked up as '', so actorOf gets a
      // string in every case.
      const actor = await sessions.actorOf(typeof header === 'string' ? header : '', now());
      if (actor === undefined) return res.code(401).send(refuse(adminMessages.signInFirst));
      const fields = fieldsOf(request);
      if (!fields) return refuse('请求格式错误');
      return handler(fields, actor, request);
    });
  }

  guarded('/admin/api/logout', async (_fields, _actor, request) => {
    // Hands on the same header value that the guard has just looked up.
    await sessions.signOut(String(request.headers[adminTokenHeader]));
    return ok(adminMessages.signedOut);
  });

  // Stored picture paths become absolute addresses here, since building them needs the request,
  // which the review does not have.
  guarded('/admin/api/pending', async (_fields, _actor, request) =>
    ok(
      'ok',
      (await review.pending()).map((item) => ({ ...item, pictures: item.pictures.map((p) => picture(request, p)) })),
    ),
  );

  // The kind is checked first because it decides what the id refers to: a user for vehicles, a row
  // of its own for the others.
  guarded('/admin/api/approve', async (fields, actor) => {
    if (!isReviewKind(fields.kind)) return refuse(reviewMessages.unknownKind);
    const id = idOf(fields.id);
    if (id === undefined) return refuse(reviewMessages.badId);
    return reply(await review.approve(fields.kind, id, actor, now()));
  });

  guarded('/admin/api/refuse', async (fields, actor) => {
    if (!isReviewKind(fields.kind)) return refuse(reviewMessages.unknownKind);
    const id = idOf(fields.id);
    if (id === undefined) return refuse(reviewMessages.badId);
    const reason = checkReason(text(fields, 'reason'), true);
    // Anything but a string is the refusal made by checkReason, passed on before the database is
    // touched.
    if (typeof reason !== 'string') return reply(reason);
    return reply(await review.refuse(fields.kind, id, reason, actor, now()));
  });

  guarded('/admin/api/actions', async (fields) =>
    ok('ok', await review.actions(intField(fields, 'limit', 100, 1, 500))),
  );

  guarded('/admin/api/money', async () => ok('ok', { lines: await money.lines(), figures: await money.figures() }));

  guarded('/admin/api/refundable', async () => ok('ok', await review.refundable(50)));

  // Needs a reason just as a refusal does; it goes into the action log.
  guarded('/admin/api/refund', async (fields, actor) => {
    const id = idOf(fields.id);
    if (id === undefined) return refuse(reviewMessages.badId);
    const reason = checkReason(text(fields, 'reason'), true);
    if (typeof reason !== 'string') return reply(reason);
    return reply(await review.refundRefuel(id, reason, actor, now()));
  });

  // Passing true leaves out shops without an owner.
  guarded('/admin/api/shops', async () => ok('ok', await review.shops(true)));

  guarded('/admin/api/goods', async (fields, actor) => {
    const shopId = idOf(fields.shop_id);
    if (shopId === undefined) return refuse(reviewMessages.noShop);
    const title = text(fields, 'title').trim();
    const priceFen = amountFen(text(fields, 'price'));
    const stock = numberField(fields, 'stock');
    // The title may have 1 to 60 characters, counted by code point like the refusal reason. Title,
    // price and stock share one message, which names all three.
    if (title === '' || Array.from(title).length > 60 || priceFen === undefined) return refuse(reviewMessages.badGoods);
    // Stock must be a whole number from 1 to 99999, so 0, 2.5 and a missing value are all turned
    // down.
    if (stock === undefined || !Number.isInteger(stock) || stock < 1 || stock > 99999) {
      return refuse(reviewMessages.badGoods);
    }
    return reply(await review.addGoods({ shopId, title, priceFen, stock }, actor, now()));
  });
}
