import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

/** Test-only view of the simulated SMS gateway; registered only when the setting turns it on. */
export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms', async (request, reply) => {
    const code = await ctx.sms.devCode(String(request.query.phone ?? ''));
    if (code === undefined) return reply.code(404).send({ status: 0, msg: '没有有效的验证码' });
    return { code };
  });
}
