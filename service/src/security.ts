import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { refuse } from './reply';
import type { Settings } from './settings';
import { imageKind } from './uploads';

/** The client's address as the brakes count it. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

// ---- field limits -----------------------------------------------------------------------------

/** Longest text any field may hold; far above any form's need, below what SQLite's LIKE accepts. */
export const maxFieldChars = 10_000;
const maxFieldCount = 500;
const maxDepth = 8;

/** Why a body or query is refused before any route sees it, or undefined when it is acceptable. */
export function fieldProblem(value: unknown): string | undefined {
  let fields = 0;
  const walk = (v: unknown, depth: number): string | undefined => {
    if (typeof v === 'string')
      return v.length > maxFieldChars ? `内容过长，每项不能超过${maxFieldChars}个字` : undefined;
    if (v === null || typeof v !== 'object') return undefined;
    if (depth > maxDepth) return '请求格式错误';
    for (const [key, inner] of Object.entries(v)) {
      fields += 1;
      if (fields > maxFieldCount) return '请求字段过多';
      if (key.length > 200) return '请求格式错误';
      const problem = walk(inner, depth + 1);
      if (problem) return problem;
    }
    return undefined;
  };
  return walk(value, 0);
}

// ---- headers ------------------------------------------------------------------------------------

function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The built app's run-time settings file, read again when it changes (a deployment rewrites it). */
function appConfigReader(staticDir: string | undefined) {
  let seen = { mtimeMs: -1, origins: [] as string[] };
  return (): string[] => {
    if (!staticDir) return [];
    const file = path.join(staticDir, 'config.json');
    try {
      const { mtimeMs } = fs.statSync(file);
      if (mtimeMs !== seen.mtimeMs) {
        const config = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
        const origins = [originOf(config.serviceUrl), originOf(config.imageUrl)].filter((o): o is string => !!o);
        seen = { mtimeMs, origins: [...new Set(origins)] };
      }
      return seen.origins;
    } catch {
      return [];
    }
  };
}

/** Hashes of the inline scripts of the built app's page (its first-frame script), read again when it changes. */
function appScriptHashes(staticDir: string | undefined) {
  let seen = { mtimeMs: -1, hashes: [] as string[] };
  return (): string[] => {
    if (!staticDir) return [];
    const file = path.join(staticDir, 'index.html');
    try {
      const { mtimeMs } = fs.statSync(file);
      if (mtimeMs !== seen.mtimeMs) {
        const html = fs.readFileSync(file, 'utf8');
        // only a script tag without attributes: one with src, type or a template around it is not inline code
        const hashes = [...html.matchAll(/<script>([^]*?)<\/script>/g)].map(
          (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
        );
        seen = { mtimeMs, hashes };
      }
      return seen.hashes;
    } catch {
      return [];
    }
  };
}

/** What the app loads: its own scripts, pictures and calls to the service, web views of any web page. */
export function appContentSecurityPolicy(serviceOrigins: string[], scriptHashes: string[] = []): string {
  const others = serviceOrigins.join(' ');
  const self = others ? `'self' ${others}` : "'self'";
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    // Vant and Vue's style bindings write inline styles
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${self}`,
    // web views show partner pages and any http(s) address the app opens
    "frame-src 'self' http: https:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const pictureTypes = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const;

/** The type a served picture really has, from its leading bytes; undefined when it is no picture. */
function pictureType(file: string): string | undefined {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const head = Buffer.alloc(16);
    const n = fs.readSync(fd, head, 0, head.length, 0);
    const kind = imageKind(head.subarray(0, n));
    return kind ? pictureTypes[kind] : undefined;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

function isHtml(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('text/html');
}

/**
 * Security headers on every reply, a content type from the bytes for pictures, the app's
 * content-security policy on pages without their own, and cross-origin calls only from the
 * service's own origin and the configured ones.
 */
export function applySecurity(app: FastifyInstance, settings: Settings): void {
  const appOrigins = appConfigReader(settings.staticDir);
  const appScripts = appScriptHashes(settings.staticDir);
  const allowed = new Set(settings.corsOrigins);
  if (settings.publicUrl) allowed.add(new URL(settings.publicUrl).origin);

  app.register(cors, {
    // the Origin header against the list, or against the address this request came to
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const own = `${request.protocol}://${request.host}`;
      // the partner's page runs in the app's web view as an opaque origin ("null") and calls its own platform
      const partnerFrame = origin === 'null' && request.url.startsWith('/partner/');
      const ok = typeof origin === 'string' && (allowed.has(origin) || origin === own || partnerFrame);
      callback(null, { origin: ok ? origin : false });
    },
  });

  app.addHook('preValidation', async (request, reply) => {
    const problem = fieldProblem(request.body) ?? fieldProblem(request.query);
    if (problem) return reply.code(400).send(refuse(problem));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    const file = (payload as { path?: unknown } | null)?.path;
    if (request.url.startsWith('/uploads/') && typeof file === 'string') {
      const type = pictureType(file);
      if (type) reply.header('Content-Type', type);
      else reply.header('Content-Type', 'application/octet-stream').header('Content-Disposition', 'attachment');
    }
    if (isHtml(reply) && !reply.hasHeader('Content-Security-Policy')) {
      const origins = [...appOrigins(), ...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : [])];
      reply.header('Content-Security-Policy', appContentSecurityPolicy([...new Set(origins)], appScripts()));
    }
    return payload;
  });
}
