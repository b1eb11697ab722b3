/*
 * Drives the mall from the customer's and the merchant's side in real browser pages against one
 * running demo service. The scene is set by posting straight to the API, and the steps under test
 * are tapped through the pages. The service, the browser and the two login tokens are filled once
 * and shared, so addresses and orders left by one test are still there in the next. Goods and shop
 * are looked up at run time, and each test opens its own phone contexts from a token and closes
 * them at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { keepToken, newPhone, startDemoAndBrowser, stopDemoAndBrowser, visible, type Demo } from './harness';

// A buy-now order with an address and a coupon, paid in the cashier and found in the mall orders; the
// seeded merchant ships a customer's paid order and the customer confirms receipt of it.

let demo: Demo;
let browser: Browser;
/**
 * Login tokens rather than account names; both stay empty until beforeAll has signed the accounts
 * in.
 */
let customer = '';
let merchant = '';

/**
 * Matched exactly against shop titles, both for the coupon offer and for the goods. That ties the
 * coupon claimed in the first test to the shop whose goods are bought.
 */
const SHOP = '泉城车品旗舰店';
/**
 * Folder for screenshots. When it is unset or empty, shot does nothing, so no check depends on a
 * picture.
 */
const shots = process.env.E2E_SHOTS;

async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Signs in over the API and returns the bare token, which serves both as the `token` field of
 * later posts and as the seed of a phone's store.
 */
async function signIn(account: string, password: string): Promise<string> {
  const reply = await demo.post('/api/index/userLogin', { type: 2, account, password });
  return (reply.data as { token: string }).token;
}

/**
 * A phone whose store holds `token` from its first load, opened straight at `path`: seeding the store on
 * a page that is still starting up can lose the address to the entry page's restart.
 */
async function signedIn(token: string, path: string) {
  const { page, context } = await newPhone(browser, demo.url);
  await keepToken(context, token);
  // An address starting with a slash resolves against the context's base URL, so newPhone has to
  // have set one from demo.url.
  await page.goto(`/#/${path}`);
  return { page, context };
}

/** Another page of the same phone, opened at `path`. */
async function openTab(context: BrowserContext, path: string) {
  // Pages of one context share their local storage and cookies, so the new page needs no token of
  // its own, and the first page stays where it was.
  const page = await context.newPage();
  await page.goto(`${demo.url}/#/${path}`);
  return page;
}

/**
 * A goods with its choices. `spec.spec` lists the groups of values, while `price` and `stock` are
 * keyed by a combination whose nth character is the index into the nth group. An index is
 * therefore a single digit. Prices arrive as text and stock as a number.
 */
interface Goods {
  id: number;
  spec: {
    spec: { value: string[] }[];
    price: Record<string, { price: string }>;
    stock: Record<string, { stock: number }>;
  };
}

/** A goods of the demo merchant's shop with a combination in stock that reaches the coupon's 100 yuan. */
async function merchantGoods(): Promise<{ goods: Goods; key: string; unit: number }> {
  const categories = (await demo.post('/api/Business/getCategory', {})).data as { id: number }[];
  for (const category of categories) {
    const shops = (await demo.post('/api/Business/getBusinessList', { cate_id: category.id })).data as {
      shop_id: number;
      shop_title: string;
    }[];
    const shop = shops.find((s) => s.shop_title === SHOP);
    // The shop need not be listed in this category; the search simply moves on to the next one.
    if (!shop) continue;
    const cates = (await demo.post('/api/product/getShopCate', { shop_id: shop.shop_id })).data as { id: number }[];
    for (const cate of cates) {
      for (const g of (await demo.post('/api/product/getGoodsList', { cate_id: cate.id })).data as { id: number }[]) {
        // The list is used for its ids only; choices, prices and stock are read from the detail
        // reply.
        const goods = ((await demo.post('/api/product/getGoodInfo', { good_id: g.id })).data as { good_info: Goods })
          .good_info;
        // An empty key is passed over because the buying test taps one value for each character of
        // the key. A price of '99.99' is rejected and '100.00' passes. The stock floor leaves room
        // for more than one test to order the same goods.
        const key = Object.keys(goods.spec.stock).find(
          (k) => k !== '' && goods.spec.stock[k].stock >= 3 && Number(goods.spec.price[k].price) >= 100,
        );
        if (key) return { goods, key, unit: Number(goods.spec.price[key].price) };
      }
    }
  }
  // Stops here with a clear message when nothing fits, instead of letting a page step time out
  // later.
  throw new Error('no goods to order');
}

/**
 * Saves the same address on each call, so the shared customer gathers several alike as the tests
 * run.
 */
async function addAddress(token: string) {
  const reply = await demo.post('/api/user/updateAddress', {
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
  });
  expect(reply).toMatchObject({ status: 1 });
  // The id is taken from the head of the address list, since the saving reply is checked for its
  // status only.
  return ((await demo.post('/api/user/getMyAddress', { token })).data as { id: number }[])[0].id;
}

beforeAll(async () => {
  ({ demo, browser } = await startDemoAndBrowser());
  customer = await signIn('13800000000', 'ranvelo123');
  merchant = await signIn('13900000001', 'merchant123');
});

afterAll(() => stopDemoAndBrowser(browser, demo));

describe('mall orders', () => {
  it('buys now with an address and a coupon, pays with Alipay in the cashier and finds the order', async () => {
    // The returned id is not needed here: this test picks the address by tapping it.
    await addAddress(customer);
    const offers = (await demo.post('/api/Coupon/couponIssueList', { token: customer })).data as {
      id: number;
      title: string;
      shop_title: string;
    }[];
    // Has to be claimed before the confirmation page opens, because that page is expected to count
    // one usable coupon.
    const offer = offers.find((o) => o.shop_title === SHOP)!;
    expect(await demo.post('/api/Coupon/getCoupon', { token: customer, coupon_id: offer.id })).toMatchObject({
      status: 1,
    });
    const { goods, key, unit } = await merchantGoods();

    const { page, context } = await signedIn(
      customer,
      `pages/shoppingMall/commodityDetails/commodityDetails?id=${goods.id}`,
    );
    await visible(page).locator('.bar').getByText('立即购买').click();
    const panel = visible(page).locator('.panel');
    await panel.waitFor();
    // Taps one value per group. With the key '01' the first round taps value 0 of group 0 and the
    // second taps value 1 of group 1. The exact match keeps a value from also matching a longer
    // one that contains it.
    for (const [g, digit] of [...key].entries()) {
      await panel.getByText(goods.spec.spec[g].value[Number(digit)], { exact: true }).click();
    }
    await panel.getByText('立即购买').click();

    // Pages change by the address's hash without loading a new document, so the hash itself is
    // what shows that the app has moved on.
    await page.waitForFunction(() => location.hash.includes('merchantOrderConfirm'));
    await visible(page).getByText('1张优惠券').waitFor();
    await visible(page).getByText('添加收货地址').click();
    await page.waitForFunction(() => location.hash.includes('address/address'));
    await visible(page).getByText('韩梅梅').click();
    await page.waitForFunction(() => location.hash.includes('merchantOrderConfirm'));
    // Coming back is not enough: the street shows that the tapped address was carried over to the
    // order.
    await visible(page).getByText('泉城路88号').waitFor();

    await visible(page).getByText('商品优惠券').click();
    await page.waitForFunction(() => location.hash.includes('coupon/coupon'));
    await visible(page).getByText(offer.title, { exact: true }).click();
    await page.waitForFunction(() => location.hash.includes('merchantOrderConfirm'));
    const total = visible(page).locator('.total');
    // Polled because the total is worked out again after the coupon is chosen, and a single read
    // could still see the old text. The opening bracket is ASCII and the closing one full-width,
    // and both must match the page exactly.
    await expect.poll(() => total.innerText()).toContain('(优惠金额:¥10.00）');
    // Rounded to cents to drop floating point residue. A unit price of 128 gives 118, looked for
    // here as 118 and later, in the cashier and the order list, as 118.00.
    const discounted = Math.round((unit - 10) * 100) / 100;
    // Whitespace is stripped because innerText can put a break between the label and the figure.
    expect((await total.innerText()).replace(/\s+/g, '')).toContain(`合计：￥${discounted}`);
    await shot(page, 'merchantOrderConfirm');

    await visible(page).getByText('支付宝支付').click();
    await visible(page).getByText('去支付').click();
    const cashier = page.locator('.cashier-sheet');
    await cashier.waitFor();
    // the cashier asks what the service computed: its price less the coupon
    await expect.poll(() => cashier.innerText()).toContain(discounted.toFixed(2));
    await cashier.getByText('确认支付').click();
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor();
    expect(page.url()).toContain('merchantOrderConfirm');

    // After paying, the app stays on the confirmation page, so the order list is opened in a
    // second tab of the same phone.
    const orders = await openTab(context, 'pages/my/shoppingMallOrder/shoppingMallOrder');
    // Relies on the order just paid standing first in the list.
    const card = visible(orders).locator('.card').first();
    await expect.poll(() => card.innerText()).toContain('待发货');
    expect((await card.innerText()).replace(/\s+/g, '')).toContain(`合计：￥${discounted.toFixed(2)}`);
    await shot(orders, 'shoppingMallOrder');
    await card.getByText('订单详情').click();
    await orders.waitForFunction(() => location.hash.includes('shoppingOrderDetails'));
    await expect.poll(() => visible(orders).locator('.info').innerText()).toContain('待发货（待自提）');
    // The area name was sent with commas between its parts; the page joins them and sets the
    // street after a space.
    await visible(orders).getByText('山东省济南市历下区 泉城路88号').waitFor();
    await shot(orders, 'shoppingOrderDetails');
    await context.close();
  });

  it('the seeded merchant ships a paid order and the customer confirms receipt of it', async () => {
    const address = await addAddress(customer);
    const { goods, key } = await merchantGoods();
    // Placed and paid over the API, so that the pages under test begin with the merchant. Here the
    // address is passed by id and the goods by the same combination key the other test taps.
    const placed = await demo.post('/api/order/placeOnOrder', {
      token: customer,
      place_type: 2,
      address_id: address,
      pay_type: 3,
      coupon_id: '',
      pick_name: '',
      pick_tel: '',
      remark: '请尽快发货',
      delivery_type: 2,
      good_id: goods.id,
      spec: key,
      num: 1,
    });
    expect(placed).toMatchObject({ status: 1 });
    // Turns the order id into a payment: the intent and its amount go into the confirmation, and
    // the order number is how both sides find the card later.
    const info = (await demo.post('/api/wechat/onlineOrderPlace', { token: customer, order_id: placed.data })).data as {
      intent_id: string;
      amount: string;
      order_no: string;
    };
    expect(await demo.post('/sim/pay/confirm', { intent_id: info.intent_id, amount: info.amount })).toMatchObject({
      status: 1,
    });

    const shop = await signedIn(merchant, 'pages/my/orderAdministration/orderAdministration');
    await visible(shop.page).getByText('配送订单').click();
    // Found by order number, since the same shop can hold orders from other tests. A locator is
    // looked up afresh at each use, so it follows the card as its status changes.
    const card = visible(shop.page).locator('.card', { hasText: info.order_no });
    await expect.poll(() => card.innerText()).toContain('待发货（待自提）');
    await shot(shop.page, 'orderAdministration');
    await card.getByText('确定发货').click();
    const panel = visible(shop.page).locator('.panel');
    // The fields are told apart by position only: the carrier first, then the tracking number.
    await panel.locator('input').nth(0).fill('顺丰速运');
    await panel.locator('input').nth(1).fill('SF1002003004');
    await shot(shop.page, 'shippingPanel');
    await panel.getByText('确认收货').click();
    await shop.page.locator('.van-toast', { hasText: '发货成功' }).waitFor();
    await expect.poll(() => card.innerText()).toContain('待收货');
    // count() reads once without retrying, which is enough after the poll has seen the new status.
    // With the button gone the order cannot be shipped a second time from this card.
    expect(await card.getByText('确定发货').count()).toBe(0);
    await card.getByText('查看详情').click();
    await shop.page.waitForFunction(() => location.hash.includes('orderDetails'));
    await expect.poll(() => visible(shop.page).locator('.info').innerText()).toContain('请尽快发货');
    await shot(shop.page, 'orderDetails');
    await shop.context.close();

    const { page, context } = await signedIn(customer, 'pages/my/shoppingMallOrder/shoppingMallOrder');
    // The same words can stand on the tab and on an order's card; the first match is taken as the
    // tab.
    await visible(page).getByText('待收货', { exact: true }).first().click();
    const mine = visible(page).locator('.card', { hasText: info.order_no });
    await expect.poll(() => mine.innerText()).toContain('待收货');
    await mine.getByText('确认收货').click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('确实收货？');
    await dialog.getByText('确定').click();
    await page.locator('.van-toast', { hasText: '取消成功' }).waitFor();
    // still on the "待收货" tab: the received order has left it
    await expect.poll(() => mine.count()).toBe(0);
    // The same locator that has just counted zero finds the order again under this tab.
    await visible(page).getByText('已收货', { exact: true }).click();
    await expect.poll(() => mine.innerText()).toContain('待评价');
    expect(await mine.getByText('确认收货').count()).toBe(0);
    await context.close();
  });

  it('pays a points goods in the mini program and, back in the app, lands on the mall orders once', async () => {
    await addAddress(customer);
    // The money part has to be above zero, or there would be nothing to pay in the popup; a goods
    // with '0.00' is skipped.
    const goods = (
      (await demo.post('/api/Integral/getIntegralGoods', {})).data as { id: number; money: string; title: string }[]
    ).find((g) => Number(g.money) > 0)!;
    const { page, context } = await signedIn(
      customer,
      `pages/shoppingMall/proprietaryDetails/proprietaryDetails?id=${goods.id}`,
    );
    await visible(page).getByText('立即购买').click();
    await page.waitForFunction(() => location.hash.includes('selfOperationConfirmationOrder'));
    await visible(page).getByText('添加收货地址').click();
    // Earlier tests may have saved the same name, and Playwright refuses a click that matches
    // several elements, hence first().
    await visible(page).getByText('韩梅梅').first().click();
    await visible(page).getByText('泉城路88号', { exact: false }).waitFor();
    await shot(page, 'selfOperationConfirmationOrder');

    await payInMiniProgram(context, () => visible(page).getByText('去支付').click(), goods.money);
    await page.waitForFunction(() => location.hash.includes('shoppingMallOrder'));
    const card = visible(page).locator('.card').first();
    await expect.poll(() => card.innerText()).toContain('待发货');
    expect(await card.innerText()).toContain(goods.money);
    // back on the confirmation page the order list does not open again
    await page.goBack();
    await page.waitForFunction(() => location.hash.includes('selfOperationConfirmationOrder'));
    // The hash check passes at the first moment on this page; the pause gives an unwanted second
    // jump time to happen before the address is read again.
    await page.waitForTimeout(300);
    expect(page.url()).toContain('selfOperationConfirmationOrder');
    await context.close();
  });
});

/** The mini program the app opened in a new window: pay there, then go back to the app. */
async function payInMiniProgram(context: BrowserContext, launch: () => Promise<unknown>, amount: string) {
  // Starts listening before launch runs. If the tap came first, the window could open unnoticed
  // and the wait would never end well, which is why the tap is passed in as a function.
  const [popup] = await Promise.all([context.waitForEvent('page'), launch()]);
  await popup.waitForURL(/\/sim\/mp\/pages\/ownbusiness\/ownbusiness\?data=/);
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
      // An error is dropped only when the window is gone; with the window still open the click
      // really failed.
      if (!popup.isClosed()) throw e;
    });
  // The listener was set before the click, so a window that closes at once is not missed.
  await closed;
}
