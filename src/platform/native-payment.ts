/*
 * Turns the service's order information into a call of the WeChat or Alipay plugin and the
 * plugin's answer into a resolved or rejected promise. The order is parsed and checked first, so
 * an unusable one is rejected before a plugin is called. Plugin rejections and unsuccessful
 * answers leave in the same `errMsg` form.
 */
import type { PaymentFailure, PaymentService } from './types';
import type { RanveloAlipayPlugin, RanveloWeChatPlugin, WeChatPayRequest } from './native-plugins';

/**
 * Builds the failure and leaves throwing to the caller. It is a plain object, not an Error; an
 * empty reason leaves "requestPayment:fail".
 */
const fail = (reason: string): PaymentFailure => ({ errMsg: `requestPayment:fail ${reason}`.trim() });

function asRecord(orderInfo: unknown): Record<string, unknown> | undefined {
  let value = orderInfo;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

/**
 * The WeChat Pay request in the service's order information: WeChat's own app-payment fields
 * (partnerid, prepayid, package, noncestr, timestamp, sign), as an object or as its JSON text.
 */
export function weChatPayRequest(orderInfo: unknown): WeChatPayRequest | undefined {
  const r = asRecord(orderInfo);
  if (!r) return undefined;
  const text = (...names: string[]) => {
    // A number counts as present and becomes text, so a numeric timestamp is accepted.
    for (const n of names) if (typeof r[n] === 'string' || typeof r[n] === 'number') return String(r[n]);
    return '';
  };
  const req: WeChatPayRequest = {
    partnerId: text('partnerid', 'partnerId'),
    prepayId: text('prepayid', 'prepayId'),
    packageValue: text('package', 'packageValue'),
    nonceStr: text('noncestr', 'nonceStr'),
    timeStamp: text('timestamp', 'timeStamp'),
    sign: text('sign'),
  };
  // All six fields are required: one empty text rejects the whole request.
  return Object.values(req).every((v) => v !== '') ? req : undefined;
}

/** The signed Alipay order string: the information itself, or its `orderInfo` / `orderStr` field. */
export function alipayOrderString(orderInfo: unknown): string | undefined {
  if (typeof orderInfo === 'string') {
    // Only text starting with "{" is tried as JSON; if parsing fails it is kept as the order
    // string itself.
    const record = orderInfo.trim().startsWith('{') ? asRecord(orderInfo) : undefined;
    if (!record) return orderInfo.trim() || undefined;
    orderInfo = record;
  }
  const r = asRecord(orderInfo);
  const value = r?.orderInfo ?? r?.orderStr ?? r?.order_string;
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/**
 * Takes a function so that a synchronous throw is caught too; the await keeps a rejection inside
 * this try.
 */
async function settle<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw fail((e as Error)?.message ?? '');
  }
}

/** WeChat Pay and Alipay through their SDKs; a cancellation fails as "requestPayment:fail cancel". */
export function nativePayment(weChat: RanveloWeChatPlugin, alipay: RanveloAlipayPlugin): PaymentService {
  return {
    async requestPayment(provider, orderInfo) {
      if (provider === 'wxpay') {
        const req = weChatPayRequest(orderInfo);
        if (!req) throw fail('order information is not a WeChat Pay request');
        const { installed } = await settle(() => weChat.isInstalled());
        if (!installed) throw fail('WeChat is not installed');
        const answer = await settle(() => weChat.pay(req));
        if (answer.errCode === 0) return;
        // Without an errStr the code is reported, as in "requestPayment:fail errCode -1".
        throw fail(answer.errCode === -2 ? 'cancel' : answer.errStr || `errCode ${answer.errCode}`);
      }
      if (provider === 'alipay') {
        const order = alipayOrderString(orderInfo);
        if (!order) throw fail('order information is not an Alipay order');
        const answer = await settle(() => alipay.pay({ orderInfo: order }));
        // The status is text, so it is compared with '9000', not a number.
        if (answer.resultStatus === '9000') return;
        throw fail(answer.resultStatus === '6001' ? 'cancel' : answer.memo || `resultStatus ${answer.resultStatus}`);
      }
      throw fail(`unknown provider ${String(provider)}`);
    },
  };
}
