/*
 * Serves two HTML payment pages, each with a GET that shows an order and a POST that pays it, and
 * a route that issues tickets for one of them. Both methods resolve the order through the same
 * check, which returns the order or a text to display, so the POST does not rely on what the GET
 * decided. The payment page needs a ticket obtained beforehand; the ownbusiness page instead takes
 * the user's token and the order reference inside its data. Each outcome becomes a view that goes
 * through one template and one sending function. A ticket is marked as used only after its payment
 * succeeded.
 */
import { randomBytes } from 'node:crypto';
import { sha256 } from '../auth';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { absoluteUrl, type ServiceContext } from '../context';
import { yuanText } from '../format';
import { confirmPath, paySandbox } from '../pay';
import { isReply, ok, refuse } from '../reply';
import { miniProgramOrders, type MiniProgramOrder, type MiniProgramPage } from '../miniProgramOrders';
import { post } from '../postRoute';

// The payment mini program, simulated: the WeChat mini program of the same service in which the app's
// cloud-coin recharges, VIP packages and points goods are paid. The app launches one of its pages with
// the order in the query; the page shows the order and pays it through the payment sandbox.

/** How long a payment page ticket opens its order. */
export const ticketTtlMs = 30 * 60_000;
export const ticketPath = '/sim/mp/ticket';

/**
 * These paths are registered for both GET and POST and also serve as the form's action, so a page
 * posts back to its own address.
 */
const pagePaths: Record<MiniProgramPage, string> = {
  payment: '/sim/mp/pages/payment/payment',
  ownbusiness: '/sim/mp/pages/ownbusiness/ownbusiness',
};

function escapeHtml(value: string): string {
  // Both kinds of quote are included because escaped values also land inside double-quoted
  // attributes. A double quote, for instance, becomes the numeric reference with code 34.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is plain text that the template escapes. The body is finished markup inserted as it
 * stands, so whoever builds a view must escape the values put into it.
 */
interface View {
  title: string;
  body: string;
}

/**
 * The nonce must be the one named in the response's policy header, or the browser will not run the
 * inline script. That script messages the parent window when the page is framed, then tries to
 * close the window; after 300 ms it reveals the hint, which is seen only if the page is still
 * open. On submit it disables the pay button, so a second tap does not send the form again.
 */
function html({ title, body }: View, nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: #ededed; color: #111;
    font-family: -apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif; }
  header { height: 46px; display: flex; align-items: center; justify-content: center; background: #f7f7f7;
    border-bottom: 1px solid #e2e2e2; font-size: 16px; font-weight: 600; position: relative; }
  header small { position: absolute; left: 12px; font-size: 12px; font-weight: 400; color: #07c160; }
  main { max-width: 480px; margin: 0 auto; padding: 20px 16px 40px; }
  .card { background: #fff; border-radius: 12px; padding: 26px 18px 18px; text-align: center; }
  .subject { font-size: 14px; color: #666; }
  .amount { margin: 10px 0 18px; font-size: 38px; font-weight: 600; letter-spacing: .5px; }
  .amount span { font-size: 22px; margin-right: 2px; }
  .rows { border-top: 1px solid #f0f0f0; text-align: left; }
  .row { display: flex; justify-content: space-between; gap: 16px; padding: 12px 0 0; font-size: 14px; }
  .row span:first-child { color: #999; flex: none; }
  .row span:last-child { word-break: break-all; text-align: right; }
  .actions { margin-top: 26px; display: grid; gap: 12px; }
  button { width: 100%; height: 46px; border: 0; border-radius: 8px; font-size: 17px; font-family: inherit; }
  .pay { background: #07c160; color: #fff; font-weight: 600; }
  .pay:active { background: #06ad56; }
  .back { background: #fff; color: #07c160; border: 1px solid #d5d5d5; }
  .state { font-size: 20px; font-weight: 600; margin: 8px 0 4px; }
  .ok { color: #07c160; }
  .mark { width: 56px; height: 56px; margin: 0 auto; border-radius: 50%; display: flex; align-items: center; justify-content: center;
    font-size: 30px; color: #fff; background: #07c160; }
  .mark.bad { background: #fa5151; }
  .note { color: #888; font-size: 13px; line-height: 1.7; margin-top: 8px; }
  .hint { text-align: center; color: #888; font-size: 13px; margin-top: 14px; }
  [hidden] { display: none; }
</style>
</head>
<body>
<header><small>微信小程序</small>Ranvelo支付</header>
<main>${body}</main>
<script nonce="${nonce}">
  for (const b of document.querySelectorAll('[data-back]')) {
    b.addEventListener('click', () => {
      try { if (window.parent !== window) window.parent.postMessage('ranvelo:mp:back', '*'); } catch (e) {}
      window.close();
      setTimeout(() => { const h = document.getElementById('hint'); if (h) h.hidden = false; }, 300);
    });
  }
  const form = document.querySelector('form');
  if (form) form.addEventListener('submit', () => { const p = form.querySelector('.pay'); p.disabled = true; p.textContent = '支付中…'; });
</script>
</body>
</html>`;
}

/**
 * The script finds this button by its data-back attribute. The explicit button type keeps it from
 * submitting the form it sits in on the order view.
 */
const backButton = `<button type="button" class="back" data-back>返回APP</button>`;
/**
 * The page script looks this element up by its id, so the two must change together.
 */
const hint = `<div id="hint" class="hint" hidden>请切换回 Ranvelo 应用</div>`;

function orderRows(order: MiniProgramOrder): string {
  return `<div class="rows">
  <div class="row"><span>订单号</span><span>${escapeHtml(order.orderNo)}</span></div>
  <div class="row"><span>收款方</span><span>Ranvelo</span></div>
</div>`;
}

/**
 * The form carries data and ticket as hidden fields, which lets the POST repeat the checks of the
 * GET without anything being remembered between the two requests. An empty ticket gets no field.
 */
function orderView(page: MiniProgramPage, order: MiniProgramOrder, data: string, ticket: string): View {
  return {
    title: '确认支付',
    body: `<div class="card">
  <div class="subject">${escapeHtml(order.subject)}</div>
  <div class="amount"><span>¥</span>${yuanText(order.amountFen)}</div>
  ${orderRows(order)}
</div>
<form method="post" action="${pagePaths[page]}" class="actions">
  <input type="hidden" name="data" value="${escapeHtml(data)}">
  ${ticket ? `<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">` : ''}
  <button type="submit" class="pay">确认支付</button>
  ${backButton}
</form>
${hint}`,
  };
}

/**
 * With `already` true the order was found paid on arrival; with false this very request paid it.
 * Only the headline differs.
 */
function doneView(order: MiniProgramOrder, already: boolean): View {
  return {
    title: '支付成功',
    body: `<div class="card">
  <div class="mark">✓</div>
  <div class="state ok">${already ? '该订单已支付' : '支付成功'}</div>
  <div class="amount"><span>¥</span>${yuanText(order.amountFen)}</div>
  ${orderRows(order)}
  <div class="note">请返回 Ranvelo 应用查看</div>
</div>
<div class="actions">${backButton}</div>
${hint}`,
  };
}

function problemView(text: string): View {
  return {
    title: '无法支付',
    body: `<div class="card">
  <div class="mark bad">!</div>
  <div class="state">${escapeHtml(text)}</div>
  <div class="note">请返回 Ranvelo 应用重新下单</div>
</div>
<div class="actions">${backButton}</div>
${hint}`,
  };
}

/**
 * Draws a new nonce for each response and puts it in both the policy header and the script tag.
 * The policy starts from 'none' and admits only inline styles, that one script and forms sent to
 * the page's own origin. The no-store and no-referrer headers matter because the opening address
 * and the form can hold the ticket.
 */
function send(reply: FastifyReply, code: number, view: View) {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; base-uri 'none'; form-action 'self'`,
    )
    .send(html(view, nonce));
}

/** A named value as text, from the query (opening) or the form (paying). */
function valueOf(source: unknown, name: 'data' | 'ticket'): string {
  // A repeated query parameter arrives as an array, not a string, and is then treated like a
  // missing value.
  const value = source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The page and `data` of a launch path ("pages/payment/payment?data=…"). */
function launchTarget(path: string): { page: MiniProgramPage; data: string } | undefined {
  // Everything after "?data=" belongs to the data, later "&" parts and, through the s flag, line
  // breaks included. Nothing is percent-decoded here. "pages/payment/payment?data=A12" gives the
  // page payment with data A12.
  const m = /^\/?pages\/(payment\/payment|ownbusiness\/ownbusiness)\?data=(.*)$/s.exec(path);
  if (!m) return undefined;
  return { page: m[1] === 'payment/payment' ? 'payment' : 'ownbusiness', data: m[2] };
}

/** The order reference inside the points-goods record: a text or number, or a record naming its order. */
function referenceOf(info: unknown): string {
  if (typeof info === 'string' || (typeof info === 'number' && Number.isFinite(info))) return String(info);
  if (info && typeof info === 'object') {
    const r = info as Record<string, unknown>;
    // The order of the keys is the order of preference. The points order route answers with both
    // order_id and order_no, and the number has to win because that page's orders are looked up by
    // number. An empty text also counts as found and ends the search.
    for (const key of ['order_no', 'order_sn', 'orderno', 'id', 'order_id']) {
      const v = r[key];
      if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return String(v);
    }
  }
  return '';
}

export function miniProgramRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const orders = miniProgramOrders(ctx);

  /**
   * The order the page's `data` names, or the text to show instead. The payment page opens only
   * with the one-time ticket its owner's app asked for, so an order number alone shows nothing.
   */
  async function orderFor(page: MiniProgramPage, data: string, ticket: string): Promise<MiniProgramOrder | string> {
    if (page === 'payment') {
      const ref = data.trim();
      // The ticket route issues 32 random bytes as 64 hex digits, so a text of another shape
      // cannot be a ticket and the store is not asked.
      const held = /^[0-9a-f]{64}$/.test(ticket)
        ? await ctx.store.mpTickets.live(sha256(ticket), ctx.now())
        : undefined;
      // A ticket is bound to the page and reference it was issued for, so changing data in the
      // address does not open a different order. The reference was trimmed before it was stored,
      // which is why it is trimmed here as well.
      if (!held || held.page !== page || held.ref !== ref) return '订单不存在';
      const order = await orders.find(page, ref);
      // An unknown order, someone else's order and an unusable ticket share one text, so the
      // answer does not reveal which order numbers exist.
      return order && order.userId === held.user_id ? order : '订单不存在';
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return '订单不存在';
    }
    // JSON such as null or 5 parses without an error, so a value that is not an object is replaced
    // by an empty record, whose token is simply undefined.
    const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    // here the mini program acts for the signed-in user: the order must be theirs
    const user = await ctx.auth.requireUser({ token: record.token });
    if (isReply(user)) return user.msg;
    const order = await orders.find(page, referenceOf(record.info));
    return order && order.userId === user.id ? order : '订单不存在';
  }

  // the app asks for the ticket with its sign-in just before it opens the payment page
  post(app, ticketPath, async (fields) => {
    const user = await ctx.auth.requireUser(fields);
    if (isReply(user)) return user;
    const target = launchTarget(typeof fields.path === 'string' ? fields.path : '');
    // Only the payment page works with tickets. A launch path of the ownbusiness page is refused
    // here because its data brings its own token.
    if (!target || target.page !== 'payment') return refuse('订单不存在');
    const ref = target.data.trim();
    const order = await orders.find('payment', ref);
    // Ownership is settled before a ticket exists, and the user's id is stored with it, so that
    // opening the page can compare the order's owner again.
    if (!order || order.userId !== user.id) return refuse('订单不存在');
    const ticket = randomBytes(32).toString('hex');
    // The ticket itself leaves only in this answer. The store receives its hash, and later lookups
    // hash the presented ticket in the same way.
    await ctx.store.mpTickets.add(sha256(ticket), 'payment', ref, user.id, ctx.now(), ticketTtlMs);
    return ok('ok', { ticket });
  });

  // Takes the sandbox's two steps in a row: it obtains an intent for the order, then confirms it
  // with the intent's own amount. Undefined means paid and a text is the refusal. Callers must
  // compare with undefined, since an empty text would still be a refusal.
  async function pay(request: FastifyRequest, order: MiniProgramOrder): Promise<string | undefined> {
    const sandbox = paySandbox(ctx);
    const info = await sandbox.orderInfo({
      kind: order.kind,
      orderId: order.orderId,
      userId: order.userId,
      provider: 'wxpay',
      confirmUrl: absoluteUrl(ctx, request, confirmPath),
    });
    if (info.status !== 1 || !info.data) return info.msg;
    const confirmed = await sandbox.confirm(info.data.intent_id, info.data.amount);
    return confirmed.status === 1 ? undefined : confirmed.msg;
  }

  for (const page of ['payment', 'ownbusiness'] as const) {
    app.get(pagePaths[page], async (request, reply) => {
      const data = valueOf(request.query, 'data');
      const ticket = valueOf(request.query, 'ticket');
      const order = await orderFor(page, data, ticket);
      if (typeof order === 'string') return send(reply, 404, problemView(order));
      // A paid order gets the result page instead of a form, so reopening the address offers
      // nothing more to pay.
      if (order.paid) return send(reply, 200, doneView(order, true));
      return send(reply, 200, orderView(page, order, data, ticket));
    });

    app.post(pagePaths[page], async (request, reply) => {
      const data = valueOf(request.body, 'data');
      const ticket = valueOf(request.body, 'ticket');
      const order = await orderFor(page, data, ticket);
      if (typeof order === 'string') return send(reply, 404, problemView(order));
      // The order was read anew for this request, so one that was paid after the page was opened
      // ends here without a second payment.
      if (order.paid) return send(reply, 200, doneView(order, true));
      const refused = await pay(request, order);
      if (refused !== undefined) return send(reply, 409, problemView(refused));
      // paid: the ticket has done its one job
      if (ticket) await ctx.store.mpTickets.use(sha256(ticket), ctx.now());
      return send(reply, 200, doneView(order, false));
    });
  }
}
