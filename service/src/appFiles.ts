import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

// Vite names the files under assets/ by their content, so a changed file has a new name
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/;
// read at every launch: a new deployment or a rewritten config.json takes effect at once
const ALWAYS_FRESH = new Set(['index.html', 'config.json', 'sw.js', 'manifest.webmanifest']);

export function cacheControlFor(file: string): string {
  // a pre-compressed copy (sw.js.br) is cached as the file it stands for
  file = file.replace(/\.(br|gz)$/, '');
  if (ALWAYS_FRESH.has(path.basename(file))) return 'no-cache';
  if (HASHED.test(file)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** The built app, served as a production host would: pre-compressed copies, long cache for hashed files. */
export function serveApp(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    setHeaders: (reply, file) => reply.header('cache-control', cacheControlFor(file)),
  });
}
