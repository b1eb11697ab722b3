/*
 * Takes one customer through refuelling in a single phone page: a partner station, a backup
 * station, a payment that is cut off and one that succeeds. The station, grade and nozzle are read
 * from the service beforehand, and the texts on the pages are compared with them. The page is
 * shared and each later test starts where the one before left it, so the order of the tests
 * matters and the later ones cannot run alone. Orders are read back over the API to hold what a
 * page says about a payment against the stored order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { refuelFigures } from '@/common/orderFigures';
import { JINAN, newPhone, seedToken, startDemoAndBrowser, stopDemoAndBrowser, type Demo } from './harness';

// What the user sees before and after paying for refuelling: station, nozzle, price, payee and price
// time; a payment whose confirmation is cut ends with its outcome unknown and the orders shown.

interface Nozzle {
  title: string;
  price: number;
  original_price: number;
  cb_price: number;
}
interface Grade {
  title: string;
  no: string;
  list: Nozzle[];
}
/**
 * `price_updated_at` is in milliseconds, or null when no time is known, which has a wording of its
 * own on the page.
 */
interface BackupRow {
  id: number;
  shop_title: string;
  address_info: string;
  payee: string;
  price_updated_at: number | null;
}

let demo: Demo;
let browser: Browser;
let token: string;
let context: BrowserContext;
/**
 * One page for the whole run; its history is what the goBack calls step through.
 */
let page: Page;
let station: BackupRow;
let grade: Grade;
let nozzle: Nozzle;

/**
 * Hosts marked hidden are left out of both selectors, so the texts of a page lying underneath
 * cannot satisfy a check.
 */
const title = '.page-host:not(.page-hidden) .nav-title';
const body = '.page-host:not(.page-hidden) .page-body';

/** A price time as China's clocks show it, worked out apart from the app's own code. */
function chinaTime(ms: number | null): string {
  if (ms === null) return '价格更新时间未知';
  // The zone is fixed, so the result does not depend on the machine's own. The time 0 gives
  // 1970-01-01 08:00, and only null counts as unknown. The h23 cycle writes midnight as 00.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `价格更新于 ${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

beforeAll(async () => {
  ({ demo, browser } = await startDemoAndBrowser());
  const login = await demo.post('/api/index/userLogin', { type: 2, account: '13800000000', password: 'ranvelo123' });
  token = (login.data as { token: string }).token;
  const list = (await demo.post('/api/Business/tylist', { ...JINAN, token, keyword: '' })).data as BackupRow[];
  station = list[0];
  // The first grade and its last nozzle are the ones tapped and checked from here on.
  const goods = (await demo.post('/api/Business/tyinfo', { id: station.id, token })).data as { list: Grade[] }[];
  grade = goods[0].list[0];
  nozzle = grade.list.at(-1)!;
  ({ context, page } = await newPhone(browser, demo.url));
  await seedToken(page, token);
  await page.goto('/#/pages/index/index/index');
  // A goto that changes only the hash leaves the running app in place; the reload starts it again
  // with the seeded token.
  await page.reload();
});

afterAll(async () => {
  // The context is still undefined if the setup failed before the phone was opened, and the demo
  // and browser have to be stopped even then.
  await context?.close();
  await stopDemoAndBrowser(browser, demo);
});

/**
 * The sum to pay for an amount, taken from the app's own refuelFigures. The checks therefore prove
 * that cashier, page and order agree with that function, not that its formula is right. An
 * original price of 8 and a price of 7.5 give a decline of '0.50'. It reads `nozzle` when called,
 * so it works only after the setup.
 */
const heji = (amount: number) =>
  refuelFigures({
    price: amount,
    guoprice: nozzle.original_price,
    decline: (nozzle.original_price - nozzle.price).toFixed(2),
    yuanprice: nozzle.price,
    cb_price: nozzle.cb_price,
  }).heji;

/**
 * Has to start on the station page with grade and nozzle already chosen. It returns once an
 * approximate figure (约) is drawn, because the title alone does not show that the figures are
 * there.
 */
async function toConfirmation(amount: number) {
  await page.locator(body).getByText(`￥${amount}`, { exact: true }).click();
  await expect.poll(() => page.locator(title).textContent()).toBe('确认订单');
  await page.locator(body).getByText(`约`, { exact: false }).first().waitFor();
}

/**
 * Asks the service afresh on each call. Callers take index 0 as the newest order.
 */
const orders = async () =>
  (await demo.post('/api/Business/ty_order_list', { token })).data as {
    orderId: string;
    status: number;
    price: number;
  }[];

describe('clear refuelling payments in the browser', () => {
  it('shows on the partner station page when its prices were updated', async () => {
    const rows = page.locator(`${body} .station-row`);
    await rows.first().waitFor();
    await rows.first().click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/refuelingDetails/refuelingDetails'));
    // Any station may head the list, so the one opened is learned from what the app stored for it,
    // and the expected time is then asked for that same id.
    const gasId = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('yzxinxi') ?? '{}') as { gasId: string }).gasId,
    );
    const site = (await demo.post('/api/Task/site1', { gasIds: gasId, phone: '13800000000' })).data as {
      priceUpdatedAt: number | null;
    }[];
    await page.locator(body).getByText(chinaTime(site[0].priceUpdatedAt), { exact: true }).waitFor();
    await page.goBack();
    // The start page has no title bar, so a count of zero shows the page is back there, where the
    // next test begins.
    await expect.poll(() => page.locator(title).count()).toBe(0);
  });

  it('shows on the backup station page when its prices were updated, then names everything before paying', async () => {
    await page.locator(body).getByText('备用通道', { exact: true }).click();
    await page.locator(body).getByText(station.shop_title, { exact: true }).first().click();
    await expect.poll(() => page.locator(title).textContent()).toBe('详情');
    await page.locator(body).getByText(chinaTime(station.price_updated_at), { exact: true }).waitFor();
    const chips = page.locator(`${body} .chip`);
    await chips.filter({ hasText: new RegExp(`^\\s*${grade.title}\\s*$`) }).click();
    // hasText also matches parts of a text. Without the anchors nozzle 1 would pick the chip of
    // nozzle 11 as well.
    await chips.filter({ hasText: new RegExp(`^\\s*${nozzle.title}号\\s*$`) }).click();

    await toConfirmation(100);
    const shown = page.locator(body);
    for (const part of [
      station.shop_title,
      station.address_info,
      `${grade.title}${nozzle.title}号枪`,
      `￥${nozzle.price}/升`,
      station.payee,
    ])
      await shown.getByText(part, { exact: true }).waitFor();
    // all of it above the figures
    const stationTop = (await shown.getByText(station.payee, { exact: true }).boundingBox())!.y;
    const figuresTop = (await shown.getByText('直降优惠', { exact: true }).boundingBox())!.y;
    // The y coordinate grows downwards, so the smaller value is the higher line.
    expect(stationTop).toBeLessThan(figuresTop);
  });

  it('ends a payment whose confirmation is cut with the outcome unknown and the order list', async () => {
    const before = await orders();
    // Set before the tap so that the confirmation request is caught. It is aborted in the browser
    // and never reaches the service, which is why the order must still be unpaid afterwards.
    await page.route('**/sim/pay/confirm', (route) => route.abort('connectionreset'));
    await page.locator(body).getByText('确认支付', { exact: true }).click();
    const sheet = page.locator('.cashier-sheet');
    // The cashier writes the half-width ¥, while the pages write the full-width ￥.
    await sheet.getByText(`¥${heji(100)}`, { exact: true }).waitFor();
    await sheet.getByText('确认支付', { exact: true }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '支付结果未知，请在订单中查看' });
    await dialog.waitFor({ timeout: 5000 });
    await sheet.waitFor({ state: 'detached' });
    // Lifted again here, as the next test pays on the same page and its confirmation has to get
    // through.
    await page.unroute('**/sim/pay/confirm');
    // An unknown outcome must not also be reported as a failure.
    expect(await page.locator('.van-toast').filter({ hasText: '支付失败' }).count()).toBe(0);
    await dialog.getByText('查看订单', { exact: true }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/refuelingOrder/refuelingOrder'));
    // the order the cut payment was for, in its real state: unpaid
    const after = await orders();
    // The order exists before the payment is confirmed, so a cut payment still adds exactly one:
    // two orders before mean three after.
    expect(after.length).toBe(before.length + 1);
    expect(after[0].status).toBe(0);
    await page.locator(body).getByText(after[0].orderId).waitFor();
    await expect.poll(() => page.locator('.van-loading:visible').count()).toBe(0);
    await page.goBack();
    // Leaves the page on the confirmation, which the next test steps back from.
    await expect.poll(() => page.locator(title).textContent()).toBe('确认订单');
  });

  it('repeats station, nozzle and amount after paying in the cashier, on the page and in the order', async () => {
    await page.goBack();
    await expect.poll(() => page.locator(title).textContent()).toBe('详情');
    // No chip is tapped again: the station page still holds the grade and nozzle chosen earlier,
    // and only the amount changes.
    await toConfirmation(200);
    await page.locator(body).getByText('确认支付', { exact: true }).click();
    const sheet = page.locator('.cashier-sheet');
    // the cashier names the station and nozzle too
    await sheet.getByText(`加油订单-${station.shop_title} ${grade.title}${nozzle.title}号枪`).waitFor();
    await sheet.getByText('确认支付', { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    const paid = page.locator(`${body} .paid`);
    await paid.getByText('支付成功', { exact: true }).waitFor();
    for (const part of [station.shop_title, `${grade.title}${nozzle.title}号枪`, `￥${heji(200)}`])
      await paid.getByText(part, { exact: true }).waitFor();
    // The button stays on the page under a new label but disabled, so the same order cannot be
    // paid twice from here.
    const button = page.locator(body).getByRole('button', { name: '已支付' });
    expect(await button.isDisabled()).toBe(true);

    await paid.getByText('查看订单', { exact: true }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/refuelingOrder/refuelingOrder'));
    const newest = (await orders())[0];
    // Status 1 here against 0 after the cut payment. heji returns text, so it is turned into a
    // number for the comparison.
    expect(newest).toMatchObject({ status: 1, price: Number(heji(200)) });
    await page.locator(`${body} .card-btn`).first().click();
    await expect.poll(() => page.locator(title).textContent()).toBe('订单详情');
    const details = page.locator(body);
    // Both figures have to appear: the 200 that was tapped and the lower or equal price actually
    // charged.
    for (const part of [
      station.shop_title,
      newest.orderId,
      `${nozzle.title}号`,
      '￥200',
      `￥${newest.price}`,
      '已支付',
      station.payee,
      station.address_info,
    ])
      await details.getByText(part, { exact: true }).waitFor();
  });
});
