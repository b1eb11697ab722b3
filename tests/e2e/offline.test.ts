import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core';
import { JINAN, keepToken, newPhone, startDemoAndBrowser, stopDemoAndBrowser, visible, type Demo } from './harness';

// The installed web app at the pump: installable, a launch without network opens the app from its
// offline copy, lists say the network failed and load again when it is back, and a new deployment is
// offered while the app is open.

const USER = { phone: '13800000000', password: 'ranvelo123' };
const FAILED = '网络不可用，请稍后重试';

let demo: Demo;
let browser: Browser;
// a copy of the build of our own: the tests rewrite its config.json and deploy a new version into it
let served: string;
let token: string;

beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), 'ranvelo-offline-'));
  cpSync(process.env.E2E_DIST || join(process.cwd(), 'dist'), served, { recursive: true });
  ({ demo, browser } = await startDemoAndBrowser({ RANVELO_STATIC: served }));
  const login = await demo.post('/api/index/userLogin', { type: 2, account: USER.phone, password: USER.password });
  token = (login.data as { token: string }).token;
  const saved = await demo.post('/api/user/updateAddress', {
    token,
    name: '张师傅',
    tel: '13800000000',
    sheng_id: 370000,
    city_id: 370100,
    area_id: 370102,
    sex: '男',
    sca_name: '山东省,济南市,历下区',
    address: '经十路 88 号',
    is_default: '1',
  });
  expect(saved.status).toBe(1);
});

afterAll(async () => {
  await stopDemoAndBrowser(browser, demo);
  rmSync(served, { recursive: true, force: true });
});

const hash = (page: Page) => page.evaluate(() => location.hash);

async function signedInPhone(): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await newPhone(browser, demo.url);
  await keepToken(context, token);
  return { page, context };
}

/** Waits until the worker of this page's scope has taken over, as the browser reports it. */
async function workerActive(page: Page) {
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 15000 })
    .toBe('activated');
  return scope;
}

/** From now on, every toast text the app shows, in order. */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    const counted = new WeakSet<Element>();
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.app-toast')) {
        const text = el.textContent?.trim() ?? '';
        if (counted.has(el) || !text) continue;
        counted.add(el);
        seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

describe('installed web app', () => {
  it('meets the install criteria: a valid manifest with its icons and a worker that controls the app', async () => {
    // a profile of its own: the browser does not offer installing from an incognito window, which new contexts are
    const profile = mkdtempSync(join(tmpdir(), 'ranvelo-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      baseURL: demo.url,
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: JINAN,
      permissions: ['geolocation'],
    });
    await keepToken(context, token);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await visible(page).locator('.station-row').first().waitFor({ timeout: 15000 });
    expect(await workerActive(page)).toBe(`${demo.url}/`);

    // what the browser itself parsed and decided
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      parsed?: { name?: string };
    };
    expect(manifest.url).toBe(`${demo.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);

    const fields = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const data = (await (await fetch(link.href)).json()) as {
        name: string;
        short_name: string;
        start_url: string;
        display: string;
        theme_color: string;
        background_color: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      // each icon is a real picture of the size it claims
      const icons = await Promise.all(
        data.icons.map(
          (icon) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight} ${icon.purpose}`);
              img.onerror = () => resolve(`broken ${icon.src}`);
              img.src = new URL(icon.src, link.href).href;
            }),
        ),
      );
      return { ...data, icons };
    });
    expect(fields).toMatchObject({
      name: 'Ranvelo',
      short_name: 'Ranvelo',
      start_url: './',
      display: 'standalone',
      theme_color: '#FFFFFF',
      background_color: '#F8F8F8',
    });
    expect(fields.icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

    // the next launch is the worker's
    await page.reload();
    await visible(page).locator('.station-row').first().waitFor({ timeout: 15000 });
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});

describe('a launch without network', () => {
  it('opens the app from its offline copy; lists say the network failed and load again when it is back', async () => {
    const { page, context } = await signedInPhone();
    const service: { path: string; fromWorker: boolean }[] = [];
    context.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (/^\/(api|uploads|sim|admin)\//.test(path)) service.push({ path, fromWorker: res.fromServiceWorker() });
    });
    await page.goto('/');
    await visible(page).locator('.station-row').first().waitFor({ timeout: 15000 });
    await workerActive(page);
    await page.close();

    // the next morning at the pump: no signal
    await context.setOffline(true);
    const pump = await context.newPage();
    const launch = await pump.goto('/');
    expect(launch?.fromServiceWorker()).toBe(true);
    await expect.poll(() => hash(pump)).toBe('#/pages/index/index/index');
    await recordToasts(pump);
    await pump.locator('.tab-bar').getByText('我的').click();
    await expect.poll(() => hash(pump)).toBe('#/pages/my/my/my');

    // what each page shows once its data is there
    const lists = [
      { entry: '加油订单', empty: '暂无加油订单', loaded: () => visible(pump).getByText(/油号：\d+#/) },
      { entry: '收货地址', empty: '您还没有添加任何地址', loaded: () => visible(pump).getByText('张师傅') },
      {
        entry: '车队充值',
        empty: '暂无充值记录',
        loaded: () => visible(pump).locator('.balance-money', { hasText: /\d/ }),
      },
    ];
    for (const list of lists) {
      await context.setOffline(true);
      const before = (await toasts(pump)).length;
      await visible(pump).getByText(list.entry, { exact: true }).click();
      await visible(pump).getByText(FAILED).waitFor();
      const retry = visible(pump).getByRole('button', { name: '重新加载' });
      await retry.waitFor();
      expect(await visible(pump).getByText(list.empty).count()).toBe(0);
      // the request ended: no indicator stays over the page
      await expect.poll(() => pump.locator('.van-toast--loading:visible').count()).toBe(0);
      await expect.poll(async () => (await toasts(pump)).slice(before)).toEqual([FAILED]);

      await context.setOffline(false);
      await retry.click();
      await expect.poll(() => list.loaded().count()).toBeGreaterThan(0);
      await expect.poll(() => visible(pump).getByText(FAILED).count()).toBe(0);
      await pump.goBack();
      await expect.poll(() => hash(pump)).toBe('#/pages/my/my/my');
    }

    // the service's answers never came from the worker's cache
    expect(service.length).toBeGreaterThan(0);
    expect(service.filter((r) => r.fromWorker)).toEqual([]);
    await context.close();
  });
});

/** A new deployment of the same app: index.html changed, and the worker's list with it. */
function deployNewVersion(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8').replace(
    '</head>',
    '<meta name="ranvelo-build" content="next"></head>',
  );
  writeFileSync(join(dir, 'index.html'), html);
  const revision = createHash('md5').update(html).digest('hex');
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8').replace(
    /\{url:"index\.html",revision:"\w+"\}/,
    `{url:"index.html",revision:"${revision}"}`,
  );
  writeFileSync(join(dir, 'sw.js'), sw);
  // the service would send the old compressed copies first
  for (const name of ['index.html', 'sw.js'])
    for (const ext of ['.br', '.gz']) rmSync(join(dir, name + ext), { force: true });
}

describe('while the app is open', () => {
  it('reads a rewritten config.json at the next launch and offers a new deployment once', async () => {
    const { page, context } = await signedInPhone();
    await page.goto('/');
    await visible(page).locator('.station-row').first().waitFor({ timeout: 15000 });
    await workerActive(page);

    // a deployment points the app elsewhere: the next launch reads the new file, through the worker
    const file = join(served, 'config.json');
    const original = readFileSync(file, 'utf8');
    const rewritten = { ...(JSON.parse(original) as Record<string, unknown>), carLifeUrl: 'https://car.example/next' };
    writeFileSync(file, JSON.stringify(rewritten));
    const settings: Response[] = [];
    page.on('response', (r) => void (r.url().endsWith('/config.json') && settings.push(r)));
    await page.reload();
    await visible(page).locator('.station-row').first().waitFor({ timeout: 15000 });
    expect(settings.length).toBeGreaterThan(0);
    for (const read of settings) {
      expect(read.fromServiceWorker()).toBe(true);
      expect(await read.json()).toMatchObject({ carLifeUrl: 'https://car.example/next' });
    }
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    writeFileSync(file, original);

    // the operator console is the service's, never the worker's copy of the app
    const operator = await page.goto('/admin/');
    expect(operator?.fromServiceWorker()).toBe(false);
    expect(await operator?.text()).toContain('运营后台');

    // opened at a page's address, the worker's copy of the app opens that page
    await page.goto('/#/pages/my/address/address');
    await visible(page).getByText('张师傅').waitFor();

    deployNewVersion(served);
    await page.reload();
    const offer = page.getByRole('button', { name: '发现新版本，点击更新' });
    await offer.waitFor({ timeout: 15000 });
    // the page the user was on is still there, untouched
    await visible(page).getByText('张师傅').waitFor();
    expect(await page.evaluate(() => !!document.querySelector('meta[name="ranvelo-build"]'))).toBe(false);
    await page.waitForTimeout(500);
    expect(await offer.count()).toBe(1);

    await Promise.all([page.waitForEvent('load'), offer.click()]);
    await expect.poll(() => page.evaluate(() => !!document.querySelector('meta[name="ranvelo-build"]'))).toBe(true);
    await visible(page).getByText('张师傅').waitFor();
    expect(await page.getByText('发现新版本，点击更新').count()).toBe(0);
    await context.close();
  });
});
