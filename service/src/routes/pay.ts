import type { FastifyInstance } from 'fastify';
import { absoluteUrl, type ServiceContext } from '../context';
import { numberField, text } from '../fields';
import { confirmPath, payMessages, paySandbox, type PayProvider } from '../pay';
import { isReply, refuse } from '../reply';
import { post } from './router';

/** A positive whole-number id field, or undefined. */
export function idField(fields: Record<string, unknown>, name: string): number | undefined {
  const n = numberField(fields, name);
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * A payment-information endpoint: the caller's unpaid order `order_id` of `kind` becomes the order
 * information for `provider`. Every order kind declares its endpoints with this.
 */
export function paymentInfoRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  path: string,
  kind: string,
  provider: PayProvider,
): void {
  post(app, path, async (fields, request) => {
    const user = await ctx.auth.requireUser(fields);
    if (isReply(user)) return user;
    const orderId = idField(fields, 'order_id');
    if (orderId === undefined) return refuse(payMessages.noOrder);
    return paySandbox(ctx).orderInfo({
      kind,
      orderId,
      userId: user.id,
      provider,
      confirmUrl: absoluteUrl(ctx, request, confirmPath),
    });
  });
}

/** The sandbox's own confirmation, called by the app's cashier (the provider's part in real life). */
export function payRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  post(app, confirmPath, async (fields) => paySandbox(ctx).confirm(text(fields, 'intent_id'), fields.amount));
}
