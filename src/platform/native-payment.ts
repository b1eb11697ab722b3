import type { PaymentProvider, PaymentService } from './types';

/**
 * The interface our Android and iOS shells implement (Capacitor plugin "RanveloPay"): it hands the
 * service's order information to the WeChat Pay or Alipay SDK and reports the outcome.
 * `ok` false covers both a failure and a cancellation; `errMsg` says which when the SDK tells.
 */
export interface RanveloPayPlugin {
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<{ ok: boolean; errMsg?: string }>;
}

export function nativePayment(plugin: RanveloPayPlugin): PaymentService {
  return {
    async requestPayment(provider, orderInfo) {
      let answer: { ok: boolean; errMsg?: string };
      try {
        answer = await plugin.requestPayment({ provider, orderInfo });
      } catch (e) {
        throw { errMsg: `requestPayment:fail ${(e as Error)?.message ?? ''}`.trim() };
      }
      if (!answer?.ok) throw { errMsg: `requestPayment:fail ${answer?.errMsg ?? ''}`.trim() };
    },
  };
}
