import { mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { applyConfig } from '@/config';
import { setTransport } from '@/common/request';
import { resetNetworkFailedToast } from '@/common/loadFailure';
import { installPlatform } from '@/platform';
import { resetAppState } from '@/shell/appState';
import { resetSharedStore } from '@/shell/sharedStore';
import { findRoute, routes } from '@/shell/routes';
import { restartAt, setAddressBar, stack, topPage } from '@/shell/stack';
import { resolveAddress } from '@/shell/query';
import { createFakePlatform, type FakePlatformOptions } from './fakePlatform';
import { createFakeService, type FakeHandler } from './fakeService';

export const SERVICE = 'https://svc.test';

// Captured before any test fakes the timers, so flushing never waits on a faked clock.
const realImmediate: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => setImmediate(fn) : (fn) => setTimeout(fn, 0);

/** Lets pending promises, replies and renders run. Safe under fake timers (keep setImmediate real). */
export async function flush(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => realImmediate(r));
}

export interface MountOptions extends FakePlatformOptions {
  service?: Record<string, FakeHandler>;
  /** What every path without its own answer gets. */
  fallback?: FakeHandler;
}

let current: VueWrapper | null = null;

/** Preloads every page chunk a test may open, so navigation settles within flush(). */
async function preload(paths: string[]) {
  await Promise.all(paths.map((p) => findRoute(p)?.load()));
}

/**
 * The real shell with one page opened by address (as a restart), a fake service and a fake platform.
 * Returns handles to inspect what the user sees and what was sent.
 */
export async function mountPage(url: string, options: MountOptions = {}) {
  current?.unmount();
  applyConfig({ serviceUrl: SERVICE, imageUrl: '' });
  const fake = createFakePlatform(options);
  installPlatform(fake.platform);
  const service = createFakeService(options.service, options.fallback);
  setTransport(service.transport);
  resetNetworkFailedToast();
  resetAppState();
  resetSharedStore();
  setAddressBar(null);
  await preload(routes.map((r) => r.path));

  document.body.innerHTML = '<div id="app"></div>';
  const wrapper = mount(App, { attachTo: '#app' });
  current = wrapper;
  restartAt(url.startsWith('/') ? url : `/${url}`);
  await flush();

  return {
    wrapper,
    service,
    ...fake,
    fake,
    flush,
    /** Routes on the stack, bottom first. */
    stackPaths: () => stack.map((p) => p.route.path),
    topPath: () => topPage()?.route.path,
    top: () => topPage(),
    /** The visible page's element. */
    pageEl: () => wrapper.find(`.page-host:not(.page-hidden)`),
    text: () => wrapper.find(`.page-host:not(.page-hidden)`).text(),
    /** Clicks the innermost visible element whose own text is `label`. */
    async tap(label: string | RegExp) {
      // the page body only: a button may share its text with the title
      const el = findByText(wrapper.find('.page-host:not(.page-hidden) .page-body').element as HTMLElement, label);
      if (!el) throw new Error(`nothing to tap with text ${String(label)}`);
      el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await flush();
    },
    /** Types into the input with this placeholder. */
    async type(placeholder: string, value: string) {
      const input = wrapper.find(`.page-host:not(.page-hidden) input[placeholder="${placeholder}"]`);
      if (!input.exists()) throw new Error(`no input with placeholder ${placeholder}`);
      await input.setValue(value);
      await flush();
    },
    resolve: (address: string) => resolveAddress(address, topPage()?.route.path ?? '', 'pages/index/index/index'),
  };
}

export type MountedPage = Awaited<ReturnType<typeof mountPage>>;

export function findByText(root: HTMLElement, label: string | RegExp): HTMLElement | null {
  const matches = (text: string) => (typeof label === 'string' ? text.trim() === label : label.test(text.trim()));
  const all = Array.from(root.querySelectorAll<HTMLElement>('*')).filter((el) => matches(el.textContent ?? ''));
  // the deepest match is the control itself
  return all.find((el) => !Array.from(el.children).some((c) => matches(c.textContent ?? ''))) ?? null;
}
