/*
 * Tests the lucky draw, the invitation picture and the withdrawal in browser pages, each with a
 * newly registered account of its own. Draws, balances and records are therefore not shared
 * between the tests, which have only the service and the browser in common. Account state is
 * changed partly in the page and partly over the API, and each side is then checked against the
 * other. A phone number must stay unique to its test for this to hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  newPhone,
  registerAccount,
  seedToken,
  startDemoAndBrowser,
  stopDemoAndBrowser,
  toast,
  visible,
  type Demo,
} from './harness';

// The lucky draw, the invitation picture and a withdrawal, against the demo service on a fresh database.

let demo: Demo;
let browser: Browser;

beforeAll(async () => ({ demo, browser } = await startDemoAndBrowser()));

afterAll(() => stopDemoAndBrowser(browser, demo));

/** A new account through the service's own registration, signed in. */
const register = (phone: string) => registerAccount(demo, phone);

/**
 * The token is stored first and the reload comes last: going to another hash alone may keep the
 * running app, while the reload makes it start at the route with that token.
 */
async function openAs(page: Page, token: string, route: string) {
  await seedToken(page, token);
  await page.goto(`/#/${route}`);
  await page.reload();
}

/** Taps the wheel's start control, drawn on the canvas at its centre. */
async function tapWheel(page: Page) {
  // The control is only pixels on a canvas and has no element to click, so the mouse is sent to
  // coordinates. A box at 40, 100 that is 300 wide and 300 high is tapped at 190, 250. An element
  // that is not shown has no box.
  const box = await visible(page).locator('.draw-wheel').boundingBox();
  if (!box) throw new Error('no wheel');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('lucky draw', () => {
  it('turns to the drawn prize, shows it, lists it in the winning record, and refuses once no draw is left', async () => {
    const token = await register('13912340001');
    const { page, context } = await newPhone(browser, demo.url);
    // u = 0.05 over the demo weights (total 120) gives r = 7: the smallest weight reaching it is the 5元 coupon's 12
    await context.addInitScript(() => {
      Math.random = () => 0.05;
    });
    await openAs(page, token, 'pages/my/luckDraw/luckDraw');
    await visible(page).locator('.draw-wheel canvas').waitFor();
    await expect.poll(() => visible(page).locator('.draw-left').innerText()).toBe('今天还可抽3次');

    await tapWheel(page);
    // The longer timeout leaves the wheel time to finish turning.
    await visible(page).getByText('恭喜您，获得 5元加油券').waitFor({ timeout: 10_000 });
    await toast(page, '恭喜您，获得 5元加油券').waitFor();
    expect(await visible(page).locator('.draw-left').innerText()).toBe('今天还可抽2次');

    await visible(page).getByText('查看我抽到的奖品').click();
    await page.waitForFunction(() => location.hash === '#/pages/my/luckDraw/list');
    const row = visible(page).locator('.records-row');
    await row.first().waitFor();
    expect(await row.count()).toBe(1);
    // The pattern spans line breaks, since innerText puts the cells of the row on separate lines.
    expect(await row.first().innerText()).toMatch(
      /加油满100元立减5元[\s\S]*5元加油券[\s\S]*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/,
    );

    // the other two draws of the day are used elsewhere; back on the wheel the page knows none is left
    const config = await demo.post('/api/Lottery/lotteryConfig', { token });
    // Saving the blank prize uses up a draw without adding to the winning record. One draw in the
    // page and two here make three, and the record still holds a single entry at the end.
    const blank = (config.data as { list: { id: number; praisename: string }[] }).list.find(
      (p) => p.praisename === '谢谢参与',
    )!;
    for (let i = 0; i < 2; i++)
      expect(await demo.post('/api/Lottery/saveWinning', { token, id: blank.id })).toMatchObject({ status: 1 });
    await page.goBack();
    // The count was 2 when this page was left, so 0 shows that it asked the service again on
    // return.
    await expect.poll(() => visible(page).locator('.draw-left').innerText()).toBe('今天还可抽0次');
    await tapWheel(page);
    await toast(page, '抽奖次数不足').waitFor();
    // nothing was drawn: the last result stays
    expect(await visible(page).locator('.draw-result').innerText()).toBe('恭喜您，获得 5元加油券');
    const record = await demo.post('/api/Lottery/userWinningRecord', { token });
    expect(record.data).toHaveLength(1);
    await context.close();
  });
});

describe('invitations', () => {
  it('shows the invitation QR code in the overlay and saves it', async () => {
    const token = await register('13912340002');
    const { page, context } = await newPhone(browser, demo.url);
    await openAs(page, token, 'pages/my/makeMoney/makeMoney');
    await visible(page).getByText('面对面').click();
    const picture = visible(page).locator('.invite-warp img');
    await picture.waitFor();
    // The expression is false until the picture has loaded and then gives its real pixel width, so
    // one poll covers both loading and size.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(500);

    // Listening starts before the tap and is awaited only after it, so a download that starts at
    // once is not missed.
    const download = page.waitForEvent('download');
    await visible(page).getByText('保存', { exact: true }).click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await toast(page, '保存成功').waitFor();
    await visible(page).locator('.invite-warp').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('user withdrawal', () => {
  it('is refused without a bound card and accepted with one, taking the amount off the balance', async () => {
    const phone = '13912340003';
    const token = await register(phone);
    // 100.00 yuan from one of the demo's printed recharge cards
    expect(await demo.post('/api/user/hcode', { token, code: 'RV9C4N2X7B' })).toMatchObject({ status: -1 });

    const { page, context } = await newPhone(browser, demo.url);
    await openAs(page, token, 'pages/my/withdrawal/withdrawal');
    await visible(page).getByText('余额100.00元').waitFor();
    await visible(page).getByPlaceholder('请输入提现金额').fill('30');
    await visible(page).getByText('提交申请').click();
    const dialog = page.locator('.van-dialog', { hasText: '请先绑定银行卡' });
    await dialog.waitFor();
    await dialog.getByText('取消').click();
    // The dialog may stay in the document when closed, so being hidden is enough.
    await dialog.waitFor({ state: 'hidden' });

    // bind a card through the binding path, with the code texted to the bank's phone
    const bankPhone = '13712340003';
    const cardNo = '4111111111111111';
    // Binding takes two posts to the same route. The first, without a code, has one texted and
    // returns `tranceNum`; the second repeats the card and phone together with the code and that
    // number.
    const step1 = await demo.post('/api/user/bank_card', { token, phone: bankPhone, cardNo });
    expect(step1).toMatchObject({ status: 1 });
    const { tranceNum } = (step1.data as { signedValue: { tranceNum: string } }).signedValue;
    const verificationCode = await demo.smsCode(bankPhone);
    expect(
      await demo.post('/api/user/bank_card', { token, phone: bankPhone, cardNo, verificationCode, tranceNum }),
    ).toMatchObject({ status: 1 });

    await page.reload();
    // Still 100.00, so the refused attempt took nothing off the balance.
    await visible(page).getByText('余额100.00元').waitFor();
    await visible(page).getByPlaceholder('请输入提现金额').fill('30');
    await visible(page).getByText('提交申请').click();
    await toast(page, '提现申请已提交，请等待审核').waitFor();
    expect(await demo.post('/api/user/cx_money', { token })).toMatchObject({ data: { allAmount: '70.00' } });

    await page.reload();
    await visible(page).getByText('余额70.00元').waitFor();
    // One cent above the 70.00 left, the smallest amount that has to be refused.
    await visible(page).getByPlaceholder('请输入提现金额').fill('70.01');
    await visible(page).getByText('提交申请').click();
    await toast(page, '余额不足').waitFor();
    await context.close();
  });
});
