/*
 * Drives the mall pages in a real browser against a running demo service, then checks the outcome
 * on screen, through the service's API or in its SQLite file. One demo, one browser, one database
 * connection and one customer token are set up before the first test and shared by the tests,
 * while each test opens and closes phones of its own. Nothing resets the data in between: stock,
 * orders and cart lines left by one test are what the next one finds. The tests therefore pick
 * goods by query as they run, and their order matters.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { keepToken, newPhone, startDemoAndBrowser, stopDemoAndBrowser, visible, type Demo } from './harness';

// Mall journeys: a cart of two shops checked out and paid at once; a cancelled cashier and a second
// try for the last unit with a coupon; a sold-out combination that cannot be chosen; the recommended
// goods of the mall home leading to their details and back.

let demo: Demo;
let browser: Browser;
/**
 * A connection of the tests' own to the file the demo service works on. A stock written through it
 * is what the service finds afterwards, which is how the tests create last-unit and sold-out
 * cases.
 */
let db: Database.Database;
/**
 * Goes both into the browser contexts and into direct API calls, so a cart line added by API shows
 * up in the cart the page opens.
 */
let token = '';

/**
 * Compared for equality with the shop title in the database and also looked up as text on the
 * pages, so a renamed shop breaks the queries and the page checks alike.
 */
const SHOP = '泉城车品旗舰店';
const OTHER_SHOP = '驰途轮胎养护中心';
const shots = process.env.E2E_SHOTS;

/**
 * Without E2E_SHOTS in the environment this does nothing, so a plain run writes no pictures; with
 * it, the variable's value is the target folder.
 */
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * price_fen counts hundredths of a yuan, so 12800 is shown as 128.00. spec_key holds one digit for
 * each option group of the goods; valuesOf turns it back into the texts to click.
 */
interface Sku {
  sku_id: number;
  goods_id: number;
  spec_key: string;
  price_fen: number;
}

/** Combinations of a shop's goods with option groups and stock, dearest first. */
function skusOf(shop: string): Sku[] {
  // Stock is read anew at each call, so a combination that a test has brought down to 1 or 0 drops
  // out of later results and the indexes move up. The id as second sort key keeps the order fixed
  // among equal prices. Goods without options have an empty key and are left out, because the
  // tests need values to click in the panel.
  return db
    .prepare(
      `SELECT k.id AS sku_id, k.goods_id, k.spec_key, k.price_fen FROM goods_skus k
       JOIN goods g ON g.id = k.goods_id JOIN shops s ON s.id = g.shop_id
       WHERE s.title = ? AND k.stock >= 3 AND k.spec_key <> '' ORDER BY k.price_fen DESC, k.id`,
    )
    .all(shop) as Sku[];
}
const stockOf = (sku: Sku) =>
  (db.prepare('SELECT stock FROM goods_skus WHERE id = ?').get(sku.sku_id) as { stock: number }).stock;

/** The option values a combination key stands for, as the goods page shows them. */
async function valuesOf(sku: Sku): Promise<string[]> {
  const info = (await demo.post('/api/product/getGoodInfo', { good_id: sku.goods_id })).data as {
    good_info: { spec: { spec: { value: string[] }[] } };
  };
  // The position of a digit names the group and the digit itself the value in it: key "10" gives
  // value 1 of group 0, then value 0 of group 1. Reading one character per group limits this to
  // ten values in a group.
  return [...sku.spec_key].map((digit, g) => info.good_info.spec.spec[g].value[Number(digit)]);
}

/**
 * The token is stored in the context before the first navigation, so the app finds it when it
 * starts. The caller owns the returned context and has to close it.
 */
async function signedIn(path: string) {
  const { page, context } = await newPhone(browser, demo.url);
  await keepToken(context, token);
  await page.goto(`/#/${path}`);
  return { page, context };
}

/** Chooses the customer's address in the address page opened from the order confirmation. */
async function chooseAddress(page: Page) {
  // Expects the confirmation page with its prompt to add an address still showing. The final wait
  // for the street matters: the hash changes before the page need have taken over the choice, and
  // an order sent earlier could lack the address.
  await visible(page).getByText('添加收货地址').click();
  await page.waitForFunction(() => location.hash.includes('address/address'));
  await visible(page).getByText('韩梅梅').click();
  await page.waitForFunction(() => location.hash.includes('merchantOrderConfirm'));
  await visible(page).getByText('泉城路88号').waitFor();
}

// The demo has to be up first, since the database path, the login and the address all depend on
// it. The outer parentheses make the destructuring an assignment to the shared variables; without
// them the brace would open a block.
beforeAll(async () => {
  ({ demo, browser } = await startDemoAndBrowser());
  db = new Database(join(demo.dataDir, 'ranvelo.db'));
  const login = await demo.post('/api/index/userLogin', { type: 2, account: '13800000000', password: 'ranvelo123' });
  token = (login.data as { token: string }).token;
  // Checked here so that a refused address stops the setup at once, instead of surfacing later as
  // a timeout in chooseAddress.
  expect(
    await demo.post('/api/user/updateAddress', {
      token,
      name: '韩梅梅',
      tel: '13966667777',
      sheng_id: 370000,
      city_id: 370100,
      area_id: 370102,
      sex: '女',
      sca_name: '山东省,济南市,历下区',
      address: '泉城路88号',
      is_default: '1',
    }),
  ).toMatchObject({ status: 1 });
});

// The optional call covers a setup that failed before the database was opened; the connection is
// closed before the demo that owns the file is stopped.
afterAll(async () => {
  db?.close();
  await stopDemoAndBrowser(browser, demo);
});

describe('mall journeys', () => {
  it('checks out a cart of two shops, each line under its own shop, and pays both at once', async () => {
    const [a] = skusOf(SHOP);
    const [b] = skusOf(OTHER_SHOP);
    // The page later selects the whole cart and expects the total of just these two lines, so the
    // cart must be empty before this loop. Different quantities make the total depend on the count
    // as well as on the price.
    for (const [sku, num] of [
      [a, 1],
      [b, 2],
    ] as const) {
      const added = await demo.post('/api/cart/addMyChat', { token, goods_id: sku.goods_id, num, spec: sku.spec_key });
      expect(added).toMatchObject({ status: 1 });
    }
    const toShip = async () =>
      ((await demo.post('/api/order/getOrderList', { token, type: 2 })).data as unknown[]).length;
    // Taken as a baseline before checkout, so orders already waiting to be shipped do not disturb
    // the count; the check at the end expects exactly two more.
    const toShipBefore = await toShip();
    const titles = [a, b].map(
      (s) => (db.prepare('SELECT title FROM goods WHERE id = ?').get(s.goods_id) as { title: string }).title,
    );

    const { page, context } = await signedIn('pages/shoppingMall/shoppingCart/shoppingCart');
    await visible(page).getByText(OTHER_SHOP).waitFor();
    await visible(page).getByText('全选', { exact: true }).click();
    // The label flips once all lines are selected. Waiting for it keeps the total and the checkout
    // from being tried on a half-selected cart.
    await visible(page).getByText('全不选', { exact: true }).waitFor();
    // Adds up in whole fen and divides once at the end: 12800 + 2 × 5000 = 22800 gives "228.00",
    // with the two decimals the page shows.
    const total = ((a.price_fen + b.price_fen * 2) / 100).toFixed(2);
    await expect.poll(() => visible(page).locator('.total').innerText()).toContain(total);
    await visible(page).getByText('结算', { exact: true }).click();

    await page.waitForFunction(() => location.hash.includes('merchantOrderConfirm'));
    const groups = visible(page).locator('section.goods');
    await expect.poll(() => groups.count()).toBe(2);
    expect(await groups.nth(0).locator('.shop').innerText()).toBe(SHOP);
    expect(await groups.nth(0).innerText()).toContain(titles[0]);
    expect(await groups.nth(1).locator('.shop').innerText()).toBe(OTHER_SHOP);
    expect(await groups.nth(1).innerText()).toContain(titles[1]);
    await chooseAddress(page);
    await shot(page, 'confirm-two-shops');

    await visible(page).getByText('去支付').click();
    const cashier = page.locator('.cashier-sheet');
    await cashier.waitFor();
    // The sheet asks for the sum of both shops, which shows that a single payment covers the two
    // orders.
    await expect.poll(() => cashier.innerText()).toContain(`¥${total}`);
    await cashier.getByText('确认支付').click();
    await page.locator('.van-toast', { hasText: '成功' }).waitFor();
    await page.waitForFunction(() => location.hash.includes('pages/my/my/my'));

    // both shops' orders are paid, and the cart is empty
    await page.goto(`${demo.url}/#/pages/my/shoppingMallOrder/shoppingMallOrder`);
    const cards = visible(page).locator('.card', { hasText: '待发货' });
    await expect.poll(() => cards.count()).toBe(toShipBefore + 2);
    const cart = (await demo.post('/api/cart/getMyCart', { token })).data as { list: unknown[] };
    expect(cart.list).toEqual([]);
    await context.close();
  });

  it('pays the last unit with a coupon after the first cashier was cancelled', async () => {
    // The list runs from dearest to cheapest, so this is the dearest combination, provided it
    // costs 10000 fen (100 yuan) or more, enough for the 满100 coupon claimed below. If none
    // qualifies, the next line fails on undefined.
    const sku = skusOf(SHOP).find((s) => s.price_fen >= 10000)!;
    db.prepare('UPDATE goods_skus SET stock = 1 WHERE id = ?').run(sku.sku_id);
    // Marks where this test's orders begin. On an empty table MAX yields NULL, and "id > NULL"
    // matches no row, so the final check relies on an earlier order being there.
    const { last } = db.prepare('SELECT MAX(id) AS last FROM mall_orders').get() as { last: number };
    const offers = (await demo.post('/api/Coupon/couponIssueList', { token })).data as {
      id: number;
      title: string;
      shop_title: string;
    }[];
    const offer = offers.find((o) => o.shop_title === SHOP && o.title.includes('满100'))!;
    expect(await demo.post('/api/Coupon/getCoupon', { token, coupon_id: offer.id })).toMatchObject({ status: 1 });
    const values = await valuesOf(sku);

    const { page, context } = await signedIn(`pages/shoppingMall/commodityDetails/commodityDetails?id=${sku.goods_id}`);
    await visible(page).locator('.bar').getByText('立即购买').click();
    const panel = visible(page).locator('.panel');
    await panel.waitFor();
    for (const value of values) await panel.getByText(value, { exact: true }).click();
    // Seeing one unit left proves that the clicked values lead to the very combination whose stock
    // was set above.
    await expect.poll(() => panel.locator('.panel-stock').innerText()).toBe('库存1件');
    // The bar and the panel carry the same button text, so each click is tied to its container; a
    // locator that matches two elements makes Playwright refuse the click.
    await panel.getByText('立即购买').click();
    await page.waitForFunction(() => location.hash.includes('merchantOrderConfirm'));
    await chooseAddress(page);
    await visible(page).getByText('商品优惠券').click();
    await page.waitForFunction(() => location.hash.includes('coupon/coupon'));
    await visible(page).getByText(offer.title, { exact: true }).click();
    await page.waitForFunction(() => location.hash.includes('merchantOrderConfirm'));
    await expect.poll(() => visible(page).locator('.total').innerText()).toContain('优惠金额');

    // from here on, a loading indicator and a message are never on screen together
    await page.evaluate(() => {
      const w = window as unknown as { both: string[] };
      w.both = [];
      const shown = (el: Element) => getComputedStyle(el).display !== 'none';
      new MutationObserver(() => {
        const loading = [...document.querySelectorAll('.app-loading')].filter(shown);
        const messages = [...document.querySelectorAll('.app-toast')].filter(shown);
        if (loading.length && messages.length) w.both.push(messages.map((m) => m.textContent).join());
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await visible(page).getByText('去支付').click();
    const cashier = page.locator('.cashier-sheet');
    await cashier.waitFor();
    // the order's toast stands above the cashier sheet, where it can be read
    const placedToast = page.locator('.van-toast', { hasText: '生成订单' });
    await placedToast.waitFor();
    // Asks the browser which element lies at the middle of the toast. Were the sheet or its
    // backdrop above it, the hit would lie outside the toast; a hit on the toast itself counts,
    // because contains is true for the element itself.
    const onTop = await placedToast.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && el.contains(hit);
    });
    expect(onTop).toBe(true);
    await shot(page, 'cashier-with-toast');
    await cashier.getByText('取消', { exact: true }).click();
    await page.locator('.van-toast', { hasText: '支付失败' }).waitFor();

    await visible(page).getByText('去支付').click();
    await cashier.waitFor();
    await cashier.getByText('确认支付').click();
    await page.locator('.van-toast', { hasText: '成功' }).waitFor();
    await page.waitForFunction(() => location.hash.includes('pages/my/my/my'));

    expect(await page.evaluate(() => (window as unknown as { both: string[] }).both)).toEqual([]);
    expect(stockOf(sku)).toBe(0);
    // one order was placed and paid: the second try paid the order the first one placed
    const orders = db
      .prepare(
        `SELECT status, coupon_fen FROM mall_orders
         WHERE id > ? AND id IN (SELECT order_id FROM mall_order_lines WHERE sku_id = ?)`,
      )
      .all(last, sku.sku_id) as { status: number; coupon_fen: number }[];
    // The exact list catches two failures at once: a second order placed by the retry would add a
    // row, and a lost coupon would change the 1000 fen (10 yuan) taken off.
    expect(orders).toEqual([{ status: 2, coupon_fen: 1000 }]);
    await context.close();
  });

  it('leaves an order unpaid, finds it among the mall orders and pays it there', async () => {
    const sku = skusOf(SHOP)[1];
    const values = await valuesOf(sku);
    const { page, context } = await signedIn(`pages/shoppingMall/commodityDetails/commodityDetails?id=${sku.goods_id}`);
    await visible(page).locator('.bar').getByText('立即购买').click();
    const panel = visible(page).locator('.panel');
    await panel.waitFor();
    for (const value of values) await panel.getByText(value, { exact: true }).click();
    await panel.getByText('立即购买').click();
    await page.waitForFunction(() => location.hash.includes('merchantOrderConfirm'));
    await chooseAddress(page);
    await visible(page).getByText('支付宝支付').click();
    await visible(page).getByText('去支付').click();
    const cashier = page.locator('.cashier-sheet');
    await cashier.getByText('取消', { exact: true }).click();
    await page.locator('.van-toast', { hasText: '支付失败' }).waitFor();
    await page.goBack();
    await page.waitForFunction(() => location.hash.includes('commodityDetails'));

    await page.goto(`${demo.url}/#/pages/my/shoppingMallOrder/shoppingMallOrder`);
    const card = visible(page).locator('.card', { hasText: '待付款' });
    // Counts all unpaid orders of the customer, so it holds only while the earlier tests leave
    // none unpaid.
    await expect.poll(() => card.count()).toBe(1);
    await shot(page, 'orders-unpaid');
    await card.getByText('去支付').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await cashier.waitFor();
    await cashier.getByText('确认支付').click();
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor();
    // No reload happens before this check, so the list has to update itself once the payment went
    // through.
    await expect.poll(() => visible(page).locator('.card', { hasText: '待付款' }).count()).toBe(0);
    await context.close();
  });

  it('credits a received order to the merchant’s 总收入 once', async () => {
    const merchant = (
      (await demo.post('/api/index/userLogin', { type: 2, account: '13900000001', password: 'merchant123' })).data as {
        token: string;
      }
    ).token;
    const centre = await newPhone(browser, demo.url);
    // Runs before the page's own scripts on each document load, so the merchant is still signed in
    // after the reloads below. The value is stored as JSON, quotes included.
    await centre.context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), merchant);
    // Going to an address that differs at most in its hash keeps the document, so the reload is
    // what fetches a fresh figure. The poll waits for a digit, and then all but digits and dots is
    // stripped: "¥1,234.50" becomes 1234.5.
    const income = async () => {
      await centre.page.goto(`${demo.url}/#/pages/my/businessCenter/businessCenter`);
      await centre.page.reload();
      const money = visible(centre.page).locator('.center-money');
      await expect.poll(() => money.innerText()).toMatch(/\d/);
      return Number((await money.innerText()).replace(/[^\d.]/g, ''));
    };
    const before = await income();

    const sku = skusOf(SHOP)[2];
    const placed = await demo.post('/api/order/placeOnOrder', {
      token,
      place_type: 2,
      pay_type: 3,
      delivery_type: 1,
      pick_name: '韩梅梅',
      pick_tel: '13966667777',
      good_id: sku.goods_id,
      spec: sku.spec_key,
      num: 1,
    });
    // Paying by API takes two steps: this call turns the order id into a payment intent, and the
    // confirmation sends back the intent's id with the amount just as the service wrote it.
    const info = (await demo.post('/api/wechat/onlineOrderPlace', { token, order_id: placed.data })).data as {
      intent_id: string;
      amount: string;
      order_no: string;
    };
    expect(await demo.post('/sim/pay/confirm', { intent_id: info.intent_id, amount: info.amount })).toMatchObject({
      status: 1,
    });
    const shipped = await demo.post('/api/merchant/saveStatus', {
      token: merchant,
      status: 3,
      delivery_name: '到店自提',
      delivery_id: 'ZT1',
      order_id: placed.data,
    });
    expect(shipped).toMatchObject({ status: 1 });
    // shipping credits nothing: the money is the merchant's once the customer has the goods
    expect(await income()).toBeCloseTo(before, 2);

    const { page, context } = await signedIn('pages/my/shoppingMallOrder/shoppingMallOrder');
    const mine = visible(page).locator('.card', { hasText: info.order_no });
    await mine.getByText('确认收货').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast', { hasText: '取消成功' }).waitFor();
    await expect.poll(() => mine.innerText()).toContain('待评价');
    await context.close();

    // One amount on top of the earlier figure rules out both a missing and a double credit. Two
    // digits of closeness allow a difference below 0.005, enough for rounding in floating point.
    expect(await income()).toBeCloseTo(before + Number(info.amount), 2);
    await shot(centre.page, 'merchant-centre');
    await centre.context.close();
  });

  it('shows a sold-out combination as sold out and does not let it be chosen', async () => {
    const [sku] = skusOf(OTHER_SHOP);
    // Set before the page opens, so the goods data it loads already has the empty stock. It stays
    // at 0 for the tests that follow.
    db.prepare('UPDATE goods_skus SET stock = 0 WHERE id = ?').run(sku.sku_id);
    const values = await valuesOf(sku);
    const { page, context } = await signedIn(`pages/shoppingMall/commodityDetails/commodityDetails?id=${sku.goods_id}`);
    await visible(page).locator('.bar').getByText('加入购物车').click();
    const panel = visible(page).locator('.panel');
    await panel.waitFor();
    // the panel has slid in: a disabled chip is tapped where it stands
    await page.waitForFunction(() => !document.querySelector('[class*="slide-bottom-enter-active"]'));
    // every value but the last makes the sold-out one the only way on
    for (const value of values.slice(0, -1)) await panel.getByText(value, { exact: true }).click();
    // Matched as part of the text, since the chip also carries the sold-out mark and an exact
    // match on the value would miss it.
    const last = panel.locator('.chip', { hasText: values[values.length - 1] });
    await expect.poll(() => last.innerText()).toContain('售罄');
    expect(await last.isDisabled()).toBe(true);
    await shot(page, 'sold-out-chip');
    // Playwright would wait for a disabled button to become enabled until it timed out; force
    // skips that wait and clicks the spot anyway, so the next line can show that nothing was
    // chosen.
    await last.click({ force: true });
    expect(await last.getAttribute('aria-pressed')).toBe('false');
    await panel.getByText('加入购物车').click();
    await page.locator('.van-toast', { hasText: '您还有规格没有选择哦~' }).waitFor();
    // the service refuses it too
    const refused = await demo.post('/api/order/placeOnOrder', {
      token,
      place_type: 2,
      pay_type: 3,
      delivery_type: 1,
      pick_name: '韩梅梅',
      pick_tel: '13966667777',
      good_id: sku.goods_id,
      spec: sku.spec_key,
      num: 1,
    });
    // The pattern is tied to the end of the message only, so the service may put other words, such
    // as a name, before it.
    expect(refused).toMatchObject({ status: 0, msg: expect.stringMatching(/库存不足$/) });
    await context.close();
  });

  it('gives every control on the way from the mall home to the confirmation at least 32 × 32 to tap', async () => {
    const [sku] = skusOf(SHOP);
    await demo.post('/api/cart/addMyChat', { token, goods_id: sku.goods_id, num: 1, spec: sku.spec_key });
    const { page, context } = await signedIn('pages/shoppingMall/shoppingMall/shoppingMall');
    // Gathers undersized controls instead of failing at the first, so one run names them all: a 40
    // × 28 edit button on the cart page is kept as "cart .edit 40x28".
    const small: string[] = [];
    async function measure(where: string, selector: string) {
      const boxes = await visible(page)
        .locator(selector)
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.width, r.height]));
      // evaluateAll does not wait and accepts an empty match, so a selector that finds nothing
      // would otherwise pass without measuring anything.
      expect(boxes.length, `${where} ${selector}`).toBeGreaterThan(0);
      for (const [w, h] of boxes) if (w < 32 || h < 32) small.push(`${where} ${selector} ${w}x${h}`);
    }
    await visible(page).locator('.tab').first().waitFor();
    await measure('mall', '.tab');
    await page.goto(`${demo.url}/#/pages/shoppingMall/commodityDetails/commodityDetails?id=${sku.goods_id}`);
    await visible(page).locator('.bar').getByText('加入购物车').click();
    await visible(page).locator('.panel').waitFor();
    await measure('goods', '.panel .step');
    await measure('goods', '.panel .chip');
    await page.goto(`${demo.url}/#/pages/shoppingMall/shoppingCart/shoppingCart`);
    await visible(page).locator('.line').first().waitFor();
    for (const selector of ['.all', '.line .mark', '.line .step', '.edit']) await measure('cart', selector);
    await visible(page).getByText('全选', { exact: true }).click();
    await visible(page).getByText('全不选', { exact: true }).waitFor();
    // Measured a second time because the control now carries its other label, which can change its
    // width.
    await measure('cart', '.all');
    await visible(page).getByText('结算', { exact: true }).click();
    await page.waitForFunction(() => location.hash.includes('merchantOrderConfirm'));
    await measure('confirm', '.option');
    await measure('confirm', '.remark');
    // Choosing pick-up brings up the input fields that the next line measures.
    await visible(page).getByText('到店自提').click();
    await measure('confirm', '.field input');
    expect(small).toEqual([]);
    await context.close();
  });

  it('opens a recommended goods of the mall home and comes back to the home', async () => {
    const { page, context } = await signedIn('pages/shoppingMall/shoppingMall/shoppingMall');
    const first = visible(page).locator('.recommend-item').first();
    await first.waitFor();
    // Wheel events go to whatever lies under the pointer, so it has to rest over the page before
    // scrolling.
    await page.mouse.move(187, 400);
    for (let i = 0; i < 6 && !(await first.isVisible()); i++) await page.mouse.wheel(0, 200);
    await page.mouse.wheel(0, 300);
    // Read before the tap, as the details page must show the same title and the home is no longer
    // the visible page by then.
    const title = await first.locator('.recommend-title').innerText();
    await first.click();
    await page.waitForFunction(() => location.hash.includes('commodityDetails'));
    await expect.poll(() => visible(page).locator('.title').innerText()).toBe(title);
    await page.goBack();
    await page.waitForFunction(() => location.hash.includes('shoppingMall/shoppingMall'));
    await visible(page).locator('.recommend-item').first().waitFor();
    await context.close();
  });
});
