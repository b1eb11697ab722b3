// The partner platform's refuelling page, opened by the app in its web view. It is the partner's own
// page: plain HTML with one inline script that talks only to /partner/api/*.

import { maskPhone, yuanText } from './format';
import type { PartnerOrder, PartnerSession } from './repos/partner';

/**
 * Inclusive limit in fen, so 500000 is 5000 yuan. It is also interpolated into the client script's
 * check(), which keeps both limits equal, but the refusal texts spell out 5000元 by hand and have
 * to be edited along with it.
 */
export const maxPartnerAmountFen = 500_000;

/**
 * Replaces each of the five characters by its decimal reference, "<" becoming "&#60;", which holds
 * for element text and for quoted attribute values. One pass handles "&" together with the rest,
 * so the references it writes are not escaped again. Script content needs scriptJson instead,
 * because browsers do not decode references there.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON safe inside a <script> element: no "<" can close it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A typed amount in fen: positive, at most two decimals, at most 5000 yuan; else the refusal text. */
export function parseAmount(raw: unknown): number | string {
  // A number goes through its decimal text, so 12.5 is judged as "12.5" and 0.1 + 0.2 is refused
  // for its many decimals. NaN, lists, records and absent values become "" and get the same
  // refusal as a blank field.
  const text =
    typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (text === '') return '请输入加油金额';
  // Signs, exponents, separators, ".5" and "12." all fail here. Nine whole digits at most keep the
  // fen sum far below the largest exact integer. check() in clientScript repeats this pattern and
  // the steps after it, so the two have to change together.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return '请输入正确的金额，最多两位小数';
  // Built from the digit groups because multiplying the decimal would lose exactness: 1.15 * 100
  // gives 114.99999999999999. Padding makes "12.5" into 1200 + 50 = 1250; without it the 5 would
  // count as 5 fen. A missing fraction pads to "00".
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  // The pattern admits no minus sign, so what this catches is zero, typed as "0" or "0.00".
  if (fen <= 0) return '加油金额须大于0';
  if (fen > maxPartnerAmountFen) return '单笔加油金额不能超过5000元';
  // Callers tell success from refusal by typeof: a number is always above zero and within the
  // limit, a string is the text to show.
  return fen;
}

/** Fuel grades are shown with "#", gases as they are. */
export function gradeLabel(oilNo: string): string {
  // "92" becomes "92#" and "-10" becomes "-10#", while "CNG", or a grade that already ends in "#",
  // fails the pattern and is returned unchanged.
  return /^-?\d+$/.test(oilNo) ? `${oilNo}#` : oilNo;
}

/**
 * Has to stay above expiredPage, which calls layout while the module loads and so reads this
 * constant at once. The -48px margin on main pulls the first card up over the header, whose 64px
 * bottom padding leaves room for it. The [hidden] rule lets the hidden attribute win over classes
 * that set display.
 */
const styles = `
  * { box-sizing: border-box; }
  html, body { margin: 0; }
  body { font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif;
    color: #1f2329; background: #f3f5f8; -webkit-text-size-adjust: 100%; -webkit-tap-highlight-color: transparent; }
  .top { padding: 18px 18px 64px; color: #fff; background: linear-gradient(135deg, #1a6dff 0%, #3d8bff 60%, #5aa2ff 100%); }
  .brand { display: flex; align-items: center; gap: 8px; font-size: 15px; font-weight: 600; letter-spacing: .5px; padding-right: 40px; }
  .brand i { width: 22px; height: 22px; border-radius: 6px; background: rgba(255,255,255,.22); display: inline-flex; align-items: center; justify-content: center; font-style: normal; font-size: 13px; }
  .brand small { font-weight: 400; opacity: .8; font-size: 12px; }
  main { max-width: 560px; margin: -48px auto 0; padding: 0 14px 32px; }
  .card { background: #fff; border-radius: 14px; padding: 18px 16px; box-shadow: 0 6px 20px rgba(26,109,255,.08); }
  .card + .card { margin-top: 12px; }
  .name { margin: 0; font-size: 18px; font-weight: 600; line-height: 1.4; }
  .addr { margin-top: 6px; font-size: 13px; color: #8a9099; line-height: 1.5; }
  .tags { display: flex; gap: 8px; margin-top: 12px; flex-wrap: wrap; }
  .tag { padding: 3px 10px; font-size: 13px; border-radius: 999px; background: #eef4ff; color: #1a6dff; }
  .price { display: flex; align-items: baseline; gap: 10px; margin-top: 14px; padding-top: 14px; border-top: 1px dashed #e6e8eb; }
  .price b { font-size: 26px; color: #ff5a1f; }
  .price span { font-size: 13px; color: #ff5a1f; }
  .price s { font-size: 13px; color: #a8adb5; }
  label.title { display: block; font-size: 15px; font-weight: 600; }
  .amount { display: flex; align-items: center; gap: 6px; margin-top: 12px; padding: 0 4px 8px; border-bottom: 2px solid #1a6dff; }
  .amount span { font-size: 26px; font-weight: 600; }
  .amount input { flex: 1; min-width: 0; height: 48px; border: 0; outline: 0; font: inherit; font-size: 30px; font-weight: 600; color: #1f2329; background: transparent; }
  .amount input::placeholder { font-size: 17px; font-weight: 400; color: #b7bcc4; }
  .quick { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; margin-top: 14px; }
  .quick button { height: 38px; border: 1px solid #dfe3e8; border-radius: 8px; background: #fff; font: inherit; font-size: 14px; color: #1f2329; }
  .quick button:active { background: #eef4ff; border-color: #1a6dff; }
  .figures { display: flex; justify-content: space-between; margin-top: 16px; font-size: 14px; color: #5c626b; }
  .figures em { font-style: normal; color: #1f2329; font-weight: 600; }
  .figures .save em { color: #ff5a1f; }
  .error { min-height: 20px; margin-top: 10px; font-size: 13px; color: #f03e3e; }
  .pay { display: block; width: 100%; height: 48px; margin-top: 18px; border: 0; border-radius: 24px; font: inherit; font-size: 17px; font-weight: 600; color: #fff;
    background: linear-gradient(90deg, #ff7a1f, #ff4d1f); box-shadow: 0 6px 16px rgba(255,90,31,.3); }
  .pay:disabled { opacity: .55; box-shadow: none; }
  .who { margin-top: 14px; text-align: center; font-size: 12px; color: #a8adb5; }
  .done { text-align: center; padding: 30px 16px 24px; }
  .done .ok { width: 64px; height: 64px; margin: 0 auto 14px; border-radius: 50%; background: #12b76a; display: flex; align-items: center; justify-content: center; }
  .done h1 { margin: 0; font-size: 22px; }
  .done .sum { margin-top: 8px; font-size: 30px; font-weight: 700; color: #1f2329; }
  .rows { margin-top: 18px; text-align: left; border-top: 1px solid #eef0f2; }
  .rows div { display: flex; justify-content: space-between; gap: 12px; padding: 10px 0; font-size: 14px; border-bottom: 1px solid #f4f5f6; }
  .rows dt { color: #8a9099; }
  .rows dd { margin: 0; text-align: right; word-break: break-all; }
  .hint { margin-top: 16px; font-size: 13px; color: #8a9099; line-height: 1.6; }
  .gone { text-align: center; padding: 48px 16px; font-size: 15px; color: #5c626b; line-height: 1.8; }
  .gone b { display: block; font-size: 18px; color: #1f2329; margin-bottom: 6px; }
  [hidden] { display: none !important; }
`;

/**
 * Only the title and nonce are escaped here; body and script go in as they are, so callers escape
 * the values they put in the body. The script element appears only when both a script and a nonce
 * are given, and it follows main so that the elements it looks up already exist.
 */
function layout(title: string, body: string, nonce?: string, script = ''): string {
  // The no-referrer meta keeps the page's URL, whose query carries the session the client script
  // reads, out of the Referer header of requests made from here.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${styles}</style>
</head>
<body>
<div class="top"><div class="brand"><i>加</i>泉易加油 <small>合作加油服务</small></div></div>
<main>${body}</main>
${script && nonce ? `<script nonce="${escapeHtml(nonce)}">${script}</script>` : ''}
</body>
</html>`;
}

/**
 * Shared by the open and the paid page. Prices are fen per litre, so 745 shows as ¥7.45.
 */
function stationCard(s: PartnerSession): string {
  return `<section class="card">
  <h2 class="name">${escapeHtml(s.stationName)}</h2>
  <div class="addr">${escapeHtml(s.stationAddress)}</div>
  <div class="tags"><span class="tag">${escapeHtml(gradeLabel(s.oilNo))}</span><span class="tag">${escapeHtml(String(s.gunNo))}号枪</span></div>
  <div class="price"><b>¥${escapeHtml(yuanText(s.priceFen))}</b><span>/升</span><s>国标价 ¥${escapeHtml(yuanText(s.officialPriceFen))}/升</s></div>
  <div class="addr">收款方：${escapeHtml(s.payee)}</div>
</section>`;
}

/**
 * Grade, gun, price and litres come from the order, while the session supplies only the station
 * name. payTime is printed as given, so the caller formats it.
 */
function paidRows(s: PartnerSession, o: PartnerOrder, payTime: string): string {
  // Values stay raw in this list because the map below escapes them; escaping here too would show
  // "&" as "&#38;".
  const rows: [string, string][] = [
    ['订单号', o.orderNo],
    ['油站', s.stationName],
    ['油号 / 枪号', `${gradeLabel(o.oilNo)} / ${o.gunNo}号枪`],
    ['单价', `¥${yuanText(o.priceFen)}/升`],
    ['加油量', `约${o.litre}升`],
    ['支付时间', payTime],
  ];
  // The div around each dt and dd matches what row() builds in the client script, so the same
  // .rows styles fit both.
  return rows.map(([k, v]) => `<div><dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd></div>`).join('');
}

/** The success view; the script fills the same elements after a payment on the page. */
function doneSection(hidden: boolean, inner = ''): string {
  // The script finds this section by the ids done and done-rows. On the open page it starts hidden
  // with no rows; inner is inserted as HTML, so it must arrive escaped.
  return `<section class="card done" id="done"${hidden ? ' hidden' : ''}>
  <div class="ok"><svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/></svg></div>
  <h1>支付成功</h1>
  <dl class="rows" id="done-rows">${inner}</dl>
  <div class="hint">请告知加油员按所选油枪加油，可关闭本页返回应用</div>
</section>`;
}

/** The page of an open session: amount, litres, pay. */
export function refuelPage(s: PartnerSession, nonce: string): string {
  // The quick buttons hold whole yuan, which the script copies into the input. The JSON block is
  // data for it, with prices in fen: 200 yuan at price 800 and official 850 gives 20000 / 800 = 25
  // litres and 25 * 50 / 100 = ¥12.50 saved. A zero price would break that division.
  const body = `${stationCard(s)}
<section class="card" id="form">
  <label class="title" for="amount">加油金额</label>
  <div class="amount"><span>¥</span><input id="amount" type="text" inputmode="decimal" autocomplete="off" placeholder="请输入加油金额" maxlength="10"></div>
  <div class="quick">${[100, 200, 300, 500].map((n) => `<button type="button" data-amount="${n}">¥${n}</button>`).join('')}</div>
  <div class="figures"><span>约 <em id="litre">0.00</em> 升</span><span class="save">预计节省 <em id="saving">¥0.00</em></span></div>
  <div class="error" id="error" role="alert"></div>
  <button class="pay" id="pay" type="button">立即支付</button>
  <div class="who">加油手机号 ${escapeHtml(maskPhone(s.phone))}</div>
</section>
${doneSection(true)}
<script type="application/json" id="session">${scriptJson({ price: s.priceFen, official: s.officialPriceFen })}</script>`;
  // The script takes the session from the page's own query string and posts to the relative path
  // api/pay, so the page's URL must carry session and sit directly under the directory that holds
  // api/.
  return layout('加油支付', body, nonce, clientScript);
}

/** A session already paid: its success view again. */
export function paidPage(s: PartnerSession, o: PartnerOrder, payTime: string): string {
  // Without a nonce or script, layout emits no script element, so this page is static and offers
  // no way to pay again.
  return layout('支付成功', `${stationCard(s)}${doneSection(false, paidRows(s, o, payTime))}`);
}

/**
 * Built once at load and shared by all requests, so it can hold nothing specific to a session.
 * Passing clientScript here would throw, since that constant is initialised further down.
 */
export const expiredPage = layout(
  '链接已失效',
  '<section class="card gone"><b>加油链接已失效</b>请返回应用重新选择油枪后再试</section>',
);

// Runs in the partner page; amounts are checked here for the driver and again by the service.
const clientScript = `
(function () {
  var session = new URLSearchParams(location.search).get('session') || '';
  var cfg = JSON.parse(document.getElementById('session').textContent);
  var input = document.getElementById('amount');
  var litre = document.getElementById('litre');
  var saving = document.getElementById('saving');
  var error = document.getElementById('error');
  var pay = document.getElementById('pay');
  var busy = false;

  function check(text) {
    text = text.trim();
    if (!text) return '请输入加油金额';
    var m = /^(\\d{1,9})(?:\\.(\\d{1,2}))?$/.exec(text);
    if (!m) return '请输入正确的金额，最多两位小数';
    var fen = Number(m[1]) * 100 + Number((m[2] || '').padEnd(2, '0'));
    if (fen <= 0) return '加油金额须大于0';
    if (fen > ${maxPartnerAmountFen}) return '单笔加油金额不能超过5000元';
    return fen;
  }
  function update() {
    var fen = check(input.value);
    var ok = typeof fen === 'number';
    var l = ok ? fen / cfg.price : 0;
    litre.textContent = l.toFixed(2);
    saving.textContent = '¥' + (ok ? (l * (cfg.official - cfg.price)) / 100 : 0).toFixed(2);
    error.textContent = !ok && input.value.trim() ? fen : '';
  }
  function row(k, v) {
    var d = document.createElement('div');
    var dt = document.createElement('dt');
    var dd = document.createElement('dd');
    dt.textContent = k;
    dd.textContent = v;
    d.appendChild(dt);
    d.appendChild(dd);
    return d;
  }
  function done(o) {
    var rows = document.getElementById('done-rows');
    [['订单号', o.orderNo], ['加油金额', '¥' + o.amount], ['加油量', '约' + o.litre + '升'], ['预计节省', '¥' + o.saving], ['支付时间', o.payTime]]
      .forEach(function (r) { rows.appendChild(row(r[0], String(r[1]))); });
    document.getElementById('form').hidden = true;
    document.getElementById('done').hidden = false;
    window.scrollTo(0, 0);
  }
  input.addEventListener('input', update);
  document.querySelectorAll('[data-amount]').forEach(function (b) {
    b.addEventListener('click', function () { input.value = b.getAttribute('data-amount'); update(); });
  });
  pay.addEventListener('click', function () {
    if (busy) return;
    var fen = check(input.value);
    if (typeof fen !== 'number') { error.textContent = fen; return; }
    busy = true;
    pay.disabled = true;
    pay.textContent = '支付中…';
    error.textContent = '';
    fetch('api/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ session: session, amount: input.value.trim() }) })
      .then(function (r) { return r.json(); })
      .then(function (reply) {
        if (reply && reply.code == 1 && reply.data) return done(reply.data);
        error.textContent = (reply && reply.msg) || '支付失败，请重试';
      })
      .catch(function () { error.textContent = '网络异常，请重试'; })
      .then(function () { busy = false; pay.disabled = false; pay.textContent = '立即支付'; });
  });
})();
`;
