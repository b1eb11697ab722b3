/*
 * Buys fuel at a backup station in the browser, paying by fleet account, by Alipay and by a
 * cancelled WeChat payment, then looks for the three orders. Setup signs in a seeded account and
 * asks the service which station, grade and nozzle to choose, so the expected names and prices
 * come from live data. All tests share one page and one account and must run in order: each starts
 * on the page where the one before it stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { refuelFigures } from '@/common/orderFigures';
import { JINAN, newPhone, seedToken, startDemoAndBrowser, stopDemoAndBrowser, type Demo } from './harness';

/**
 * The user pays price per litre; original_price is the station's own, and the difference is shown
 * as the reduction.
 */
interface Nozzle {
  title: string;
  price: number;
  original_price: number;
  cb_price: number;
}
/**
 * Three levels: goods hold grades, and a grade holds its nozzles.
 */
interface Goods {
  title: string;
  list: { title: string; no: string; list: Nozzle[] }[];
}

let demo: Demo;
let browser: Browser;
let token: string;
let context: BrowserContext;
let page: Page;
/** The nearest backup station's first grade and its last nozzle: what the flows choose. */
let grade: Goods['list'][number];
let nozzle: Nozzle;
let stationName: string;

/**
 * Pages left behind stay in the document with the class page-hidden, so both selectors skip them.
 * They match whichever page is in front at the moment of use.
 */
const title = '.page-host:not(.page-hidden) .nav-title';
const body = '.page-host:not(.page-hidden) .page-body';

beforeAll(async () => {
  ({ demo, browser } = await startDemoAndBrowser());
  const login = await demo.post('/api/index/userLogin', { type: 2, account: '13800000000', password: 'ranvelo123' });
  token = (login.data as { token: string }).token;
  const list = (await demo.post('/api/Business/tylist', { ...JINAN, token, keyword: '' })).data as {
    id: number;
    shop_title: string;
  }[];
  // The first entry of the list is the station used throughout; the setup needs at least one
  // station with goods, a grade and a nozzle.
  stationName = list[0].shop_title;
  const goods = (await demo.post('/api/Business/tyinfo', { id: list[0].id, token })).data as Goods[];
  grade = goods[0].list[0];
  nozzle = grade.list.at(-1)!;
  // The page is opened last, after the requests that settle what the tests will choose.
  ({ context, page } = await newPhone(browser, demo.url));
  await seedToken(page, token);
  await page.goto('/#/pages/index/index/index');
  await page.reload();
});

afterAll(async () => {
  // The context is still undefined if setup failed early, hence the optional call; the service and
  // the browser are stopped either way.
  await context?.close();
  await stopDemoAndBrowser(browser, demo);
});

/**
 * Asks the service each time and returns the amount as text with two decimals, such as 2000.00.
 */
const balance = async () => ((await demo.post('/api/user/user_car_money', { token })).data as { money: string }).money;

/** Yuan figures of an amount at the chosen nozzle, as the confirmation shows them. */
function figuresOf(amount: number) {
  // Uses the app's own calculation, so the test checks that the page shows these figures and not
  // that the formula is right. With 7.50 at the station and a price of 7.00, decline would be the
  // text 0.50.
  return refuelFigures({
    price: amount,
    guoprice: nozzle.original_price,
    decline: (nozzle.original_price - nozzle.price).toFixed(2),
    yuanprice: nozzle.price,
    cb_price: nozzle.cb_price,
  });
}

/**
 * Must be called on the station page with a nozzle already chosen. It leaves the page on the
 * confirmation and returns the figures checked there, so the caller can use the total.
 */
async function toConfirmation(amount: number) {
  await page.locator(body).getByText(`￥${amount}`, { exact: true }).click();
  // Waits for the new title first, because the body selector would otherwise still match the
  // station page.
  await expect.poll(() => page.locator(title).textContent()).toBe('确认订单');
  const f = figuresOf(amount);
  const text = page.locator(body);
  await text.getByText(`${grade.title}${nozzle.title}号枪`).waitFor();
  await text.getByText(`约${f.number}L`).waitFor();
  await text.getByText(`${f.discount}元`, { exact: true }).waitFor();
  await text.getByText(`${f.yjprice}元`, { exact: true }).waitFor();
  expect((await text.locator('.total').textContent())?.trim()).toBe(`合计：￥${f.heji}`);
  return f;
}

async function toastShows(text: string) {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor();
}

describe('backup-channel refuelling in the browser', () => {
  it('reaches a backup station from the home list and chooses goods, grade and nozzle', async () => {
    await page.locator(body).getByText('备用通道', { exact: true }).click();
    await page.locator(body).getByText(stationName, { exact: true }).first().click();
    await expect.poll(() => page.locator(title).textContent()).toBe('详情');
    await page.locator(body).getByText('选择油号：').waitFor();
    const chips = page.locator(`${body} .chip`);
    // The pattern covers the whole text of the chip and allows only blanks around it. Without the
    // anchors nozzle 1 would also match nozzle 11.
    await chips.filter({ hasText: new RegExp(`^\\s*${grade.title}\\s*$`) }).click();
    await chips.filter({ hasText: new RegExp(`^\\s*${nozzle.title}号\\s*$`) }).click();
    await expect
      .poll(() => page.locator(`${body} .price-main`).textContent())
      .toMatch(new RegExp(`￥\\s*${nozzle.price}\\s*/升`));
    await page
      .locator(body)
      .getByText(`比油站价降${(nozzle.original_price - nozzle.price).toFixed(2)}元`)
      .waitFor();
  });

  it('pays with the fleet account: the balance goes down by the total and the page goes back', async () => {
    const before = await balance();
    // The seeded balance. It holds only while nothing has been spent, so this test must come
    // before any other fleet payment.
    expect(before).toBe('2000.00');
    const f = await toConfirmation(200);
    await page.locator(body).getByText(`余额（￥${before}）`).waitFor();
    await page.locator(body).getByText('车队支付', { exact: true }).click();
    await page.locator(body).getByText('确认支付', { exact: true }).click();
    await toastShows('支付成功');
    await expect.poll(() => page.locator(title).textContent(), { timeout: 4000 }).toBe('详情');
    // With a total of 190.00 the balance would have to go from 2000.00 to 1810.00. toFixed gives
    // the two decimals the service writes.
    const after = (Number(before) - Number(f.heji)).toFixed(2);
    expect(await balance()).toBe(after);
    // the confirmation shows the new balance next time
    await toConfirmation(200);
    await page.locator(body).getByText(`余额（￥${after}）`).waitFor();
    // Goes back without paying and leaves the station page open for the next test. No order may
    // come of this, since the last test expects the fleet order directly below the Alipay one.
    await page.goBack();
    await expect.poll(() => page.locator(title).textContent()).toBe('详情');
  });

  it('pays with Alipay in the cashier', async () => {
    const f = await toConfirmation(100);
    await page.locator(body).getByText('确认支付', { exact: true }).click();
    const sheet = page.locator('.cashier-sheet');
    await sheet.waitFor();
    await sheet.getByText('支付宝', { exact: true }).waitFor();
    await sheet.getByText(`¥${f.heji}`, { exact: true }).waitFor();
    await sheet.getByText('确认支付', { exact: true }).click();
    await toastShows('支付成功');
    await sheet.waitFor({ state: 'detached' });
    // Unlike the fleet payment, this one stays on the confirmation, and the next test begins
    // there.
    expect(await page.locator(title).textContent()).toBe('确认订单');
  });

  it('shows "支付失败" when the WeChat Pay cashier is cancelled; the order stays unpaid', async () => {
    // the paid confirmation offers no second payment: another order starts from the station page
    await page.locator(body).getByText('已支付', { exact: true }).waitFor();
    await page.goBack();
    await expect.poll(() => page.locator(title).textContent()).toBe('详情');
    await toConfirmation(100);
    await page.locator(body).getByText('微信支付', { exact: true }).click();
    await page.locator(body).getByText('确认支付', { exact: true }).click();
    const sheet = page.locator('.cashier-sheet');
    await sheet.getByText('微信支付', { exact: true }).waitFor();
    // Cancelling closes the payment but not the order, which the last test finds with status 0.
    await sheet.getByText('取消', { exact: true }).click();
    await toastShows('支付失败');
    expect(await page.locator(title).textContent()).toBe('确认订单');
  });

  it('lists the orders with their states in the refuelling orders', async () => {
    const orders = (await demo.post('/api/Business/ty_order_list', { token })).data as {
      orderId: string;
      status: number;
    }[];
    // newest first: the cancelled WeChat order, the Alipay one, the fleet one
    expect(orders.slice(0, 3).map((o) => o.status)).toEqual([0, 1, 1]);
    await page.goto('/#/pages/my/refuelingOrder/refuelingOrder');
    await page.reload();
    // Looks for the order numbers, which tell apart orders with the same station and amount.
    for (const o of orders.slice(0, 3)) await page.locator(body).getByText(o.orderId).waitFor();
  });
});
