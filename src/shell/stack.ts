import { ref, shallowReactive, type Ref } from 'vue';
import { ENTRY_PAGE, findRoute, routeTitle, type RouteDef } from './routes';
import { resolveAddress, type Query } from './query';
import { answerPlatformEvents } from './platformEvents';

type Hook = (...args: never[]) => unknown;

export interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pullDown: (() => void)[];
  reachBottom: (() => void)[];
}

export interface PageInstance {
  id: number;
  route: RouteDef;
  url: string;
  query: Query;
  title: Ref<string>;
  refreshing: Ref<boolean>;
  hooks: PageHooks;
  mounted: boolean;
  shown: boolean;
  unloaded: boolean;
}

let nextId = 1;

/** The pages from the bottom (a tab page or the first opened page) to the top. */
export const stack = shallowReactive<PageInstance[]>([]);
/** Tab pages stay alive while the other tab is shown. */
export const tabPages = shallowReactive(new Map<string, PageInstance>());

/** Every page that is mounted: the stack plus tab pages not on it. */
export function livePages(): PageInstance[] {
  const pages = [...stack];
  for (const page of tabPages.values()) if (!pages.includes(page)) pages.unshift(page);
  return pages;
}

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1];
}

function run<K extends keyof PageHooks>(page: PageInstance, kind: K, ...args: Parameters<PageHooks[K][number]>) {
  for (const hook of [...page.hooks[kind]]) {
    try {
      (hook as Hook)(...(args as never[]));
    } catch (e) {
      // one broken hook must not take the whole window down
      console.error(`[page ${page.route.path}] ${kind} hook failed`, e);
    }
  }
}

function createPage(route: RouteDef, url: string, query: Query): PageInstance {
  return {
    id: nextId++,
    route,
    url,
    query,
    title: ref(routeTitle(route)),
    refreshing: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [] },
    mounted: false,
    shown: false,
    unloaded: false,
  };
}

function hide(page: PageInstance | undefined) {
  if (page && page.shown) {
    page.shown = false;
    run(page, 'hide');
  }
}

function show(page: PageInstance | undefined) {
  if (page && page.mounted && !page.shown && topPage() === page) {
    page.shown = true;
    run(page, 'show');
  }
}

function unload(page: PageInstance) {
  if (page.unloaded) return;
  hide(page);
  page.unloaded = true;
  if (page.mounted) run(page, 'unload');
}

/** Called by the page host once the page component is mounted: onLoad, then onShow when on top. */
export function pageMounted(page: PageInstance): void {
  if (page.mounted || page.unloaded) return;
  page.mounted = true;
  run(page, 'load', { ...page.query });
  show(page);
}

// --- address bar -------------------------------------------------------------

export interface AddressBar {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  back(n: number): void;
}

let addressBar: AddressBar | null = null;

export function setAddressBar(bar: AddressBar | null): void {
  addressBar = bar;
}

// --- navigation --------------------------------------------------------------

export type NavigationListener = (event: { kind: 'open' | 'restart' | 'back' | 'tab'; path: string }) => void;
const listeners = new Set<NavigationListener>();
export function onNavigate(listener: NavigationListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
function notify(kind: 'open' | 'restart' | 'back' | 'tab') {
  const path = topPage()?.route.path ?? '';
  for (const listener of listeners) listener({ kind, path });
}

function resolve(url: string) {
  const from = topPage()?.route.path ?? ENTRY_PAGE;
  const address = resolveAddress(url, from, ENTRY_PAGE);
  const route = findRoute(address.path);
  if (!route) console.warn(`[navigation] no page at ${url}`);
  return { ...address, route };
}

function tabPage(route: RouteDef, url: string, query: Query): PageInstance {
  let page = tabPages.get(route.path);
  if (!page) {
    page = createPage(route, url, query);
    tabPages.set(route.path, page);
  }
  return page;
}

/** Pushes a page; the previous page stays below it. A tab page is switched to instead. */
export function openPage(url: string): boolean {
  const { route, query, url: full } = resolve(url);
  if (!route) return false;
  if (route.tab) {
    switchTab(route.path);
    return true;
  }
  const previous = topPage();
  const page = createPage(route, full, query);
  stack.push(page);
  hide(previous);
  addressBar?.push(full, stack.length);
  notify('open');
  return true;
}

/** Empties the stack (tab pages included) and opens the page. */
export function restartAt(url: string): boolean {
  const { route, query, url: full } = resolve(url);
  if (!route) return false;
  for (const page of [...stack].reverse()) unload(page);
  for (const page of tabPages.values()) unload(page);
  stack.splice(0, stack.length);
  tabPages.clear();
  stack.push(route.tab ? tabPage(route, full, query) : createPage(route, full, query));
  addressBar?.replace(full, 1);
  notify('restart');
  return true;
}

/** Pops n pages; the bottom page always stays. */
export function goBack(n = 1, fromBrowser = false): void {
  const count = Math.min(Math.max(1, Math.floor(n) || 1), stack.length - 1);
  if (count < 1) return;
  const popped = stack.splice(stack.length - count, count);
  for (const page of popped.reverse()) unload(page);
  show(topPage());
  if (!fromBrowser) addressBar?.back(count);
  notify('back');
}

/** The tab bar: shows a tab page at the bottom of an emptied stack, keeping both tabs alive. */
export function switchTab(path: string): void {
  const route = findRoute(path);
  if (!route?.tab) return;
  const current = topPage();
  if (current?.route.path === path && stack.length === 1) return;
  const next = tabPage(route, path, {});
  for (const page of stack.slice(1).reverse()) unload(page);
  hide(current);
  stack.splice(0, stack.length, next);
  show(next);
  addressBar?.replace(path, 1);
  notify('tab');
}

export function stackDepth(): number {
  return stack.length;
}

/** The app came back to the front (from WeChat, say): the top page hides and shows again. */
export function reshowTop(): void {
  const page = topPage();
  if (!page?.shown) return;
  hide(page);
  show(page);
}

// answered from the moment the stack exists, whichever start-up path loaded it
answerPlatformEvents({ depth: stackDepth, back: () => goBack(1), reshowTop });
