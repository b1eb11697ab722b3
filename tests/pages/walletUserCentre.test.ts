/*
 * Opens the user centre, VIP, coupon, favourites and message pages over a fake service and checks
 * what they show and what they send. Each test hands mountPage a map from path to answer; an
 * answer given as a function is worked out per request, so a test can change a variable and have
 * the next request see it. Taps go by visible text, and the checks read page text, toasts, the
 * page stack and the log of sent requests. Where a request has to stay under way, a deferred holds
 * its answer back until the test resolves it and flushes.
 */
import { describe, expect, it } from 'vitest';
import { appState } from '@/shell/appState';
import { goBack } from '@/shell/stack';
import { deferred, type FakeAnswer } from '../support/fakeService';
import { mountPage } from '../support/mountPage';

// What the user just changed shows at once; claims go out one at a time; the favourites are the user's own.

const INFO = '/api/user/getUserInfo';
const HCODE = '/api/user/hcode';
const CLAIM = '/api/Coupon/getCoupon';
const OFFERS = '/api/Coupon/couponIssueList';
const CLAIMED = '/api/user/getUserCouponList';
const COLLECTS = '/api/user/getUserCollectList';
const COLLECT = '/api/user/addUserCollect';

const OFFER = { id: 9, title: '满100减10', shop_title: 'Ranvelo自营', coupon_price: '10.00', use_min_price: '100.00' };

describe('user centre', () => {
  function centre(profiles: Record<string, unknown>[], hcode: Record<string, unknown>) {
    // Counts the profile requests, so that each mounted page starts again from the first profile
    // in its own list.
    let n = 0;
    return mountPage('/pages/my/my/my', {
      storage: { token: 't' },
      service: {
        // The index stops at the last profile: with [before, after] the first request gets before,
        // the second and any later one get after. With a single profile the answer stays the same.
        // The list must not be empty, or the index would be -1.
        [INFO]: () => ({ status: 1, data: profiles[Math.min(n++, profiles.length - 1)] }),
        '/api/user/cx_money': { status: 1, data: { allAmount: '0.00' } },
        '/api/user/kf': { status: 1, data: { tel: '4008100531' } },
        [HCODE]: hcode,
      },
    });
  }

  it('shows the new balance and coins right after a redeemed code, and reads nothing again for a refused one', async () => {
    const before = { account: '13800000000', user_type: 2, money: '0.00', yh_num: 0 };
    const after = { ...before, money: '100.00', yh_num: 20 };
    // Status -1 is the reply to a credited code, so the page has to treat it as success although
    // it is not 1.
    const app = await centre([before, after], { status: -1, msg: '充值成功，余额+100.00元，优惠币+20' });
    app.platform.media.scanCode = async () => ({ result: 'RV5F1J8L3Z' });
    // Checked before the tap, so that finding 100.00 afterwards proves a change and not a figure
    // that was there from the start.
    expect(app.pageEl().find('.my-figures').text()).not.toContain('100.00');
    await app.tap('扫码充值');
    expect(app.lastToast()).toMatchObject({ title: '充值成功，余额+100.00元，优惠币+20', icon: 'success' });
    expect(app.pageEl().find('.my-figures').text()).toContain('100.00');
    expect(app.pageEl().find('.my-figures').text()).toContain('20');
    // The refreshed profile has to reach storage too, since other pages read it there; the agent
    // withdrawal form takes its balance from ziliao.
    expect(app.storage.data.ziliao).toMatchObject({ money: '100.00', yh_num: 20 });

    const refused = await centre([before], { status: 0, msg: '该充值码已被使用' });
    refused.platform.media.scanCode = async () => ({ result: 'RV5F1J8L3Z' });
    await refused.tap('扫码充值');
    expect(refused.lastToast()).toMatchObject({ title: '该充值码已被使用', icon: 'none' });
    // The one request is the profile read on opening. A second would mean the refusal had set off
    // a reload.
    expect(refused.service.sent(INFO)).toHaveLength(1);
  });

  it('offers no page of sample content, and draws every grid entry in one line style', async () => {
    // An empty profile, so the page must also draw its grid when no user field is present.
    const app = await centre([{}], { status: 0 });
    const text = app.text();
    for (const entry of ['我的收藏', '优惠券', '幸运抽奖', '消息中心']) expect(text).toContain(entry);
    expect(text).not.toContain('售后订单');
    const page = app.pageEl();
    expect(page.findAll('.my-card img')).toHaveLength(0);
    const cells = page.findAll('.my-cell');
    // Guards the loop below: with no cells found it would check nothing and still pass.
    expect(cells.length).toBeGreaterThan(10);
    for (const cell of cells) expect(cell.find('.my-cell-icon svg path').exists()).toBe(true);
  });
});

describe('claiming a coupon', () => {
  it('on the VIP page sends one claim for taps while it is under way, then marks the packet claimed', async () => {
    // Keeps the claim unanswered, so the second tap falls while the first claim is still under
    // way.
    const answer = deferred();
    const app = await mountPage('/pages/my/member/member', {
      storage: { token: 't' },
      service: {
        [INFO]: { status: 1, data: { vip_id: 0 } },
        '/api/user/getVipMeal': { status: 1, data: { list: [] } },
        [OFFERS]: { status: 1, data: [OFFER] },
        '/api/index/getIndexMidBanner': { status: 1, data: [] },
        [CLAIM]: () => answer.promise,
      },
    });
    await app.tap('立即领取');
    await app.tap('立即领取');
    expect(app.service.sent(CLAIM)).toHaveLength(1);
    answer.resolve({ status: 1, msg: '领取成功' });
    await app.flush();
    // The whole list is compared, so two taps may give one toast only. The title ends in an
    // exclamation mark that the service's msg lacks, so it is the page's own wording.
    expect(app.toasts).toEqual([expect.objectContaining({ title: '领取成功！', icon: 'success' })]);
    await app.tap('已领取');
    // Still the first claim: a packet already marked as claimed sends nothing and shows no further
    // toast.
    expect(app.service.sent(CLAIM)).toHaveLength(1);
    expect(app.toasts).toHaveLength(1);
  });

  it('on the coupon page sends one claim at a time and shows the claimed coupon in the claimed tab at once', async () => {
    const answer = deferred();
    // Both list answers below read this on each request. While it is empty the offer is open and
    // the claimed list is bare; once filled, the two swap.
    let claimed: unknown[] = [];
    const app = await mountPage('/pages/my/coupon/coupon', {
      storage: { token: 't' },
      service: {
        [OFFERS]: () => ({ status: 1, data: claimed.length ? [] : [OFFER] }),
        [CLAIMED]: () => ({ status: 1, data: claimed }),
        [CLAIM]: () => answer.promise,
      },
    });
    await app.tap('立即领取');
    await app.tap('立即领取');
    expect(app.service.sent(CLAIM)).toHaveLength(1);
    // Set before the claim is answered, so that lists read after the success already hold the new
    // state. The claimed record has its own id, 31 and not 9, and names its title coupon_title.
    claimed = [
      { id: 31, coupon_title: '满100减10', shop_title: 'Ranvelo自营', coupon_price: '10.00', use_min_price: '100.00' },
    ];
    answer.resolve({ status: 1, msg: '领取成功' });
    await app.flush();
    // This page shows the service's msg without an icon, unlike the VIP page.
    expect(app.lastToast()).toMatchObject({ title: '领取成功', icon: 'none' });
    expect(app.text()).toContain('暂无可领取优惠券');
    await app.tap('已领取优惠券列表');
    expect(app.text()).toContain('满100减10');
    // The empty text belongs to the offers tab, so its absence shows that the tab really changed.
    expect(app.text()).not.toContain('暂无可领取优惠券');
  });

  it('on the coupon page keeps the offer after a refusal', async () => {
    const app = await mountPage('/pages/my/coupon/coupon', {
      storage: { token: 't' },
      service: {
        [OFFERS]: { status: 1, data: [OFFER] },
        [CLAIMED]: { status: 1, data: [] },
        [CLAIM]: { status: 0, msg: '优惠券已领完' },
      },
    });
    await app.tap('立即领取');
    expect(app.lastToast()).toMatchObject({ title: '优惠券已领完', icon: 'none' });
    expect(app.text()).toContain('满100减10');
    // The single request is the one from opening: a refused claim leaves the offers as they are
    // and reads nothing again.
    expect(app.service.sent(OFFERS)).toHaveLength(1);
  });
});

describe('favourites page', () => {
  const STATION = {
    id: 7,
    shop_title: '槐荫经十路加油站',
    shop_title_img: '/uploads/s7.png',
    address_info: '济南市槐荫区经十路100号',
    lat: 36.65,
    lng: 117.0,
    list: { price: 6.95, original_price: 7.43, cb_price: 6.5 },
  };
  const GOODS = { id: 12, title: '车载吸尘器', img: '/uploads/g12.png', price: 89, original_price: 129, on_sale: 1 };

  function favourites(stations: () => FakeAnswer | Promise<FakeAnswer>) {
    return mountPage('/pages/my/myCollection/myCollection', {
      storage: { token: 't' },
      service: {
        // One path serves both tabs. Type 2 gets the goods, anything else the stations, and
        // stations() runs per request so a test can change its list midway.
        [COLLECTS]: (body) => (body.type === 2 ? { status: 1, data: [GOODS] } : stations()),
        [COLLECT]: { status: 1, msg: '已取消收藏', data: { isCollect: 0 } },
      },
    });
  }

  it('lists the collected stations and opens one on the station page', async () => {
    const app = await favourites(() => ({ status: 1, data: [STATION] }));
    // Both lists are asked for on opening, stations first, without waiting for the other tab to be
    // chosen.
    expect(app.service.sent(COLLECTS).map((r) => r.body.type)).toEqual([1, 2]);
    expect(app.text()).toContain('槐荫经十路加油站');
    expect(app.text()).toContain('济南市槐荫区经十路100号');
    // The saving is original_price less price, 7.43 - 6.95 = 0.48, shown with two decimals.
    // Counting from cb_price would give 0.93.
    expect(app.text()).toContain('已省 ￥0.48');
    await app.tap('槐荫经十路加油站');
    expect(app.topPath()).toBe('pages/beiyonginfos/beiyonginfos');
    // The station page gets its record through the shared appState, so the whole station has to be
    // stored there when it is opened.
    expect(appState.beiyongInfo).toMatchObject({ id: 7, shop_title: '槐荫经十路加油站' });
  });

  it('lists favourite goods in the other tab and opens their details', async () => {
    const app = await favourites(() => ({ status: 1, data: [] }));
    expect(app.text()).toContain('还没有收藏的加油站');
    await app.tap('商品收藏');
    expect(app.text()).toContain('车载吸尘器');
    await app.tap('车载吸尘器');
    expect(app.topPath()).toBe('pages/shoppingMall/commodityDetails/commodityDetails');
  });

  it('takes a station out in edit mode and shows the list the service then holds', async () => {
    let data = [STATION];
    const app = await favourites(() => ({ status: 1, data }));
    await app.tap('编辑');
    // Emptied before the tap, so a list read after the removal comes back without the station.
    data = [];
    await app.tap('取消收藏');
    // Id and type go out as strings here, although the record holds the number 7 and the list
    // request sends its type as a number.
    expect(app.service.last(COLLECT)).toMatchObject({ relation_id: '7', type: '1', token: 't' });
    expect(app.text()).toContain('还没有收藏的加油站');
    // The tap on the remove button must not also count as a tap on the station, which would open
    // its page.
    expect(app.topPath()).toBe('pages/my/myCollection/myCollection');
  });

  it('shows loading, then a retry after a lost request, and a refusal as its message', async () => {
    const first = deferred();
    // Only the station list waits on the deferred; the goods list is answered straight away and
    // must not end the loading text of the first tab.
    const app = await favourites(() => first.promise);
    expect(app.text()).toContain('加载中...');
    first.resolve({ fail: 'timeout' });
    await app.flush();
    expect(app.text()).toContain('加载失败，点击重试');
    app.service.on(COLLECTS, { status: 0, msg: '请先登录' });
    await app.tap('加载失败，点击重试');
    // A refusal is a reply with a status and a message, so it ends in a toast with that message,
    // unlike the lost request before it.
    expect(app.lastToast()).toMatchObject({ title: '请先登录', icon: 'none' });
  });

  it('reads the list again when the user comes back to it', async () => {
    const app = await favourites(() => ({ status: 1, data: [STATION] }));
    await app.tap('槐荫经十路加油站');
    goBack();
    await app.flush();
    // Two lists on opening and two more on coming back make four.
    expect(app.service.sent(COLLECTS)).toHaveLength(4);
  });
});

describe('messages', () => {
  const MESSAGES = '/api/user/getMessageList';
  // The number goes into both title and content, so a check can tell which message it found.
  const entry = (n: number) => ({
    title: `充值码充值成功${n}`,
    date: '2026.12.15',
    content: `您使用充值码充值成功：余额+${n}.00元。`,
    time: '2026-12-15 10:00:00',
  });

  it('shows the newest message of each kind in the centre', async () => {
    const app = await mountPage('/pages/index/news/news', {
      storage: { token: 't' },
      service: { [MESSAGES]: (body) => ({ status: 1, data: String(body.type) === '1' ? [entry(1)] : [] }) },
    });
    const rows = app.pageEl().findAll('.news-row');
    // Type 1 has one message and the other types none, so the first row must show it and the
    // second the empty text; rows matched to the wrong type would fail here.
    expect(rows[0].text()).toContain('充值码充值成功1');
    expect(rows[0].text()).toContain('2026.12.15');
    expect(rows[1].text()).toContain('暂无消息');
  });

  it('lists the user’s messages page by page as the list reaches its bottom', async () => {
    // Exactly one full page of 20, which leaves open whether more messages follow.
    const first = Array.from({ length: 20 }, (_, i) => entry(i + 1));
    const app = await mountPage('/pages/index/messageDetails/messageDetails?id=1', {
      storage: { token: 't' },
      service: { [MESSAGES]: (body) => ({ status: 1, data: Number(body.page) === 1 ? first : [entry(21)] }) },
    });
    expect(app.service.last(MESSAGES)).toMatchObject({ type: 1, page: 1, limit: 20 });
    expect(app.pageEl().findAll('.message')).toHaveLength(20);
    expect(app.pageEl().find('.message').text()).toContain('您使用充值码充值成功：余额+1.00元。');
    // Runs the page's own reachBottom hooks instead of scrolling; the flush afterwards lets the
    // request and the redraw finish.
    for (const hook of app.top()!.hooks.reachBottom) hook();
    await app.flush();
    // The second page is added to the first, 20 + 1 = 21, and does not replace it.
    expect(app.pageEl().findAll('.message')).toHaveLength(21);
    // a short page was the last one
    for (const hook of app.top()!.hooks.reachBottom) hook();
    await app.flush();
    // Three chances to load but two requests: page 2 brought 1 message, fewer than the limit of
    // 20, so the last hook sends nothing.
    expect(app.service.sent(MESSAGES)).toHaveLength(2);
  });

  it('says when there is nothing yet, and offers a retry when the list could not be fetched', async () => {
    const app = await mountPage('/pages/index/messageDetails/messageDetails?id=2', {
      storage: { token: 't' },
      service: { [MESSAGES]: { fail: 'timeout' } },
    });
    expect(app.text()).toContain('加载失败，点击重试');
    app.service.on(MESSAGES, { status: 1, data: [] });
    await app.tap('加载失败，点击重试');
    expect(app.text()).toContain('暂无消息');
  });
});
