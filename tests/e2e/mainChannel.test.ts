/*
 * Walks two journeys through a browser against a demo service that is started once for the whole
 * file. The setup hook logs in and stores a token that both tests use to open their own signed-in
 * phone, each closing its context at the end. The first test carries a station name, a nozzle and
 * an amount from page to page, then compares them with the stored order row. The second reads
 * order numbers from a list and checks that the detail pages agree. Text that may arrive late is
 * polled or waited for before it is compared.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { signedInPhone, startDemoAndBrowser, stopDemoAndBrowser, visible, type Demo } from './harness';

// The main channel from the home list to a paid partner order, and the refuelling order pages.

const DEMO = { account: '13800000000', password: 'ranvelo123' };

let demo: Demo;
let browser: Browser;
/**
 * Filled by the setup hook and read by `signedIn` when it is called, so that helper works only
 * inside a test, not while the describe blocks are being collected.
 */
let token = '';

beforeAll(async () => {
  ({ demo, browser } = await startDemoAndBrowser());
  const login = await demo.post('/api/index/userLogin', { type: 2, ...DEMO });
  // A refused login may carry no data; the fallback turns that into an empty string, so the
  // pattern below reports the failure instead of a TypeError here.
  token = String((login.data as { token?: string } | undefined)?.token ?? '');
  expect(token).toMatch(/^[0-9a-f]{64}$/);
});

afterAll(() => stopDemoAndBrowser(browser, demo));

/** Opens the app signed in as the demo account at a page address. */
const signedIn = (route: string) => signedInPhone(browser, demo.url, token, route);

describe('main channel', () => {
  it('goes from a partner station to a paid order on the partner page in the web view', async () => {
    const { page, context } = await signedIn('pages/index/index/index');
    const rows = visible(page).locator('.station-row');
    await rows.first().waitFor();
    // The second row's name is the reference for the details page, the partner page and the
    // database row.
    const name = (await rows.nth(1).locator('.row-name').innerText()).trim();
    expect(name).toMatch(/加油站$/);
    await rows.nth(1).click();

    // The route lives in the URL hash, so the tap loads no new document to wait for; `startsWith`
    // leaves room for a query after the route.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/refuelingDetails/refuelingDetails'));
    const details = visible(page);
    await expect.poll(() => details.locator('.head-name').innerText()).toBe(name);
    await details.getByText('比国标价降', { exact: false }).waitFor();

    // every station sells 95: pick it, then its second nozzle
    await details.getByRole('button', { name: '95#', exact: true }).click();
    // Anchored at both ends, the pattern takes buttons such as 2号 and leaves out longer labels
    // that merely contain a number.
    const nozzles = details.getByRole('button', { name: /^\d+号$/ });
    await expect.poll(() => nozzles.count()).toBeGreaterThanOrEqual(2);
    const gun = (await nozzles.nth(1).innerText()).trim();
    await nozzles.nth(1).click();
    // The 号 filter keeps another selected chip, such as an oil number, from matching as well,
    // which would make the locator ambiguous.
    await expect(details.locator('.chip.on', { hasText: /号/ }).innerText()).resolves.toBe(gun);
    await details.getByText('下一步', { exact: true }).click();

    // the partner's page, inside the web view over the station page
    const partner = page.frameLocator('iframe');
    await partner.getByText('立即支付').waitFor();
    await expect(partner.locator('.name').innerText()).resolves.toBe(name);
    await expect(partner.getByText(`${gun}枪`).count()).resolves.toBe(1);
    const amount = partner.getByPlaceholder('请输入加油金额');
    await amount.fill('abc');
    await partner.getByText('请输入正确的金额，最多两位小数').waitFor();
    await amount.fill('200');
    // Litres leaving 0.00 shows that the page has worked with the new amount before the payment is
    // tapped.
    await expect.poll(() => partner.locator('#litre').innerText()).not.toBe('0.00');
    await partner.getByText('立即支付').click();
    await partner.getByText('支付成功').waitFor();
    const shownNo = await partner.locator('#done-rows dd').first().innerText();

    // recorded by the partner platform for this user, nozzle and amount
    const db = new Database(join(demo.dataDir, 'ranvelo.db'), { readonly: true });
    // The handle is closed in `finally`, so a failed expectation does not leave the database file
    // open.
    try {
      // The highest id is the newest order, which is the one just paid as long as nothing else
      // orders from this demo meanwhile.
      const order = db
        .prepare(
          `SELECT o.order_no, o.phone, o.gun_no, o.amount_fen, o.oil_no, s.name FROM partner_orders o
           JOIN stations s ON s.id = o.station_id ORDER BY o.id DESC LIMIT 1`,
        )
        .get() as Record<string, string | number>;
      // Amounts are stored in fen: 200 yuan is 200 × 100 = 20000. The nozzle is stored as a bare
      // number, so 2号 becomes 2.
      expect(order).toMatchObject({
        order_no: shownNo,
        phone: DEMO.account,
        gun_no: Number(gun.replace('号', '')),
        amount_fen: 20000,
        oil_no: '95',
        name,
      });
    } finally {
      db.close();
    }

    // the close control brings the station page back
    await visible(page).getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.locator('iframe').count()).toBe(0);
    await details.getByText('下一步', { exact: true }).waitFor();
    await context.close();
  });
});

describe('refuelling orders', () => {
  it('lists the seeded orders with their states and opens their details', async () => {
    const { page, context } = await signedIn('pages/my/refuelingOrder/refuelingOrder');
    const list = visible(page);
    const cards = list.locator('.card');
    await cards.first().waitFor();
    expect(await cards.count()).toBeGreaterThanOrEqual(4);
    expect(await list.locator('.page-header').innerText()).toContain('加油订单');
    // `allInnerTexts` does not wait for elements, so it relies on the wait for the first card
    // above.
    const labels = await list.locator('.card-status').allInnerTexts();
    expect(labels.filter((l) => l === '已支付').length).toBeGreaterThanOrEqual(3);
    expect(labels).toContain('已退款');

    const firstNo = (await cards.first().locator('.card-no').innerText()).trim();
    await cards.first().getByText('查看详情').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/youorderdetails/youorderdetails'));
    const details = visible(page);
    await details.getByText(`订单编号:${firstNo}`).waitFor();
    await details.getByText('支付状态：已支付').waitFor();
    // Label and value may be laid out on separate lines; joining them lets the anchored patterns
    // below match a row as one string.
    const rows = (await details.locator('.row').allInnerTexts()).map((r) => r.replace(/\n/g, ''));
    expect(rows[1]).toMatch(/^订单时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(rows[2]).toMatch(/^油号：\d+#$/);
    expect(rows[3]).toMatch(/^枪号：\d+号$/);

    // back, then another order
    await page.goBack();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/refuelingOrder/refuelingOrder'));
    // The list must end with the refunded order, since the state expected below belongs to the
    // last card.
    const lastNo = (await cards.last().locator('.card-no').innerText()).trim();
    await cards.last().getByText('查看详情').click();
    await visible(page).getByText(`订单编号:${lastNo}`).waitFor();
    await visible(page).getByText('支付状态：已退款').waitFor();
    await context.close();
  });
});
