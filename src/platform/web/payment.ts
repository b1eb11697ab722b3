import { createApp, h, ref } from 'vue';
import { isWebAddress } from '../safeUrl';
import type { PaymentFailure, PaymentProvider, PaymentService } from '../types';

// The browser has no WeChat Pay or Alipay: a cashier sheet of our own shows the order and
// confirms it at the payment sandbox whose address the service put into the order information.

export const providerNames: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

// a confirmation with no answer by then is reported as of unknown outcome, not left spinning
const CONFIRM_TIMEOUT_MS = 30000;

/** The failure of a confirmation whose answer never came: the sandbox may have taken it. */
export const UNKNOWN_FAILURE = 'unknown';

export interface CashierOrder {
  amount: string;
  orderNo: string;
  subject: string;
  intentId: string;
  confirmUrl: string;
}

/** The sandbox's order information, or undefined when it cannot be paid here. */
/** A field of the order information as text; a record there has none. */
const fieldText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export function readOrderInfo(orderInfo: unknown): CashierOrder | undefined {
  let value = orderInfo;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!value || typeof value !== 'object') return undefined;
  const { amount, order_no, subject, intent_id, confirm_url } = value as Record<string, unknown>;
  if (!isWebAddress(confirm_url) || typeof intent_id !== 'string' || intent_id === '') return undefined;
  return {
    amount: fieldText(amount),
    orderNo: fieldText(order_no),
    subject: fieldText(subject),
    intentId: intent_id,
    confirmUrl: confirm_url.trim(),
  };
}

const fail = (reason: string): PaymentFailure => ({ errMsg: `requestPayment:fail ${reason}` });

/**
 * Confirms at the sandbox; resolves with undefined on success, else with the reason. A reason
 * starting with "unknown" means no readable answer came, so the payment may have gone through.
 */
export async function confirmAtSandbox(order: CashierOrder): Promise<string | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CONFIRM_TIMEOUT_MS);
  try {
    const res = await fetch(order.confirmUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      body: JSON.stringify({ intent_id: order.intentId, amount: order.amount }),
      signal: controller.signal,
    });
    let reply: { status?: unknown; msg?: unknown } = {};
    try {
      reply = (await res.json()) as typeof reply;
    } catch {
      // a gateway's error page says nothing about whether the sandbox took the payment
      return `${UNKNOWN_FAILURE} bad reply`;
    }
    if (reply && reply.status == 1) return undefined;
    return fieldText(reply?.msg) || 'refused';
  } catch {
    return `${UNKNOWN_FAILURE} network`;
  } finally {
    clearTimeout(timer);
  }
}

const styleId = 'cashier-style';
const css = `
.cashier-mask{position:absolute;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;animation:cashier-fade .2s}
.cashier-mask.cashier-fixed{position:fixed}
.cashier-sheet{width:100%;background:#fff;border-radius:14px 14px 0 0;padding:18px 20px calc(16px + env(safe-area-inset-bottom));animation:cashier-up .22s ease-out;color:#333}
.cashier-head{display:flex;align-items:center;justify-content:center;gap:8px;font-size:16px;font-weight:600}
.cashier-logo{width:22px;height:22px;border-radius:50%;color:#fff;font-size:13px;line-height:22px;text-align:center}
.cashier-amount{margin:18px 0 6px;text-align:center;font-size:34px;font-weight:600}
.cashier-subject{text-align:center;color:#999;font-size:13px;margin-bottom:16px}
.cashier-row{display:flex;justify-content:space-between;padding:10px 0;border-top:1px solid #eee;font-size:14px}
.cashier-row span:first-child{color:#999}
.cashier-row span:last-child{word-break:break-all;text-align:right;margin-left:16px}
.cashier-btn{display:block;width:100%;height:44px;border:0;border-radius:22px;margin-top:12px;font-size:16px}
.cashier-ok{color:#fff}
.cashier-ok:disabled{opacity:.6}
.cashier-cancel{background:#f5f5f5;color:#666}
@keyframes cashier-up{from{transform:translateY(100%)}to{transform:none}}
@keyframes cashier-fade{from{opacity:0}to{opacity:1}}
`;

function ensureStyle() {
  if (document.getElementById(styleId)) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = css;
  document.head.appendChild(style);
}

const brand: Record<PaymentProvider, { color: string; mark: string }> = {
  wxpay: { color: '#07c160', mark: '微' },
  alipay: { color: '#1677ff', mark: '支' },
};

function openCashier(provider: PaymentProvider, order: CashierOrder): Promise<void> {
  ensureStyle();
  return new Promise<void>((resolve, reject) => {
    const column = document.querySelector<HTMLElement>('#app');
    const host = document.createElement('div');
    (column ?? document.body).appendChild(host);
    const busy = ref(false);
    let settled = false;
    const close = (failure?: PaymentFailure) => {
      if (settled) return;
      settled = true;
      app.unmount();
      host.remove();
      if (failure) reject(failure);
      else resolve();
    };
    const confirm = async () => {
      if (busy.value) return;
      busy.value = true;
      const refused = await confirmAtSandbox(order);
      close(refused === undefined ? undefined : fail(refused));
    };
    const cancel = () => {
      if (!busy.value) close(fail('cancel'));
    };
    const { color, mark } = brand[provider];
    const app = createApp({
      render: () =>
        h(
          'div',
          {
            class: ['cashier-mask', column ? '' : 'cashier-fixed'],
            onClick: (e: MouseEvent) => e.target === e.currentTarget && cancel(),
          },
          h('div', { class: 'cashier-sheet', role: 'dialog', 'aria-label': providerNames[provider] }, [
            h('div', { class: 'cashier-head' }, [
              h('span', { class: 'cashier-logo', style: { background: color } }, mark),
              h('span', providerNames[provider]),
            ]),
            h('div', { class: 'cashier-amount' }, `¥${order.amount}`),
            order.subject ? h('div', { class: 'cashier-subject' }, order.subject) : null,
            h('div', { class: 'cashier-row' }, [h('span', '订单号'), h('span', order.orderNo)]),
            h(
              'button',
              {
                type: 'button',
                class: 'cashier-btn cashier-ok',
                style: { background: color },
                disabled: busy.value,
                onClick: confirm,
              },
              busy.value ? '支付中…' : '确认支付',
            ),
            h('button', { type: 'button', class: 'cashier-btn cashier-cancel', onClick: cancel }, '取消'),
          ]),
        ),
    });
    app.mount(host);
  });
}

export const webPayment: PaymentService = {
  requestPayment(provider, orderInfo) {
    const order = readOrderInfo(orderInfo);
    if (provider !== 'wxpay' && provider !== 'alipay') return Promise.reject(fail('unknown provider'));
    if (!order) return Promise.reject(fail('invalid orderInfo'));
    return openCashier(provider, order);
  },
};
