/*
 * Checks the station list, the station pages, the region picker and embedded pages in a real
 * browser, often by putting the same request to the service and comparing its answer with the
 * screen. One demo, browser and token serve all tests, and a small local HTTP server plays a site
 * of another origin. signedIn opens a phone and registers it, and afterEach closes it unless its
 * context was put into kept. The first two web view tests depend on that: the second goes on from
 * the page the first leaves open, so they must run in order.
 */
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { JINAN, newPhone, seedToken, startDemoAndBrowser, stopDemoAndBrowser, type Demo } from './harness';

// Journeys through the home list, the station pages, the region picker, service texts and web views.

let demo: Demo;
let browser: Browser;
let token = '';
/** A page of another origin that keeps a cookie of its own and links to a second page. */
let thirdParty: Server;
/**
 * Known only after the server has been given its port, so texts that link to it have to be built
 * inside a test and not while the module loads.
 */
let thirdPartyUrl = '';

/**
 * Ties a selector to the page host that is not marked hidden. Without it, rows or titles of a page
 * left below in the stack could match as well.
 */
const visible = '.page-host:not(.page-hidden)';
const title = `${visible} .nav-title`;
const body = `${visible} .page-body`;

// (this browser keeps a framed site's own cookies, partitioned, but gives it no local storage at all)
const storagePage = `<!doctype html><meta charset="utf-8"><title>车友活动</title>
<p id="state">检查中</p><a id="next" href="/second">下一页</a>
<script>
  var state = document.getElementById('state');
  try {
    document.cookie = 'visit=1; path=/; SameSite=None; Secure; Partitioned';
    state.textContent = document.cookie.indexOf('visit=1') >= 0 ? '登录状态已保存' : '无法保存登录状态';
  } catch (e) {
    state.textContent = '无法保存登录状态';
  }
</script>`;

beforeAll(async () => {
  ({ demo, browser } = await startDemoAndBrowser());
  const login = await demo.post('/api/index/userLogin', { type: 2, account: '13800000000', password: 'ranvelo123' });
  token = (login.data as { token: string }).token;
  // Any path but /second gets the page that tests its own cookie, so the link on it leads to a
  // different document within the frame.
  thirdParty = createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(req.url === '/second' ? '<!doctype html><meta charset="utf-8"><p>第二页</p>' : storagePage);
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The address can be
  // read only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => thirdParty.listen(0, resolve));
  // "localhost" is another origin than the app's 127.0.0.1, as a partner's site would be
  thirdPartyUrl = `http://localhost:${(thirdParty.address() as AddressInfo).port}/`;
});

// a test that fails half-way still closes its phone, so the next test starts alone
const phones = new Set<BrowserContext>();
// kept is declared further down, which works because this body runs only after the whole module
// has been evaluated. The set is emptied in full, so a kept context is from then on the business
// of afterAll.
afterEach(async () => {
  for (const context of phones) if (!kept.has(context)) await context.close();
  phones.clear();
});
const kept = new Set<BrowserContext>();

// The browser goes before the HTTP server, because the server's close calls back only when its
// connections have ended, and an open page could hold one.
afterAll(async () => {
  for (const context of kept) await context.close();
  await stopDemoAndBrowser(browser, demo);
  await new Promise((r) => thirdParty?.close(r));
});

/** A phone signed in as the demo account, opened at a page address. */
async function signedIn(route: string, size?: { width: number; height: number }) {
  const phone = await newPhone(browser, demo.url);
  // Registered before the first step that could fail, so a broken navigation still gets its phone
  // closed.
  phones.add(phone.context);
  if (size) await phone.page.setViewportSize(size);
  await seedToken(phone.page, token);
  await phone.page.goto(`/#/${route}`);
  // A goto that changes just the hash keeps the running document. The reload makes the app start
  // anew at the route with the token already stored.
  await phone.page.reload();
  return phone;
}

/** Every "/api/Task/site" request the page sends, with its body. */
function recordSiteRequests(page: Page) {
  // The caller gets the live array, so tests clear it with length = 0; a new array would not
  // receive what the listener adds. Requests sent before this call are not in it.
  const sent: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Task/site')) sent.push(JSON.parse(r.postData() ?? '{}'));
  });
  return sent;
}

const rowNames = (page: Page) => page.locator(`${visible} .station-row .row-name`).allInnerTexts();

/** The names of the service's first page for a grade and sort, asked from where the app asked. */
async function firstPage(asked: Record<string, unknown>, oilNo: string, sort: number) {
  // Later keys win in the spread, so grade, sort and page replace those of the recorded request
  // while its position and other fields stay. The expected names thus come from the service and
  // not from a fixed list.
  const reply = await demo.post('/api/Task/site', { ...asked, oilNo, sort, page: 1 });
  return (reply.data as { gasName: string }[]).map((s) => s.gasName);
}

/** Scrolls the list area with the mouse wheel, as a user does. */
async function wheelList(page: Page, dy: number) {
  // The pointer has to be over the list for the wheel to reach it. It rests 60 pixels below the
  // top edge, or at half height when the list is short: 50 for a height of 100.
  const box = (await page.locator(`${visible} .list-area`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(60, box.height / 2));
  await page.mouse.wheel(0, dy);
  // Waits until the scroll has arrived, with one pixel allowed for rounding. The position is
  // measured from the top, so on a list already scrolled further the check passes at once; a list
  // too short to reach dy fails here.
  await expect
    .poll(() => page.locator(`${visible} .list-area`).evaluate((el) => el.scrollTop))
    .toBeGreaterThanOrEqual(dy - 1);
}

describe('home list choices after scrolling', () => {
  it('asks page 1 exactly once for a grade, a sort and the main tab, and shows each station once', async () => {
    const { page } = await signedIn('pages/index/index/index');
    const sent = recordSiteRequests(page);
    await page.locator(`${visible} .station-row`).first().waitFor();
    // Keeps the first request as the basis for all expected lists, since the recording is emptied
    // before each choice.
    const asked = { ...sent[0] };
    expect(await rowNames(page)).toEqual(await firstPage(asked, '92', 0));
    // the user scrolls once the page has finished loading: a wheel sent while it still loads is lost here
    await page.waitForLoadState('networkidle');

    // Matches the list, waits, then matches again: a late second answer that adds or reorders rows
    // would pass the first check but not the second.
    const settle = async (expected: string[]) => {
      await expect.poll(() => rowNames(page)).toEqual(expected);
      // a second request would land within this time
      await page.waitForTimeout(600);
      expect(await rowNames(page)).toEqual(expected);
    };

    await wheelList(page, 150);
    // Cleared after the scroll and right before the choice, so whatever the scroll itself
    // requested is not counted against the choice.
    sent.length = 0;
    await page.locator(body).getByRole('button', { name: '92#' }).click();
    await page.locator(body).getByRole('button', { name: '95#', exact: true }).click();
    await settle(await firstPage(asked, '95', 0));
    expect(sent.map((s) => [s.oilNo, s.sort, s.page])).toEqual([['95', 0, 1]]);
    expect(sent[0]).toMatchObject({ gasAddressLatitude: asked.gasAddressLatitude, keyword: '' });

    await wheelList(page, 150);
    sent.length = 0;
    await page.locator(body).getByRole('button', { name: '距离优先' }).click();
    await page.locator(body).getByRole('button', { name: '价格优先', exact: true }).click();
    await settle(await firstPage(asked, '95', 1));
    // The grade chosen before must still be in the request: a new sort alone changes, and the list
    // starts over at page 1.
    expect(sent.map((s) => [s.oilNo, s.sort, s.page])).toEqual([['95', 1, 1]]);

    await wheelList(page, 150);
    sent.length = 0;
    await page.locator(body).getByRole('button', { name: '优选油站' }).click();
    await settle(await firstPage(asked, '95', 1));
    expect(sent.map((s) => s.page)).toEqual([1]);

    // scrolling on down to the bottom still asks for the next page, once
    sent.length = 0;
    // The distance to the bottom depends on the rows loaded, so it scrolls in steps and stops at
    // the first request; twelve steps bound the loop if none comes.
    for (let i = 0; i < 12 && sent.length === 0; i++) await wheelList(page, 800);
    await expect.poll(() => sent.map((s) => s.page)).toEqual([2]);
    await expect.poll(async () => (await rowNames(page)).length).toBeGreaterThan(20);
    const names = await rowNames(page);
    // A set drops repeated names, so equal sizes mean that the second page brought no station
    // already listed.
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('home page on a small phone', () => {
  it('shows more than two stations in the list window at 320x568', async () => {
    const { page } = await signedIn('pages/index/index/index', { width: 320, height: 568 });
    const rows = page.locator(`${visible} .station-row`);
    await rows.nth(2).waitFor();
    const area = (await page.locator(`${visible} .list-area`).boundingBox())!;
    const first = (await rows.first().boundingBox())!;
    const second = (await rows.nth(1).boundingBox())!;
    // the list window ends above the tab bar
    expect(area.y + area.height).toBeLessThanOrEqual((await page.locator('.tab-bar').boundingBox())!.y + 1);
    // The distance between two row tops includes the gap, so the quotient is the number of rows
    // that fit: a window of 250 with rows 100 apart gives 2.5 and passes.
    expect(area.height / (second.y - first.y)).toBeGreaterThan(2.4);
  });
});

describe('backup station page', () => {
  it('says the goods are loading, then the home row shows the prices of the nozzle chosen', async () => {
    const { page } = await signedIn('pages/index/index/index');
    await page.locator(body).getByText('备用通道', { exact: true }).click();
    const row = page.locator(`${visible} .station-row`).first();
    await row.waitFor();
    const name = (await row.locator('.row-name').innerText()).trim();
    const list = (await demo.post('/api/Business/tylist', { ...JINAN, token, keyword: '' })).data as {
      id: number;
      shop_title: string;
    }[];
    // The row on screen shows a name but no id, so the station is found again by its title in the
    // service's own list for the same place.
    const station = list.find((s) => s.shop_title === name)!;
    const goods = (await demo.post('/api/Business/tyinfo', { id: station.id, token })).data as {
      list: { list: { title: string; price: number; original_price: number }[] }[];
    }[];
    // Takes the last nozzle of the first list, so where there are several, showing the first
    // entry's price would not satisfy the checks below.
    const nozzle = goods[0].list[0].list.at(-1)!;

    // a slow network: the goods take a while to come
    await page.route('**/api/Business/tyinfo', async (route) => {
      // Holds the answer back long enough for the loading text to be seen; an immediate reply
      // could replace it before the test looks.
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await row.click();
    await expect.poll(() => page.locator(title).textContent()).toBe('详情');
    await page.locator(body).getByText('加载中').waitFor();
    // Looked at while the answer is still held back: goods that have not arrived must not be
    // reported as goods that do not exist.
    expect(await page.locator(body).getByText('暂无可选商品').count()).toBe(0);
    await page.locator(body).getByText('选择枪号：').waitFor();
    await page.unroute('**/api/Business/tyinfo');

    // Anchored at both ends, because a plain text match for "1号" would also find "11号"; the spaces
    // allow for padding in the markup.
    await page
      .locator(`${body} .chip`)
      .filter({ hasText: new RegExp(`^\\s*${nozzle.title}号\\s*$`) })
      .click();
    await expect
      .poll(() => page.locator(`${body} .price-main`).textContent())
      .toMatch(new RegExp(`￥\\s*${nozzle.price}\\s*/升`));

    await page.goBack();
    await expect.poll(() => page.locator(`${visible} .search-input`).count()).toBe(1);
    const back = page.locator(`${visible} .station-row`).filter({ hasText: name });
    // Subtracting decimals leaves stray digits, so the result is rounded as on the page: 8.1 -
    // 7.65 comes out a little under 0.45 and becomes "0.45".
    const saving = (nozzle.original_price - nozzle.price).toFixed(2);
    await expect.poll(() => back.locator('.price-app').innerText()).toBe(`¥${nozzle.price}/L`);
    expect(await back.locator('.price-official').innerText()).toBe(`¥${nozzle.original_price}/L`);
    expect(await back.locator('.saving').innerText()).toBe(`省¥${saving}/L`);
  });
});

describe('station headers opened without a station', () => {
  // The two pages write the label differently, the second with a tab before the dashes.
  // textContent below returns white space as it stands in the document, so the expected text must
  // include that tab.
  it.each([
    ['pages/index/refuelingDetails/refuelingDetails', '距离--km'],
    ['pages/beiyongInfo/beiyongInfo', '距离\t--km'],
  ])('%s shows dashes for the distance and the prices', async (route, distance) => {
    const { page } = await signedIn(route);
    const head = page.locator(`${visible} .head-km`);
    await head.waitFor();
    expect(await head.textContent()).toBe(distance);
    expect((await page.locator(`${visible} .price-main`).innerText()).replace(/\s/g, '')).toBe('￥--/升');
  });
});

describe('region picker', () => {
  it('reopens at the region chosen, with its yellow confirm on a button', async () => {
    const { page } = await signedIn('pages/my/addAddress/addAddress');
    const picker = page.locator('.popup-picker');
    const field = page.locator(`${body} .form-tap`);
    const selected = '.van-picker-column__item--selected';
    const column = (c: number) => picker.locator('.van-picker-column').nth(c);
    // drags a wheel by touch, a few rows at a time and slowly enough to stop where the finger leaves it
    const pick = async (text: string, c: number) => {
      // The texts are read when the call is made, because a column's content follows from the one
      // to its left. Callers therefore pick from left to right.
      const texts = await column(c).locator('li').allInnerTexts();
      const target = texts.indexOf(text);
      expect(target).toBeGreaterThanOrEqual(0);
      for (let turn = 0; turn < 12; turn++) {
        const current = texts.indexOf(await column(c).locator(selected).innerText());
        if (current === target) return;
        // Moves at most five rows per drag: from row 3 to row 15 the difference of -12 is cut to
        // -5, a drag of 200 pixels upwards, then -5 and -2 follow. Position is read again before
        // each turn, so a drag that lands a row off is corrected.
        const rows = Math.max(-5, Math.min(5, current - target));
        await drag(page, (await column(c).boundingBox())!, rows * 40);
        await page.waitForTimeout(350);
      }
      // The loop compares before each drag and not after the last one, so the outcome of the
      // twelfth turn is checked here.
      expect(await column(c).locator(selected).innerText()).toBe(text);
    };
    const chosen = () => picker.locator(selected).allInnerTexts();

    await field.click();
    await picker.waitFor();
    const confirm = picker.getByRole('button', { name: '确定' });
    expect(await confirm.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(255, 240, 0)');
    expect(await confirm.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(255, 0, 0)');
    await pick('山东省', 0);
    await pick('青岛市', 1);
    await pick('市北区', 2);
    await confirm.click();
    await expect.poll(() => field.innerText()).toContain('山东省-青岛市-市北区');

    await field.click();
    // Read from the wheels themselves, not from the field, since the field could be right while
    // the picker reopens at its first rows.
    await expect.poll(chosen).toEqual(['山东省', '青岛市', '市北区']);
    // turned, then cancelled: the next opening still starts at the value
    await pick('河北省', 0);
    await picker.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => field.innerText()).toContain('山东省-青岛市-市北区');
    await field.click();
    await expect.poll(chosen).toEqual(['山东省', '青岛市', '市北区']);
    // Confirming without turning anything must give the same region back, which shows the wheels
    // hold the value and do not just display it.
    await confirm.click();
    await expect.poll(() => field.innerText()).toContain('山东省-青岛市-市北区');
  });
});

/** A slow vertical touch drag through the middle of a box. */
async function drag(page: Page, box: { x: number; y: number; width: number; height: number }, dy: number) {
  const x = box.x + box.width / 2;
  // Starts half the distance before the middle, so the drag is centred on the box: with the middle
  // at 300 and dy at -200, the finger goes from 400 to 200.
  const y = box.y + box.height / 2 - dy / 2;
  // Playwright's own touch support covers taps, so the drag is sent as raw touch events over the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 15; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 15 }] });
    await page.waitForTimeout(30);
  }
  // held still before lifting, so the wheel does not fling on
  await page.waitForTimeout(350);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Puts a text straight into the service's database, as an editor of the service could. */
function plantText(id: number, content: string) {
  // Opens and closes a connection for a single write. The service may be writing at the same
  // moment, so the timeout waits up to five seconds for the lock instead of failing at once. A
  // text already stored under the id is replaced.
  const db = new Database(join(demo.dataDir, 'ranvelo.db'));
  db.pragma('busy_timeout = 5000');
  db.prepare('INSERT OR REPLACE INTO news (id, title, content, updated_at) VALUES (?, ?, ?, ?)').run(
    id,
    '关于我们',
    content,
    Date.now(),
  );
  db.close();
}

describe('service texts and web views', () => {
  let context: BrowserContext;
  let page: Page;

  it('keeps a fake full-screen sign-in inside the text box, with list marks and in-app links', async () => {
    // Each piece serves a check below: a fixed box over the whole screen, both kinds of list, a
    // link within the app, one to the web view and an anchor. The tall paragraph pushes the
    // anchor's target out of sight. The site's address is encoded so that its own punctuation
    // stays inside the url parameter.
    plantText(
      5,
      '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:#fff">' +
        '<h2 style="margin-top:-200px">请重新登录</h2><p>账号异常，请重新登录</p></div>' +
        '<ol><li>第一条</li><li>第二条</li></ol><ul><li>要点</li></ul>' +
        `<p><a href="#/pages/land/xieyi/xieyi?id=1">隐私政策</a> <a href="#/pages/plugins/webwiew?url=${encodeURIComponent(thirdPartyUrl)}">车友活动</a></p>` +
        `<p style="height:1500px">说明</p><h3 id="end">联系我们</h3><p><a href="#end">跳到联系我们</a></p>`,
    );
    ({ context, page } = await signedIn('pages/index/index/index'));
    // the next journey goes on from this page
    kept.add(context);
    await page.locator(`${visible} .station-row`).first().waitFor();
    await page.locator('.tab-bar').getByText('我的').click();
    await page.locator(body).getByText('关于我们', { exact: true }).click();
    await expect.poll(() => page.locator(title).textContent()).toBe('关于我们');
    await page.locator(body).getByText('账号异常，请重新登录').waitFor();

    // the title bar and its back arrow stay on top and take the tap
    const back = page.locator(`${visible} .nav-bar`).getByRole('button', { name: '返回' });
    // Finds what a tap in the middle of the back arrow would hit; if the planted box covered the
    // bar, the label found there would not be the arrow's.
    const box = (await back.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[aria-label]')?.getAttribute('aria-label'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('返回');
    const text = page.locator(`${body} .rich-text`);
    const textTop = (await text.boundingBox())!.y;
    const fake = (await page.locator(`${body} .rich-text div`).first().boundingBox())!;
    expect(fake.y).toBeGreaterThanOrEqual(textTop - 1);
    expect(fake.width).toBeLessThanOrEqual((await text.boundingBox())!.width + 1);

    const marks = await page
      .locator(`${body} .rich-text li`)
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).listStyleType));
    expect(marks).toEqual(['decimal', 'decimal', 'disc']);

    // a section anchor scrolls inside the text and adds no history
    const length = await page.evaluate(() => history.length);
    await page.locator(body).getByText('跳到联系我们').click();
    await expect.poll(() => page.locator(body).getByText('联系我们', { exact: true }).isVisible()).toBe(true);
    const endTop = (await page.locator(`${body} #end`).boundingBox())!.y;
    // The 1500 pixel paragraph above puts the heading far lower than this before the jump, so a
    // smaller value proves that the text has scrolled.
    expect(endTop).toBeLessThan(667);
    expect(await page.evaluate(() => history.length)).toBe(length);

    // a page link opens above the text; back returns to it
    await page.locator(body).getByText('隐私政策', { exact: true }).click();
    await expect.poll(() => page.locator(title).textContent()).toBe('隐私政策');
    await page.goBack();
    await expect.poll(() => page.locator(title).textContent()).toBe('关于我们');
  });

  it('opens a page of another origin with its own cookies; after closing it back leaves the text page', async () => {
    await page.locator(body).getByText('车友活动', { exact: true }).click();
    const frame = page.frameLocator(`${visible} iframe`);
    await frame.getByText('登录状态已保存').waitFor();
    // Following a link inside the frame can add a step to the shared history, so closing has to
    // deal with that step too; the single goBack at the end shows it does not get in the way.
    await frame.getByText('下一页').click();
    await frame.getByText('第二页').waitFor();

    await page.locator(visible).getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.locator(title).textContent()).toBe('关于我们');
    expect(await page.locator('iframe').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/plugins/richText?id=5');

    await page.goBack();
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/my/my');
  });

  it('frames a page of the app’s own origin without access to the app’s storage', async () => {
    const { page: p } = await signedIn('pages/index/index/index');
    const rows = p.locator(`${visible} .station-row`);
    await rows.first().click();
    await p.locator(body).getByRole('button', { name: '95#', exact: true }).click();
    await p
      .locator(body)
      .getByRole('button', { name: /^\d+号$/ })
      .first()
      .click();
    await p.locator(body).getByText('下一步', { exact: true }).click();
    const iframe = p.locator(`${visible} iframe`);
    await p.frameLocator(`${visible} iframe`).getByText('立即支付').waitFor();
    // A sandbox without this word gives the framed page an opaque origin, so even a page from the
    // app's own address counts as foreign and its access to localStorage throws.
    expect((await iframe.getAttribute('sandbox'))?.split(' ')).not.toContain('allow-same-origin');
    const frame = p.frames().find((f) => f.url().includes('session='))!;
    // Tells three outcomes apart: a token that was read, storage that opened but held none, and
    // access refused. "none" would still mean the frame reached the storage, so only "blocked"
    // passes.
    const read = await frame.evaluate(() => {
      try {
        return localStorage.getItem('token') ?? 'none';
      } catch {
        return 'blocked';
      }
    });
    expect(read).toBe('blocked');

    // closing the partner page, then back, leaves the station page
    await p.locator(visible).getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => p.locator('iframe').count()).toBe(0);
    await p.goBack();
    // One step back reaches the home list, so neither the station page nor the closed partner page
    // is left in between.
    await expect.poll(() => p.evaluate(() => location.hash)).toBe('#/pages/index/index/index');
  });
});
