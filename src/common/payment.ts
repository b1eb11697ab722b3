import type { ServiceReply } from '@/contract';
import { payment, type PaymentProvider } from '@/platform';
import { storedToken } from '@/shell/store';
import { axiosFrom, ignoreTransport, postJson } from './request';
import { isOk } from './status';

// The payment hand-off: a service order, already created, is paid through the phone's payment
// service with the order information the service prepares for the chosen provider.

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
}

/** The calling page's own outcome handling; every handler is optional. */
export interface PaymentOutcome {
  success?: () => void;
  /** The payment failed or the user cancelled it. */
  failure?: (reason: unknown) => void;
  /** The payment information was refused; `failure` handles it when this is absent. */
  refused?: (reply: ServiceReply) => void;
}

/** "unsent": the payment information never arrived (transport failure); nothing was reported. */
export type PaymentResult = 'success' | 'failure' | 'refused' | 'unsent';

export async function handOffPayment(order: PaymentHandOff, outcome: PaymentOutcome = {}): Promise<PaymentResult> {
  let reply: ServiceReply;
  try {
    reply =
      order.sentAs === 'json'
        ? await postJson(order.infoAddress, { token: storedToken(), order_id: order.orderId })
        : await axiosFrom('POST', order.infoAddress, { order_id: order.orderId });
  } catch (e) {
    ignoreTransport(e);
    return 'unsent';
  }
  if ((order.requireOk ?? true) && !isOk(reply)) {
    if (outcome.refused) outcome.refused(reply);
    else outcome.failure?.(reply);
    return 'refused';
  }
  try {
    // the service prepared `data` for the provider: passed on as it came
    await payment.requestPayment(order.provider, reply.data);
  } catch (reason) {
    outcome.failure?.(reason);
    return 'failure';
  }
  outcome.success?.();
  return 'success';
}
