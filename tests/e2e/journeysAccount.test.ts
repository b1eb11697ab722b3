/*
 * Plays account journeys through the built app in a real browser and holds the screen against what
 * the demo service answers. The cases share one service and one database, so a sale, a new
 * password or a requested code stays in place for the cases that follow; each case opens its own
 * browser context and so begins with empty storage. Where signing in matters, it is done by hand
 * on the page, and the onboarding case plants a token instead. Steps that only prepare data, such
 * as a purchase or a registration, go straight to the service without the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  hash,
  JINAN,
  keepToken,
  newPhone,
  startDemoAndBrowser,
  stopDemoAndBrowser,
  visible,
  type Demo,
} from './harness';

// Two users on one phone, a changed login password, a phone outside China time reading the business
// overview, sign-in without the service, and the onboarding forms' code refusals.

let demo: Demo;
let browser: Browser;

/**
 * Both accounts sign in without being registered here, so the demo service's fresh database has to
 * contain them.
 */
const MERCHANT = { phone: '13900000001', password: 'merchant123' };
const USER = { phone: '13800000000', password: 'ranvelo123' };
/**
 * Serves two ends: the text looked for on the merchant's pages, and the title by which
 * merchantGoods finds the shop.
 */
const SHOP = '泉城车品旗舰店';
/**
 * Copies the phone's whole localStorage into a plain object. Values stay the raw strings, so a
 * JSON value still needs parsing, and a key that is not stored reads as undefined.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
const shots = process.env.E2E_SHOTS;

/**
 * Pictures are taken only when E2E_SHOTS names a folder. Without it the function returns before
 * the wait, so ordinary runs lose no time.
 */
async function shot(page: Page, name: string) {
  if (!shots) return;
  // toasts and the loading indicator fade for 300 ms
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

beforeAll(async () => ({ demo, browser } = await startDemoAndBrowser()));

afterAll(() => stopDemoAndBrowser(browser, demo));

/** Signs in on the sign-in page as a user does: the agreement ticked by its text. */
async function signInByHand(page: Page, account: { phone: string; password: string }) {
  // Waiting for the sign-in page here lets callers go on straight after goto('/') or signOut,
  // neither of which waits for it.
  await page.waitForFunction(() => location.hash === '#/pages/land/land/land');
  await visible(page).getByPlaceholder('请输入手机号').fill(account.phone);
  await visible(page).getByPlaceholder('请输入密码').fill(account.password);
  // a refused attempt leaves the box ticked
  if ((await visible(page).getByRole('checkbox').getAttribute('aria-checked')) !== 'true') {
    // The text toggles the box, so clicking without looking first would clear the tick on a second
    // attempt.
    await visible(page).getByText('我已阅读并同意').click();
  }
  await visible(page)
    .locator('button', { hasText: /^登陆$/ })
    .click();
}

/**
 * Needs a signed-in phone. It returns once the success message shows, not when the sign-in page is
 * up; signInByHand does that waiting.
 */
async function signOut(page: Page) {
  // When the app is already open, only the part after the # changes, so the app is not loaded
  // anew. What it holds in memory lives on through the sign-out, which is the very thing that
  // could show one user's data to the next.
  await page.goto('/#/pages/my/my/my');
  await visible(page).getByText('设置', { exact: true }).click();
  await visible(page).getByText('退出', { exact: true }).click();
  await page.getByText('退出成功').waitFor();
}

/** Opens a page by its address, as a link or a typed address does. */
async function openByAddress(page: Page, route: string) {
  await page.goto(`/#/${route}`);
  // The fragment is compared in decoded form, so a route is passed unencoded. The poll gives the
  // app time to settle on the address.
  await expect.poll(() => hash(page)).toBe(`#/${route}`);
}

describe('two users on one phone', () => {
  it('after the merchant signs out, the next user sees none of the merchant on the merchant pages and gets back', async () => {
    const { page, context } = await newPhone(browser, demo.url);
    await page.goto('/');
    await signInByHand(page, MERCHANT);
    await page.waitForFunction(() => location.hash === '#/pages/index/index/index', null, { timeout: 5000 });

    // The merchant centre, the shop details and the withdrawal page are opened in turn, and a text
    // from the merchant's data is awaited on each. That way the app has really loaded the data
    // that must be gone later.
    await openByAddress(page, 'pages/my/businessCenter/businessCenter');
    await visible(page).getByText('商家名称：王建国').waitFor();
    await visible(page).getByText('商家资料').click();
    await visible(page).getByText(SHOP).waitFor();
    await page.goBack();
    await visible(page).getByText('提现', { exact: true }).click();
    await visible(page).getByText('2866.50').waitFor();
    // Taken before signing out, because the merchant's token is needed afterwards to ask the
    // service about it.
    const before = await stored(page);
    // Without this check, finding shoppcore gone after the sign-out would prove nothing: it might
    // never have been stored.
    expect(before.shoppcore).toContain(SHOP);

    await signOut(page);
    expect((await stored(page)).shoppcore).toBeUndefined();
    // the merchant's token has ended at the service too
    const token = JSON.parse(before.token!) as string;
    // Polled because the screen's success message does not prove that the service has ended the
    // session yet.
    await expect.poll(async () => (await demo.post('/api/Merchant/getMerchanInfo', { token })).status).toBe(0);
    await signInByHand(page, USER);
    await page.waitForFunction(() => location.hash === '#/pages/index/index/index', null, { timeout: 5000 });

    // Covers what the merchant's pages could leak: name, shop, address, phone and balance. An
    // addition to the demo data shown there belongs in this list too.
    const merchantTexts = ['王建国', SHOP, '经十路12111号', MERCHANT.phone, '2866.50'];
    for (const route of [
      'pages/my/businessinformation/businessinformation',
      'pages/my/businesstixian/businesstixian',
    ]) {
      await openByAddress(page, route);
      const refused = visible(page).getByRole('alert');
      // The refusal is awaited before the texts are checked; a page still empty would pass every
      // not.toContain below.
      await expect.poll(() => refused.innerText()).toContain('您还不是商家');
      const text = await visible(page).innerText();
      for (const theirs of merchantTexts) expect(text).not.toContain(theirs);
      // The last part of the route names the picture, so pages/my/businesstixian/businesstixian is
      // saved as businesstixian.png.
      await shot(page, route.split('/').pop()!);
      // the page was alone on the stack: its way back leads to the user centre
      await refused.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => hash(page)).toBe('#/pages/my/my/my');
      // The user's own number shows that the refusal did not cost this user the session.
      await visible(page).getByText(USER.phone).waitFor();
    }

    // left alone, the refused page goes back by itself
    await openByAddress(page, 'pages/my/businessCenter/businessCenter');
    await visible(page).getByRole('alert').getByText('您还不是商家').waitFor();
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/my/my/my');
    await context.close();
  });
});

describe('login password', () => {
  it('changes the password: the other phone is signed out, the new one signs in and the old one is refused', async () => {
    // An account of its own, so the password change cannot break the sign-ins with the shared
    // accounts in the other cases.
    const phone = '13912340077';
    await demo.post('/api/index/getCodeByPhone', { phone, type: '1' });
    const code = await demo.smsCode(phone);
    const registered = await demo.post('/api/index/userRegister', {
      tel: phone,
      password: 'first-pass',
      re_password: 'first-pass',
      code,
    });
    // The token from registering plays the other phone. Signing in by hand below opens a second
    // session for the same account.
    const otherPhone = (registered.data as { token: string }).token;

    const { page, context } = await newPhone(browser, demo.url);
    await page.goto('/');
    await signInByHand(page, { phone, password: 'first-pass' });
    await page.waitForFunction(() => location.hash === '#/pages/index/index/index', null, { timeout: 5000 });
    await page.goto('/#/pages/my/my/my');
    await visible(page).getByText('设置', { exact: true }).click();
    await visible(page).getByText('账户与安全').click();
    await visible(page).getByText('修改登录密码').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/modifyLogin/modifyLogin');

    // all() does not wait: the page's code may still be on its way
    await visible(page).locator('input[type="password"]').nth(2).waitFor();
    // The fields are told apart by order alone: old password, new password, repeat. A password
    // field added to the page would shift them.
    const [oldField, newField, repeatField] = await visible(page).locator('input[type="password"]').all();
    await oldField.fill('first-pass');
    await newField.fill('second-pass');
    // The refusals are brought out one at a time. First the repeat lacks its last letter; then the
    // repeat is right but the old password is wrong, so each message has a single cause.
    await repeatField.fill('second-pas');
    await visible(page).getByRole('button', { name: '提交' }).click();
    await page.getByText('两次密码不一致').waitFor();
    await repeatField.fill('second-pass');
    await oldField.fill('not-my-pass');
    await visible(page).getByRole('button', { name: '提交' }).click();
    await page.getByText('旧密码错误').waitFor();
    await oldField.fill('first-pass');
    await shot(page, 'modifyLogin');
    await visible(page).getByRole('button', { name: '提交' }).click();
    await page.getByText('密码修改成功').waitFor();
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/my/accountsAndSecurity/accountsAndSecurity');

    // the other phone's session has ended; this one carries on
    expect(await demo.post('/api/user/getUserInfo', { token: otherPhone })).toMatchObject({ status: 0 });
    // The app has already gone back to the security page by itself, so two steps remain: to the
    // settings, then to the user centre.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/my/my/my');
    await visible(page).getByText(phone).waitFor();

    await signOut(page);
    // This attempt leaves the agreement ticked and the page in place, so the next call only
    // refills the fields and must not click the text again.
    await signInByHand(page, { phone, password: 'first-pass' });
    await page.getByText('账号或密码错误').waitFor();
    await signInByHand(page, { phone, password: 'second-pass' });
    await page.waitForFunction(() => location.hash === '#/pages/index/index/index', null, { timeout: 5000 });
    await context.close();
  });
});

/** A goods line of the demo merchant's shop that is in stock. */
async function merchantGoods(): Promise<{ id: number; key: string }> {
  // Goes down from category to shop, to the shop's own categories, to its goods, each id feeding
  // the next request, and stops at the first goods line with stock.
  const categories = (await demo.post('/api/Business/getCategory', {})).data as { id: number }[];
  for (const category of categories) {
    const shops = (await demo.post('/api/Business/getBusinessList', { cate_id: category.id })).data as {
      shop_id: number;
      shop_title: string;
    }[];
    const shop = shops.find((s) => s.shop_title === SHOP);
    // A category that does not list the shop is passed over; the search ends in failure only when
    // all of them have been tried.
    if (!shop) continue;
    const cates = (await demo.post('/api/product/getShopCate', { shop_id: shop.shop_id })).data as { id: number }[];
    for (const cate of cates) {
      for (const g of (await demo.post('/api/product/getGoodsList', { cate_id: cate.id })).data as { id: number }[]) {
        const info = (await demo.post('/api/product/getGoodInfo', { good_id: g.id })).data as {
          good_info: { id: number; spec: { stock: Record<string, { stock: number }> } };
        };
        // Stock is held per specification key. With 0 left under the first key and 3 under the
        // second, find gives the second; with nothing left under any, it gives undefined and the
        // search moves on to the next goods line.
        const key = Object.keys(info.good_info.spec.stock).find(
          (k) => k !== '' && info.good_info.spec.stock[k].stock > 0,
        );
        if (key) return { id: info.good_info.id, key };
      }
    }
  }
  // Throwing names the real cause here, instead of letting an order without goods fail later in
  // saleToday.
  throw new Error('no goods of the demo merchant in stock');
}

/** A customer buys from the demo merchant now and pays, so the merchant has sales today. */
async function saleToday() {
  const login = await demo.post('/api/index/userLogin', { type: 2, account: USER.phone, password: USER.password });
  const token = (login.data as { token: string }).token;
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
  });
  // Takes the first address of the account, whichever that is; the update above makes sure there
  // is one to take.
  const address = ((await demo.post('/api/user/getMyAddress', { token })).data as { id: number }[])[0].id;
  const goods = await merchantGoods();
  const placed = await demo.post('/api/order/placeOnOrder', {
    token,
    place_type: 2,
    address_id: address,
    pay_type: 3,
    coupon_id: '',
    pick_name: '',
    pick_tel: '',
    remark: '',
    delivery_type: 2,
    good_id: goods.id,
    spec: goods.key,
    num: 1,
  });
  expect(placed).toMatchObject({ status: 1 });
  // The steps cannot be swapped: placing the order gives the order id, that id gives the payment
  // intent, and the confirmation repeats the intent's id and amount.
  const info = (await demo.post('/api/wechat/onlineOrderPlace', { token, order_id: placed.data })).data as {
    intent_id: string;
    amount: string;
  };
  expect(await demo.post('/sim/pay/confirm', { intent_id: info.intent_id, amount: info.amount })).toMatchObject({
    status: 1,
  });
}

/** China's date now, as the overview writes it (2024-5-7), and a time zone whose date differs from it. */
function chinaToday(): { day: string; timeZone: string } {
  // The instant is moved by eight hours and then read with the UTC getters, so the result does not
  // depend on the time zone of the machine running the tests. At 17:00 UTC it reads 01:00 on the
  // next day.
  const china = new Date(Date.now() + 8 * 3600_000);
  // Months count from 0, hence the + 1. Nothing is padded with zeros, because the text is compared
  // as it stands with the dates on the page and in the request.
  const day = `${china.getUTCFullYear()}-${china.getUTCMonth() + 1}-${china.getUTCDate()}`;
  // Honolulu (UTC-10) is still on the day before until 18:00 China time, Kiritimati (UTC+14) on the next after
  return { day, timeZone: china.getUTCHours() < 18 ? 'Pacific/Honolulu' : 'Pacific/Kiritimati' };
}

describe('business overview on a phone outside China time', () => {
  it("shows today's sales under today's China date, as the merchant centre counts them", async () => {
    // The sale has to be paid before the merchant opens the pages, since the figure is later
    // expected to be above zero.
    await saleToday();
    const { day, timeZone } = chinaToday();
    // newPhone takes no time zone, so the same settings are repeated here with timezoneId added. A
    // change to the phone's settings there has to be made here as well.
    const context = await browser.newContext({
      baseURL: demo.url,
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: timeZone,
      geolocation: JINAN,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const deviceDay = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    });
    // Guards the case itself: if the phone had China's date, a page using the device's date would
    // pass unnoticed.
    expect(deviceDay).not.toBe(day);

    await page.goto('/');
    await signInByHand(page, MERCHANT);
    await page.waitForFunction(() => location.hash === '#/pages/index/index/index', null, { timeout: 5000 });
    await openByAddress(page, 'pages/my/businessCenter/businessCenter');
    const sales = visible(page).locator('.center-figure', { hasText: '今日销售额' }).locator('.center-figure-value');
    // The figure may still be empty while the centre loads, and the text read next is the
    // yardstick for the overview.
    await expect.poll(() => sales.innerText()).not.toBe('');
    const todaySales = await sales.innerText();
    expect(Number(todaySales)).toBeGreaterThan(0);

    await visible(page).getByText('营业概况').click();
    const dates = visible(page).locator('.survey-date');
    // Two dates, the start and the end of the period, both preset to China's today.
    await expect.poll(() => dates.allInnerTexts()).toEqual([day, day]);
    const turnover = visible(page).locator('.survey-figure', { hasText: '营业额' }).locator('.survey-value');
    // Compared as text, so the two pages have to agree in the way they write the amount as well as
    // in its value.
    await expect.poll(() => turnover.innerText()).toBe(todaySales);
    await shot(page, 'survey');

    // the same day picked again and queried gives the same figures
    const query = page.waitForRequest((r) => r.url().endsWith('/api/Merchant/businessSituation'));
    await visible(page).getByRole('button', { name: '查询' }).click();
    expect((await query).postDataJSON()).toMatchObject({ start_date: day, end_date: day });
    await expect.poll(() => turnover.innerText()).toBe(todaySales);
    await context.close();
  });
});

describe('sign-in page', () => {
  it('has a tick box of at least 32 px that its text toggles, and "登录成功" never sits over the loading indicator', async () => {
    const { page, context } = await newPhone(browser, demo.url);
    await page.goto('/');
    await page.waitForFunction(() => location.hash === '#/pages/land/land/land');
    const box = visible(page).getByRole('checkbox');
    const size = await box.boundingBox();
    expect(size!.width).toBeGreaterThanOrEqual(32);
    expect(size!.height).toBeGreaterThanOrEqual(32);
    // A new phone starts with the box clear, so the click on the text ticks it and the click on
    // the box clears it again.
    await visible(page).getByText('我已阅读并同意').click();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    await box.click();
    expect(await box.getAttribute('aria-checked')).toBe('false');
    await shot(page, 'land');

    // watch every change of the page for both at once
    await page.evaluate(() => {
      // The flags live on window because the observer outlasts this evaluate call, and later calls
      // read them there. They survive the sign-in since only the part after the # changes; loading
      // a new document would wipe them.
      const w = window as unknown as { both: boolean; loadingSeen: boolean };
      w.both = false;
      w.loadingSeen = false;
      // An element can stay in the document while hidden, so being present is not enough to count
      // as shown.
      const shown = (el: Element) => getComputedStyle(el).display !== 'none';
      // An observer is used because the two could overlap too briefly for a poll to catch. It has
      // to be in place before the sign-in starts.
      new MutationObserver(() => {
        const loading = [...document.querySelectorAll('.app-loading')].some(shown);
        const signedIn = [...document.querySelectorAll('.app-toast')].some(
          (el) => shown(el) && el.textContent?.includes('登录成功'),
        );
        // Once true, a flag stays true, so a single moment is enough to be remembered.
        w.loadingSeen ||= loading;
        w.both ||= loading && signedIn;
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await signInByHand(page, USER);
    await page.getByText('登录成功').waitFor();
    await page.waitForFunction(() => location.hash === '#/pages/index/index/index', null, { timeout: 5000 });
    // Waiting for the first station keeps the watch going through the home page's own loading.
    await visible(page).locator('.station-row').first().waitFor({ timeout: 10000 });
    // Shows that the watch works: if no loading indicator had been seen, the check below would
    // pass for nothing.
    expect(await page.evaluate(() => (window as unknown as { loadingSeen: boolean }).loadingSeen)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { both: boolean }).both)).toBe(false);
    await context.close();
  });

  it('says the network is unavailable when the service cannot be reached', async () => {
    const { page, context } = await newPhone(browser, demo.url);
    // the built app pointed at an address where nothing listens
    await page.route('**/config.json', async (route) => {
      // The real configuration is fetched and only two entries are replaced, so the app otherwise
      // starts as usual. The route is set before goto because the app may read the file as soon as
      // it starts.
      const config = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({ json: { ...config, serviceUrl: 'http://127.0.0.1:9', imageUrl: '' } });
    });
    await page.goto('/');
    await signInByHand(page, USER);
    await page.getByText('网络不可用，请稍后重试').waitFor();
    expect(await hash(page)).toBe('#/pages/land/land/land');
    // A failed attempt must not leave a token behind, or the phone would look signed in.
    expect((await stored(page)).token).toBeUndefined();
    await context.close();
  });
});

describe('onboarding code requests', () => {
  it('the merchant and station forms show the refusal instead of "验证码已发送"', async () => {
    const login = await demo.post('/api/index/userLogin', { type: 2, account: USER.phone, password: USER.password });
    const { page, context } = await newPhone(browser, demo.url);
    // Has to come before goto: the script it adds runs ahead of the page's own, so the app finds
    // the token on its first load.
    await keepToken(context, (login.data as { token: string }).token);
    await page.goto('/#/pages/my/cooperation/cooperation');

    // The first request has to succeed, so this number must not have been sent a code shortly
    // before by another case.
    const phone = '13755550001';
    await visible(page).getByText('商城商家入驻').click();
    await visible(page).getByPlaceholder('请输入您的手机号码').fill(phone);
    await visible(page).getByText('获取验证码').click();
    await page.getByText('验证码已发送').waitFor();
    await page.goBack();

    // the same phone again at once: the service refuses, and the form says why
    await visible(page).getByText('加油站入驻').click();
    await visible(page).getByPlaceholder('请输入您的手机号码').fill(phone);
    await visible(page).getByText('获取验证码').click();
    await page.locator('.van-toast', { hasText: '验证码发送太频繁，请稍后再试' }).waitFor();
    await page.goBack();

    // a twelve-digit number passes the station form's own check and is refused by the service
    await visible(page).getByText('加油站入驻').click();
    await visible(page).getByPlaceholder('请输入您的手机号码').fill('137555500021');
    await visible(page).getByText('获取验证码').click();
    await page.locator('.van-toast', { hasText: '请输入正确的手机号' }).waitFor();
    await shot(page, 'comeOn');
    await context.close();
  });
});
