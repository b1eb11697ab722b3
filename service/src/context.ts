import type { FastifyRequest } from 'fastify';
import type { Auth } from './auth';
import type { Store } from './repos';
import type { Settings } from './settings';
import type { SmsService } from './sms';

/** What every route module gets. */
export interface ServiceContext {
  settings: Settings;
  store: Store;
  auth: Auth;
  sms: SmsService;
  now: () => number;
  uploadsDir: string;
}

/** A full address for a path served here: the configured public address, else the address the request came to. */
export function absoluteUrl(ctx: ServiceContext, request: FastifyRequest, pathOrUrl: string): string {
  if (pathOrUrl === '' || /^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  const base =
    ctx.settings.publicUrl ?? `${request.protocol}://${request.host || `${ctx.settings.host}:${ctx.settings.port}`}`;
  return `${base}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`;
}
