/*
 * Checks how the app shows texts and addresses that come from outside its own code: the agreement,
 * the about record, a web address in the route and a text full of script. The demo service and the
 * browser are shared, while each test opens its own phone page. For the script test a text is
 * written straight into the service's database and opened by its id; every trick in it would set
 * one window variable, which the test reads back.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhone, newPhoneWithoutCsp, startDemoAndBrowser, stopDemoAndBrowser, type Demo } from './harness';

let demo: Demo;
let browser: Browser;

beforeAll(async () => ({ demo, browser } = await startDemoAndBrowser()));

afterAll(() => stopDemoAndBrowser(browser, demo));

const visibleTitle = '.page-host:not(.page-hidden) .nav-title';
const visibleBody = '.page-host:not(.page-hidden) .page-body';

/** A text that tries several ways of running code. */
const hostile = [
  '<h2>活动说明</h2><p>以下内容不应执行任何代码。</p>',
  '<script>window.__pwned = "script"</script>',
  '<img src="/nope.png" onerror="window.__pwned = \'onerror\'">',
  '<p><a id="bad" href="javascript:window.__pwned=\'link\'">点这里领取</a></p>',
  '<p onclick="window.__pwned = \'click\'">点这段文字</p>',
  '<iframe src="javascript:parent.__pwned=\'frame\'"></iframe>',
  '<svg><animate onbegin="window.__pwned = \'svg\'" attributeName="x" dur="1s"/></svg>',
].join('');

/** Puts a text straight into the service's database, as an editor of the service could. */
function plantText(id: number, content: string) {
  // The service has the same database file open, so this second connection waits up to five
  // seconds for a lock and is closed straight after writing.
  const db = new Database(join(demo.dataDir, 'ranvelo.db'));
  db.pragma('busy_timeout = 5000');
  // A text already stored under the id is replaced, so planting it twice does no harm.
  db.prepare('INSERT OR REPLACE INTO news (id, title, content, updated_at) VALUES (?, ?, ?, ?)').run(
    id,
    '测试',
    content,
    Date.now(),
  );
  db.close();
}

/**
 * Stays undefined as long as nothing has run; otherwise it names the trick that worked last, such
 * as onerror or click.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned);

describe('content pages in the browser', () => {
  it('shows the user agreement from the service under its title, and the about record to a signed-in user', async () => {
    const { context, page } = await newPhone(browser, demo.url);
    // Opened without signing in: the agreement must be readable before there is an account.
    await page.goto('/#/pages/plugins/richText?id=3');
    await expect.poll(() => page.locator(visibleTitle).textContent()).toBe('用户协议');
    await page.getByText('Ranvelo 用户服务协议').waitFor();
    await page.getByText('二、账号注册与使用').waitFor();
    // the agreement's list items are real list items
    expect(await page.locator(`${visibleBody} .rich-text li`).count()).toBeGreaterThan(3);

    const login = await demo.post('/api/index/userLogin', { type: 2, account: '13800000000', password: 'ranvelo123' });
    const token = (login.data as { token: string }).token;
    // Stored as JSON, so the value has quotes around it. The reload further down starts the app
    // with it.
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    await page.goto('/#/pages/my/aboutUs/aboutUs');
    await page.reload();
    await page.getByText('"name": "Ranvelo"', { exact: false }).waitFor();
    // naturalWidth is 0 for a picture that did not load, so this proves more than the presence of
    // the tag.
    expect(
      await page.locator(`${visibleBody} img[src$="logo.png"]`).evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await context.close();
  });

  it('refuses a javascript: address in the web page; its close control still leads somewhere', async () => {
    const { context, page } = await newPhone(browser, demo.url);
    const dialogs: string[] = [];
    // Once a dialog listener is set, Playwright no longer closes dialogs by itself. Without the
    // dismiss an open one would block the page, and the test would hang instead of failing on the
    // list.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(`/#/pages/plugins/webwiew?url=${encodeURIComponent('javascript:alert(1)')}`);
    await page.getByText('无法打开该页面').waitFor();
    // The address is refused before any frame is made for it.
    expect(await page.locator('iframe').count()).toBe(0);
    // opened alone: closing restarts at home, whose sign-in gate leads a signed-out user to the sign-in page
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.locator(visibleTitle).textContent()).toBe('登陆');
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it('renders a service text full of scripts and handlers without running any of them', async () => {
    plantText(901, hostile);
    // the page's own policy blocks inline code too; without it the sanitizer alone must hold
    const { context, page } = await newPhoneWithoutCsp(browser, demo.url);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto('/#/pages/plugins/richText?id=901');
    await expect.poll(() => page.locator(visibleTitle).textContent()).toBe('详情');
    await page.getByText('以下内容不应执行任何代码。').waitFor();
    // The link and the paragraph react only to a click, so both have to be clicked for their code
    // to get its chance.
    await page.getByText('点这里领取').click();
    await page.getByText('点这段文字').click();
    // Leaves time for what fires by itself, such as the error of the missing picture or the start
    // of the animation.
    await page.waitForTimeout(1200);
    expect(await pwned(page)).toBeUndefined();
    // Looks at the markup as well, since a handler could be left in place without having fired.
    const html = await page.locator(`${visibleBody} .rich-text`).innerHTML();
    expect(html).not.toMatch(/<script|<iframe|onerror|onclick|onbegin|javascript:/i);
    expect(dialogs).toEqual([]);
    // the control: the same text put into the page unsanitized does run
    await page.evaluate((text) => {
      const box = document.createElement('div');
      // Script tags inserted through innerHTML do not run, but handlers such as onerror do, and
      // one is enough to set the variable.
      box.innerHTML = text;
      document.body.append(box);
    }, hostile);
    // Shows that the text can run in this page, so the undefined result above is due to the
    // cleaning and not to a harmless text.
    await expect.poll(() => pwned(page)).toBeDefined();
    await context.close();
  });
});
