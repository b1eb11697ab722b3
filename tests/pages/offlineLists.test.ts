/*
 * Checks how list pages behave when a request gets no answer at all, as opposed to an answer that
 * refuses. The `pages` table gives each page's replies and texts; `down` turns those replies into
 * failures for mounting, and `answerAgain` puts the real ones back. The first block runs over the
 * whole table, the second over two pages that load once, and the third covers pages that had data
 * before the network failed.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../support/mountPage';
import type { FakeHandler } from '../support/fakeService';
import { goBack, openPage } from '@/shell/stack';

/**
 * Makes the fake service fail the request itself, so the page has no status or msg to show and
 * must use its own text.
 */
const DOWN = { fail: 'refused' } as const;
const FAILED = '网络不可用，请稍后重试';

interface ListPage {
  name: string;
  url: string;
  /** Every request the page makes on opening, answered as a reachable service would. */
  replies: Record<string, FakeHandler>;
  /** What the user sees once the data is there. */
  shows: string;
  /** The text for having no data, which a failed load must not show. */
  empty: string;
}

/**
 * The address page has to stay first, because later tests take it with `const [address] = pages`.
 * Others are found by `name`, so renaming an entry would drop it from those tests. Each `shows`
 * text comes from the entry's own reply, so it can appear only once the data has loaded.
 */
const pages: ListPage[] = [
  {
    name: 'addresses',
    url: '/pages/my/address/address',
    replies: {
      '/api/user/getMyAddress': {
        status: 1,
        data: [{ id: 7, name: '王五', phone: '13700000001', sca_name: '山东省,济南市,历下区', address: '舜耕路 6 号' }],
      },
    },
    shows: '王五',
    empty: '您还没有添加任何地址',
  },
  {
    name: 'refuelling orders',
    url: '/pages/my/refuelingOrder/refuelingOrder',
    replies: {
      '/api/Business/ty_order_list': {
        status: 1,
        data: [{ orderId: 'TY9', status: 1, shop_title: '历下油站', price: 190 }],
      },
    },
    shows: '历下油站',
    empty: '暂无加油订单',
  },
  {
    name: 'VIP purchase records',
    url: '/pages/my/records/index',
    replies: { '/api/user/vipOrderRecord': { status: 1, data: [{ order_no: 'VIP1', pay_price: '19.90' }] } },
    shows: 'VIP1',
    empty: '暂无更多内容',
  },
  {
    name: 'winning records',
    url: '/pages/my/luckDraw/list',
    replies: {
      '/api/Lottery/userWinningRecord': {
        status: 1,
        data: [{ id: 1, praisecontent: '立减5元', praisename: '加油券' }],
      },
    },
    shows: '立减5元',
    empty: '暂无中奖记录',
  },
  {
    name: 'merchant orders',
    url: '/pages/my/orderAdministration/orderAdministration',
    replies: {
      '/api/merchant/getMyOrderList': {
        status: 1,
        data: { stay_the: 1, off_the_stocks: 0, list: [{ id: 3, orderno: 'SC3', status: 5, total_amount: '9.00' }] },
      },
    },
    shows: 'SC3',
    empty: '暂无订单',
  },
  {
    name: 'fleet recharge',
    url: '/pages/plugins/cheDuiChongZhi',
    replies: {
      '/api/user/car_num': { status: 1, data: { money: '120.00', car_id: 7 } },
      '/api/user/car_list': { status: 1, data: [{ orderno: 'CZ77', amount: '50.00', add_time: '2026-12-20' }] },
    },
    shows: 'CZ77',
    empty: '暂无充值记录',
  },
];

/**
 * Fails every path of the page, so one with two requests, such as fleet recharge, loses both.
 */
const down = (page: ListPage) => Object.fromEntries(Object.keys(page.replies).map((path) => [path, DOWN]));

/**
 * Changes the replies for later requests and sends nothing itself; the page has to ask again.
 */
function answerAgain(app: MountedPage, page: ListPage) {
  for (const [path, reply] of Object.entries(page.replies)) app.service.on(path, reply);
}

describe.each(pages)('$name with the network down', (page) => {
  it('says the network failed, once, with a retry that loads the data when the network is back', async () => {
    const app = await mountPage(page.url, { storage: { token: 't' }, service: down(page) });
    expect(app.text()).toContain(FAILED);
    // An empty-list text here would tell the user there is no data when in fact nothing is known.
    expect(app.text()).not.toContain(page.empty);
    // The whole list of toasts is compared, so a page with two failing requests must still report
    // the failure once.
    expect(app.toastTexts()).toEqual([FAILED]);
    expect(app.loading.visible).toBe(false);

    answerAgain(app, page);
    await app.tap('重新加载');
    expect(app.text()).toContain(page.shows);
    expect(app.text()).not.toContain(FAILED);
    // Still the one toast from the failed opening: the successful retry adds none.
    expect(app.toastTexts()).toEqual([FAILED]);
  });
});

describe('lists loaded once', () => {
  it.each(pages.filter((p) => ['refuelling orders', 'VIP purchase records'].includes(p.name)))(
    '$name: asks again on return only when the last load got no answer',
    async (page) => {
      // Both pages chosen here make a single request, so the first key is the one to count.
      const [path] = Object.keys(page.replies);
      const app = await mountPage(page.url, { storage: { token: 't' }, service: down(page) });
      answerAgain(app, page);
      openPage('/pages/my/aboutUs/aboutUs');
      await app.flush();
      goBack(1);
      await app.flush();
      expect(app.text()).toContain(page.shows);
      // One request failed on opening and one was sent on the return. Nobody tapped the retry
      // button.
      expect(app.service.sent(path)).toHaveLength(2);

      // answered now: a return shows what it has, as before
      openPage('/pages/my/aboutUs/aboutUs');
      await app.flush();
      goBack(1);
      await app.flush();
      // The count stays at 2, so a page that has its answer does not load again on return.
      expect(app.service.sent(path)).toHaveLength(2);
    },
  );
});

describe('a reload that gets no answer', () => {
  it('keeps the addresses already shown and says the network failed', async () => {
    const [address] = pages;
    const app = await mountPage(address.url, { service: address.replies });
    // Set after the first load has succeeded, so the failure hits the reload caused by coming back
    // from the new-address page.
    app.service.on('/api/user/getMyAddress', DOWN);
    await app.tap('新增地址');
    goBack(1);
    await app.flush();
    expect(app.service.sent('/api/user/getMyAddress')).toHaveLength(2);
    expect(app.text()).toContain('王五');
    // The retry button stands in for a list that could not be loaded; with the old addresses still
    // shown, the toast is enough.
    expect(app.text()).not.toContain('重新加载');
    expect(app.toastTexts()).toEqual([FAILED]);
  });

  it('never shows pick-up orders under 配送订单', async () => {
    const orders = pages.find((p) => p.name === 'merchant orders')!;
    const app = await mountPage(orders.url, { storage: { token: 't' }, service: orders.replies });
    expect(app.text()).toContain('SC3');
    app.service.on('/api/merchant/getMyOrderList', DOWN);
    // This asks for another kind of order, so the rows on screen no longer fit the heading. Unlike
    // the address reload above, the old rows have to go even though the request fails.
    await app.tap('配送订单');
    expect(app.service.last('/api/merchant/getMyOrderList')).toMatchObject({ type: 2 });
    expect(app.text()).not.toContain('SC3');
    expect(app.text()).toContain('重新加载');
  });

  it('tells a failed delete instead of doing nothing', async () => {
    const [address] = pages;
    // The list loads normally and the delete alone fails.
    const app = await mountPage(address.url, { service: { ...address.replies, '/api/user/delMyAddress': DOWN } });
    await app.tap('删除');
    expect(app.service.sent('/api/user/delMyAddress')).toHaveLength(1);
    expect(app.toastTexts()).toEqual([FAILED]);
    // The address must stay in the list, since the service never confirmed its removal.
    expect(app.text()).toContain('王五');
  });
});
