import { isWebAddress } from '../safeUrl';
import type { PaymentFailure, PaymentProvider, PaymentService } from '../types';
import CashierSheet from './CashierSheet.vue';
import { mountOverlay } from './overlay';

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

/** A field of the order information as text; a record there has none. */
const fieldText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The sandbox's order information, or undefined when it cannot be paid here. */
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

function openCashier(provider: PaymentProvider, order: CashierOrder): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const column = document.querySelector<HTMLElement>('#app');
    let settled = false;
    const close = (failure?: PaymentFailure) => {
      if (settled) return;
      settled = true;
      remove();
      if (failure) reject(failure);
      else resolve();
    };
    const remove = mountOverlay(
      CashierSheet,
      {
        provider,
        name: providerNames[provider],
        amount: order.amount,
        orderNo: order.orderNo,
        subject: order.subject,
        fixed: !column,
        onConfirm: async () => {
          const refused = await confirmAtSandbox(order);
          close(refused === undefined ? undefined : fail(refused));
        },
        onCancel: () => close(fail('cancel')),
      },
      column ?? document.body,
    );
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
