import type { ServiceReply } from '@/contract';
import { payment, ui, type PaymentProvider } from '@/platform';
import { openPage, topPage } from '@/shell/stack';
import { storedToken } from '@/shell/store';
import { axiosFrom, postJson, TransportError } from './request';
import { isOk } from './status';

// The payment hand-off: a service order, already created, is paid through the phone's payment
// service with the order information the service prepares for the chosen provider.

export const PAYMENT_UNKNOWN_TEXT = '支付结果未知，请在订单中查看';

/** A payment service failure with this start means it may have gone through: the answer never came. */
export const UNKNOWN_OUTCOME_PREFIX = 'requestPayment:fail unknown';

export const REFUEL_ORDERS_PAGE = '/pages/my/refuelingOrder/refuelingOrder';
const MALL_ORDERS_PAGE = '/pages/my/shoppingMallOrder/shoppingMallOrder';
const SLOW_INFO_MS = 400;

// where each kind of order shows its real state; the fleet recharge page lists its records itself
const ordersPageOf: [RegExp, string][] = [
  [/\/api\/(aalipay\/onlineOrderPlaces|wechat\/tyOrder)$/i, REFUEL_ORDERS_PAGE],
  [/\/api\/(aalipay|wechat)\/onlineOrderPlace$/i, MALL_ORDERS_PAGE],
];

export interface PaymentHandOff {
  /** "wxpay" or "alipay". */
  provider: PaymentProvider;
  /** The service order's id, sent as `order_id`. */
  orderId: string | number;
  /** Full address of the payment-information endpoint. */
  infoAddress: string;
  /** "json": plain JSON post, `token` put in here; "form": the request layer's form post, which adds `token`. */
  sentAs: 'json' | 'form';
  /** false: hand `data` on whatever the reply's status. Default true: only on status 1. */
  requireOk?: boolean;
  /**
   * The page showing the order's real state, opened when the outcome is not known; null: stay.
   * Absent: the order list of the kind that `infoAddress` pays.
   */
  ordersPage?: string | null;
}

/** The calling page's own outcome handling; every handler is optional. */
export interface PaymentOutcome {
  success?: () => void;
  /** The payment failed or the user cancelled it. */
  failure?: (reason: unknown) => void;
  /** The payment information was refused; `failure` handles it when this is absent. */
  refused?: (reply: ServiceReply) => void;
}

/** "unknown": no answer came (transport failure or time-out); the user was told and sent to the orders. */
export type PaymentResult = 'success' | 'failure' | 'refused' | 'unknown';

export function isUnknownOutcome(reason: unknown): boolean {
  if (reason instanceof TransportError) return true;
  const errMsg = (reason as { errMsg?: unknown } | null)?.errMsg;
  return typeof errMsg === 'string' && errMsg.startsWith(UNKNOWN_OUTCOME_PREFIX);
}

function samePage(a: string, b: string): boolean {
  const bare = (url: string) => url.replace(/^\//, '').split('?')[0];
  return bare(a) === bare(b);
}

/**
 * A payment whose answer never came may have gone through: say so once and show where its real state
 * is, rather than a failure that could make the user pay twice.
 */
export async function tellPaymentUnknown(ordersPage: string | null | undefined): Promise<void> {
  await ui.modal({ title: '提示', content: PAYMENT_UNKNOWN_TEXT, showCancel: false, confirmText: '查看订单' });
  const top = topPage();
  if (ordersPage && !(top && samePage(top.route.path, ordersPage))) openPage(ordersPage);
}

export async function handOffPayment(order: PaymentHandOff, outcome: PaymentOutcome = {}): Promise<PaymentResult> {
  const ordersPage =
    order.ordersPage !== undefined
      ? order.ordersPage
      : ordersPageOf.find(([pattern]) => pattern.test(order.infoAddress))?.[1];
  const unknown = async (): Promise<PaymentResult> => {
    await tellPaymentUnknown(ordersPage);
    return 'unknown';
  };
  let reply: ServiceReply;
  // a slow answer is shown as a wait, so the page does not look as if it ignored the tap
  let waiting = false;
  const wait = setTimeout(() => {
    waiting = true;
    ui.showLoading({ title: '加载中', mask: true });
  }, SLOW_INFO_MS);
  const endWait = () => {
    clearTimeout(wait);
    if (waiting) ui.hideLoading();
  };
  try {
    reply =
      order.sentAs === 'json'
        ? await postJson(order.infoAddress, { token: storedToken(), order_id: order.orderId })
        : await axiosFrom('POST', order.infoAddress, { order_id: order.orderId });
  } catch (e) {
    endWait();
    if (!(e instanceof TransportError)) throw e;
    return unknown();
  }
  endWait();
  if ((order.requireOk ?? true) && !isOk(reply)) {
    if (outcome.refused) outcome.refused(reply);
    else outcome.failure?.(reply);
    return 'refused';
  }
  try {
    // the service prepared `data` for the provider: passed on as it came
    await payment.requestPayment(order.provider, reply.data);
  } catch (reason) {
    if (isUnknownOutcome(reason)) return unknown();
    outcome.failure?.(reason);
    return 'failure';
  }
  outcome.success?.();
  return 'success';
}
