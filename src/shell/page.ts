import { inject, type InjectionKey } from 'vue';
import type { PageInstance, PageHooks } from './stack';
import { stackDepth } from './stack';
import type { Query } from './query';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** The page this component belongs to. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('page hooks are only available inside a page');
  return page;
}

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]) {
  (usePage().hooks[kind] as PageHooks[K][number][]).push(hook);
}

/** Once, with the query values as texts. */
export const onLoad = (hook: (query: Query) => void) => register('load', hook);
/** On the first show and on every return to the page. */
export const onShow = (hook: () => void) => register('show', hook);
/** When another page covers this one. */
export const onHide = (hook: () => void) => register('hide', hook);
/** When the page leaves the stack. */
export const onUnload = (hook: () => void) => register('unload', hook);
/** Pull-down refresh, on routes that enable it. */
export const onPullDownRefresh = (hook: () => void) => register('pullDown', hook);
/** The page was scrolled to its bottom. */
export const onReachBottom = (hook: () => void) => register('reachBottom', hook);

/** Run-time title of the page's navigation bar. */
export function useTitle(): (text: string) => void {
  const page = usePage();
  return (text: string) => {
    page.title.value = text;
  };
}

export function usePullDown(): { stop: () => void } {
  const page = usePage();
  return {
    stop: () => {
      page.refreshing.value = false;
    },
  };
}

/** The rule of a page's own back control: alone on the stack, restart at `home`; else back one page. */
export function ownHeaderBack(
  home: string,
  nav: { restartAt: (url: string) => unknown; goBack: (n?: number) => void },
) {
  if (stackDepth() < 2) nav.restartAt(home);
  else nav.goBack(1);
}
