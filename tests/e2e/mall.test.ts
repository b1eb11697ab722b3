/*
 * Follows goods from the shop list through the choice panel into the cart, then tries the search
 * page. Both tests use one demo service, browser and login made by the setup hook, but each opens
 * and closes its own phone. The first asks the service for stock and prices, picks a combination
 * from that answer, and holds the panel, badge and cart to figures worked out from it. The second
 * records the search requests the page sends and compares them with what was typed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { signedInPhone, startDemoAndBrowser, stopDemoAndBrowser, visible, type Demo } from './harness';

// From the mall home to a shop, goods with two groups, the cart and its total; search as one types.

let demo: Demo;
let browser: Browser;
let token = '';

beforeAll(async () => {
  ({ demo, browser } = await startDemoAndBrowser());
  const login = await demo.post('/api/index/userLogin', { type: 2, account: '13800000000', password: 'ranvelo123' });
  // The cast checks nothing at run time: a login answer without data throws here and stops the
  // tests before they begin.
  token = (login.data as { token: string }).token;
});

afterAll(() => stopDemoAndBrowser(browser, demo));

const signedIn = (path: string) => signedInPhone(browser, demo.url, token, path);

/**
 * Keeps digits and points only, so 合计：￥12.50 becomes 12.5. A minus sign would be lost, and text
 * with two points would give NaN.
 */
const money = (text: string) => Number(text.replace(/[^\d.]/g, ''));

describe('mall', () => {
  it('browses to a shop, chooses a combination and a quantity, adds it to the cart and changes it there', async () => {
    const { page, context } = await signedIn('pages/shoppingMall/shoppingMall/shoppingMall');
    await visible(page).locator('.tab.on', { hasText: '汽车用品' }).waitFor();
    const shop = visible(page).locator('.shop', { hasText: '泉城车品旗舰店' });
    // Removing the whitespace joins the sales count to the distance: 12 and 3.45km read as
    // 月售：123.45km, hence the two digit runs in a row.
    await expect.poll(async () => (await shop.innerText()).replace(/\s+/g, '')).toMatch(/月售：\d+\d+\.\d{2}km/);
    await shop.click();

    await page.waitForFunction(() => location.hash.startsWith('#/pages/shoppingMall/merchantDetails/merchantDetails'));
    await visible(page).getByText('公告：', { exact: false }).waitFor();
    await visible(page).getByText('车内装饰', { exact: true }).click();
    await visible(page).getByText('车载手机支架', { exact: true }).click();

    await page.waitForFunction(() => location.hash.includes('commodityDetails'));
    // A query behind the hash is invisible to `searchParams`; dropping `#/` turns /#/pages/x?id=5
    // into /pages/x?id=5, where the id can be read.
    const goodsId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
    // pick a combination that is in stock, as the service prices it
    const info = (await demo.post('/api/product/getGoodInfo', { good_id: goodsId })).data as {
      good_info: {
        spec: {
          spec: { value: string[] }[];
          price: Record<string, { price: string }>;
          stock: Record<string, { stock: number }>;
        };
      };
    };
    const { spec } = info.good_info;
    // Three pieces are needed because the quantity goes to 2 in the panel and to 3 in the cart.
    // Without such a combination the key is undefined and the price lookup below throws.
    const key = Object.keys(spec.stock).find((k) => spec.stock[k].stock >= 3)!;
    const unit = Number(spec.price[key].price);
    // Each digit of the key is an index into the group at the same position: 10 means the second
    // value of the first group and the first value of the second. This reading holds for at most
    // ten values a group.
    const values = [...key].map((digit, g) => spec.spec[g].value[Number(digit)]);

    await visible(page).locator('.bar').getByText('加入购物车').click();
    const panel = visible(page).locator('.panel');
    await panel.waitFor();
    for (const value of values) await panel.getByText(value, { exact: true }).click();
    await expect.poll(() => panel.locator('.panel-stock').innerText()).toBe(`库存${spec.stock[key].stock}件`);
    await panel.getByText('+', { exact: true }).click();
    await expect.poll(async () => money(await panel.locator('.panel-price').innerText())).toBeCloseTo(unit * 2, 2);
    await panel.getByText('加入购物车').click();
    await page.locator('.van-toast', { hasText: '添加成功' }).waitFor();
    // The badge counts pieces, not lines: one combination with quantity 2 shows 2.
    await expect.poll(() => visible(page).locator('.badge').innerText()).toBe('2');

    await visible(page).getByText('购物车', { exact: true }).click();
    await page.waitForFunction(() => location.hash.includes('shoppingCart'));
    const line = visible(page).locator('.line');
    await expect.poll(() => line.locator('.num').innerText()).toBe('2');
    // Nothing is marked when the cart opens, so the total starts at zero and follows the quantity
    // only once the line is marked.
    await expect.poll(() => visible(page).locator('.total').innerText()).toBe('合计：￥0.00');
    await line.locator('.mark').click();
    await expect.poll(async () => money(await visible(page).locator('.total').innerText())).toBeCloseTo(unit * 2, 2);
    await line.getByText('+', { exact: true }).click();
    await expect.poll(() => line.locator('.num').innerText()).toBe('3');
    await expect.poll(() => visible(page).locator('.total').innerText()).toBe(`合计：￥${(unit * 3).toFixed(2)}`);
    // The cart's single line is marked, so the control for all lines now offers to clear them.
    await visible(page).getByText('全不选').waitFor();
    await context.close();
  });

  it('searches while one types and opens a result', async () => {
    const { page, context } = await signedIn('pages/search/search');
    await visible(page).getByText('暂无更多内容').waitFor();
    const searches: string[] = [];
    // Attached after the page has settled and before typing starts, so the list holds just the
    // searches that the typing causes.
    page.on('request', (req) => {
      if (req.url().endsWith('/api/product/searchGoods'))
        searches.push(new URLSearchParams(req.postData() ?? '').get('good_name') ?? '');
    });
    await visible(page).getByPlaceholder('请输入关键字').pressSequentially('支架', { delay: 80 });
    // The exact list demands one request per character, in order; merging the two keystrokes into
    // a single search would fail here.
    await expect.poll(() => searches).toEqual(['支', '支架']);
    const rows = visible(page).locator('.row');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    // More than one row has already been awaited, so this loop cannot pass simply because the list
    // is still empty.
    for (const title of await rows.locator('.row-title').allInnerTexts()) expect(title).toContain('支架');
    const first = await rows.first().locator('.row-title').innerText();
    await rows.first().click();
    await page.waitForFunction(() => location.hash.includes('commodityDetails'));
    await expect.poll(() => visible(page).locator('.title').innerText()).toBe(first);
    await context.close();
  });
});
