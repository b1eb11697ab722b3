/*
 * Runs both steps of a backup-station refuelling order, choosing a nozzle and amount and then
 * confirming and paying, on pages mounted against a fake service. The station page takes its
 * record from appState.beiyongInfo, loads the goods and passes the choice on in the stored
 * "jyorder". The confirmation reads that entry, places an order and uses the returned order number
 * to fetch payment information or to settle from the fleet account. openStation and openConfirm
 * prepare that state before the page opens and put another page below it. Tests swap single
 * service answers, then check requests, toasts, storage and the page stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '../support/mountPage';
import { deferred, type FakeAnswer, type FakeHandler } from '../support/fakeService';
import { appState } from '@/shell/appState';
import { openPage, goBack } from '@/shell/stack';

const STATION_PAGE = 'pages/beiyonginfos/beiyonginfos';
const CONFIRM_PAGE = 'pages/index/confirmRefuelingOrder/confirmRefuelingOrder';
const TYINFO = '/api/Business/tyinfo';
const COLLECT = '/api/user/addUserCollect';
const TY_PAY = '/api/Business/ty_pay';
const FLEET = '/api/user/user_car_money';
const SETTLE = '/api/cart/onlineOrderNotifys';
const ALIPAY = '/api/aalipay/onlineOrderPlaces';
const WXPAY = '/api/wechat/tyOrder';

/**
 * The page shows original_price minus price as the reduction: 7.8 and 7.1 give "0.70", 7.8 and 7.0
 * give "0.80". A price changed here changes those expected strings as well.
 */
const nozzle = (title: string, price: number, original_price: number, cb_price: number) => ({
  title,
  price,
  original_price,
  cb_price,
});

/**
 * Builds a new tree on each call, so a test may alter its own copy, as the favourite and reload
 * tests do, without touching the others. The levels are product, grade and nozzle. Their uneven
 * lengths matter: 92# has three nozzles, 95# two, and diesel a single grade with a single nozzle,
 * which gives the position tests places that do not exist after a switch.
 */
function goods() {
  return [
    {
      title: '汽油',
      is_collect: 0,
      list: [
        {
          title: '92#',
          no: '92',
          list: [nozzle('1', 7.1, 7.8, 6.9), nozzle('2', 7.0, 7.8, 6.8), nozzle('3', 7.2, 7.8, 7.0)],
        },
        { title: '95#', no: '95', list: [nozzle('4', 7.6, 8.3, 7.3), nozzle('5', 7.5, 8.3, 7.2)] },
      ],
    },
    { title: '柴油', list: [{ title: '0#', no: '0', list: [nozzle('6', 6.9, 7.4, 6.6)] }] },
  ];
}

/** The home list's record, as the backup row hands it over. */
function homeStation(extra: Record<string, unknown> = {}) {
  // The price 6.8 belongs to no nozzle in goods(), so it tells the home prices from copied ones.
  // The extra fields are spread last, so passing list: undefined really removes the prices.
  return {
    id: 7,
    shop_title: '济南泉城槐荫经十路加油站',
    shop_title_img: '/uploads/s.png',
    address_info: '济南市槐荫区经十路1号',
    lat: '36.66',
    lng: '117.01',
    km: '0.50',
    list: { price: 6.8, original_price: 7.3, cb_price: 6.5 },
    reduction: '0.50',
    ...extra,
  } as Record<string, unknown> & { list?: Record<string, unknown> };
}

/** Opens the station page over another page, as the home list does. */
async function openStation(
  station: Record<string, unknown> = homeStation(),
  service: Record<string, FakeHandler> = {},
): Promise<MountedPage> {
  // A test's own handlers are spread last and so replace the default answer for the same path. The
  // land page is mounted first, which gives the station page something below it on the stack.
  const app = await mountPage('/pages/land/land/land', {
    storage: { token: 't' },
    service: { [TYINFO]: { status: 1, data: goods() }, [FLEET]: { status: 1, data: { money: '2000.00' } }, ...service },
  });
  // The path carries no station id, so the record has to be in appState before the page opens. The
  // object itself is assigned, which lets a test watch its own variable for what the page writes.
  appState.beiyongInfo = station as typeof appState.beiyongInfo;
  openPage(`/${STATION_PAGE}`);
  await app.flush();
  return app;
}

/**
 * Returns the highlighted chips in page order, which is product, grade, nozzle. A full choice
 * therefore reads as three texts, and a missing or doubled highlight changes the length.
 */
const chosen = (app: MountedPage) =>
  app
    .pageEl()
    .findAll('.chip.on')
    .map((c) => c.text());

describe('backup station page', () => {
  it('loads the goods and copies the chosen nozzle’s prices into the shared station record', async () => {
    const record = homeStation();
    const app = await openStation(record);
    expect(app.service.last(TYINFO)).toEqual({ id: 7, token: 't' });
    expect(app.text()).toContain('济南泉城槐荫经十路加油站');
    expect(app.text()).toContain('距离 0.50km');
    expect(chosen(app)).toEqual(['汽油', '92#', '1号']);
    // the home list's own record, not a copy
    expect(appState.beiyongInfo).toBe(record);
    expect(record.list).toEqual({ price: 7.1, original_price: 7.8, cb_price: 6.9 });
    expect(record.reduction).toBe('0.70');
    expect(app.pageEl().find('.price-box').text()).toMatch(/￥\s*7.1\s*\/升/);
    expect(app.text()).toContain('比油站价降0.70元');

    await app.tap('2号');
    expect(record.list).toEqual({ price: 7.0, original_price: 7.8, cb_price: 6.8 });
    expect(record.reduction).toBe('0.80');
    // The number 7.0 prints as "7", so the pattern expects no decimals here, while the reduction
    // is text with two fixed decimals.
    expect(app.pageEl().find('.price-box').text()).toMatch(/￥\s*7\s*\/升/);
  });

  it('keeps positions that exist in a new choice and resets those that do not', async () => {
    const app = await openStation();
    // The choice is kept by position, not by name: nozzle 2 is the second of 92#, and the second
    // of 95# is nozzle 5.
    await app.tap('2号');
    await app.tap('95#');
    expect(chosen(app)).toEqual(['汽油', '95#', '5号']);
    await app.tap('92#');
    await app.tap('3号');
    // Nozzle 3 is the third position, which 95# lacks, so the nozzle falls back to the first one,
    // number 4, while the grade just tapped stays.
    await app.tap('95#');
    // 95# has no third nozzle
    expect(chosen(app)).toEqual(['汽油', '95#', '4号']);
    await app.tap('5号');
    await app.tap('柴油');
    // diesel has neither a second grade nor its nozzle
    expect(chosen(app)).toEqual(['柴油', '0#', '6号']);
    expect(appState.beiyongInfo.list).toEqual({ price: 6.9, original_price: 7.4, cb_price: 6.6 });
  });

  it('stores the choice under "jyorder" and opens the confirmation', async () => {
    const app = await openStation();
    await app.tap('2号');
    await app.tap('￥200');
    const g = goods();
    // The entry holds the chosen product, grade and nozzle whole, next to figures taken from that
    // nozzle: yuanprice is its price 7.0, guoprice its original_price 7.8, and decline their
    // difference as text. A preset amount is stored as the number 200, unlike a typed one, which
    // stays text.
    expect(app.storage.data.jyorder).toEqual({
      shopp: g[0],
      youhao: g[0].list[0],
      qianghao: g[0].list[0].list[1],
      decline: '0.80',
      guoprice: 7.8,
      id: 7,
      cb_price: 6.8,
      yuanprice: 7.0,
      price: 200,
      shop_title: '济南泉城槐荫经十路加油站',
      address_info: '济南市槐荫区经十路1号',
      payee: '',
    });
    expect(app.topPath()).toBe(CONFIRM_PAGE);
  });

  it('takes the typed amount as text for "下一步"', async () => {
    const app = await openStation();
    await app.type('请输入消费金额', '150.5');
    await app.tap('下一步');
    expect(app.storage.data.jyorder).toMatchObject({ price: '150.5', yuanprice: 7.1 });
    expect(app.topPath()).toBe(CONFIRM_PAGE);
  });

  // An untouched field has its own message. Text that is no number, a negative amount and zero
  // share the other one, so an amount must be above zero to pass.
  it.each([
    ['', '请输入金额'],
    ['abc', '请输入正确的金额'],
    ['-5', '请输入正确的金额'],
    ['0', '请输入正确的金额'],
  ])('refuses the typed amount %j with "%s" and stores nothing', async (typed, toast) => {
    const app = await openStation();
    if (typed) await app.type('请输入消费金额', typed);
    await app.tap('下一步');
    expect(app.toastTexts()).toEqual([toast]);
    expect(app.lastToast()?.icon).toBe('none');
    expect(app.storage.data.jyorder).toBeUndefined();
    expect(app.topPath()).toBe(STATION_PAGE);
  });

  it('keeps the chosen nozzle and reloads its prices on return from the confirmation', async () => {
    const app = await openStation();
    await app.tap('2号');
    await app.tap('￥100');
    const fresh = goods();
    fresh[0].list[0].list[1].price = 6.95;
    // The new answer must be in place before goBack(), because returning to the page is what
    // triggers the second load. The choice survives by position, and its price becomes 6.95.
    app.service.on(TYINFO, { status: 1, data: fresh });
    goBack();
    await app.flush();
    expect(app.service.sent(TYINFO)).toHaveLength(2);
    expect(chosen(app)).toEqual(['汽油', '92#', '2号']);
    expect(appState.beiyongInfo.list?.price).toBe(6.95);
  });

  // Each row leaves the page without a usable goods list: a refusal, an object where an array
  // belongs, and an empty array. In all three both "下一步" and a preset amount do nothing, without
  // even a toast. The last row also lacks home prices, so the price box shows "--".
  it.each([
    ['a reply without goods', homeStation(), { status: 0, msg: '油站不存在' }],
    ['a goods list that is not a list', homeStation(), { status: 1, data: { title: '汽油' } }],
    ['a station without prices', homeStation({ list: undefined, reduction: undefined }), { status: 1, data: [] }],
  ])('with %s it orders nothing and keeps the home prices', async (_case, station, reply) => {
    const app = await openStation(station, { [TYINFO]: reply });
    expect(app.text()).toContain('暂无可选商品');
    expect(app.text()).not.toContain('选择油号');
    await app.type('请输入消费金额', '100');
    await app.tap('下一步');
    await app.tap('￥100');
    expect(app.toasts).toEqual([]);
    expect(app.storage.data.jyorder).toBeUndefined();
    expect(appState.beiyongInfo.list).toEqual(station.list);
    expect(app.pageEl().find('.price-box').text()).toContain(station.list ? '6.8' : '--');
  });

  it('says the goods are loading until they arrive, and offers another try when loading fails', async () => {
    const first = deferred<FakeAnswer>();
    // The unresolved promise holds the page in its loading state after openStation has returned.
    const app = await openStation(homeStation(), { [TYINFO]: () => first.promise });
    const chips = () => app.pageEl().find('.choose').text();
    expect(chips()).toContain('加载中');
    expect(chips()).not.toContain('暂无可选商品');
    first.resolve({ fail: 'timeout' });
    await app.flush();
    expect(chips()).not.toContain('加载中');
    // The handler has to be replaced before the retry, since the old one would hand back the same
    // promise, already settled as a failure.
    app.service.on(TYINFO, { status: 1, data: goods() });
    await app.tap('加载失败，点击重试');
    expect(chosen(app)).toEqual(['汽油', '92#', '1号']);
  });

  it('gives a station without prices the chosen nozzle’s prices', async () => {
    const app = await openStation(homeStation({ list: undefined }));
    expect(appState.beiyongInfo.list).toEqual({ price: 7.1, original_price: 7.8, cb_price: 6.9 });
    await app.tap('￥300');
    expect(app.storage.data.jyorder).toMatchObject({ yuanprice: 7.1, guoprice: 7.8, cb_price: 6.9, decline: '0.70' });
  });

  it('opens the map at the station’s position as numbers', async () => {
    const app = await openStation();
    await app.tap('导航去这里');
    // The record holds lat and lng as the texts "36.66" and "117.01"; the exact comparison fails
    // if they reach the map unconverted.
    expect(app.openedLocations).toEqual([
      { latitude: 36.66, longitude: 117.01, name: '济南泉城槐荫经十路加油站', type: 'wgs84' },
    ]);
  });

  it('shows the favourite as the service reports it', async () => {
    const answers = [
      { status: 1, msg: '已取消收藏', data: { isCollect: 0 } },
      { status: 0, msg: '请先登录' },
      { status: 1, msg: '收藏成功', data: { isCollect: 1 } },
    ];
    const loaded = goods();
    loaded[0].is_collect = 1;
    const app = await openStation(homeStation(), {
      [TYINFO]: { status: 1, data: loaded },
      // Each tap takes the next answer from the queue. The heart follows isCollect in the reply
      // instead of flipping by itself, so the refused second tap leaves it at "false" and a
      // further tap is needed to reach "true".
      [COLLECT]: () => answers.shift(),
    });
    const heart = () => app.pageEl().find('.heart').attributes('aria-pressed');
    expect(heart()).toBe('true');
    await app.pageEl().find('.heart').trigger('click');
    await app.flush();
    expect(app.service.sent(COLLECT)[0]).toMatchObject({
      json: false,
      body: { token: 't', relation_id: '7', type: '1' },
    });
    expect(heart()).toBe('false');
    expect(app.lastToast()).toMatchObject({ title: '已取消收藏', icon: 'success' });
    await app.pageEl().find('.heart').trigger('click');
    await app.flush();
    expect(heart()).toBe('false');
    expect(app.lastToast()).toMatchObject({ title: '请先登录', icon: 'none' });
    await app.pageEl().find('.heart').trigger('click');
    await app.flush();
    expect(heart()).toBe('true');
  });
});

describe('order confirmation', () => {
  // Worked through: 100 at guoprice 5 is 20.00 litres, 20 litres at a decline of 1.00 take off
  // 20.00, the fee is a tenth of that discount, 2.00, and the total is 100 − 20 + 2 = 82.00.
  const example = {
    id: 7,
    shopp: { title: '汽油' },
    youhao: { title: '92#', no: '92' },
    qianghao: { title: '1', price: 4, original_price: 5, cb_price: 3.5 },
    price: 100,
    guoprice: 5,
    decline: '1.00',
    yuanprice: 4,
    cb_price: 3.5,
  };
  const orderInfo = {
    provider: 'alipay',
    amount: '82.00',
    order_no: 'TY1',
    intent_id: 'x',
    confirm_url: 'https://svc.test/sim',
  };

  /** The confirmation opened over the station page, as the station page does. */
  async function openConfirm(jyorder: Record<string, unknown> = example, service: Record<string, FakeHandler> = {}) {
    // The choice must be in storage before the confirmation opens. The page below is the land
    // page, so the tests that go back expect it alone on the stack.
    const app = await mountPage('/pages/land/land/land', {
      storage: { token: 't', jyorder },
      service: {
        [FLEET]: { status: 1, data: { money: '2000.00' } },
        [TY_PAY]: { status: 1, msg: '下单成功', data: 55 },
        [ALIPAY]: { status: 1, data: orderInfo },
        [WXPAY]: { status: 1, data: { ...orderInfo, provider: 'wxpay' } },
        [SETTLE]: { status: 1, msg: '支付成功' },
        ...service,
      },
    });
    openPage(`/${CONFIRM_PAGE}`);
    await app.flush();
    return app;
  }

  it('shows the first worked example and the fleet balance', async () => {
    const app = await openConfirm();
    const text = app.text();
    for (const part of ['92#1号枪', '约20.00L', '￥100', '20.00元', '2.00元', '余额（￥2000.00）'])
      expect(text).toContain(part);
    expect(app.pageEl().find('.total').text()).toBe('合计：￥82.00');
  });

  it('shows the second worked example from unrounded discount and fee', async () => {
    // Here 100 / 7.5 is 13.333… litres, the discount 6.666… and the fee 0.666…, each rounded for
    // display, and the total is 100 − 6.666… + 0.666… = 94.00.
    const app = await openConfirm({
      ...example,
      price: 100,
      guoprice: 7.5,
      decline: '0.50',
      yuanprice: 7,
      cb_price: 6.8,
    });
    for (const part of ['约13.33L', '6.67元', '0.67元']) expect(app.text()).toContain(part);
    expect(app.pageEl().find('.total').text()).toBe('合计：￥94.00');
  });

  it('orders with the figures and pays with Alipay by default', async () => {
    const app = await openConfirm();
    await app.tap('确认支付');
    // The amounts travel as text with two decimals. The cb_price sent is not the stored 3.5 but 20
    // litres × (4 − 3.5) = 10.00, and yj_price carries the 2.00 fee.
    expect(app.service.last(TY_PAY)).toEqual({
      shop_id: 7,
      amountPay: '82.00',
      oilNo: '92',
      gunNo: '1',
      amountDiscounts: '20.00',
      litre: '20.00',
      cb_price: '10.00',
      yj_price: '2.00',
      token: 't',
    });
    const info = app.service.sent(ALIPAY);
    expect(info).toHaveLength(1);
    // The 55 that came back as the order's data is the order_id here, and the settlement request
    // sends it as id.
    expect(info[0]).toMatchObject({ url: `https://svc.test${ALIPAY}`, json: true, body: { token: 't', order_id: 55 } });
    expect(app.payments).toEqual([{ provider: 'alipay', orderInfo }]);
    expect(app.lastToast()).toMatchObject({ title: '支付成功', icon: 'none' });
    expect(app.topPath()).toBe(CONFIRM_PAGE);
  });

  it('pays with WeChat Pay for method 3 and shows a failure', async () => {
    const app = await openConfirm();
    app.paymentAnswers.push('failure');
    await app.tap('微信支付');
    await app.tap('确认支付');
    expect(app.service.last(WXPAY)).toEqual({ token: 't', order_id: 55 });
    expect(app.service.sent(ALIPAY)).toEqual([]);
    expect(app.payments.map((p) => p.provider)).toEqual(['wxpay']);
    expect(app.lastToast()).toEqual({ title: '支付失败', icon: 'none', duration: 1500 });
  });

  it('shows "支付失败" without calling the payment service when the payment information is refused', async () => {
    const app = await openConfirm(example, { [ALIPAY]: { status: 0, msg: '订单已支付' } });
    await app.tap('确认支付');
    expect(app.payments).toEqual([]);
    // The toast is the fixed text, not the service's own "订单已支付", unlike a refused order or
    // settlement, whose msg is shown.
    expect(app.lastToast()).toEqual({ title: '支付失败', icon: 'none', duration: 1500 });
  });

  it('settles from the fleet account and goes back 1000 ms later', async () => {
    // Only the listed functions are faked; setImmediate and microtasks stay real, so promises
    // still settle while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const app = await openConfirm();
    await app.tap('车队支付');
    // Replaced after the page has shown 2000.00, so seeing 1918.00 later proves that the balance
    // is read again after the payment: 2000 − 82.
    app.service.on(FLEET, { status: 1, data: { money: '1918.00' } });
    await app.tap('确认支付');
    expect(app.service.last(SETTLE)).toEqual({ id: 55, token: 't' });
    expect(app.payments).toEqual([]);
    expect(app.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(app.text()).toContain('余额（￥1918.00）');
    vi.advanceTimersByTime(999);
    await app.flush();
    expect(app.topPath()).toBe(CONFIRM_PAGE);
    vi.advanceTimersByTime(1);
    await app.flush();
    expect(app.stackPaths()).toEqual(['pages/land/land/land']);
  });

  it('places no second order while one is being paid, nor while going back after a fleet payment', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const info = deferred<FakeAnswer>();
    const app = await openConfirm(example, { [ALIPAY]: () => info.promise });
    app.paymentAnswers.push('failure');
    await app.tap('确认支付');
    // The payment information is still pending, so this second tap must not send another order.
    await app.tap('确认支付');
    expect(app.service.sent(TY_PAY)).toHaveLength(1);
    info.resolve({ status: 1, data: orderInfo });
    await app.flush();
    expect(app.lastToast()).toMatchObject({ title: '支付失败' });

    // with the outcome known and nothing paid, another tap is another order
    await app.tap('车队支付');
    await app.tap('确认支付');
    expect(app.service.sent(TY_PAY)).toHaveLength(2);
    expect(app.service.sent(SETTLE)).toHaveLength(1);
    // After a settled fleet payment the button reads "已支付", and tapping it during the 1000 ms
    // before the page goes back sends nothing.
    await app.tap('已支付');
    expect(app.service.sent(TY_PAY)).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.stackPaths()).toEqual(['pages/land/land/land']);
  });

  it.each([
    [
      'the order is refused',
      { [TY_PAY]: { status: 0, msg: '订单金额与当前油价不符，请返回重新下单' } },
      '订单金额与当前油价不符，请返回重新下单',
    ],
    ['the fleet settlement is refused', { [SETTLE]: { status: 0, msg: '车队余额不足' } }, '车队余额不足'],
  ])('stays with the message when %s', async (_case, service, msg) => {
    const app = await openConfirm(example, service);
    await app.tap('车队支付');
    await app.tap('确认支付');
    expect(app.lastToast()).toMatchObject({ title: msg, icon: 'none' });
    expect(app.payments).toEqual([]);
    expect(app.topPath()).toBe(CONFIRM_PAGE);
  });

  // Neither case yields a usable amount, so the page must show no NaN and has to stop before the
  // order request.
  it.each([
    ['a typed "abc"', { ...example, price: 'abc' }],
    ['no stored choice', ''],
  ])('orders nothing from %s', async (_case, jyorder) => {
    const app = await openConfirm(jyorder as Record<string, unknown>);
    expect(app.text()).not.toMatch(/NaN/);
    await app.tap('确认支付');
    expect(app.service.sent(TY_PAY)).toEqual([]);
    expect(app.lastToast()).toMatchObject({ title: '请输入正确的金额', icon: 'none' });
  });
});
