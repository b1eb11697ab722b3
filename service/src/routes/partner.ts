/*
 * Registers the partner refuelling endpoints: station lookup, permission test, applying for a
 * refuelling link, the HTML page behind that link and the payment it makes. Applying ties a phone,
 * a user and a nozzle to a stored session, kept under the hash of a random id that goes out in the
 * returned URL. The page and the payment call hash the id they receive to find that session again,
 * and each checks for itself that it is unused and unexpired. Prices and amounts are handled in
 * fen and turned into yuan for the replies.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ApplyData, GradeOffer, GunOffer, StationGrades } from '../../../src/contract/refuel-details';
import { sha256 } from '../auth';
import { chinaDateTime } from '../chinaTime';
import { absoluteUrl, type ServiceContext } from '../context';
import { orderNumber } from '../orderNumbers';
import { checkForm } from '../checks';
import { intField, isPhone, text } from '../fields';
import { yuan, yuanText } from '../format';
import { expiredPage, paidPage, parseAmount, refuelPage } from '../partner-page';
import { isReply, messages, ok, refuse, type ServiceReply } from '../reply';
import { post } from '../postRoute';

/**
 * Counted from the apply call; opening the page does not extend it.
 */
export const partnerSessionTtlMs = 30 * 60_000;
/**
 * The hex form of 32 random bytes. An id of any other shape is turned away before it is hashed or
 * looked up.
 */
const sessionPattern = /^[0-9a-f]{64}$/;
const maxGasIds = 20;

/** The partner platform answers with `code` (1 success) beside the usual envelope. */
type PartnerReply<T = unknown> = ServiceReply<T> & { code: 0 | 1 };

const partnerOk = <T>(msg: string, data: T): PartnerReply<T> => ({ ...ok(msg, data), code: 1 });
const partnerRefuse = (msg: string): PartnerReply<never> => ({ ...refuse(msg), code: 0 });

/** The value when it passes, else the partner's refusal. */
function partnerRule<T>(value: T, passes: (value: T) => boolean, msg: string): T | PartnerReply<never> {
  return passes(value) ? value : partnerRefuse(msg);
}

function sendHtml(reply: FastifyReply, code: number, html: string, nonce?: string) {
  // Without a nonce the page may run no script at all, which suits the expired and paid pages.
  // With one, only script elements carrying that same nonce run.
  const script = nonce ? `script-src 'nonce-${nonce}'` : "script-src 'none'";
  // The session id sits in the page's query string, so no-referrer keeps it out of the Referer
  // header and no-store keeps the page out of caches. connect-src 'self' is what lets the page's
  // script call the pay path on this origin.
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; ${script}; connect-src 'self'; base-uri 'none'; form-action 'none'`,
    )
    .send(html);
}

/** The station page's partner paths, its permission test and print, and the partner's refuelling page. */
export function partnerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, now } = ctx;

  async function refusal(userId: number): Promise<string | undefined> {
    const reason = await store.partner.blockReason(userId);
    // Undefined means not blocked, while an empty reason still means blocked and gets the default
    // text. Testing the reason for truthiness instead would let such an account through.
    return reason === undefined ? undefined : reason || '您的账号暂不能加油，请联系客服';
  }

  post(app, '/api/Task/site1', async (fields) => {
    // one id, or several separated by commas
    const gasIds = [
      ...new Set(
        text(fields, 'gasIds')
          .split(',')
          .map((id) => id.trim())
          .filter(Boolean),
      ),
    ];
    // Blank parts and repeats are gone by now: "7, 8,,7" leaves 7 and 8, while "," leaves nothing
    // and is refused here.
    if (gasIds.length === 0) return partnerRefuse('请选择油站');
    // Distinct ids are counted, so repeats do not use up the limit.
    if (gasIds.length > maxGasIds) return partnerRefuse(`一次最多查询${maxGasIds}个油站`);
    const stations = await store.partner.stationGrades(gasIds);
    // Only a wholly empty result is refused. When some of the ids yield no station, the reply just
    // holds fewer records than were asked for.
    if (stations.length === 0) return partnerRefuse('油站不存在');
    return partnerOk(
      'ok',
      // the app's records, with the names and prices it reads from the station list instead
      stations.map((s): StationGrades & { gasName: string; gasAddress: string } => ({
        gasId: s.gasId,
        gasName: s.name,
        gasAddress: s.address,
        priceUpdatedAt: s.priceUpdatedAt,
        payee: s.payee,
        oilPriceList: s.grades.map((g): GradeOffer & { oilType: number; priceYfq: number; priceOfficial: number } => ({
          oilNo: g.oilNo,
          oilType: g.kind,
          priceYfq: yuan(g.priceFen),
          priceOfficial: yuan(g.officialPriceFen),
          gunNos: g.gunNos.map((gunNo): GunOffer => ({ gunNo })),
        })),
      })),
    );
  });

  // the one path whose success status is the text "1"
  post(app, '/api/user/ty', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const refused = await refusal(user.id);
    if (refused) return refuse(refused);
    return { status: '1', msg: '验证通过' } as unknown as ServiceReply;
  });

  post(app, '/api/Task/apply', async (fields, request) => {
    // the partner's own refusals, which carry its `code` beside the envelope
    const form = await checkForm({
      phone: () => partnerRule(text(fields, 'phone').trim(), isPhone, messages.badPhone),
      gasId: () => partnerRule(text(fields, 'gasId').trim(), (v) => v !== '', '请选择油站'),
      gunNo: () => partnerRule(intField(fields, 'gunNo', 0, 0, 1_000_000), (n) => n > 0, '请选择油枪'),
    });
    if (isReply(form)) return form;
    const { phone, gasId, gunNo } = form;
    const user = await store.users.findByPhone(phone);
    if (!user) return partnerRefuse(messages.phoneUnknown);
    // the page records orders under this account: only its own signed-in user may open it
    const caller = await auth.requireUser(fields);
    // A user has an id and a refusal does not. The refusal is replaced rather than passed on, so
    // that the partner's `code` is present in the answer.
    if (!('id' in caller)) return partnerRefuse(messages.signInFirst);
    if (caller.id !== user.id) return partnerRefuse('手机号与当前账号不符');
    // the page is reachable without the app's permission test, so the block holds here too
    const refused = await refusal(user.id);
    if (refused) return partnerRefuse(refused);
    const nozzle = await store.partner.nozzle(gasId, gunNo);
    if (!nozzle) return partnerRefuse('该油枪不存在，请重新选择');
    await store.partnerUsers.ensure(phone, user.id, now());
    // 32 bytes give the 64 lowercase hex digits that sessionPattern demands; change both together.
    // The store receives the hash, so the id cannot be read back from the session record.
    const session = randomBytes(32).toString('hex');
    await store.partner.createSession({
      idHash: sha256(session),
      userId: user.id,
      phone,
      nozzle,
      now: now(),
      expiresAt: now() + partnerSessionTtlMs,
    });
    return partnerOk<ApplyData>('ok', { url: absoluteUrl(ctx, request, `/partner/refuel?session=${session}`) });
  });

  post(app, '/api/index/dy', async () => ok('打印成功'));

  app.get<{ Querystring: { session?: unknown } }>('/partner/refuel', async (request, reply) => {
    // A parameter given twice arrives as an array; it becomes the empty string, fails the pattern
    // and ends at the expired page.
    const id = typeof request.query.session === 'string' ? request.query.session : '';
    const session = sessionPattern.test(id) ? await store.partner.session(sha256(id)) : undefined;
    if (!session) return sendHtml(reply, 410, expiredPage);
    // Tested before expiry, so reloading the link after paying still shows the receipt once the
    // thirty minutes are over.
    if (session.usedAt !== null) {
      const order = await store.partner.orderOfSession(session.idHash);
      if (order) return sendHtml(reply, 200, paidPage(session, order, chinaDateTime(order.createdAt)));
      return sendHtml(reply, 410, expiredPage);
    }
    if (session.expiresAt <= now()) return sendHtml(reply, 410, expiredPage);
    // One fresh nonce per response, handed to both the page and the header; if the two differed,
    // the browser would block the page's script.
    const nonce = randomBytes(16).toString('base64');
    return sendHtml(reply, 200, refuelPage(session, nonce), nonce);
  });

  post(app, '/partner/api/pay', async (fields) => {
    const id = text(fields, 'session');
    const session = sessionPattern.test(id) ? await store.partner.session(sha256(id)) : undefined;
    // Repeats the page's conditions because the session may have been used or have run out while
    // the page stood open.
    if (!session || session.usedAt !== null || session.expiresAt <= now()) {
      return partnerRefuse('加油链接已失效，请返回应用重新选择油枪');
    }
    const amountFen = parseAmount(fields.amount);
    // parseAmount gives either the amount in fen or, as a string, the text of the refusal.
    if (typeof amountFen === 'string') return partnerRefuse(amountFen);
    // Both values are in fen, so the quotient is litres: 20000 fen at 800 per litre is 25. With an
    // official price of 850 the saving is 25 × 50 = 1250 fen. It is taken from the unrounded
    // litres and held at zero when the official price is the lower one.
    const litres = amountFen / session.priceFen;
    const order = await store.partner.pay({
      idHash: session.idHash,
      orderNo: orderNumber('P', now(), 8),
      amountFen,
      litre: litres.toFixed(2),
      savingFen: Math.max(0, Math.round(litres * (session.officialPriceFen - session.priceFen))),
      now: now(),
    });
    // Time passes between the check above and this call, so the session can still be lost here;
    // the payer sees the same text as for an expired link.
    if (order === 'gone') return partnerRefuse('加油链接已失效，请返回应用重新选择油枪');
    return partnerOk('支付成功', {
      orderNo: order.orderNo,
      amount: yuanText(order.amountFen),
      litre: order.litre,
      saving: yuanText(order.savingFen),
      payTime: chinaDateTime(order.createdAt),
    });
  });
}
