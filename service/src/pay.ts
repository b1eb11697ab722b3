import { randomBytes } from 'node:crypto';
import type { PaymentProviderName, SandboxOrderInfo } from '../../src/contract/refuel';
import { sha256 } from './auth';
import type { ServiceContext } from './context';
import { numberField } from './fields';
import { yuanText } from './format';
import { ok, refuse, type ServiceReply } from './reply';

// The payment sandbox: stands in for WeChat Pay and Alipay. A payment-information endpoint opens a
// pay intent for one unpaid order and hands the app the order information; the cashier confirms the
// intent once, for exactly its amount, and the order kind's settle step marks the order paid in the
// same transaction. Each kind of order (refuelling, fleet recharge, shop order, ...) registers its
// own handler.

export type PayProvider = PaymentProviderName;

export const confirmPath = '/sim/pay/confirm';
/** How long the cashier may take before the order information goes stale. */
export const intentLifetimeMs = 15 * 60_000;

/** What the cashier shows of an order. */
export interface PayableOrder {
  orderNo: string;
  amountFen: number;
  subject: string;
}

export interface PayKindHandler {
  /** The user's order when it can be paid now, else the refusal text. Another user's order is absent. */
  payable(orderId: number, userId: number): Promise<PayableOrder | string>;
  /**
   * Marks the order paid by `provider`; false when it is no longer payable. Runs inside the
   * confirmation's transaction, so it must use the same database and may be run again on a conflict.
   */
  settle(orderId: number, provider: PayProvider, now: number): Promise<boolean>;
}

// `data` of a payment-information reply, as the app reads it: one definition for both sides
export type { SandboxOrderInfo };

export interface OrderInfoRequest {
  kind: string;
  orderId: number;
  userId: number;
  provider: PayProvider;
  /** Full address of the sandbox confirmation, as the app reaches this service. */
  confirmUrl: string;
}

export interface PaySandbox {
  register(kind: string, handler: PayKindHandler): void;
  orderInfo(request: OrderInfoRequest): Promise<ServiceReply<SandboxOrderInfo>>;
  /** The cashier's confirmation: one time only, for the intent's exact amount. */
  confirm(intentId: string, amount: unknown): Promise<ServiceReply>;
}

export const payMessages = {
  noOrder: '订单不存在',
  unknownIntent: '支付单不存在',
  usedIntent: '该支付单已使用',
  expiredIntent: '支付单已过期，请重新发起支付',
  wrongAmount: '支付金额不符',
  unpayable: '订单已支付或已关闭',
} as const;

function createPaySandbox(ctx: ServiceContext): PaySandbox {
  const handlers = new Map<string, PayKindHandler>();
  const { store, now } = ctx;
  return {
    register(kind, handler) {
      if (handlers.has(kind)) throw new Error(`pay kind ${kind} registered twice`);
      handlers.set(kind, handler);
    },

    async orderInfo({ kind, orderId, userId, provider, confirmUrl }) {
      const handler = handlers.get(kind);
      if (!handler) return refuse(payMessages.noOrder);
      const order = await handler.payable(orderId, userId);
      if (typeof order === 'string') return refuse(order);
      const intentId = randomBytes(16).toString('hex');
      const at = now();
      await store.payments.createIntent({
        intentHash: sha256(intentId),
        kind,
        orderId,
        userId,
        provider,
        amountFen: order.amountFen,
        now: at,
        expiresAt: at + intentLifetimeMs,
      });
      return ok('ok', {
        provider,
        amount: yuanText(order.amountFen),
        order_no: order.orderNo,
        subject: order.subject,
        intent_id: intentId,
        confirm_url: confirmUrl,
      });
    },

    async confirm(intentId, amount) {
      if (!/^[0-9a-f]{32}$/.test(intentId)) return refuse(payMessages.unknownIntent);
      const yuan = numberField({ amount }, 'amount');
      if (yuan === undefined) return refuse(payMessages.wrongAmount);
      const hash = sha256(intentId);
      const intent = await store.payments.byHash(hash);
      const handler = intent && handlers.get(intent.kind);
      if (!intent || !handler) return refuse(payMessages.unknownIntent);
      const at = now();
      const result = await store.payments.confirm(hash, Math.round(yuan * 100), at, (i) =>
        handler.settle(i.order_id, i.provider as PayProvider, at),
      );
      switch (result) {
        case 'paid':
          return ok('支付成功');
        case 'used':
          return refuse(payMessages.usedIntent);
        case 'expired':
          return refuse(payMessages.expiredIntent);
        case 'amount':
          return refuse(payMessages.wrongAmount);
        case 'unpayable':
          return refuse(payMessages.unpayable);
        default:
          return refuse(payMessages.unknownIntent);
      }
    },
  };
}

const sandboxes = new WeakMap<ServiceContext, PaySandbox>();

/** The one sandbox of a service instance; route modules register their order kinds with it. */
export function paySandbox(ctx: ServiceContext): PaySandbox {
  let sandbox = sandboxes.get(ctx);
  if (!sandbox) {
    sandbox = createPaySandbox(ctx);
    sandboxes.set(ctx, sandbox);
  }
  return sandbox;
}
