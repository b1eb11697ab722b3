/*
 * Tests the home page with its two station lists: the main list from the partner, which is paged,
 * and the backup list on the second tab. After the token and profile checks pass, the page takes a
 * position and requests both lists; grade, sort order, search, tab taps, scrolling and pull-down
 * then trigger further requests. The tests replace single answers of a default service, often with
 * a deferred reply, to look at the page while a request is pending or to let replies arrive out of
 * order. Page number, search text and chosen grade persist between actions, so many tests page
 * forward first and then check what an action keeps or resets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage, type MountOptions } from '../support/mountPage';
import { deferred, type FakeAnswer, type FakeHandler } from '../support/fakeService';
import { JINAN } from '../support/fakePlatform';
import { appState } from '@/shell/appState';

const HOME = '/pages/index/index/index';
const SITE = '/api/Task/site';
const TYLIST = '/api/Business/tylist';
const PROFILE = '/api/user/getUserInfo';

/**
 * The raw values make the formatting visible: km 1.234 must become 1.23, and the prices 7.5 and
 * 7.0 must give a saving of 0.50.
 */
const station = (i: number, extra: Record<string, unknown> = {}) => ({
  gasId: `g${i}`,
  gasName: `油站${i}`,
  gasAddress: `历下区经十路${i}号`,
  gasLogoBig: 'https://img.test/logo.png',
  gasAddressLatitude: 36.651,
  gasAddressLongitude: 117.12,
  km: 1.234,
  priceYfq: 7.0,
  priceOfficial: 7.5,
  ...extra,
});
/**
 * Ids run from from + 1 to from + n, so stations(2, 19) gives g20 and g21 and continues a first
 * page of 19 without overlap.
 */
const stations = (n: number, from = 0) => Array.from({ length: n }, (_, i) => station(from + i + 1));
/**
 * The backup service uses other field names, text coordinates and a nested price object; 7.3 less
 * 6.8 again gives a saving of 0.50.
 */
const backup = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i,
  shop_title: `备用站${i}`,
  shop_title_img: '/uploads/s.png',
  address_info: `槐荫区${i}号`,
  lat: '36.66',
  lng: '117.01',
  km: 0.5,
  list: { price: 6.8, original_price: 7.3, cb_price: 6.5 },
  ...extra,
});

/**
 * Overrides are spread last and so win over the default for the same path. The default answers are
 * fixed, so asking for a further page of the main list brings the same three stations again.
 */
function routes(overrides: Record<string, FakeHandler> = {}): Record<string, FakeHandler> {
  return {
    '/api/index/getIndexMidBanner': {
      status: 1,
      data: [
        { id: 1, img: '/uploads/b1.png' },
        { id: 2, img: '' },
      ],
    },
    [PROFILE]: { status: 1, data: { account: '13800000000', nickname: '张三' } },
    '/api/Task/auth': { status: 1 },
    '/api/Business/newInformation': {
      status: 1,
      data: [{ account: '138****0000', price: 200, amountDiscounts: 12.5 }],
    },
    [SITE]: { data: stations(3) },
    [TYLIST]: { data: [backup(1)] },
    ...overrides,
  };
}

/**
 * Options come last, so a test that passes its own storage or service replaces the defaults
 * entirely and does not merge with them.
 */
const open = (overrides: Record<string, FakeHandler> = {}, options: MountOptions = {}) =>
  mountPage(HOME, { storage: { token: 't' }, service: routes(overrides), ...options });

/**
 * Covered pages stay mounted, so the selector leaves hidden hosts out.
 */
const rows = (app: MountedPage) => app.wrapper.findAll('.page-host:not(.page-hidden) .station-row');
const listText = (app: MountedPage, selector: string) => app.wrapper.find(`.list-area ${selector}`).text();

/** Scrolls the list area away from its bottom and back to it. */
async function reachBottom(app: MountedPage) {
  // The sizes are set by hand: at scrollTop 1500 the 500 visible pixels end exactly at the height
  // of 2000. The first event, at 0, moves away from the bottom so that the second counts as a new
  // arrival. The properties are configurable because tests call this repeatedly and one later
  // changes the height.
  const el = app.wrapper.find('.list-area').element as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 0 });
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 1500;
  el.dispatchEvent(new Event('scroll'));
  await app.flush();
}

/**
 * Opens the panel through the label of the preset grade, so it expects 92# to be the current grade
 * still and suits one choice per mounted page.
 */
async function chooseGrade(app: MountedPage, grade: string) {
  await app.tap('92#');
  await app.tap(grade);
}

// One test spies on a method of the HTMLElement prototype; without restoring it, the faked
// position would leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('sign-in gate', () => {
  it('restarts at sign-in before any request when no token is stored', async () => {
    const app = await mountPage(HOME, { service: routes() });
    expect(app.stackPaths()).toEqual(['pages/land/land/land']);
    expect(app.service.sent(PROFILE)).toHaveLength(0);
    expect(app.service.sent(SITE)).toHaveLength(0);
    expect(app.service.sent(TYLIST)).toHaveLength(0);
  });

  // Status 1 passes as a number and as text. A refused profile must leave nothing behind: no
  // stored ziliao, no auth call and no list requests.
  it.each([
    ['1', 'pages/index/index/index'],
    [1, 'pages/index/index/index'],
    [0, 'pages/land/land/land'],
  ])('profile status %j lands on %s', async (status, expected) => {
    const app = await open({ [PROFILE]: { status, data: { account: '13800000000' } } });
    expect(app.stackPaths()).toEqual([expected]);
    const passed = expected === 'pages/index/index/index';
    expect(app.storage.data.ziliao).toEqual(passed ? { account: '13800000000' } : undefined);
    expect(app.service.last('/api/Task/auth')).toEqual(passed ? { phone: '13800000000' } : undefined);
    expect(app.service.sent(SITE)).toHaveLength(passed ? 1 : 0);
    expect(app.service.sent(TYLIST)).toHaveLength(passed ? 1 : 0);
  });
});

describe('requests', () => {
  // Only the hash sign is dropped: the minus of -35# is part of the grade, and LNG goes out as it
  // stands.
  it.each([
    ['92#', '92'],
    ['-35#', '-35'],
    ['LNG', 'LNG'],
  ])('asks the partner for grade %s as oilNo %s', async (grade, oilNo) => {
    const app = await open();
    // 92# is preset, so the first request already carries it and no choice is needed.
    if (grade !== '92#') await chooseGrade(app, grade);
    // The phone comes from the profile's account, so this request cannot be built before the
    // profile has arrived.
    expect(app.service.last(SITE)).toEqual({
      gasAddressLongitude: JINAN.longitude,
      gasAddressLatitude: JINAN.latitude,
      oilNo,
      sort: 0,
      phone: '13800000000',
      cityCode: '0531',
      page: 1,
      keyword: '',
    });
    expect(app.locationCalls).toContain('gcj02');
  });

  it('asks the backup list in wgs84 with the token, and announcements with limit 10', async () => {
    const app = await open();
    expect(app.service.last(TYLIST)).toEqual({
      longitude: JINAN.longitude,
      latitude: JINAN.latitude,
      token: 't',
      keyword: '',
    });
    // Each service gets the position in its own coordinate system: wgs84 for the backup list,
    // gcj02 for the partner.
    expect(app.locationCalls).toContain('wgs84');
    expect(app.service.last('/api/Business/newInformation')).toEqual({ token: 't', limit: '10' });
  });

  it('sends one pair of list requests per change of the search text', async () => {
    const app = await open();
    await app.type('搜索油站名称或地址', '经十');
    await app.type('搜索油站名称或地址', '经十路');
    // The empty keyword belongs to the first load; after it, each change adds exactly one request
    // to each list.
    expect(app.service.sent(SITE).map((r) => r.body.keyword)).toEqual(['', '经十', '经十路']);
    expect(app.service.sent(TYLIST).map((r) => r.body.keyword)).toEqual(['', '经十', '经十路']);
  });
});

describe('what the list shows', () => {
  it('shows two-decimal distances and savings, banners and announcements', async () => {
    const app = await open();
    expect(rows(app)).toHaveLength(3);
    const first = rows(app)[0].text();
    expect(first).toContain('1.23km');
    expect(first).toContain('¥7/L');
    expect(first).toContain('¥7.5/L');
    expect(first).toContain('省¥0.50/L');
    expect(app.text()).toContain('138****0000 加油200元，节省12.5元');
    const banners = app.wrapper.findAll('.banner-item');
    expect(banners).toHaveLength(2);
    expect(banners[0].find('img').attributes('src')).toBe('https://svc.test/uploads/b1.png');
    // no picture: the placeholder background, not a broken image
    expect(banners[1].find('img').exists()).toBe(false);

    await app.tap('备用通道');
    const text = rows(app)[0].text();
    expect(text).toContain('0.50km');
    expect(text).toContain('¥6.8/L');
    expect(text).toContain('省¥0.50/L');
  });

  // A missing price object must not turn into a shown NaN or zero, so the currency sign and the
  // saving both have to be absent.
  it('shows no prices and no saving for a backup station without prices', async () => {
    const app = await open({ [TYLIST]: { data: [backup(1, { list: undefined })] } });
    await app.tap('备用通道');
    expect(rows(app)[0].text()).not.toContain('¥');
    expect(rows(app)[0].find('.saving').exists()).toBe(false);
  });

  // 20 stations are a full page and bring up the footer, while 19 leave it blank.
  it.each([
    [19, ''],
    [20, '下拉刷新'],
  ])('a first page of %i stations leaves the footer "%s"', async (n, footer) => {
    const app = await open({ [SITE]: { data: stations(n) } });
    expect(rows(app)).toHaveLength(n);
    expect(listText(app, '.list-foot')).toBe(footer);
  });

  // The blank footer after 19 stations does not stop paging: reaching the bottom still asks for
  // page 2. The deferred reply holds that request open so the text in between can be read.
  it('shows "正在刷新" while the next page loads, then appends it with "下拉刷新", even when empty', async () => {
    const app = await open({ [SITE]: { data: stations(19) } });
    expect(listText(app, '.list-foot')).toBe('');
    const next = deferred<FakeAnswer>();
    app.service.on(SITE, () => next.promise);
    await reachBottom(app);
    expect(app.service.last(SITE)?.page).toBe(2);
    expect(listText(app, '.list-foot')).toBe('正在刷新');
    next.resolve({ data: stations(2, 19) });
    await app.flush();
    expect(rows(app)).toHaveLength(21);
    // 19 rows plus 2 make 21, and the last one, at index 20, is station 21, so the new page was
    // appended and not put in front.
    expect(rows(app)[20].text()).toContain('油站21');
    expect(listText(app, '.list-foot')).toBe('下拉刷新');

    app.service.on(SITE, { data: [] });
    await reachBottom(app);
    // An empty page leaves the rows alone and still counts, so the next request would go on from
    // page 3.
    expect(app.service.last(SITE)?.page).toBe(3);
    expect(rows(app)).toHaveLength(21);
    expect(listText(app, '.list-foot')).toBe('下拉刷新');
  });

  it('an empty first page clears "加载中"', async () => {
    const reply = deferred<FakeAnswer>();
    const app = await open({ [SITE]: () => reply.promise });
    expect(listText(app, '.list-empty')).toBe('加载中');
    reply.resolve({ data: [] });
    await app.flush();
    // The element stays while its text goes, so an empty main list shows a blank area and not a
    // message.
    expect(app.wrapper.find('.list-empty').exists()).toBe(true);
    expect(listText(app, '.list-empty')).toBe('');
  });

  // A loaded backup row and the loading text stand side by side here, because the text follows the
  // state of the main list even on the other tab.
  it('shows the main list’s empty text in the backup tab too, until the main list arrives', async () => {
    const main = deferred<FakeAnswer>();
    const app = await open({ [SITE]: () => main.promise });
    await app.tap('备用通道');
    expect(rows(app)).toHaveLength(1);
    expect(listText(app, '.list-empty')).toBe('加载中');
    main.resolve({ data: stations(3) });
    await app.flush();
    expect(app.wrapper.find('.list-area .list-empty').exists()).toBe(false);
    expect(rows(app)).toHaveLength(1);
  });

  // Both outcomes leave no rows, so the text alone tells the user whether there is nothing nearby
  // or the request failed.
  it.each<[string, FakeAnswer, string]>([
    ['an empty list', { data: [] }, '附近暂无备用油站'],
    ['a failed request', { fail: 'timeout' }, '加载失败，请下拉刷新'],
  ])('the backup tab says "加载中" until its list arrives, then tells %s apart', async (_, answer, text) => {
    const late = deferred<FakeAnswer>();
    const app = await open({ [TYLIST]: () => late.promise });
    await app.tap('备用通道');
    expect(listText(app, '.list-empty')).toBe('加载中');
    late.resolve(answer);
    await app.flush();
    expect(listText(app, '.list-empty')).toBe(text);
    expect(rows(app)).toHaveLength(0);
  });

  it('keeps "加载中" and asks nothing of the partner without a position; the backup list shows the failure', async () => {
    const profile = deferred<FakeAnswer>();
    const app = await open({ [PROFILE]: () => profile.promise });
    // Holding back the profile opens a gap in which the position can be taken away, since the
    // lists are requested only after the profile has passed.
    app.state.position = null;
    profile.resolve({ status: 1, data: { account: '13800000000' } });
    await app.flush();
    expect(app.service.sent(SITE)).toHaveLength(0);
    expect(app.service.sent(TYLIST)).toHaveLength(0);
    expect(listText(app, '.list-empty')).toBe('加载中');
    // The dialog carries the location error as JSON text, and neither list request goes out
    // without coordinates.
    expect(app.modals).toEqual([
      expect.objectContaining({ title: '温馨提示', content: JSON.stringify({ errMsg: 'getLocation:fail auth deny' }) }),
    ]);
  });
});

describe('choices and paging', () => {
  // The number is the page expected after paging to 3. Sort order, grade and a tap on the main tab
  // start again at 1, while a search and a pull-down keep page 3.
  it.each<[string, number, Record<string, unknown>, (app: MountedPage) => Promise<void>]>([
    ['sort order 1', 1, { sort: 1 }, async (app) => (await app.tap('距离优先'), await app.tap('价格优先'))],
    ['grade 95#', 1, { oilNo: '95' }, (app) => chooseGrade(app, '95#')],
    ['a tap on the main tab', 1, {}, (app) => app.tap('优选油站')],
    ['a search', 3, { keyword: '经十' }, (app) => app.type('搜索油站名称或地址', '经十')],
    ['a pull-down', 3, {}, async (app) => (app.top()!.hooks.pullDown.forEach((h) => h()), await app.flush())],
  ])('after paging to page 3, %s asks page %i', async (_, expected, fields, action) => {
    const app = await open({ [SITE]: { data: stations(20) } });
    await reachBottom(app);
    await reachBottom(app);
    expect(app.service.last(SITE)?.page).toBe(3);
    const before = app.service.sent(SITE).length;
    await action(app);
    // Exactly one more request is allowed; a second one would mean that the action also set off
    // paging.
    expect(app.service.sent(SITE).length).toBe(before + 1);
    expect(app.service.last(SITE)).toMatchObject({ page: expected, ...fields });
    expect(app.wrapper.find('.overlay').exists()).toBe(false);
  });

  it('a grade choice asks page 1 once, though the emptied list reports a scroll at its bottom', async () => {
    const app = await open({ [SITE]: { data: stations(20) } });
    await reachBottom(app);
    const before = app.service.sent(SITE).length;
    await chooseGrade(app, '95#');
    // emptying the list clamps its position: the browser reports a scroll, now at the (short) bottom
    const el = app.wrapper.find('.list-area').element as HTMLElement;
    // A height of 400 is less than the visible 500, so even position 0 counts as the bottom.
    // Without a guard, this event would ask for page 2 of the new grade at once.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 400 });
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
    await app.flush();
    expect(
      app.service
        .sent(SITE)
        .slice(before)
        .map((r) => [r.body.oilNo, r.body.page]),
    ).toEqual([['95', 1]]);
  });

  // The old request for page 2 is still open when 95# is chosen, and its stations g21 to g40
  // arrive last. They belong to the previous grade, so only g101 to g120 may be shown.
  it('drops a next page that arrives after a new grade was chosen', async () => {
    const app = await open({ [SITE]: { data: stations(20) } });
    const late = deferred<FakeAnswer>();
    app.service.on(SITE, () => late.promise);
    await reachBottom(app);
    expect(listText(app, '.list-foot')).toBe('正在刷新');
    // Replacing the answer affects later requests only; the one already sent keeps waiting for its
    // deferred reply.
    app.service.on(SITE, { data: stations(20, 100) });
    await chooseGrade(app, '95#');
    late.resolve({ data: stations(20, 20) });
    await app.flush();
    const names = rows(app).map((r) => r.find('.row-name').text());
    expect(names).toEqual(stations(20, 100).map((s) => s.gasName));
    expect(listText(app, '.list-foot')).toBe('下拉刷新');
  });

  // The scroll area serves both tabs, so its bottom advances the main list even while backup
  // stations are on view. Tapping the main tab then goes back to page 1.
  it('pages the main list from the bottom of the backup tab too', async () => {
    const app = await open({ [SITE]: { data: stations(20) } });
    await app.tap('备用通道');
    await reachBottom(app);
    expect(app.service.last(SITE)?.page).toBe(2);
    await app.tap('优选油站');
    expect(app.service.last(SITE)?.page).toBe(1);
  });

  it('a grade choice starts again at page 1 with "加载中"; a search keeps the page and appends', async () => {
    const app = await open({ [SITE]: { data: stations(20) } });
    await reachBottom(app);
    expect(rows(app)).toHaveLength(40);

    await app.type('搜索油站名称或地址', '经十');
    expect(app.service.last(SITE)).toMatchObject({ page: 2, keyword: '经十' });
    // The page number stays at 2, so the reply counts as a further page and its 20 rows join the
    // 40 already there.
    expect(rows(app)).toHaveLength(60);

    const reply = deferred<FakeAnswer>();
    app.service.on(SITE, () => reply.promise);
    await chooseGrade(app, '0#');
    // The grade choice resets the page but not the search text, which still goes out with the
    // request.
    expect(app.service.last(SITE)).toMatchObject({ page: 1, oilNo: '0', keyword: '经十' });
    expect(rows(app)).toHaveLength(0);
    expect(listText(app, '.list-empty')).toBe('加载中');
    reply.resolve({ data: stations(5) });
    await app.flush();
    expect(rows(app)).toHaveLength(5);
  });

  it('highlights the current grade and closes the panel on its blank part', async () => {
    const app = await open();
    await app.tap('92#');
    expect(app.wrapper.find('.overlay .option.on').text()).toBe('92#');
    await app.wrapper.find('.overlay').trigger('click');
    expect(app.wrapper.find('.overlay').exists()).toBe(false);
    // Closing the panel without a choice must not reload anything, so the one request from opening
    // the page remains the only one.
    expect(app.service.sent(SITE)).toHaveLength(1);
  });
});

describe('opening a station', () => {
  it('stores the main station under "yzxinxi" with youtype 2 for a diesel grade and opens its details', async () => {
    const app = await open();
    await chooseGrade(app, '-10#');
    await app.tap('油站2');
    // The stored record is the raw station with km and reduction as two-decimal texts and a
    // youtype, which is 2 for -10#. The details page is then opened on top of the list.
    expect(app.storage.data.yzxinxi).toEqual({ ...station(2), km: '1.23', reduction: '0.50', youtype: 2 });
    expect(app.stackPaths()).toEqual(['pages/index/index/index', 'pages/index/refuelingDetails/refuelingDetails']);
  });

  // The button lies inside the row, so its click must not reach the row's own handler, which would
  // open the station as well.
  it('opens the map from the row button without opening the station', async () => {
    const app = await open();
    await app.wrapper.findAll('.station-row .row-btn')[0].trigger('click');
    expect(app.openedLocations).toEqual([{ latitude: 36.651, longitude: 117.12, name: '油站1' }]);
    expect(app.stackPaths()).toEqual(['pages/index/index/index']);
  });

  // The name and the button lead to the same page. The record travels in shared app state and not
  // in storage, with km 0.5 turned into the text 0.50.
  it.each(['备用站1', '去加油'])('a tap on "%s" hands the backup station over in beiyongInfo', async (label) => {
    const app = await open();
    await app.tap('备用通道');
    await app.tap(label);
    expect(appState.beiyongInfo).toEqual({ ...backup(1), km: '0.50', reduction: '0.50' });
    expect(app.stackPaths()).toEqual(['pages/index/index/index', 'pages/beiyonginfos/beiyonginfos']);
  });
});

// The main list has already arrived with 3 rows when the backup reply comes in. A reply without a
// data field clears those rows too, while an empty array leaves them and clears only the backup
// list.
describe('reply order', () => {
  it.each([
    ['without data empties both lists', { status: 0, msg: '失败' }, 0],
    ['with an empty list empties only the backup list', { status: 1, data: [] }, 3],
  ])('a late backup reply %s', async (_, answer, mainRows) => {
    const late = deferred<FakeAnswer>();
    const app = await open({ [TYLIST]: () => late.promise });
    expect(rows(app)).toHaveLength(3);
    late.resolve(answer);
    await app.flush();
    expect(rows(app)).toHaveLength(mainRows);
    await app.tap('备用通道');
    expect(rows(app)).toHaveLength(0);
  });
});

describe('pull-down refresh', () => {
  it('reloads the profile and stops the animation after 1000 ms without any reply', async () => {
    const app = await open();
    // The fake clock starts only once the page is open, and it covers just the listed timers and
    // Date, so promises still settle during a flush.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // This promise never settles, so the end of the animation can come only from the timer and not
    // from a reply.
    app.service.on(PROFILE, () => new Promise<FakeAnswer>(() => {}));
    const page = app.top()!;
    // The hooks are called directly here, so the test also raises the flag that a real pull would
    // set.
    page.refreshing.value = true;
    page.hooks.pullDown.forEach((h) => h());
    await app.flush();
    expect(app.service.sent(PROFILE)).toHaveLength(2);
    vi.advanceTimersByTime(999);
    expect(page.refreshing.value).toBe(true);
    vi.advanceTimersByTime(1);
    await app.flush();
    expect(page.refreshing.value).toBe(false);
  });
});

describe('list area', () => {
  it('is as tall as the window below its top', async () => {
    // A regular function is needed because the fake reads this to tell the list area, placed at
    // 300, from other elements, which get 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this.classList.contains('list-area') ? 300 : 0;
      return { top, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
    const app = await open({}, { windowHeight: 800 });
    // The window is 800 high and the list starts at 300, which leaves 500 for it; the grade panel
    // covers the same height.
    expect((app.wrapper.find('.list-area').element as HTMLElement).style.height).toBe('500px');
    await app.tap('92#');
    expect((app.wrapper.find('.overlay').element as HTMLElement).style.height).toBe('500px');
  });
});
