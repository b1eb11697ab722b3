import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhone, registerAccount, startDemoAndBrowser, stopDemoAndBrowser, visible, type Demo } from './harness';

// The wallet as a user meets it: a cloud-coin recharge and a VIP package paid in the simulated
// mini program, a fleet recharge paid at the cashier, and a coupon claimed.

let demo: Demo;
let browser: Browser;
let token = '';

const PHONE = '13800000000';

beforeAll(async () => {
  ({ demo, browser } = await startDemoAndBrowser());
  const login = await demo.post('/api/index/userLogin', { type: 2, account: PHONE, password: 'ranvelo123' });
  token = (login.data as { token: string }).token;
});

afterAll(() => stopDemoAndBrowser(browser, demo));

async function profile(as = token): Promise<Record<string, unknown>> {
  return (await demo.post('/api/user/getUserInfo', { token: as })).data as Record<string, unknown>;
}

/** A new account, registered with the code the service texts; its phone is not bound yet. */
const register = (phone: string) => registerAccount(demo, phone);

/** Opens the app at a page, signed in, with the profile cached as the user centre leaves it. */
async function openSignedIn(page: Page, route: string, cached?: Record<string, unknown>, as = token) {
  await page.goto('/#/pages/my/topUpBalance/topUpBalance');
  await page.evaluate(
    ([t, z]) => {
      localStorage.setItem('token', JSON.stringify(t));
      if (z) localStorage.setItem('ziliao', z);
      else localStorage.removeItem('ziliao');
    },
    [as, cached ? JSON.stringify(cached) : ''] as const,
  );
  await page.goto(`/#/${route}`);
  await page.reload();
}

/** The mini program the app opened in a new window: pay there, then go back to the app. */
async function payInMiniProgram(context: BrowserContext, launch: () => Promise<void>, amount: string) {
  const [popup] = await Promise.all([context.waitForEvent('page'), launch()]);
  await popup.waitForURL(/\/sim\/mp\/pages\/payment\/payment\?data=/);
  await popup.getByText(amount).waitFor();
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

function countRequests(page: Page, path: string) {
  let n = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) n += 1;
  });
  return () => n;
}

describe('wallet', () => {
  it('asks a new user for a bound phone, then recharges cloud coins in the mini program and comes back to the same card', async () => {
    const user = await register('13912340002');
    const { page, context } = await newPhone(browser, demo.url);
    await openSignedIn(page, 'pages/recharge/recharge/recharge', await profile(user), user);
    await visible(page).getByText('售价488.00元').waitFor();
    await visible(page).getByText('确认充值').click();
    await page.locator('.van-dialog').getByText('请绑定手机号').waitFor();
    await page.locator('.van-dialog').getByText('取消').click();

    // bind a phone the way the binding page does, and come back with the refreshed profile
    const tel = '13912340001';
    expect(await demo.post('/api/user/editcode', { token: user, tel })).toMatchObject({ status: 1 });
    expect(await demo.post('/api/user/editphone', { token: user, tel, code: await demo.smsCode(tel) })).toMatchObject({
      status: 1,
    });
    const before = await profile(user);
    expect(before.lft_tel).toBe(tel);
    await openSignedIn(page, 'pages/recharge/recharge/recharge', before, user);

    const lists = countRequests(page, '/api/user/range');
    await visible(page).getByText('售价488.00元').click();
    await payInMiniProgram(context, () => visible(page).getByText('确认充值').click(), '488.00');

    // back in the app: the list was asked for again and the second card is still chosen
    await expect.poll(lists).toBeGreaterThan(0);
    await expect.poll(() => visible(page).locator('.card.chosen').innerText()).toContain('500');
    expect(Number((await profile(user)).yh_num)).toBe(Number(before.yh_num) + 60);
    await context.close();
  });

  it('lets the demo account recharge on the first try, its phone being bound', async () => {
    const { page, context } = await newPhone(browser, demo.url);
    const before = await profile();
    await openSignedIn(page, 'pages/recharge/recharge/recharge', before);
    await visible(page).getByText('售价98.00元').click();
    await payInMiniProgram(context, () => visible(page).getByText('确认充值').click(), '98.00');
    await expect.poll(async () => Number((await profile()).yh_num)).toBe(Number(before.yh_num) + 10);
    await context.close();
  });

  it('pays money into the fleet at the cashier and shows the grown balance and the record', async () => {
    const { page, context } = await newPhone(browser, demo.url);
    await openSignedIn(page, 'pages/my/my/my', await profile());
    await visible(page).getByText('车队充值').click();
    await visible(page).getByText('车队金额：2000.00').waitFor();
    await visible(page).getByPlaceholder('请输入').fill('88');
    await visible(page).getByText('确认充值').click();
    await page.locator('.van-action-sheet').getByText('微信支付').click();
    const cashier = page.getByRole('dialog', { name: '微信支付' });
    await cashier.getByText('¥88.00').waitFor();
    await cashier.getByRole('button', { name: '确认支付' }).click();

    // a second later the app is back at the user centre
    await page.waitForFunction(() => location.hash === '#/pages/my/my/my', null, { timeout: 5000 });
    await visible(page).getByText('车队充值').click();
    await visible(page).getByText('车队金额：2088.00').waitFor();
    await visible(page).getByText('充值金额：￥88.00').waitFor();
    expect(await visible(page).locator('.record').first().innerText()).toMatch(
      /充值时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/,
    );
    await context.close();
  });

  it('buys a VIP package in the mini program, shows "已开通" on return, and lists the purchase', async () => {
    const { page, context } = await newPhone(browser, demo.url);
    await openSignedIn(page, 'pages/my/member/member', await profile());
    await visible(page).getByText('未开通').waitFor();
    await visible(page).getByText('月卡会员').click();
    await visible(page).getByText('立即开通').click();
    await page.locator('.van-dialog').getByText('确定要开通该套餐吗？').waitFor();
    await payInMiniProgram(
      context,
      () => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click(),
      '19.90',
    );

    await visible(page).getByText('已开通').waitFor();
    await visible(page).getByText('购买记录').click();
    const record = visible(page).locator('.record').first();
    await record.waitFor();
    expect(await record.innerText()).toMatch(
      /订单号:VIP\d+[\s\S]*价格:￥19\.90[\s\S]*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/,
    );
    await context.close();
  });

  it('claims a coupon and then lists it as claimed', async () => {
    const { page, context } = await newPhone(browser, demo.url);
    await openSignedIn(page, 'pages/my/coupon/coupon', await profile());
    const offer = visible(page).locator('.card', { hasText: '满200减25' });
    await offer.getByText('立即领取').click();
    await page.getByText('领取成功').waitFor();
    // the lists load on every show: the claimed coupon is listed the next time the page is shown
    await page.reload();
    await visible(page).getByText('已领取优惠券列表').click();
    await visible(page).locator('.card', { hasText: '满200减25' }).getByText('驰途轮胎养护中心').waitFor();
    await context.close();
  });
});
