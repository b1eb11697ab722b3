// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../support/mountPage';
import type { FakeHandler } from '../support/fakeService';
import { appState } from '@/shell/appState';
import { openPage } from '@/shell/stack';

/**
 * Kept without a leading slash because topPath() and stackPaths() report paths that way.
 * openConfirm puts the slash back when it opens the page.
 */
const CONFIRM_PAGE = 'pages/index/confirmRefuelingOrder/confirmRefuelingOrder';
const ORDERS_PAGE = 'pages/my/refuelingOrder/refuelingOrder';
const TY_PAY = '/api/Business/ty_pay';
const FLEET = '/api/user/user_car_money';
const SETTLE = '/api/cart/onlineOrderNotifys';
const ALIPAY = '/api/aalipay/onlineOrderPlaces';
const TYINFO = '/api/Business/tyinfo';
const SITE1 = '/api/Task/site1';
const UNKNOWN = '支付结果未知，请在订单中查看';

// 2026-12-15 09:30 in China, 01:30 UTC
const PRICE_TIME = Date.parse('2026-12-15T01:30:00Z');

/**
 * The order that the confirmation page finds in storage. Its 100 at 5 per litre makes 20.00
 * litres, the quantity the first case looks for. The amount to pay is 82.00, and the balance and
 * receipt cases count on it.
 */
const jyorder = {
  id: 7,
  shopp: { title: '汽油' },
  youhao: { title: '92#', no: '92' },
  qianghao: { title: '1', price: 4, original_price: 5, cb_price: 3.5 },
  price: 100,
  guoprice: 5,
  decline: '1.00',
  yuanprice: 4,
  cb_price: 3.5,
  shop_title: '济南泉城槐荫经十路加油站',
  address_info: '济南市槐荫区经十路1号',
  payee: '济南泉城能源有限公司',
};
const orderInfo = { provider: 'alipay', amount: '82.00', order_no: 'TY1', intent_id: 'x', confirm_url: 'https://s/x' };

/**
 * Opens the confirmation above the landing page with a full set of successful answers. The service
 * argument is spread last, so a test names just the path that should behave differently and the
 * rest of the payment still works. money is the fleet balance and stays a string with two
 * decimals.
 */
async function openConfirm(service: Record<string, FakeHandler> = {}, money = '2000.00') {
  const app = await mountPage('/pages/land/land/land', {
    storage: { token: 't', jyorder },
    service: {
      [FLEET]: { status: 1, data: { money } },
      [TY_PAY]: { status: 1, msg: '下单成功', data: 55 },
      [ALIPAY]: { status: 1, data: orderInfo },
      [SETTLE]: { status: 1, msg: '支付成功' },
      '/api/Business/ty_order_list': { status: 1, data: [] },
      ...service,
    },
  });
  openPage(`/${CONFIRM_PAGE}`);
  await app.flush();
  return app;
}

/**
 * Looks the button up again on each call. It is found by class because its text changes from 确认支付
 * to 已支付 once the order is paid.
 */
const payButton = (app: MountedPage) => app.pageEl().find('button.pay');

describe('refuelling confirmation', () => {
  it('names station, address, grade and nozzle, unit price and payee above the figures', async () => {
    const app = await openConfirm();
    const text = app.text();
    // The toContain check has to come first. indexOf gives -1 for a text that is absent, and -1
    // would pass as being above the figures.
    const at = (part: string) => {
      expect(text).toContain(part);
      return text.indexOf(part);
    };
    const figures = at('约20.00L');
    for (const part of [
      '济南泉城槐荫经十路加油站',
      '济南市槐荫区经十路1号',
      '92#1号枪',
      '￥4/升',
      '济南泉城能源有限公司',
    ])
      expect(at(part)).toBeLessThan(figures);
    expect(text).toContain('收款方');
  });

  // The amount is 82.00, so 2000.00 leaves 1918.00, while 50.00 does not cover it and the label is
  // followed by the shortage text instead of a negative number.
  it.each([
    ['2000.00', '支付后余额￥1918.00'],
    ['50.00', '支付后余额余额不足'],
  ])('shows with the fleet method and a balance of %s: %s', async (money, shown) => {
    const app = await openConfirm({}, money);
    // The balance line must be absent until the fleet method is chosen, so the tap below is what
    // brings it up.
    expect(app.text()).not.toContain('支付后余额');
    await app.tap('车队支付');
    // Whitespace is removed because label and value may be laid out apart in the template.
    expect(app.pageEl().find('.after').text().replace(/\s/g, '')).toBe(shown);
  });

  it('repeats station, nozzle and amount after paying and offers no second payment', async () => {
    const app = await openConfirm();
    await app.tap('确认支付');
    // No method was tapped, so this is the preselected one, which goes through the platform
    // payment and is recorded in payments.
    expect(app.payments).toHaveLength(1);
    const paid = app.pageEl().find('.paid').text();
    for (const part of ['支付成功', '济南泉城槐荫经十路加油站', '92#1号枪', '￥82.00']) expect(paid).toContain(part);
    expect(payButton(app).text()).toBe('已支付');
    expect(payButton(app).attributes('disabled')).toBeDefined();
    // Taps the disabled button on purpose. The count of placed orders has to stay at one even if
    // the tap reaches the page.
    await app.tap('已支付');
    expect(app.service.sent(TY_PAY)).toHaveLength(1);
    await app.tap('查看订单');
    expect(app.topPath()).toBe(ORDERS_PAGE);
  });

  // In both cases the order itself was placed, since TY_PAY keeps its successful answer, and the
  // request after it is lost. The page cannot tell whether money moved, so it must neither claim a
  // failure nor stay on a form that can be paid again.
  it.each([
    ['the payment information gets no answer', 'alipay', { [ALIPAY]: { fail: 'timeout' } }],
    ['the fleet settlement gets no answer', 'fleet', { [SETTLE]: { fail: 'refused' } }],
  ] as const)('says the outcome is unknown and opens the orders when %s', async (_case, method, service) => {
    const app = await openConfirm(service);
    if (method === 'fleet') await app.tap('车队支付');
    await app.tap('确认支付');
    expect(app.modals.map((m) => m.content)).toEqual([UNKNOWN]);
    // no failure text that would invite paying again
    expect(app.toastTexts()).not.toContain('支付失败');
    expect(app.payments).toEqual([]);
    expect(app.topPath()).toBe(ORDERS_PAGE);
    // The orders page is opened above the confirmation and does not replace it.
    expect(app.stackPaths()).toContain(CONFIRM_PAGE);
  });

  // Here the very first request is lost, so the page has no order to look up. An ordinary network
  // message is enough, and the button returns to its first label so that the user can try again.
  it('says the network failed when placing the order gets no answer', async () => {
    const app = await openConfirm({ [TY_PAY]: { fail: 'timeout' } });
    await app.tap('确认支付');
    expect(app.toastTexts()).toEqual(['网络不可用，请稍后重试']);
    expect(app.modals).toEqual([]);
    expect(payButton(app).text()).toBe('确认支付');
  });
});

describe('price time on the station pages', () => {
  // Builds the goods answer with one grade and one nozzle. The fields under test are merged into
  // the goods entry itself, beside its title, not into the grade or nozzle below it.
  const goods = (first: Record<string, unknown>) => [
    {
      title: '汽油',
      is_collect: 0,
      list: [{ title: '92#', no: '92', list: [{ title: '1', price: 7, original_price: 7.5, cb_price: 6.8 }] }],
      ...first,
    },
  ];
  const backup = {
    id: 7,
    shop_title: '济南泉城槐荫经十路加油站',
    address_info: '济南市槐荫区经十路1号',
    lat: '36.66',
    lng: '117.01',
    km: '0.50',
    list: { price: 7, original_price: 7.5, cb_price: 6.8 },
  };

  // PRICE_TIME is 01:30 UTC and must read 09:30, which is UTC+8. A null time and a missing one
  // give the same text.
  it.each([
    [{ price_updated_at: PRICE_TIME, payee: '济南泉城能源有限公司' }, '价格更新于 2026-12-15 09:30'],
    [{ price_updated_at: null }, '价格更新时间未知'],
    [{}, '价格更新时间未知'],
  ] as [Record<string, unknown>, string][])('backup station page with %j says %s', async (first, shown) => {
    const app = await mountPage('/pages/land/land/land', {
      storage: { token: 't' },
      service: { [TYINFO]: { status: 1, data: goods(first) } },
    });
    // The page takes its station from shared state, so this is set before the page opens. The
    // spread hands over a fresh object for each case.
    appState.beiyongInfo = { ...backup } as typeof appState.beiyongInfo;
    openPage('/pages/beiyonginfos/beiyonginfos');
    await app.flush();
    expect(app.pageEl().find('.price-time').text()).toBe(shown);
    // the payee the service named travels to the confirmation
    await app.tap('￥100');
    // Choosing an amount writes jyorder to storage, which is where the confirmation reads it. A
    // payee the service left out is stored as an empty string, not as undefined.
    expect((app.storage.data.jyorder as { payee: string }).payee).toBe(first.payee ?? '');
  });

  // This page reads the camel-case priceUpdatedAt from its own service, unlike the backup page
  // with price_updated_at.
  it.each([
    [{ priceUpdatedAt: PRICE_TIME }, '价格更新于 2026-12-15 09:30'],
    [{ priceUpdatedAt: null }, '价格更新时间未知'],
  ])('partner station page with %j says %s', async (extra, shown) => {
    const station = { gasId: 'JN00007', gasName: '站', gasAddress: '址', km: '1.00', priceYfq: 7, youtype: 1 };
    const app = await mountPage('/pages/index/refuelingDetails/refuelingDetails', {
      storage: { token: 't', yzxinxi: station, ziliao: { account: '13800000000' } },
      service: { [SITE1]: { code: 1, data: [{ gasId: 'JN00007', oilPriceList: [], ...extra }] } },
    });
    expect(app.pageEl().find('.price-time').text()).toBe(shown);
  });
});
