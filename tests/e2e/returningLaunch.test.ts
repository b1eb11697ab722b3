import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { newPhone, seedToken, startDemoAndBrowser, stopDemoAndBrowser, type Demo } from './harness';

// A second launch shows the last session's rows at once, marked with their age, until the fresh
// reply replaces them; on a dead network they stay, saying so, and are not bought from.

let demo: Demo;
let browser: Browser;
let token = '';
const visible = '.page-host:not(.page-hidden)';
const home = '/#/pages/index/index/index';

beforeAll(async () => {
  ({ demo, browser } = await startDemoAndBrowser());
  const login = await demo.post('/api/index/userLogin', { type: 2, account: '13800000000', password: 'ranvelo123' });
  token = (login.data as { token: string }).token;
});

afterAll(() => stopDemoAndBrowser(browser, demo));

const rowNames = (page: import('playwright-core').Page) =>
  page.locator(`${visible} .station-row .row-name`).allInnerTexts();

describe('a returning launch', () => {
  it('shows the last rows with their age at once, then the fresh ones; a dead network keeps them', async () => {
    const { context, page } = await newPhone(browser, demo.url);
    try {
      await seedToken(page, token);
      await page.goto(home);
      await page.locator(`${visible} .station-row`).first().waitFor();
      const first = await rowNames(page);
      expect(first.length).toBeGreaterThan(0);
      expect(await page.getByText('分钟前的价格').count()).toBe(0);
      await page.close();

      // the partner list answers late this time: the rows of the last launch stand in for it
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      await context.route('**/api/Task/site', async (route: Route) => {
        await held;
        await route.continue();
      });
      const again = await context.newPage();
      await again.goto(home);
      await again.getByText('1 分钟前的价格').waitFor();
      expect(await rowNames(again)).toEqual(first);
      // a price of another launch is not what would be paid
      await again.locator(`${visible} .station-row`).first().click();
      await again.getByText('正在更新价格，请稍候').waitFor();
      expect(await again.locator(`${visible} .station-row`).count()).toBeGreaterThan(0);

      release();
      await expect.poll(() => again.getByText('分钟前的价格').count()).toBe(0);
      expect(await rowNames(again)).toEqual(first);
      await again.close();
      await context.unroute('**/api/Task/site');

      // no network at all: the rows stay, the page says why, nothing spins for ever
      await context.route('**/api/**', (route: Route) => route.abort('internetdisconnected'));
      const offline = await context.newPage();
      await offline.goto(home);
      await offline.getByText('网络不可用 · 1 分钟前的价格').waitFor();
      expect(await rowNames(offline)).toEqual(first);
      await offline.waitForTimeout(500);
      expect(await offline.locator(`${visible} .list-empty`, { hasText: '加载中' }).count()).toBe(0);
      await offline.close();

      // another user on the same phone never sees them
      await context.unroute('**/api/**');
      let releaseOther: () => void = () => {};
      const heldOther = new Promise<void>((r) => (releaseOther = r));
      await context.route('**/api/Task/site', async (route: Route) => {
        await heldOther;
        await route.continue();
      });
      const other = await demo.post('/api/index/userLogin', {
        type: 2,
        account: '13900000001',
        password: 'merchant123',
      });
      const next = await context.newPage();
      await next.goto('/config.json');
      await next.evaluate(
        (t) => localStorage.setItem('token', JSON.stringify(t)),
        (other.data as { token: string }).token,
      );
      await next.goto(home);
      await next.locator(`${visible} .controls`).waitFor();
      await next.waitForTimeout(800);
      expect(await next.locator(`${visible} .station-row`).count()).toBe(0);
      expect(await next.getByText('分钟前的价格').count()).toBe(0);
      releaseOther();
      await next.locator(`${visible} .station-row`).first().waitFor();
    } finally {
      await context.close();
    }
  });
});
