/*
 * Drives the built app in a real browser against a demo service; one service and one browser serve
 * both cases. The first case is a single long journey on one phone: each step builds on the state
 * the earlier ones left, from the account registered at its start to the token removed near its
 * end. Request bodies are collected as the page sends them, so a check can compare what the app
 * asked for with what it drew. The second case signs in through the service directly and plants
 * the token, so it needs nothing from the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { newPhone, pullDown, startDemoAndBrowser, stopDemoAndBrowser, visible, type Demo } from './harness';

// Launch, register with the code from the service, browse both channels, sign out and back in.

let demo: Demo;
let browser: Browser;

beforeAll(async () => ({ demo, browser } = await startDemoAndBrowser()));

afterAll(() => stopDemoAndBrowser(browser, demo));

/**
 * Returns a live array: the listener goes on pushing into it, so callers read at(-1) for the
 * newest body and length for the count. It has to be set up before the first goto, or the early
 * requests are missed.
 */
function bodiesOf(page: Page, path: string) {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (req: Request) => {
    // The whole address is compared, so a request with a query string after the path would not
    // count. A request without a body is kept as {} and still adds to the length.
    if (req.url().endsWith(path)) bodies.push(JSON.parse(req.postData() || '{}') as Record<string, unknown>);
  });
  return bodies;
}

describe('first launch to the station list', () => {
  it('registers, lists both channels, filters, sorts, searches, pages, refreshes, and meets the gate again', async () => {
    const { page, context } = await newPhone(browser, demo.url);
    const sites = bodiesOf(page, '/api/Task/site');
    const profiles = bodiesOf(page, '/api/user/getUserInfo');

    // no token: the sign-in page
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/land/land/land');
    await visible(page).getByText('立即注册').click();

    // registration with the code the service sent
    const phone = '13912345678';
    await visible(page).getByPlaceholder('请输入手机号').fill(phone);
    await visible(page).getByText('获取验证码').click();
    await visible(page).getByText('60s').waitFor();
    let code = '';
    // smsCode gives an empty string until a code is there, which fails the pattern and makes the
    // poll ask again. The assignment inside the callback leaves the passing value in code.
    await expect.poll(async () => (code = await demo.smsCode(phone))).toMatch(/^\d{6}$/);
    await visible(page).getByPlaceholder('验证码').fill(code);
    await visible(page).getByPlaceholder('请输入密码').fill('secret123');
    await visible(page)
      .locator('button', { hasText: /^注册$/ })
      .click();

    // signed in: the home page with banners, announcements and stations with savings and distances
    await page.waitForFunction(() => location.hash === '#/pages/index/index/index', null, { timeout: 10000 });
    const rows = visible(page).locator('.station-row');
    await rows.first().waitFor();
    // The token is stored as JSON, quotes included. A missing one parses to an empty string and
    // fails the pattern.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))).toMatch(/\w{20,}/);
    await expect.poll(() => rows.count()).toBe(20);
    const first = await rows.first().innerText();
    expect(first).toMatch(/\d+\.\d{2}km/);
    expect(first).toMatch(/省/);
    expect(await visible(page).locator('.van-swipe img, .van-swipe-item').count()).toBeGreaterThan(0);
    expect(sites.at(-1)).toMatchObject({ oilNo: '92', sort: 0, page: 1, cityCode: '0531', phone });

    // the backup channel
    await visible(page).getByText('备用通道').click();
    // The button text tells the channels apart: 去加油 on backup rows, 导航 on the preferred ones.
    await expect.poll(async () => (await rows.first().innerText()).includes('去加油')).toBe(true);
    await visible(page).getByText('优选油站').click();
    await expect.poll(async () => (await rows.first().innerText()).includes('导航')).toBe(true);

    // grade and sort
    await visible(page).getByText('92#', { exact: true }).first().click();
    await visible(page).getByText('95#', { exact: true }).click();
    await expect.poll(() => sites.at(-1)?.oilNo).toBe('95');
    await visible(page).getByText('距离优先').first().click();
    await visible(page).getByText('价格优先').click();
    await expect.poll(() => sites.at(-1)?.sort).toBe(1);
    await expect.poll(() => rows.count()).toBe(20);
    const prices = await visible(page).locator('.station-row .row-price').allInnerTexts();
    const numbers = prices.map((p) => Number(p.replace(/[^\d.]/g, '')));
    // sort works in place, hence the copy. The comparator makes it numeric: as text, 10.05 would
    // come before 9.87.
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);

    // searching as the user types
    await visible(page).getByPlaceholder('搜索油站名称或地址').fill('历下');
    await expect.poll(() => sites.at(-1)?.keyword).toBe('历下');
    await expect.poll(async () => (await rows.allInnerTexts()).every((t) => t.includes('历下'))).toBe(true);
    await visible(page).getByPlaceholder('搜索油站名称或地址').fill('');
    // The full list has to come back before the scroll below, which needs a second page.
    await expect.poll(() => sites.at(-1)?.keyword).toBe('');

    // scrolling to the bottom asks for page 2
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(20);
    await rows.last().scrollIntoViewIfNeeded();
    await expect.poll(() => sites.some((s) => s.page === 2), { timeout: 10000 }).toBe(true);
    await expect.poll(() => rows.count()).toBeGreaterThan(20);

    // pull to refresh reloads the profile and the lists
    const before = profiles.length;
    // The scroll to the bottom left the list far down, where a downward drag would scroll it
    // instead of pulling.
    await visible(page)
      .locator('.station-row')
      .first()
      .evaluate((el) => el.closest('.page-body')?.scrollTo(0, 0));
    await pullDown(page);
    await expect.poll(() => profiles.length, { timeout: 10000 }).toBeGreaterThan(before);

    // signed out: the gate sends the user to sign in; a wrong password shows the service's refusal
    await page.evaluate(() => localStorage.removeItem('token'));
    await page.goto('/#/pages/index/index/index');
    // The goto may change only the part after the #, which keeps the running app and its memory;
    // the reload starts it without a token.
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/pages/land/land/land');
    await visible(page).getByPlaceholder('请输入手机号').fill(phone);
    await visible(page).getByPlaceholder('请输入密码').fill('wrong-password');
    await visible(page).locator('img[role="checkbox"]').click();
    await visible(page)
      .locator('button', { hasText: /^登陆$/ })
      .click();
    await page.getByText('账号或密码错误').waitFor();
    expect(page.url()).toContain('#/pages/land/land/land');
    await context.close();
  });

  it('opens a page by its address, also when the address is typed while the app is starting', async () => {
    const login = await demo.post('/api/index/userLogin', { type: 2, account: '13800000000', password: 'ranvelo123' });
    const token = (login.data as { token: string }).token;
    const topRoute = (page: Page) =>
      page.evaluate(() => document.querySelector('.page-host:not(.page-hidden)')?.getAttribute('data-route'));
    // Each delay gets a new phone, so no round profits from storage or a started app left by
    // another.
    for (const wait of [0, 50, 400]) {
      const { page, context } = await newPhone(browser, demo.url);
      await page.goto('/');
      await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
      await page.waitForTimeout(wait);
      await page.goto('/#/pages/my/Settings/Settings');
      await expect.poll(() => topRoute(page)).toBe('pages/my/Settings/Settings');
      await page.reload();
      await expect.poll(() => topRoute(page)).toBe('pages/my/Settings/Settings');
      // back from a page opened by address: it is alone on the stack, so the browser leaves it be
      await visible(page).getByText('设置').first().waitFor();
      await context.close();
    }
  });
});
