/*
 * Takes a newly registered user through a merchant application, and an existing merchant through
 * the merchant's own pages. The two tests share the demo service and browser but sign in with
 * different tokens, so neither depends on the other's account. Pictures are built in memory by
 * `png`, handed to the file chooser by `choosePictures`, and checked again by the width the
 * browser decodes from the address shown. `open` moves between pages by address, while `hash`
 * confirms the moves made by tapping.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hash, signedInPhone, startDemoAndBrowser, stopDemoAndBrowser, visible, type Demo } from './harness';

// A merchant application with pictures and a place chosen on our panel; the seeded merchant's centre,
// profile and payment code.

let demo: Demo;
let browser: Browser;

beforeAll(async () => ({ demo, browser } = await startDemoAndBrowser()));

afterAll(() => stopDemoAndBrowser(browser, demo));

/** A small solid-colour PNG, so each picture is a real image the service accepts. */
function png(r: number, g: number, b: number): Buffer {
  const size = 8;
  // One CRC-32 entry per byte value, made by eight shifts with the reversed polynomial. For 128,
  // seven shifts leave 1 and the eighth gives 0xedb88320. The final `>>> 0` keeps the entry
  // unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires. XOR yields a signed number in
  // JavaScript, and `writeUInt32BE` throws on a negative one, hence the `>>> 0`.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, but the checksum
  // covers type and data. The 8 extra bytes hold those two numbers, so the empty IEND chunk takes
  // 4 + 8 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // Width and height fill the first 8 bytes, then come 8 bits per channel and colour type 2, which
  // is RGB. The last three bytes stay zero: standard compression, standard filtering, no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  // Each row starts with a filter byte, 0 for unfiltered, followed by 8 × 3 colour bytes. That
  // makes 25 bytes a row and 200 for the picture before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill([r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array(size).fill(row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const signedInPage = (token: string) => signedInPhone(browser, demo.url, token);

async function open(page: Page, route: string) {
  await page.goto(`/#/${route}`);
  // Changing only the hash does not load the document again; the reload makes the app start afresh
  // on the new route.
  await page.reload();
  await visible(page).locator('.page-body > *').first().waitFor();
}

async function choosePictures(page: Page, label: string, files: { name: string; buffer: Buffer }[]) {
  // The wait is set up before the tap, because a chooser that opened before anyone listened would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await visible(page).getByRole('button', { name: label }).click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
}

async function confirmOpenPicker(page: Page) {
  // Restricted to the visible picker, since a form with several may keep closed ones in the page.
  // Waiting for it to hide lets the next call find its own picker.
  const confirm = page.locator('.popup-picker:visible .van-picker__confirm');
  await confirm.waitFor();
  await confirm.click();
  await page.locator('.popup-picker:visible').waitFor({ state: 'hidden' });
}

describe('merchant application', () => {
  it('is sent with store photos, a licence and a place chosen on the panel, then returns to the cooperation page', async () => {
    const account = '13912340071';
    // The code has to be requested first, since the registration below reads it back for the same
    // number.
    await demo.post('/api/index/getCodeByPhone', { phone: account, type: '1' });
    const registered = await demo.post('/api/index/userRegister', {
      tel: account,
      password: 'secret99',
      re_password: 'secret99',
      code: await demo.smsCode(account),
    });
    const { page, context } = await signedInPage((registered.data as { token: string }).token);
    await open(page, 'pages/my/cooperation/cooperation');
    await visible(page).getByText('商城商家入驻').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/business/business');
    const form = visible(page);

    await form.getByPlaceholder('请输入商家姓名').fill('泉城洗车');
    await form.getByPlaceholder('请输入姓名').fill('李娜');
    await form.getByPlaceholder('请输入身份证号').fill('37010219900101002X');
    await form.getByText('选择类目').click();
    // Confirms without scrolling, so the picker's preselected entry is taken; the region picker
    // below works the same way and yields the Beijing district expected there.
    await confirmOpenPicker(page);
    await form.getByText('位置信息').click();
    await confirmOpenPicker(page);
    await form.getByText('北京市-北京市-东城区').waitFor();

    // our own panel, prefilled with the phone's position
    await form.getByText('详细地址').click();
    const panel = page.locator('.place-sheet');
    await panel.waitFor();
    // The position arrives on its own time; a latitude beginning with 36.6 shows it is in before
    // the name and address are typed.
    await expect.poll(() => panel.locator('#place-latitude').inputValue()).toMatch(/^36\.6\d*/);
    await panel.locator('#place-name').fill('泉城洗车经十路店');
    await panel.locator('#place-address').fill('济南市历下区经十路 88 号');
    await panel.getByRole('button', { name: '确定' }).click();
    await panel.waitFor({ state: 'detached' });
    await form.getByText('济南市历下区经十路 88 号').waitFor();

    // A different number from the account's, so the code read back below cannot be the one used
    // for registration.
    const tel = '13912340072';
    await form.getByPlaceholder('请输入您的手机号码').fill(tel);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码已发送').waitFor();
    // The code may be readable slightly later than the message appears, so it is polled until it
    // has six digits.
    await expect.poll(() => demo.smsCode(tel)).toMatch(/^\d{6}$/);
    await form.getByPlaceholder('请输入验证码').fill(await demo.smsCode(tel));

    await choosePictures(page, '上传门店照片', [
      { name: 'front.png', buffer: png(230, 40, 40) },
      { name: 'inside.png', buffer: png(40, 120, 230) },
    ]);
    await expect.poll(() => form.locator('.shop-photos .apply-thumb').count()).toBe(2);
    // a new pick replaces the list
    await choosePictures(page, '上传门店照片', [{ name: 'door.png', buffer: png(40, 180, 90) }]);
    await expect.poll(() => form.locator('.shop-photos .apply-thumb').count()).toBe(1);
    await choosePictures(page, '上传营业执照', [{ name: 'licence.png', buffer: png(250, 200, 40) }]);
    await expect.poll(() => form.locator('.licence-pictures .apply-thumb').count()).toBe(1);
    const thumb = form.locator('.licence-pictures .apply-thumb').first();
    // An address under /uploads shows that the thumbnail comes from the service and is not a local
    // preview of the chosen file.
    expect(await thumb.getAttribute('src')).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    // `naturalWidth` is 0 until an image has loaded, and `png` draws 8 pixels across, so 8 proves
    // that the stored picture can be decoded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);

    // Sent once with the terms unticked to see the refusal, then again after ticking; the filled
    // fields must survive the first attempt.
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('请阅读商家条款').waitFor();
    await form.getByText('我已阅读并同意').click();
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功，请等待审核').waitFor();
    await expect.poll(() => hash(page)).toBe('#/pages/my/cooperation/cooperation');

    // the application waits for review: the account is no merchant yet
    await visible(page).getByText('商城商家入驻').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/business/business');
    await open(page, 'pages/my/businessCenter/businessCenter');
    await visible(page).getByRole('alert').getByText('您还不是商家').waitFor();
    await context.close();
  });
});

describe('the seeded merchant', () => {
  it('opens the merchant centre and the profile, and sees the payment code picture', async () => {
    const login = await demo.post('/api/index/userLogin', { type: 2, account: '13900000001', password: 'merchant123' });
    expect(login).toMatchObject({ status: 1 });
    const { page, context } = await signedInPage((login.data as { token: string }).token);

    await open(page, 'pages/my/businessCenter/businessCenter');
    const centre = visible(page);
    await centre.getByText('商家名称：王建国').waitFor();
    await centre.getByText('￥2866.50').waitFor();
    // The address alone would not reveal a broken picture; a width above 0 means the avatar was
    // loaded and decoded.
    await expect
      .poll(() => centre.locator('.center-avatar').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    await centre.getByText('商家资料').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/businessinformation/businessinformation');
    await visible(page).getByText('泉城车品旗舰店').waitFor();
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/my/businessCenter/businessCenter');

    await visible(page).getByText('营业概况').click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/survey/survey');
    await visible(page).getByText('下单人数').waitFor();
    await visible(page).getByRole('button', { name: '查询' }).click();

    await open(page, 'pages/my/cashier/cashier');
    const code = visible(page).locator('.cashier-code');
    await expect.poll(() => code.getAttribute('src')).toMatch(/\/uploads\/gathering\/[0-9a-f]{32}\.png$/);
    // The width stays 0 while the code is loading or if it fails, so this bound checks both that
    // it arrived and that it is reasonably large.
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(200);
    await context.close();
  });
});
