import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Fields } from './fields';
import { messages, refuse, type ServiceReply } from './reply';

export type Handler = (fields: Fields, request: FastifyRequest) => Promise<ServiceReply>;

/** A POST route whose handler sees the body as fields: a JSON object, form fields, or none. */
export function post(app: FastifyInstance, path: string, handler: Handler): void {
  app.post(path, async (request) => {
    const body: unknown = request.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) return refuse(messages.badRequest);
    return handler(body as Fields, request);
  });
}
