import { openPage } from '@/shell/stack';
import { mountPage, type MountOptions } from './mountPage';

/** Opens `url` on top of a page without service calls, so going back has somewhere to go. */
export async function openAbove(url: string, options: MountOptions) {
  const app = await mountPage('/pages/my/topUpBalance/topUpBalance', options);
  openPage(url);
  await app.flush();
  return app;
}
