import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { newPhone, seedToken, startDemoAndBrowser, stopDemoAndBrowser, visible, type Demo } from './harness';
import type { Browser } from 'playwright-core';

// Before the app's code has run, a launch already shows its screen: sign-in, or the home page with
// the last session's rows and their age. The app then takes the screen over without asking the
// service a second time.

let demo: Demo;
let browser: Browser;
let token = '';
const home = '/#/pages/index/index/index';
const frame = '.boot-frame';

beforeAll(async () => {
  ({ demo, browser } = await startDemoAndBrowser());
  const login = await demo.post('/api/index/userLogin', { type: 2, account: '13800000000', password: 'ranvelo123' });
  token = (login.data as { token: string }).token;
});

afterAll(() => stopDemoAndBrowser(browser, demo));

/** Holds every response matching `pattern` until the returned function is called. */
async function hold(page: Page, pattern: string) {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

const serviceCalls = (page: Page) => {
  const calls: string[] = [];
  page.on('request', (req: Request) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/api/')) calls.push(path);
  });
  return calls;
};

describe('the screen before the app runs', () => {
  it('shows the last rows with their age, then the app puts the fresh ones in their place, asking once', async () => {
    const { context, page } = await newPhone(browser, demo.url);
    try {
      await seedToken(page, token);
      await page.goto(home);
      const liveNames = (p: Page) => visible(p).locator('.station-row .row-name');
      await liveNames(page).first().waitFor();
      const fresh = await liveNames(page).allInnerTexts();
      // the stored rows are told apart from the service's by their names
      await page.evaluate(() => {
        const kept = JSON.parse(localStorage.getItem('stationRows')!) as { stations: { gasName: string }[] };
        kept.stations.forEach((s, i) => (s.gasName = `上次的油站${i + 1}`));
        localStorage.setItem('stationRows', JSON.stringify(kept));
      });
      await page.close();

      const again = await context.newPage();
      const calls = serviceCalls(again);
      const releaseApp = await hold(again, '**/assets/main-*.js');
      const releaseList = await hold(again, '**/api/Task/site');
      await again.goto(home, { waitUntil: 'commit' });

      await again.locator(`${frame} .list-age`, { hasText: '1 分钟前的价格' }).waitFor();
      const frameNames = again.locator(`${frame} .station-row .row-name`);
      // the rows below the fold follow the first paint
      await expect.poll(() => frameNames.allInnerTexts()).toEqual(fresh.map((_, i) => `上次的油站${i + 1}`));
      await again.locator(frame).getByText('优选油站').waitFor();
      // no code of the app has run: the page itself is empty
      expect(await again.locator('#app > *').count()).toBe(0);

      // a tap before the app runs is not lost: the page answers it once it has taken over
      await again.locator(`${frame} .station-row`).first().click();

      releaseApp();
      await again.getByText('正在更新价格，请稍候').waitFor();
      // the app shows the same stored rows, and the frame has gone without a gap
      await visible(again).getByText('1 分钟前的价格').waitFor();
      await expect.poll(() => again.locator(frame).count()).toBe(0);
      expect(await liveNames(again).first().innerText()).toBe('上次的油站1');

      releaseList();
      await expect.poll(() => liveNames(again).allInnerTexts()).toEqual(fresh);
      expect(await again.getByText('分钟前的价格').count()).toBe(0);

      await again.waitForTimeout(300);
      const once = (path: string) => calls.filter((c) => c === path).length;
      expect(['/api/user/getUserInfo', '/api/Task/site', '/api/Business/tylist'].map(once)).toEqual([1, 1, 1]);
      expect(once('/api/index/getIndexMidBanner')).toBe(1);
      // the profile first, then the two lists
      expect(calls.indexOf('/api/user/getUserInfo')).toBeLessThan(calls.indexOf('/api/Task/site'));
      expect(calls.indexOf('/api/Task/site')).toBeLessThan(calls.indexOf('/api/Business/tylist'));
    } finally {
      await context.close();
    }
  });

  it('is the sign-in page for a signed-out user, and nothing for other addresses', async () => {
    const { context, page } = await newPhone(browser, demo.url);
    try {
      const releaseApp = await hold(page, '**/assets/main-*.js');
      await page.goto(home, { waitUntil: 'commit' });
      await page.locator(frame).getByText('立即注册').waitFor();
      expect(await page.locator(frame).getByPlaceholder('请输入手机号').count()).toBe(1);
      releaseApp();
      // the gate sends the user to sign-in, where the frame gives way to the page
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/land/land/land');
      await visible(page).getByPlaceholder('请输入手机号').fill('13800000000');
      await expect.poll(() => page.locator(frame).count()).toBe(0);

      const other = await context.newPage();
      const releaseOther = await hold(other, '**/assets/main-*.js');
      await other.goto('/#/pages/land/register/register', { waitUntil: 'commit' });
      await other.waitForTimeout(500);
      expect(await other.locator(frame).count()).toBe(0);
      releaseOther();
      await visible(other).getByText('获取验证码').waitFor();
    } finally {
      await context.close();
    }
  });

  it('leaves the app its own styles once it runs: one copy of each sheet, the page font, no frame styles', async () => {
    const { context, page } = await newPhone(browser, demo.url);
    try {
      await seedToken(page, token);
      await page.goto('/#/pages/my/my/my');
      await visible(page).getByText('必备工具').waitFor();
      const look = await page.evaluate(() => ({
        sheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
        font: getComputedStyle(document.body).fontFamily,
        frameStyles: document.getElementById('frame-css') !== null,
      }));
      expect(new Set(look.sheets).size).toBe(look.sheets.length);
      expect(look.font).toContain('Noto Sans CJK SC');
      expect(look.frameStyles).toBe(false);
    } finally {
      await context.close();
    }
  });
});
