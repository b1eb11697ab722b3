import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  JINAN,
  newPhone,
  registerAccount,
  seedToken,
  startDemoAndBrowser,
  stopDemoAndBrowser,
  toast,
  visible,
  type Demo,
} from './harness';

// Journeys through the user centre against the demo service: what the user just changed shows at once,
// a claim goes out once however fast it is tapped, won coins reach the account, favourites are the user's own.

let demo: Demo;
let browser: Browser;

beforeAll(async () => ({ demo, browser } = await startDemoAndBrowser()));

afterAll(() => stopDemoAndBrowser(browser, demo));

let phones = 0;
/** A fresh account, registered through the service with the code it texts. */
async function register(): Promise<{ phone: string; token: string }> {
  const phone = `1392000${String(++phones).padStart(4, '0')}`;
  return { phone, token: await registerAccount(demo, phone) };
}

// the service lets one address ask for five codes a minute: the journeys share a few accounts
const accounts = new Map<string, Promise<{ phone: string; token: string }>>();
function account(name: string) {
  if (!accounts.has(name)) accounts.set(name, register());
  return accounts.get(name)!;
}

/** A phone signed in as one of the journeys' users, opened at the user centre. */
async function userCentre(name: string, setUp?: (context: BrowserContext) => Promise<unknown>) {
  const user = await account(name);
  const { page, context } = await newPhone(browser, demo.url);
  await setUp?.(context);
  await signIn(page, user.token, 'pages/my/my/my');
  await visible(page).getByText(user.phone).waitFor();
  return { ...user, page, context };
}

/** Seeds the token on a file of the same site, where no page of the app runs and redirects meanwhile. */
async function signIn(page: Page, token: string, route: string) {
  await seedToken(page, token);
  await page.goto(`/#/${route}`);
}

/** Scrolls the visible page with the mouse wheel until `text` is on screen. */
async function scrollTo(page: Page, text: string) {
  const target = visible(page).getByText(text, { exact: true }).first();
  await target.waitFor({ state: 'attached' });
  const view = page.viewportSize()!;
  await page.mouse.move(view.width / 2, view.height / 2);
  for (let i = 0; i < 20 && !(await inView(page, text)); i++) {
    await page.mouse.wheel(0, 250);
    await page.waitForTimeout(60);
  }
  expect(await inView(page, text)).toBe(true);
  return target;
}

async function inView(page: Page, text: string): Promise<boolean> {
  const box = await visible(page).getByText(text, { exact: true }).first().boundingBox();
  const view = page.viewportSize();
  // above the tab bar
  return !!box && !!view && box.y >= 0 && box.y + box.height <= view.height - 56;
}

function countRequests(page: Page, path: string) {
  let n = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) n += 1;
  });
  return () => n;
}

const figures = (page: Page) => visible(page).locator('.my-figures').innerText();
const coins = async (page: Page) => Number(await visible(page).locator('.my-figure-value').last().innerText());

describe('the user centre shows what just changed', () => {
  it('shows a redeemed code in the balance at once', async () => {
    const { page, context } = await userCentre('wallet');
    expect(await figures(page)).not.toContain('100.00');
    await visible(page).getByText('扫码充值').click();
    await page.getByPlaceholder('请输入充值码').fill('RV9C4N2X7B');
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '充值成功，余额+100.00元').waitFor();
    // still on the same page, not shown again
    await expect.poll(() => figures(page), { timeout: 3000 }).toContain('100.00');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/my/my/my');

    // and the message centre tells of it
    await toast(page, '充值成功，余额+100.00元').waitFor({ state: 'hidden' });
    await (await scrollTo(page, '消息中心')).click();
    await visible(page).locator('.news-row', { hasText: '系统消息' }).getByText('充值码充值成功').waitFor();
    await visible(page).getByText('系统消息').click();
    const message = visible(page).locator('.message').first();
    await message.getByText('您使用充值码充值成功：余额+100.00元。').waitFor();
    await page.goBack();
    await page.goBack();
    await visible(page).getByText('扫码充值').waitFor();
    await context.close();
  });

  it('lists a claimed coupon in the claimed tab at once', async () => {
    const { page, context } = await userCentre('coupons');
    await (await scrollTo(page, '优惠券')).click();
    const offer = visible(page).locator('.card', { hasText: '满200减25' });
    await offer.getByText('立即领取').click();
    await toast(page, '领取成功').waitFor();
    await expect.poll(() => offer.count()).toBe(0);
    await visible(page).getByText('已领取优惠券列表').click();
    await visible(page).locator('.card', { hasText: '满200减25' }).waitFor({ timeout: 3000 });
    expect(await visible(page).getByText('暂无可领取优惠券').count()).toBe(0);

    // back in the user centre and in again: still claimed, and no longer offered
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/my/my/my');
    await (await scrollTo(page, '优惠券')).click();
    await visible(page).getByText('可领取优惠券列表').waitFor();
    await visible(page).locator('.card').first().waitFor();
    expect(await visible(page).locator('.card', { hasText: '满200减25' }).count()).toBe(0);
    await context.close();
  });
});

describe('claiming a red packet on the VIP page', () => {
  it('sends one claim for two taps 90 ms apart and never says it was claimed already', async () => {
    const { page, context } = await userCentre('vip');
    const claims = countRequests(page, '/api/Coupon/getCoupon');
    await (await scrollTo(page, 'VIP会员')).click();
    const packet = visible(page).locator('.packet').first();
    await packet.waitFor();
    await packet.click();
    await page.waitForTimeout(90);
    await packet.click();
    await toast(page, '领取成功！').waitFor();
    await packet.getByText('已领取').waitFor();
    await page.waitForTimeout(500);
    expect(claims()).toBe(1);
    expect(await toast(page, '您已领取过该优惠券').count()).toBe(0);
    await context.close();
  });
});

describe('a lucky-draw coin prize', () => {
  it('is on the account when the user goes back to the user centre', async () => {
    // u = 0.2 over the demo weights (total 120) gives r = 24: the smallest weight reaching it is 2个优惠币's 30
    const { page, context } = await userCentre('wallet', (c) =>
      c.addInitScript(() => {
        Math.random = () => 0.2;
      }),
    );
    await expect.poll(() => figures(page)).toContain('优惠币');
    const before = await coins(page);
    await (await scrollTo(page, '幸运抽奖')).click();
    const wheel = visible(page).locator('.draw-wheel');
    await wheel.locator('canvas').waitFor();
    await expect.poll(() => visible(page).locator('.draw-left').innerText()).toBe('今天还可抽3次');
    const box = (await wheel.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await visible(page).getByText('恭喜您，获得 2个优惠币').waitFor({ timeout: 10_000 });

    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/my/my/my');
    await expect.poll(() => coins(page)).toBe(before + 2);
    await context.close();
  });
});

describe('favourites', () => {
  it('lists the station the user just collected, opened from the user centre', async () => {
    const { page, context } = await userCentre('wallet');
    const list = (await demo.post('/api/Business/tylist', { ...JINAN, keyword: '' })).data as { shop_title: string }[];
    const name = list[0]!.shop_title;

    await page.locator('.tab-bar').getByText('首页').click();
    await visible(page).getByText('备用通道', { exact: true }).click();
    await visible(page).getByText(name, { exact: true }).first().click();
    await visible(page).getByText('选择油号：').waitFor();
    await visible(page).getByRole('button', { name: '收藏' }).click();
    await toast(page, '收藏成功').waitFor();
    // the toast sits over the middle of the screen, where the wheel scrolls below
    await toast(page, '收藏成功').waitFor({ state: 'hidden' });
    await page.goBack();
    await page.locator('.tab-bar').getByText('我的').click();
    await visible(page).getByText('扫码充值').waitFor();

    await (await scrollTo(page, '我的收藏')).click();
    const card = visible(page).locator('.card', { hasText: name });
    await card.waitFor();
    expect(await visible(page).locator('.card').count()).toBe(1);
    // a tap leads to the station itself
    await card.getByText(name).click();
    await visible(page).getByText('选择油号：').waitFor();
    await context.close();
  });
});

/** The mini program the app opened in a new window: pay there, then go back to the app. */
async function payInMiniProgram(context: BrowserContext, launch: () => Promise<void>) {
  const [popup] = await Promise.all([context.waitForEvent('page'), launch()]);
  await popup.waitForURL(/\/sim\/mp\/pages\/payment\/payment\?data=/);
  await popup.getByRole('button', { name: '确认支付' }).click();
  await popup.getByText('支付成功', { exact: true }).waitFor();
  // the button closes its own window: the click may still be finishing when the window goes, and the
  // window's closing is what counts
  const closed = popup.waitForEvent('close');
  await popup
    .getByRole('button', { name: '返回APP' })
    .click({ noWaitAfter: true })
    .catch((e: unknown) => {
      if (!popup.isClosed()) throw e;
    });
  await closed;
}

describe('purchase records on a narrow phone', () => {
  it('keep each order number in one piece at 320 px', async () => {
    const user = await account('vip');
    const context = await browser.newContext({
      baseURL: demo.url,
      viewport: { width: 320, height: 568 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await signIn(page, user.token, 'pages/my/member/member');
    await visible(page).locator('.meal').first().click();
    await visible(page).getByText('立即开通').click();
    await page.locator('.van-dialog').getByText('确定要开通该套餐吗？').waitFor();
    await payInMiniProgram(context, () => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click());
    await visible(page).getByText('已开通').waitFor();

    await visible(page).getByText('购买记录').click();
    const number = visible(page).locator('.record .order-no').first();
    await number.waitFor();
    expect((await number.innerText()).trim()).toMatch(/^VIP\d{22}$/);
    const box = (await number.boundingBox())!;
    const lineHeight = await number.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
    expect(box.height).toBeLessThan(lineHeight * 1.5);
    expect(box.x + box.width).toBeLessThanOrEqual(320);
    await context.close();
  });
});
