import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { freePort, startService } from '../../scripts/lib.mjs';

export const JINAN = { latitude: 36.6512, longitude: 117.1201 };

/** The built app served by a demo service on a fresh database. */
export async function startDemo(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ranvelo-e2e-'));
  const port = await freePort();
  // E2E_DIST lets a developer test a build of their own without touching dist/
  const staticDir: Record<string, string> = process.env.E2E_DIST ? { RANVELO_STATIC: process.env.E2E_DIST } : {};
  const service = startService({
    port,
    dataDir,
    env: { RANVELO_DEV_SMS: '1', ...staticDir, ...env },
    quiet: !process.env.E2E_VERBOSE,
  });
  let log = '';
  service.child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  service.child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const url = await service.ready;
  return {
    url,
    dataDir,
    log: () => log,
    /** The latest SMS code the service sent to a phone (test setting). */
    async smsCode(phone: string): Promise<string> {
      const res = await fetch(`${url}/dev/sms?phone=${phone}`);
      const body = (await res.json()) as { code?: string };
      return body.code ?? '';
    },
    async post(path: string, body: Record<string, unknown>) {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    },
    async stop() {
      service.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 100));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Demo = Awaited<ReturnType<typeof startDemo>>;

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A demo service and a browser for one file's tests; the service stops again if the browser fails to start. */
export async function startDemoAndBrowser(env: Record<string, string> = {}) {
  const demo = await startDemo(env);
  try {
    return { demo, browser: await launchBrowser() };
  } catch (e) {
    await demo.stop();
    throw e;
  }
}

export async function stopDemoAndBrowser(browser: Browser | undefined, demo: Demo | undefined) {
  await browser?.close();
  await demo?.stop();
}

/** A phone-sized window with a granted position near Jinan's centre. */
export async function newPhone(
  browser: Browser,
  baseURL: string,
  bypassCSP = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: JINAN,
    permissions: ['geolocation'],
    bypassCSP,
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * A phone as newPhone gives, with the pages' content-security policy ignored: for checks that
 * must hold on their own, such as the sanitizer, which the policy would otherwise back up.
 */
export async function newPhoneWithoutCsp(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  return newPhone(browser, baseURL, true);
}

/** Drags the page down by touch, as a pull-down refresh. */
export async function pullDown(page: Page, selector = '.page-host:not(.page-hidden) .page-body', distance = 220) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 80;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 10 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The page on top of the stack. */
export const visible = (page: Page) => page.locator('.page-host:not(.page-hidden)');
export const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));
export const toast = (page: Page, text: string) => page.locator('.app-toast', { hasText: text });

/** A fresh account, registered through the service with the code it texts; gives its token. */
export async function registerAccount(demo: Demo, phone: string, password = 'secret123'): Promise<string> {
  expect(await demo.post('/api/index/getCodeByPhone', { phone, type: '1' })).toMatchObject({ status: 1 });
  const code = await demo.smsCode(phone);
  const reply = await demo.post('/api/index/userRegister', { tel: phone, password, re_password: password, code });
  expect(reply).toMatchObject({ status: 1 });
  return (reply.data as { token: string }).token;
}

/** Stores the token from a file of the app's origin that starts no app, so nothing reads it early. */
export async function seedToken(page: Page, token: string) {
  await page.goto('/config.json');
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
}

/** Seeds `token` into every page the context loads that holds no token yet. */
export async function keepToken(context: BrowserContext, token: string) {
  await context.addInitScript((t) => {
    if (!localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(t));
  }, token);
}

/** A phone signed in with `token`; with a route, that page is opened and loaded afresh. */
export async function signedInPhone(browser: Browser, baseURL: string, token: string, route?: string) {
  const phone = await newPhone(browser, baseURL);
  await seedToken(phone.page, token);
  if (route !== undefined) {
    await phone.page.goto(`/#/${route}`);
    await phone.page.reload();
  }
  return phone;
}
