/*
 * Drives the user centre and the pages behind it in a real browser and checks each result twice:
 * on the screen and, where the service keeps it, in the profile the service returns. One demo
 * service and one browser serve the whole file. Each test begins with userCentre, which registers
 * a fresh account, opens a phone page with its token and waits for the user centre, so no test
 * depends on what another did to an account. Each test closes its own browser context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoRechargeCodes } from '../../service/src/db/seed-account';
import {
  newPhone,
  registerAccount,
  seedToken,
  startDemoAndBrowser,
  stopDemoAndBrowser,
  visible,
  type Demo,
} from './harness';

// The user centre, personal data with an avatar, phone binding, the agreement, scan-to-recharge,
// sign-out and account cancellation, against the demo service.

let demo: Demo;
let browser: Browser;

// The outer parentheses make this an assignment to the two variables above; without them the brace
// would open a function body. The hook returns the promise, so the tests wait until both are
// running.
beforeAll(async () => ({ demo, browser } = await startDemoAndBrowser()));

// An arrow function, because browser and demo are still unset when this line runs; they are read
// only when the hook is called.
afterAll(() => stopDemoAndBrowser(browser, demo));

// a complete 2x2 PNG
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP476AARAwQCgAp7gV9rRjazwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Gives the raw strings of localStorage, not parsed values. An empty store yields an empty object,
 * which the cancellation test compares against.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

/**
 * Shared by all tests of the file, so that no two accounts get the same number.
 */
let phones = 0;
/** A fresh account, registered through the service with the code it texts. */
async function register(): Promise<{ phone: string; token: string }> {
  // The counter goes up before use and is padded to four digits: the first account is 13910000001,
  // the second 13910000002. Up to 9999 accounts the number keeps its eleven digits.
  const phone = `1391000${String(++phones).padStart(4, '0')}`;
  return { phone, token: await registerAccount(demo, phone) };
}

/** A phone signed in as a new user, on the user centre. */
async function userCentre() {
  const user = await register();
  const { page, context } = await newPhone(browser, demo.url);
  await seedToken(page, user.token);
  // A goto that changes only the hash loads no new document, so the reload below makes the app
  // start again with the token already stored.
  await page.goto('/#/pages/my/my/my');
  await page.reload();
  // The phone number comes with the profile, so seeing it means the token was accepted and the
  // page has its data.
  await visible(page).getByText(user.phone).waitFor();
  return { ...user, page, context };
}

/**
 * Asks the service directly, so the tests compare what was really stored and not what the page
 * displays.
 */
async function profile(token: string) {
  return (await demo.post('/api/user/getUserInfo', { token })).data as Record<string, unknown>;
}

describe('personal data', () => {
  it('uploads a new avatar and saves the form; the user centre shows the avatar on return', async () => {
    const { page, context, phone, token } = await userCentre();
    // The default picture for an account without an avatar; the later check for an uploads address
    // is a change only because of this starting point.
    expect(await visible(page).locator('.my-avatar').getAttribute('src')).toBe('./static/head.png');

    await visible(page).getByText(phone).click();
    await page.waitForFunction(() => location.hash === '#/pages/my/personalData/personalData');
    // The wait is set up before the click and awaited after it. Started after the click, it could
    // miss the event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await visible(page).getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    // The preview is a blob: address, a file held in the browser. The address on the service is
    // checked only after saving.
    await expect.poll(() => visible(page).locator('.pd-avatar-img').getAttribute('src')).toMatch(/^blob:/);

    await visible(page).getByPlaceholder('请输入真实姓名').fill('陈明');
    await visible(page).getByPlaceholder('请输入昵称').fill('小陈');
    await visible(page).getByText('性别').click();
    await page.locator('.van-action-sheet__item', { hasText: '女' }).click();
    await visible(page).getByText('生日').click();
    // Confirms the date picker without turning a wheel, so the date expected next, 1990-01-01, is
    // the one the picker opens with.
    await page.locator('.van-picker__confirm').click();
    await visible(page).getByText('1990-01-01').waitFor();
    await visible(page).getByText('保存').click();
    await page.getByText('修改成功').waitFor();

    // back on the user centre after 1500 ms, with the profile loaded again
    await page.waitForFunction(() => location.hash === '#/pages/my/my/my', null, { timeout: 5000 });
    const avatar = visible(page).locator('.my-avatar');
    // The picture now comes from the service: a folder of six digits and a file name of 32
    // hexadecimal digits.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    // Gives false while the picture loads and 0 if it cannot be decoded. Only 2, the width of the
    // PNG above, proves that the uploaded bytes came back as an image.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    expect(await profile(token)).toMatchObject({
      true_name: '陈明',
      nickname: '小陈',
      sex: '女',
      birthday: '1990-01-01',
    });
    await context.close();
  });
});

describe('account and security', () => {
  it('binds a phone with the texted code and signs the electronic agreement', async () => {
    const { page, context, token } = await userCentre();
    await visible(page).getByText('设置', { exact: true }).click();
    await visible(page).getByText('账户与安全').click();
    await visible(page).getByText('未绑定').waitFor();

    const tel = '13700001111';
    await visible(page).getByText('绑定手机号').click();
    await visible(page).getByPlaceholder('请输入手机号').fill(tel);
    await visible(page).getByText('获取验证码').click();
    await page.getByText('验证码已发送').waitFor();
    let code = '';
    // The poll also fills code: each try stores what the service has texted, and polling ends once
    // that is six digits. The value is then typed into the form.
    await expect.poll(async () => (code = await demo.smsCode(tel))).toMatch(/^\d{6}$/);
    await visible(page).getByPlaceholder('请输入验证码').fill(code);
    await visible(page).getByText('绑定', { exact: true }).click();
    await page.getByText('绑定成功').waitFor();
    // Compares only the beginning of the hash, so a query after the route does not matter.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/accountsAndSecurity'), null, {
      timeout: 5000,
    });
    await visible(page).getByText(tel).waitFor();

    // the agreement page of the service, in the web view
    await visible(page).getByText('签署电子协议').click();
    // The agreement is a document of its own inside an iframe, so its texts and buttons must be
    // looked up through the frame and not through the page.
    const frame = page.frameLocator('.web-view iframe');
    await frame.getByText('我已阅读并同意以上协议').click();
    await frame.getByRole('button', { name: '确认签署' }).click();
    await frame.getByText('签署成功').waitFor();
    expect(await profile(token)).toMatchObject({ lft_tel: tel, isqian: 1 });
    await page.getByRole('button', { name: '关闭' }).click();

    // the flag shows once another page has loaded the profile again; the amount is asked for after it is stored
    const stored = page.waitForRequest((r) => r.url().endsWith('/api/user/cx_money'));
    await visible(page).getByRole('button', { name: '返回' }).click();
    await visible(page).getByRole('button', { name: '返回' }).click();
    // Here stored is the request promise made just before the two clicks; inside this test it
    // hides the helper of the same name.
    await stored;
    await visible(page).getByText('设置', { exact: true }).click();
    await visible(page).getByText('账户与安全').click();
    await visible(page).getByText('已签署').waitFor();
    await context.close();
  });
});

describe('scan to recharge', () => {
  it('takes a typed code where the browser has no camera scanner, and a code only once', async () => {
    const { page, context, token } = await userCentre();
    // The code comes from the seed data and is used up by this test, so another test against the
    // same demo needs a different one.
    const { code } = demoRechargeCodes[0]!;
    // Two passes with the same code: the first adds 50.00 yuan, the second must be refused as
    // already used.
    for (const expected of ['充值成功，余额+50.00元', '该充值码已被使用']) {
      await visible(page).getByText('扫码充值').click();
      await page.getByPlaceholder('请输入充值码').fill(code);
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByText(expected).waitFor();
    }
    // Read after both passes: 50.00 and not 100.00 shows that the refused attempt added nothing.
    expect(await profile(token)).toMatchObject({ money: '50.00' });

    // Cancelling must take the input away without sending a code.
    await visible(page).getByText('扫码充值').click();
    await page.getByRole('button', { name: '取消' }).click();
    expect(await page.locator('.rv-scan').count()).toBe(0);
    await context.close();
  });
});

describe('leaving the account', () => {
  it('signs out to the sign-in page, keeping everything but the token', async () => {
    const { page, context } = await userCentre();
    await visible(page).getByText('设置', { exact: true }).click();
    await visible(page).getByText('退出').click();
    await page.getByText('退出成功').waitFor();
    await page.waitForFunction(() => location.hash === '#/pages/land/land/land', null, { timeout: 5000 });
    await visible(page).getByText('登陆', { exact: true }).last().waitFor();
    // Read only once the sign-in page is showing, when sign-out has finished with the store.
    const kept = await stored(page);
    expect(kept.token).toBeUndefined();
    // The value is still a raw string, so this looks for the field name in the stored text.
    expect(kept.ziliao).toContain('account');

    // opening the app again meets the gate although the profile is still stored
    await page.goto('/');
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/pages/land/land/land', null, { timeout: 5000 });
    await context.close();
  });

  it('cancels the account after the wait and the warning, leaving an empty store', async () => {
    const { page, context } = await userCentre();
    await visible(page).getByText('设置', { exact: true }).click();
    await visible(page).getByText('账号注销').click();
    await page.locator('.van-action-sheet__item', { hasText: '确定注销' }).click();
    await page.getByText('处理中...').waitFor();
    await page.getByText('确定要注销吗？').waitFor({ timeout: 5000 });
    // The progress text must be gone before the warning is confirmed, so the two never stand on
    // the screen together for the user.
    await expect.poll(() => page.getByText('处理中...').isVisible()).toBe(false);
    await page.locator('.van-dialog__confirm').click();
    await page.getByText('已提交').waitFor();
    await page.waitForFunction(() => location.hash === '#/pages/land/land/land', null, { timeout: 5000 });
    // No key may remain at all, unlike after signing out, where the profile stays.
    expect(await stored(page)).toEqual({});
    await context.close();
  });
});
