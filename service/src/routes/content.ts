/*
 * Serves stored articles by id to anyone, and fixed about-page details to signed-in users.
 */
import type { FastifyInstance } from 'fastify';
import type { NewsInfo } from '../../../src/contract/content';
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context';
import { text } from '../fields';
import { isReply, ok, refuse } from '../reply';
import { repoRoot } from '../settings';
import { post } from '../postRoute';

/**
 * Runs once, when the module loads and `about` is built, so a changed package.json shows only
 * after a restart. An unreadable file or a version that is not a string gives '' and does not stop
 * the service from loading.
 */
function appVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
}

/** What the about page shows. */
const about = {
  name: 'Ranvelo',
  slogan: '加油更省，出行更轻松',
  company: 'Ranvelo 科技（济南）有限公司',
  tel: '400-000-0531',
  address: '山东省济南市历下区经十路',
  hours: '每天 9:00-21:00',
  version: appVersion(),
};

export function contentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth } = ctx;

  // agreements and terms are read before signing in too (the sign-in and onboarding pages link to them)
  post(app, '/api/index/getNewsInfo', async (fields) => {
    const id = text(fields, 'id').trim();
    // One to nine digits keep the converted id an exact whole number; "007" looks up 7, while "-1"
    // or "1.5" is refused before the store is asked.
    if (!/^\d{1,9}$/.test(id)) return refuse('请选择要查看的内容');
    const news = await store.news.find(Number(id));
    if (!news) return refuse('内容不存在或已下线');
    return ok<NewsInfo>('ok', { id: news.id, title: news.title, content: news.content });
  });

  post(app, '/api/user/content', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    return ok('ok', about);
  });
}
