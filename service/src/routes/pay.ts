import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { text } from '../fields';
import { confirmPath, paySandbox } from '../pay';
import { post } from '../postRoute';

/** The sandbox's own confirmation, called by the app's cashier (the provider's part in real life). */
export function payRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  post(app, confirmPath, async (fields) => paySandbox(ctx).confirm(text(fields, 'intent_id'), fields.amount));
}
