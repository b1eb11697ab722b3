/*
 * Drives the app and the operator console in a browser against one demo service started in
 * beforeAll, with direct posts to the service where a step only prepares data. The first test is a
 * single chain: the application must exist before its approval, the approval before the goods, the
 * goods before the purchase, and the shipment before the receipt that credits the shop. Merchant,
 * buyer and operator each get their own browser context, so their sign-ins stay apart. The second
 * test runs on the same service and therefore uses other phone numbers and another shop name,
 * while the third starts a service of its own.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  hash,
  keepToken,
  newPhone,
  startDemo,
  startDemoAndBrowser,
  stopDemoAndBrowser,
  visible,
  type Demo,
} from './harness';

// The operator's side: a new user applies as a merchant in the app, the operator approves in the
// console and lists the shop's first goods, the demo user buys it, the merchant ships it, and the
// income shows on the merchant centre and in the console's reconciliation.

const PASSWORD = 'op-e2e-secret';
const SHOP = '趵突泉车品小店';
const GOODS = '车载香薰';
/**
 * Kept as text because it is typed into the goods form and then searched for as shown. One piece
 * is bought, so the order total, the merchant's income and the reconciliation must all read 36.80.
 */
const PRICE = '36.80';

let demo: Demo;
let browser: Browser;

// Passing the password is what lets the operator sign in; the last test starts a service without
// it.
beforeAll(async () => ({ demo, browser } = await startDemoAndBrowser({ RANVELO_ADMIN_PASSWORD: PASSWORD })));

afterAll(() => stopDemoAndBrowser(browser, demo));

/**
 * innerText puts line breaks between a label and its value. With all whitespace removed they can
 * be matched as one string, so the expected strings must not contain spaces either.
 */
const flat = (text: string) => text.replace(/\s+/g, '');
/** The order's total as the order cards show it. */
const total = new RegExp(`合计：\\s*[¥￥]\\s*${PRICE.replace('.', '\\.')}`);

/** A small solid-colour PNG the upload accepts. */
function png(r: number, g: number, b: number): Buffer {
  // CRC-32 lookup table, one entry per byte value. Entry 128 shifts right seven times to 1, and
  // the eighth step then gives 0xedb88320. XOR yields a signed number in JavaScript, and >>> 0
  // turns it back into the unsigned 3988292384.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts as all ones and is inverted at the end, as PNG requires. The last >>> 0
  // matters because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. For IHDR the data is 13 bytes, body is 17, the whole chunk 25,
  // and the checksum starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // Width and height are 8 pixels, at 8 bits per channel in colour type 2, plain RGB. The last
  // three bytes stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(8, 0);
  header.writeUInt32BE(8, 4);
  header[8] = 8;
  header[9] = 2;
  // Each row starts with a filter byte, 0 for unfiltered, followed by 8 pixels of 3 bytes. That
  // makes 25 bytes a row and 200 for the picture before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(8).fill([r, g, b]).flat())]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array(8).fill(row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function choosePicture(page: Page, label: string, buffer: Buffer) {
  // Start waiting before the click and await it afterwards: a chooser that opens during the click
  // would otherwise be missed. The picture is handed over from memory, so no file is needed on
  // disk.
  const chooser = page.waitForEvent('filechooser');
  await visible(page).getByRole('button', { name: label }).click();
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer }]);
}

/**
 * Accepts whatever the picker has selected when it opens. Waiting until it is hidden keeps it from
 * covering the field that is tapped next.
 */
async function confirmOpenPicker(page: Page) {
  const confirm = page.locator('.popup-picker:visible .van-picker__confirm');
  await confirm.waitFor();
  await confirm.click();
  await page.locator('.popup-picker:visible').waitFor({ state: 'hidden' });
}

/** Scrolls the visible page with the wheel until `text` is on screen, then taps it. */
async function scrollToAndTap(page: Page, text: string) {
  const target = visible(page).getByText(text, { exact: true }).first();
  // isVisible only tells that the element is rendered with a size, not that it is inside the
  // viewport, so a second loop deals with its position.
  for (let i = 0; i < 10 && !(await target.isVisible()); i++) await page.mouse.wheel(0, 300);
  // The box is measured from the top of the viewport. A target at y 700 with height 40 ends at
  // 740, so one wheel step of 200 brings its end to 540 and the loop stops. A missing box counts
  // as not there yet.
  for (let i = 0; i < 10; i++) {
    const box = await target.boundingBox();
    if (box && box.y + box.height < 600) break;
    await page.mouse.wheel(0, 200);
  }
  await target.click();
}

/**
 * Signs in through the service instead of the app. The token serves both for direct posts and for
 * the buyer's browser context.
 */
async function signInCustomer(): Promise<string> {
  const login = await demo.post('/api/index/userLogin', { type: 2, account: '13800000000', password: 'ranvelo123' });
  return (login.data as { token: string }).token;
}

describe('operator console', () => {
  it('approves a new merchant who sells to the demo user and ships, and the income reconciles', async () => {
    // a new user registers in the app and applies as a merchant
    const { page: phone, context: phoneContext } = await newPhone(browser, demo.url);
    await phone.goto('/');
    await expect.poll(() => hash(phone)).toBe('#/pages/land/land/land');
    await visible(phone).getByText('立即注册').click();
    const account = '13912340091';
    await visible(phone).getByPlaceholder('请输入手机号').fill(account);
    await visible(phone).getByText('获取验证码').click();
    // The click returns before the service has necessarily issued a code, so poll until six digits
    // are there and only then read it for the form.
    await expect.poll(() => demo.smsCode(account)).toMatch(/^\d{6}$/);
    await visible(phone)
      .getByPlaceholder('验证码')
      .fill(await demo.smsCode(account));
    await visible(phone).getByPlaceholder('请输入密码').fill('secret123');
    // The anchors demand the exact label; a plain string would also match longer button texts that
    // contain it.
    await visible(phone)
      .locator('button', { hasText: /^注册$/ })
      .click();
    await phone.waitForFunction(() => location.hash === '#/pages/index/index/index', null, { timeout: 10000 });

    await phone.locator('.tab-bar').getByText('我的').click();
    await expect.poll(() => hash(phone)).toBe('#/pages/my/my/my');
    await scrollToAndTap(phone, '我要合作');
    await expect.poll(() => hash(phone)).toBe('#/pages/my/cooperation/cooperation');
    await visible(phone).getByText('商城商家入驻').click();
    await expect.poll(() => hash(phone)).toBe('#/pages/my/business/business');
    const form = visible(phone);
    await form.getByPlaceholder('请输入商家姓名').fill(SHOP);
    await form.getByPlaceholder('请输入姓名').fill('赵敏');
    await form.getByPlaceholder('请输入身份证号').fill('37010219900101002X');
    await form.getByText('位置信息').click();
    await confirmOpenPicker(phone);
    await form.getByText('详细地址').click();
    const place = phone.locator('.place-sheet');
    await place.waitFor();
    await place.locator('#place-name').fill(SHOP);
    await place.locator('#place-address').fill('济南市历下区趵突泉南路 1 号');
    await place.getByRole('button', { name: '确定' }).click();
    await place.waitFor({ state: 'detached' });
    // Differs from the account's number, so the console check further down can tell that the
    // number shown is the one from the application form.
    const tel = '13912340092';
    await form.getByPlaceholder('请输入您的手机号码').fill(tel);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => demo.smsCode(tel)).toMatch(/^\d{6}$/);
    await form.getByPlaceholder('请输入验证码').fill(await demo.smsCode(tel));
    await choosePicture(phone, '上传门店照片', png(230, 90, 40));
    // Wait for the thumbnail before going on, so that neither the next chooser nor the submit runs
    // ahead of this picture.
    await expect.poll(() => form.locator('.shop-photos .apply-thumb').count()).toBe(1);
    await choosePicture(phone, '上传营业执照', png(250, 200, 40));
    await expect.poll(() => form.locator('.licence-pictures .apply-thumb').count()).toBe(1);
    await form.getByText('我已阅读并同意').click();
    await form.getByRole('button', { name: '提交' }).click();
    await phone.getByText('提交成功，请等待审核').waitFor();
    await expect.poll(() => hash(phone)).toBe('#/pages/my/cooperation/cooperation');

    // not a merchant while the application waits
    await phone.goBack();
    await expect.poll(() => hash(phone)).toBe('#/pages/my/my/my');
    await scrollToAndTap(phone, '商家中心');
    await visible(phone).getByText('您还不是商家').waitFor();
    await expect.poll(() => hash(phone), { timeout: 5000 }).toBe('#/pages/my/my/my');

    // the operator signs in at a desktop width and approves it
    const desk = await browser.newContext({
      baseURL: demo.url,
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    // This page stays open and signed in to the end of the test: approval, listing, reconciliation
    // and review record all happen here.
    const consolePage = await desk.newPage();
    await consolePage.goto('/admin/');
    await consolePage.getByPlaceholder('请输入您的姓名').fill('值班员小李');
    await consolePage.getByPlaceholder('请输入运营后台密码').fill('wrong-password');
    await consolePage.getByRole('button', { name: '登录' }).click();
    await consolePage.locator('.van-toast', { hasText: '密码错误' }).waitFor();
    await consolePage.getByPlaceholder('请输入运营后台密码').fill(PASSWORD);
    await consolePage.getByRole('button', { name: '登录' }).click();
    const card = consolePage.locator('.pending', { hasText: SHOP });
    await card.waitFor();
    expect(flat(await card.innerText())).toContain(`手机号码${tel}`);
    // One shop photo and one licence were uploaded, hence two pictures.
    await expect.poll(() => card.locator('.van-image img').count()).toBe(2);
    await card.getByRole('button', { name: '通过' }).click();
    await consolePage.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await consolePage.locator('.van-toast', { hasText: '已通过' }).waitFor();
    await card.waitFor({ state: 'detached' });

    // no goods editor in the app: the operator lists the shop's first goods
    await consolePage.getByRole('tab', { name: '商品上架' }).click();
    const shopChoice = consolePage.getByLabel('店铺');
    // The test never picks a shop itself, so the new one has to be preselected before the goods
    // are filled in, or they would be listed elsewhere.
    await expect.poll(() => shopChoice.locator('option:checked').innerText()).toContain(SHOP);
    await consolePage.getByPlaceholder('请输入商品名称').fill(GOODS);
    await consolePage.getByPlaceholder('例如 12.50').fill(PRICE);
    await consolePage.getByPlaceholder('1 至 99999').fill('5');
    await consolePage.getByRole('button', { name: '上架' }).click();
    await consolePage.locator('.van-toast', { hasText: '商品已上架' }).waitFor();

    // the merchant centre now opens with the new shop
    await scrollToAndTap(phone, '商家中心');
    await expect.poll(() => hash(phone)).toBe('#/pages/my/businessCenter/businessCenter');
    // A locator is looked up again at each use, so this one still works after the phone has moved
    // to other pages and back.
    const centre = visible(phone);
    await centre.getByText('商家名称：赵敏').waitFor();
    // The starting point for the income check after the sale: whatever shows then comes from this
    // one order.
    expect(flat(await centre.innerText())).toContain('总收入：￥0.00');
    await centre.getByText('商家资料').click();
    await visible(phone).getByText(SHOP).waitFor();
    await phone.goBack();
    await expect.poll(() => hash(phone)).toBe('#/pages/my/businessCenter/businessCenter');
    // The app stores the token as JSON, quotes included, so it has to be parsed before it can be
    // posted.
    const merchantToken = await phone.evaluate(() => JSON.parse(localStorage.getItem('token') || '""') as string);
    const shopId = (
      (await demo.post('/api/Merchant/getMerchanInfo', { token: merchantToken })).data as {
        shop_id: number;
      }
    ).shop_id;

    // the demo user buys it in the new shop and pays with Alipay
    const customer = await signInCustomer();
    // Gives the address list an entry for the buyer to choose later.
    expect(
      await demo.post('/api/user/updateAddress', {
        token: customer,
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
    const buyer = await newPhone(browser, demo.url);
    await keepToken(buyer.context, customer);
    // The page takes its parameters as URL-encoded JSON. For shop 7 the value would be
    // %7B%22shop_id%22%3A7%7D.
    const data = encodeURIComponent(JSON.stringify({ shop_id: shopId }));
    await buyer.page.goto(`/#/pages/shoppingMall/merchantDetails/merchantDetails?data=${data}`);
    await visible(buyer.page).getByText(SHOP).first().waitFor();
    await visible(buyer.page).getByText(GOODS).click();
    await buyer.page.waitForFunction(() => location.hash.includes('commodityDetails'));
    await visible(buyer.page).locator('.bar').getByText('立即购买').click();
    const panel = visible(buyer.page).locator('.panel');
    await panel.waitFor();
    // The bar and the panel use the same label: the first opens the panel, this one goes on to the
    // order. Scoping by .bar and .panel keeps the two apart.
    await panel.getByText('立即购买').click();
    await buyer.page.waitForFunction(() => location.hash.includes('merchantOrderConfirm'));
    await visible(buyer.page).getByText('添加收货地址').click();
    await buyer.page.waitForFunction(() => location.hash.includes('address/address'));
    await visible(buyer.page).getByText('韩梅梅').click();
    await buyer.page.waitForFunction(() => location.hash.includes('merchantOrderConfirm'));
    await visible(buyer.page).getByText('泉城路88号').waitFor();
    await visible(buyer.page).getByText('支付宝支付').click();
    await visible(buyer.page).getByText('去支付').click();
    const cashier = buyer.page.locator('.cashier-sheet');
    await cashier.waitFor();
    await expect.poll(() => cashier.innerText()).toContain(PRICE);
    await cashier.getByText('确认支付').click();
    await buyer.page.locator('.van-toast', { hasText: '支付成功' }).waitFor();

    // the merchant ships it from the order administration
    await centre.getByText('订单管理').click();
    await expect.poll(() => hash(phone)).toBe('#/pages/my/orderAdministration/orderAdministration');
    await visible(phone).getByText('配送订单').click();
    // one goods shows as its picture only: the card is found by its total
    const order = visible(phone).locator('.card', { hasText: total });
    await expect.poll(() => order.innerText()).toContain('待发货');
    await order.getByText('确定发货').click();
    const shipping = visible(phone).locator('.panel');
    await shipping.locator('input').nth(0).fill('顺丰速运');
    await shipping.locator('input').nth(1).fill('SF2026122501');
    // In this panel the button submits the shipment. The buyer's button with the same text,
    // further down, confirms receipt.
    await shipping.getByText('确认收货').click();
    await phone.locator('.van-toast', { hasText: '发货成功' }).waitFor();
    await expect.poll(() => order.innerText()).toContain('待收货');

    // the demo user confirms receipt, which credits the merchant
    await buyer.page.goto(`${demo.url}/#/pages/my/shoppingMallOrder/shoppingMallOrder`);
    await visible(buyer.page).getByText('待收货', { exact: true }).first().click();
    const mine = visible(buyer.page).locator('.card', { hasText: total });
    await mine.getByText('确认收货').click();
    await buyer.page.locator('.van-dialog').getByText('确定').click();
    // A received order leaves this tab, so an empty count shows that the receipt went through
    // before the buyer's context closes and the income is read.
    await expect.poll(() => mine.count()).toBe(0);
    await buyer.context.close();

    // back on the centre, the income is there
    await phone.goBack();
    await expect.poll(() => hash(phone)).toBe('#/pages/my/businessCenter/businessCenter');
    await expect.poll(async () => flat(await visible(phone).innerText())).toContain(`总收入：￥${PRICE}`);
    await phoneContext.close();

    // and in the console's reconciliation, where every line balances
    await consolePage.getByRole('tab', { name: '对账' }).click();
    const line = consolePage.locator('.line', { hasText: '商家收入' });
    await line.waitFor();
    expect(flat(await line.innerText())).toContain(`收入￥${PRICE}订单收货入账`);
    const lines = consolePage.locator('.lines .line');
    // allInnerTexts does not wait, so settle the count first; the loop below would pass without
    // checking anything on a list still empty.
    await expect.poll(() => lines.count()).toBe(6);
    for (const text of await lines.allInnerTexts()) expect(text).toContain('平');
    expect(flat(await consolePage.locator('.figure', { hasText: '商家收入（累计入账）' }).innerText())).toContain(
      `￥${PRICE}`,
    );

    // the review record names who approved what
    await consolePage.getByRole('tab', { name: '审核记录' }).click();
    // Listing the goods came after the approval, so finding it first shows that the newest entry
    // is on top.
    const record = consolePage.locator('.log li').first();
    await record.waitFor();
    expect(flat(await record.innerText())).toContain('上架商品');
    // The application's number is not known here, hence \d+. The name is the one typed at sign-in.
    expect(flat(await consolePage.locator('.log').innerText())).toMatch(/通过商家入驻#\d+值班员小李/);
    await desk.close();
  });

  it('refuses with a reason that the applicant then reads on the merchant centre', async () => {
    const account = '13912340093';
    // Registration and the merchant application each request their own code, with a different type
    // and here for different phone numbers.
    await demo.post('/api/index/getCodeByPhone', { phone: account, type: '1' });
    const registered = await demo.post('/api/index/userRegister', {
      tel: account,
      password: 'secret99',
      re_password: 'secret99',
      code: await demo.smsCode(account),
    });
    const token = (registered.data as { token: string }).token;
    // No content type is set by hand: fetch derives it from the form data, including the boundary
    // the service needs to split the parts.
    const upload = async () => {
      const body = new FormData();
      body.append('user', 'test');
      body.append('file', new Blob([new Uint8Array(png(40, 90, 230))], { type: 'image/png' }), 'a.png');
      const reply = (await (await fetch(`${demo.url}/api/index/saveImg`, { method: 'POST', body })).json()) as {
        data: { src: string[] };
      };
      return reply.data.src[0];
    };
    const tel = '13912340094';
    await demo.post('/api/index/getCodeByPhone', { phone: tel, type: '3' });
    const applied = await demo.post('/api/user/merchantWillMoveInto', {
      token,
      legal: '钱多多',
      shop_title: '大明湖洗车',
      id_card: '37010219900101002X',
      address: '山东省-济南市-历下区',
      address_info: '大明湖路 1 号',
      sheng_id: 370000,
      city_id: 370100,
      area_id: 370102,
      lat: 36.67,
      lng: 117.02,
      tel,
      code: await demo.smsCode(tel),
      shop_title_img: [await upload()],
      license: [await upload()],
      category: '',
    });
    expect(applied).toMatchObject({ status: 1 });

    // at phone width, as an operator on the move would
    const { page: op, context: opContext } = await newPhone(browser, demo.url);
    await op.goto('/admin/');
    await op.getByPlaceholder('请输入您的姓名').fill('值班员小赵');
    await op.getByPlaceholder('请输入运营后台密码').fill(PASSWORD);
    await op.getByRole('button', { name: '登录' }).click();
    const card = op.locator('.pending', { hasText: '大明湖洗车' });
    await card.getByRole('button', { name: '拒绝' }).click();
    const sheet = op.locator('.van-popup', { hasText: '确认拒绝' });
    // The first attempt leaves the reason blank and must only bring up the message; the sheet has
    // to stay open for the reason to be filled in.
    await sheet.getByRole('button', { name: '确认拒绝' }).click();
    await op.locator('.van-toast', { hasText: '请填写拒绝原因' }).waitFor();
    await sheet.getByPlaceholder('请填写拒绝原因').fill('营业执照照片不清晰，请重新拍摄');
    await sheet.getByRole('button', { name: '确认拒绝' }).click();
    await op.locator('.van-toast', { hasText: '已拒绝' }).waitFor();
    await card.waitFor({ state: 'detached' });
    await opContext.close();

    const { page, context } = await newPhone(browser, demo.url);
    await keepToken(context, token);
    await page.goto('/#/pages/my/my/my');
    await scrollToAndTap(page, '商家中心');
    // The reason has to arrive word for word as the operator typed it, behind the app's own
    // opening words.
    await visible(page).getByText('您的商家入驻申请未通过：营业执照照片不清晰，请重新拍摄').waitFor();
    await context.close();
  });

  it('says it is off when no password is set', async () => {
    // The shared service has a password, so this case needs another one, which the test stops
    // itself because afterAll only handles the shared one.
    const off = await startDemo();
    const page = await browser.newPage({ baseURL: off.url });
    await page.goto('/admin');
    await page.getByText('运营后台未开启').waitFor();
    // count does not wait. It means something only because the notice above has already appeared,
    // so the page is rendered.
    expect(await page.getByRole('button', { name: '登录' }).count()).toBe(0);
    await page.close();
    await off.stop();
  });
});
