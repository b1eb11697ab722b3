/*
 * Checks the shell that carries the pages: the route table against the files on disk, address
 * resolution, the page stack with its tabs, the lifecycle hooks and the GPS check at start-up.
 * Addresses and GPS are tested by calling the shell functions directly, while stack and lifecycle
 * tests mount a page and then navigate with the same functions the pages can use. Navigation shows
 * in the DOM only after a flush, so nearly all such calls are followed by one. The route table is
 * a shared module-level array, so a test that adds to it has to take its entry out again.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../support/mountPage';
import { goBack, openPage, restartAt, switchTab } from '@/shell/stack';
import { findRoute, routes, routeTitle } from '@/shell/routes';
import { parseJsonParam, resolveAddress } from '@/shell/query';

// every .vue under src/pages: page files are named in lower camel case, the parts pages share in PascalCase
const pageFiles = import.meta.glob('/src/pages/**/*.vue');
/**
 * Turns a route path into its glob key: pages/my/my/my becomes /src/pages/my/my/my.vue.
 */
const fileOf = (path: string) => `/src/pages/${path.slice('pages/'.length)}.vue`;

describe('route table', () => {
  it('gives every page file one route at its own path, entry first, with the titles as given', async () => {
    expect(routes[0].path).toBe('pages/index/index/index');
    const paths = routes.map((r) => r.path);
    // A set drops duplicates, so equal sizes mean no path is registered twice.
    expect(new Set(paths).size).toBe(paths.length);
    for (const route of routes) {
      const file = pageFiles[fileOf(route.path)];
      expect(file, route.path).toBeDefined();
      // Both loaders must yield the very same module object, which shows that the route loads the
      // file at its own path and not a neighbour's.
      expect(await route.load(), route.path).toBe(await file());
    }
    const routed = new Set(paths.map(fileOf));
    // The pattern looks at the first letter after the last slash, so shared parts in PascalCase
    // need no route.
    const pages = Object.keys(pageFiles).filter((f) => /\/[a-z][^/]*\.vue$/.test(f));
    expect(pages.filter((f) => !routed.has(f))).toEqual([]);
    expect(routeTitle(findRoute('pages/my/myCollection/myCollection')!)).toBe('  我的收藏');
    expect(routeTitle(findRoute('pages/my/refuelingOrder/refuelingOrder')!)).toBe('Ranvelo');
    expect(routeTitle(findRoute('pages/land/xieyi/xieyi')!)).toBe('');
  }, 60_000);
});

// Relative addresses start from the folder of the current page. From pages/index/index/index that
// folder is pages/index/index, two steps up give pages, and land/land/land is added to it. A lone
// slash names the entry page passed as third argument.
describe('addresses', () => {
  it.each([
    ['../../land/land/land', 'pages/index/index/index', 'pages/land/land/land'],
    ['/pages/land/land/land', 'pages/index/index/index', 'pages/land/land/land'],
    ['../xieyi/xieyi?id=1', 'pages/land/land/land', 'pages/land/xieyi/xieyi'],
    ['list', 'pages/my/luckDraw/luckDraw', 'pages/my/luckDraw/list'],
    ['/', 'pages/my/my/my', 'pages/index/index/index'],
  ])('%s from %s names %s', (address, from, expected) => {
    expect(resolveAddress(address, from, 'pages/index/index/index').path).toBe(expected);
  });

  it('hands query values over as texts and parses JSON values safely', () => {
    // The last value is a cut-off percent escape, on which decodeURIComponent throws; the raw text
    // must come through instead of an error.
    const { query } = resolveAddress('/pages/a/b?id=5&data=%7B%22x%22%3A1%7D&bad=%E0%A4%A', '', '');
    expect(query.id).toBe('5');
    expect(parseJsonParam(query.data)).toEqual({ x: 1 });
    expect(query.bad).toBe('%E0%A4%A');
    expect(parseJsonParam('{broken')).toBeUndefined();
  });
});

describe('page stack', () => {
  it('opens, goes back and restarts, keeping the page below alive', async () => {
    const app = await mountPage('/pages/land/land/land');
    openPage('../register/register');
    await app.flush();
    expect(app.stackPaths()).toEqual(['pages/land/land/land', 'pages/land/register/register']);
    expect(app.wrapper.findAll('.page-host')).toHaveLength(2);
    goBack();
    await app.flush();
    expect(app.stackPaths()).toEqual(['pages/land/land/land']);
    // With one page left, going back must do nothing, or the stack would be empty.
    goBack();
    expect(app.stackPaths()).toEqual(['pages/land/land/land']);
    restartAt('/pages/land/xieyi/xieyi?id=1');
    await app.flush();
    expect(app.stackPaths()).toEqual(['pages/land/xieyi/xieyi']);
  });

  it('keeps both tab pages alive when switching tabs', async () => {
    // The home page restarts at sign-in without a stored token or with a refused profile, so both
    // are supplied to keep the tab switch on course.
    const app = await mountPage('/pages/my/my/my', {
      storage: { token: 't' },
      service: { '/api/user/getUserInfo': { status: 1, data: { account: '13800000000' } } },
    });
    switchTab('pages/index/index/index');
    await app.flush();
    expect(app.stackPaths()).toEqual(['pages/index/index/index']);
    switchTab('pages/my/my/my');
    await app.flush();
    expect(app.stackPaths()).toEqual(['pages/my/my/my']);
    // The stack names just the current tab, so the survival of the other one has to be read from
    // the mounted hosts.
    expect(app.wrapper.findAll('.page-host').map((h) => h.attributes('data-route'))).toEqual([
      'pages/index/index/index',
      'pages/my/my/my',
    ]);
  });
});

describe('page lifecycle', () => {
  it('runs load once, show on every return, hide when covered and unload when popped', async () => {
    const { hookLog } = await import('../support/pages/hookLog');
    routes.push({ path: 'pages/test/probe', title: '探针', load: () => import('../support/pages/HookProbe.vue') });
    try {
      const app = await mountPage('/pages/land/land/land');
      // The log is shared module state; emptying it leaves only the entries of this run.
      hookLog.length = 0;
      openPage('/pages/test/probe?id=3&title=新标题');
      await app.flush();
      expect(app.wrapper.find('.page-host:not(.page-hidden) .nav-title').text()).toBe('新标题');
      openPage('/pages/land/register/register');
      await app.flush();
      goBack();
      await app.flush();
      goBack();
      await app.flush();
      // Opening gives load and show, covering gives hide, the first return gives show, and the
      // second return pops the probe with hide and then unload.
      expect(hookLog).toEqual(['load {"id":"3","title":"新标题"}', 'show', 'hide', 'show', 'hide', 'unload']);
    } finally {
      routes.pop();
    }
  });
});

// The states are successive GPS readings: one before the dialog and one after it. The last two
// columns count the dialogs shown and the openings of the system settings, which happen only if
// the second reading is still off.
describe('start-up GPS check', () => {
  it.each([
    ['android with GPS off, still off after the dialog', 'android', [false, false], 1, 1],
    ['android with GPS off, switched on meanwhile', 'android', [false, true], 1, 0],
    ['android with GPS on', 'android', [true], 0, 0],
    ['a browser', 'web', [false], 0, 0],
  ] as const)('%s', async (_name, platform, gpsStates, dialogs, settings) => {
    const { createFakePlatform } = await import('../support/fakePlatform');
    const { installPlatform } = await import('@/platform');
    const { checkGps } = await import('@/shell/startup');
    const fake = createFakePlatform({ platform, gpsStates: [...gpsStates] });
    installPlatform(fake.platform);
    await checkGps();
    expect(fake.modals).toHaveLength(dialogs);
    if (dialogs)
      expect(fake.modals[0]).toMatchObject({ title: '提示', content: '请打开定位服务功能', showCancel: false });
    expect(fake.settingsOpened).toBe(settings);
  });
});
