/*
 * Fills in the address, real-name and bank card forms as a user would, then asks the service what
 * it stored. One demo service and one browser serve the file, while every test signs in with its
 * own phone number and closes its own context. The open helper brings a page up by its route, and
 * pickWheel turns one wheel of the region picker and returns the chosen name, from which the later
 * expectations are built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  hash,
  registerAccount,
  signedInPhone,
  startDemoAndBrowser,
  stopDemoAndBrowser,
  visible,
  type Demo,
} from './harness';

// Delivery addresses through the region picker, real-name verification and the two-step bank card binding.

let demo: Demo;
let browser: Browser;

beforeAll(async () => ({ demo, browser } = await startDemoAndBrowser()));

afterAll(() => stopDemoAndBrowser(browser, demo));

/** A fresh account, signed in on a phone-sized page. */
async function signedIn(phone: string) {
  // The account is registered under the number passed in, so each test must pass a different one.
  const token = await registerAccount(demo, phone, 'secret99');
  const { page, context } = await signedInPhone(browser, demo.url, token);
  return { page, context, token };
}

/**
 * Opens a route from a fresh start of the app: the reload is there because a change of hash alone
 * loads no document. It returns once the visible page has some content.
 */
async function open(page: Page, route: string) {
  await page.goto(`/#/${route}`);
  await page.reload();
  await visible(page).locator('.page-body > *').first().waitFor();
}

/** Clicks an entry of one picker wheel and gives its name back. */
async function pickWheel(page: Page, column: number, index: number): Promise<string> {
  // Column and index both count from zero.
  const option = page.locator('.van-picker-column').nth(column).locator('li').nth(index);
  const name = (await option.innerText()).trim();
  await option.click();
  // The wheel needs a moment to settle on the clicked entry. Returning earlier would let the
  // caller read the next column before it has been refilled for this choice.
  await expect.poll(() => option.getAttribute('class')).toContain('selected');
  return name;
}

describe('delivery addresses', () => {
  it('adds one through the region picker, edits it, keeps it in management mode, deletes it', async () => {
    const { page, context, token } = await signedIn('13912340001');
    await open(page, 'pages/my/address/address');
    await visible(page).getByText('您还没有添加任何地址，赶紧去添加吧~').waitFor();

    await visible(page).getByRole('button', { name: '新增地址' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/addAddress/addAddress');
    // A locator is looked up again at each use, so form means whichever page is visible at that
    // moment.
    const form = visible(page);
    await form.getByPlaceholder('请输入姓名').fill('张三');
    await form.getByText('女士').click();
    await form.getByPlaceholder('请输入手机号').fill('13912345678');

    await form.getByText('请选择').click();
    await page.locator('.van-picker').waitFor();
    expect(await page.locator('.van-picker-column').count()).toBe(3);
    // the wheels are linked: each choice refills the columns after it
    const province = await pickWheel(page, 0, 2);
    const firstCity = (await page.locator('.van-picker-column').nth(1).locator('li').first().innerText()).trim();
    const city = await pickWheel(page, 1, 1);
    // The chosen city must differ from the first in the column, which shows that the second wheel
    // was really turned.
    expect(city).not.toBe(firstCity);
    const district = await pickWheel(page, 2, 1);
    expect(province).toBe('河北省');
    await page.getByRole('button', { name: '确定' }).click();
    // The same region appears in three forms: joined by dashes here, run together in the list, and
    // separated by commas in the service's sca_name.
    await form.getByText(`${province}-${city}-${district}`).waitFor();

    await form.getByPlaceholder('比如道路、门牌号、小区、楼栋号、单元室等').fill('建设路 12 号');
    // Turns on the default flag, seen later as 默认 in the list and as is_default 1 in the service.
    await form.getByRole('switch').click();
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('添加成功').waitFor();
    await expect.poll(() => hash(page)).toBe('#/pages/my/address/address');
    // Also looked up at each use, so after the edit it reads the changed entry without being
    // declared again.
    const item = visible(page).locator('.address-item');
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.innerText()).toContain('默认');
    expect(await item.innerText()).toContain(`${province}${city}${district} 建设路 12 号`);

    const stored = await demo.post('/api/user/getMyAddress', { token });
    expect(stored.data).toEqual([
      expect.objectContaining({ name: '张三', sex: '女', sca_name: `${province},${city},${district}`, is_default: 1 }),
    ]);

    // management mode: a tap on the address stays on the list
    await item.locator('.address-text').click();
    expect(await hash(page)).toBe('#/pages/my/address/address');

    // edit: the form opens filled, the region untouched is kept
    await item.getByRole('button', { name: '编辑' }).click();
    // When editing, the route carries the address in its list parameter; when adding, it had none.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/my\/addAddress\/addAddress\?list=/);
    await visible(page).getByText(`${province}-${city}-${district}`).waitFor();
    await visible(page).getByPlaceholder('比如道路、门牌号、小区、楼栋号、单元室等').fill('建设路 99 号');
    await visible(page).getByRole('button', { name: '保存' }).click();
    await page.getByText('修改成功').waitFor();
    await expect.poll(() => hash(page)).toBe('#/pages/my/address/address');
    await expect.poll(() => item.innerText()).toContain('建设路 99 号');
    // Still one address: saving the form changed the existing record and added no second one.
    expect((await demo.post('/api/user/getMyAddress', { token })).data).toHaveLength(1);

    // delete after confirming
    await item.getByRole('button', { name: '删除' }).click();
    await page.getByText('是否删除该地址').waitFor();
    // Searched within the dialog, so that no other button with this name can match.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('删除成功').waitFor();
    await visible(page).getByText('您还没有添加任何地址，赶紧去添加吧~').waitFor();
    expect((await demo.post('/api/user/getMyAddress', { token })).data).toEqual([]);
    await context.close();
  });
});

describe('verification and bank card', () => {
  it('passes real-name verification and the account page shows "已认证"', async () => {
    const { page, context, token } = await signedIn('13912340002');
    await open(page, 'pages/my/accountsAndSecurity/accountsAndSecurity');
    const row = visible(page).locator('.security-row', { hasText: '实名认证' });
    await expect.poll(() => row.innerText()).toContain('去认证');
    await row.click();
    await expect.poll(() => hash(page)).toBe('#/pages/my/nameauthentication/nameauthentication');

    await visible(page).getByPlaceholder('请输入姓名').fill('张三');
    // Differs from the accepted number below only in its last character. The weighted sum of the
    // first 17 digits is 167, and 167 mod 11 is 2, which calls for the check character X; the 1
    // here is therefore refused.
    await visible(page).getByPlaceholder('请输入身份证号').fill('110105194912310021');
    await visible(page).getByRole('button', { name: '提交' }).click();
    await page.getByText('请输入正确的身份证号').waitFor();

    // fill replaces the old content, so the form is sent again with only the number changed.
    await visible(page).getByPlaceholder('请输入身份证号').fill('11010519491231002X');
    await visible(page).getByRole('button', { name: '提交' }).click();
    await page.getByText('实名认证成功').waitFor();
    await expect.poll(() => hash(page)).toBe('#/pages/my/accountsAndSecurity/accountsAndSecurity');
    // The row is looked up again on the page the user returns to; its text changes once the new
    // state has loaded.
    await expect.poll(() => row.innerText()).toContain('已认证');
    expect((await demo.post('/api/user/getUserInfo', { token })).data).toMatchObject({ is_smrz: 1 });
    await context.close();
  });

  it('binds a bank card with the code texted to the bank phone and ends on the user centre', async () => {
    const { page, context, token } = await signedIn('13912340003');
    // Not the number of the account, so the code must go to the phone typed into the form.
    const bankPhone = '13712340003';
    await open(page, 'pages/my/bangyh/bangyh');
    // Fails the Luhn check: the doubled digits add up to 30 and the others to 26, and 56 is not a
    // multiple of ten.
    await visible(page).getByPlaceholder('请输入银行卡号').fill('6222021234567890');
    await visible(page).getByPlaceholder('银行卡预留手机号').fill(bankPhone);
    await visible(page).getByRole('button', { name: '获取验证码' }).click();
    // a card number failing its check digit is refused, the countdown runs on
    await page.getByText('请输入正确的银行卡号').waitFor();
    await visible(page)
      .getByText(/^\d+s$/)
      .waitFor();
    // An empty string means nothing was texted, so the refused card number caused no message.
    expect(await demo.smsCode(bankPhone)).toBe('');

    // Starts the page over, because the running countdown stands where the button has to be
    // pressed again.
    await page.reload();
    // Passes the Luhn check: 22 from the doubled digits and 8 from the others make 30.
    await visible(page).getByPlaceholder('请输入银行卡号').fill('4111111111111111');
    await visible(page).getByPlaceholder('银行卡预留手机号').fill(bankPhone);
    await visible(page).getByRole('button', { name: '获取验证码' }).click();
    let code = '';
    await expect.poll(async () => (code = await demo.smsCode(bankPhone))).toMatch(/^\d{6}$/);
    await visible(page).getByPlaceholder('请输入验证码').fill(code);
    await visible(page).getByRole('button', { name: '绑定' }).click();
    await page.getByText('绑定成功').waitFor();
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/my/my/my');
    expect((await demo.post('/api/user/getUserInfo', { token })).data).toMatchObject({ isbankcard: 1 });
    await context.close();
  });
});
