import type { FastifyInstance } from 'fastify';
import { absoluteUrl, type ServiceContext } from './context';
import { idField } from './fields';
import { confirmPath, payMessages, paySandbox, type PayProvider } from './pay';
import { post } from './postRoute';
import { isReply, refuse } from './reply';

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
