/*
 * Follows orders through the app's pages: confirming and paying a shop order, ordering points
 * goods, the user's and the merchant's order lists, and the return forms. A page is mounted
 * against a fake service whose replies a test can replace at any time; taps drive it, and toasts,
 * sent requests, payments and the page stack are checked. The confirmation pages take their input
 * from the URL and from the shared `appState` and `sharedStore`, so tests fill these as the
 * previous page would and call `reshowTop` when the page has to pick up a change.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { appState } from '@/shell/appState';
import { sharedStore } from '@/shell/sharedStore';
import { goBack, openPage, reshowTop } from '@/shell/stack';
import { deferred } from '../support/fakeService';
import { mountPage, type MountedPage, type MountOptions } from '../support/mountPage';

const CONFIRM = '/pages/shoppingMall/merchantOrderConfirm/merchantOrderConfirm';
const POINTS = '/pages/shoppingMall/selfOperationConfirmationOrder/selfOperationConfirmationOrder';
const MALL_ORDERS = '/pages/my/shoppingMallOrder/shoppingMallOrder';
const ADMIN = '/pages/my/orderAdministration/orderAdministration';

const ADDRESS = {
  id: 7,
  name: '李雷',
  phone: '13922223333',
  sex: '男',
  sheng_id: 370000,
  city_id: 370100,
  area_id: 370102,
  sca_name: '山东省,济南市,历下区',
  address: '经十路100号',
  is_default: 1,
};
/**
 * The price is text, as are the amounts elsewhere in the replies, so the page has to convert it
 * before subtracting.
 */
const COUPON = {
  id: 31,
  coupon_title: '满100减10',
  shop_title: '泉城车品旗舰店',
  coupon_price: '10.00',
  use_min_price: '100.00',
};

/** Opens `url` above a page that sends nothing, after `prepare` filled AppState as the opener would. */
async function openAbove(url: string, options: MountOptions, prepare: () => void = () => {}) {
  const app = await mountPage('/pages/my/applyForReturn/applyForReturn', options);
  // This has to come before `openPage`, because the opened page may read the shared state as soon
  // as it is created.
  prepare();
  openPage(url);
  await app.flush();
  return app;
}

/**
 * The lines add up to the default total of `openCart`: 219.00 + 2 × 10.50 = 240.00. The second has
 * no `spec_text`, which covers goods without a specification.
 */
const CART_LINES = [
  {
    id: 11,
    checked: true,
    img: '/uploads/goods/oil.png',
    title: '全合成机油',
    price: '219.00',
    num: 1,
    spec_text: '0W-20 / 4L',
  },
  { id: 12, checked: true, img: '/uploads/goods/mat.png', title: '汽车脚垫', price: '10.50', num: 2 },
];

/**
 * Answers the requests of a confirmation that goes well, with 501 as the id of the placed order.
 * `extra` is spread last, so a test replaces one reply and keeps the others.
 */
function confirmService(extra: MountOptions['service'] = {}): MountOptions['service'] {
  return {
    '/api/user/getUserCouponList': { status: 1, data: [COUPON] },
    '/api/order/placeOnOrder': { status: 1, data: 501 },
    '/api/aalipay/onlineOrderPlace': { status: 1, data: { intent_id: 'ali' } },
    '/api/wechat/onlineOrderPlace': { status: 1, data: { intent_id: 'wx' } },
    '/api/user/getUserInfo': { status: 1, data: { account: '13800000000' } },
    ...extra,
  };
}

/**
 * `total` is handed over and not computed from `lines`, so a test can use a round 100 with the
 * same goods. `options` is spread over the defaults and replaces `service` as a whole, which is
 * why callers wrap their own replies in `confirmService`.
 */
async function openCart(options: MountOptions = {}, total = '240.00', lines = CART_LINES) {
  const record = { shopplist: lines, shop_title: '泉城车品旗舰店', totalprice: total };
  return openAbove(
    `${CONFIRM}?detaiData2=${encodeURIComponent(JSON.stringify(record))}`,
    { storage: { token: 't' }, service: confirmService(), ...options },
    () => {
      // The same record travels in the query and in `appState`. The ids in `selectlist`, 11 and 12
      // by default, are the ones the placed order is expected to carry as `cart_ids`.
      appState.totalprice = total;
      appState.selectlist = lines.map((l) => l.id);
      appState.shoppdata = record as never;
    },
  );
}

/**
 * Opens the confirmation for a single product that skips the cart. `spec: '10'` is the combination
 * sent to the service, while the text shown for it comes from the value marked `check: true`, here
 * 星空银.
 */
async function openBuyNow(options: MountOptions = {}) {
  const record = {
    goods_id: 42,
    num: 3,
    spec: '10',
    selectshopp: {
      id: 42,
      title: '车载手机支架',
      shop_title: '安途车载精品店',
      img: '/uploads/goods/holder.png',
      spec: {
        spec: [
          {
            title: '颜色',
            value: [
              { value: '曜石黑', check: false },
              { value: '星空银', check: true },
            ],
          },
        ],
      },
    },
  };
  return openAbove(
    `${CONFIRM}?detaiData=${encodeURIComponent(JSON.stringify(record))}&price=37.5`,
    { storage: { token: 't' }, service: confirmService(), ...options },
    () => {
      appState.totalprice = 37.5;
      // An empty object means no coupon is chosen; the order then carries an empty `coupon_id`.
      sharedStore.coupon = {};
    },
  );
}

describe('shop order confirmation', () => {
  // Each row names the delivery button, the texts typed by placeholder and the expected toast. The
  // first row has a valid phone, so only the missing name can stop it; in the second the name is
  // present and 1390000111 is one digit short of eleven.
  it.each([
    ['pick-up with a phone but no name', '到店自提', { 请输入自提手机号: '13900001111' }, '请输入姓名'],
    [
      'pick-up with a ten-digit phone',
      '到店自提',
      { 请输入自提的姓名: '李雷', 请输入自提手机号: '1390000111' },
      '手机号格式错误',
    ],
    ['express delivery without an address', '快递配送', {}, '请选择地址信息'],
  ])('%s shows its toast and sends nothing', async (_case, delivery, typed, toast) => {
    const app = await openCart();
    await app.tap(delivery);
    for (const [placeholder, value] of Object.entries(typed)) await app.type(placeholder, value);
    await app.tap('去支付');
    expect(app.lastToast()).toMatchObject({ title: toast, icon: 'none' });
    // The checks run before anything is sent, so no order exists that would have to be undone.
    expect(app.service.sent('/api/order/placeOnOrder')).toEqual([]);
  });

  it('sends the pick-up contact, no address and delivery type 1', async () => {
    const app = await openCart();
    await app.tap('到店自提');
    await app.type('请输入自提的姓名', '李雷');
    await app.type('请输入自提手机号', '13900001111');
    // The remark field has the bare placeholder 请输入, which is also the start of the two longer
    // ones. The expected `pick_name` and `pick_tel` below would show it if this text landed in the
    // wrong field.
    await app.type('请输入', '下午来取');
    await app.tap('去支付');
    const sent = app.service.last('/api/order/placeOnOrder')!;
    expect(sent).toMatchObject({ delivery_type: 1, pick_name: '李雷', pick_tel: '13900001111', remark: '下午来取' });
    // `toMatchObject` ignores additional keys, so the absence of the address needs its own
    // assertion.
    expect(sent).not.toHaveProperty('address_id');
  });

  it('shows the address chosen in the address list when it shows again, and sends its id', async () => {
    const app = await openCart({
      service: confirmService({ '/api/user/getMyAddress': { status: 1, data: [ADDRESS] } }),
    });
    expect(app.text()).toContain('添加收货地址');
    await app.tap('添加收货地址');
    expect(app.topPath()).toBe('pages/my/address/address');
    // The `order` flag opens the address list for choosing; tapping an entry then returns to the
    // confirmation instead of staying in the list.
    expect(app.top()?.query).toEqual({ order: '1' });
    await app.tap('李雷');
    expect(app.topPath()).toBe('pages/shoppingMall/merchantOrderConfirm/merchantOrderConfirm');
    expect(app.text()).toContain('李雷13922223333');
    expect(app.text()).toContain('经十路100号');
    await app.tap('去支付');
    // No delivery button was tapped, so type 2, express delivery, is the page's default.
    expect(app.service.last('/api/order/placeOnOrder')).toMatchObject({ address_id: 7, delivery_type: 2 });
  });

  it('discounts the total by the coupon in the shared store as it changes, and sends its id', async () => {
    const app = await openCart({}, '100');
    expect(app.text()).toContain('合计：￥100');
    // No `reshowTop` here: the page has to follow the shared store while it is showing. 100 −
    // 10.00 gives 90.
    sharedStore.coupon = { ...COUPON };
    await app.flush();
    expect(app.text()).toContain('合计：￥90(优惠金额:¥10.00）');
    // A fractional discount: 100 − 0.3 must show as 99.7 without a tail of rounding digits.
    sharedStore.coupon = { ...COUPON, coupon_price: '0.3' };
    // The address has nothing to do with the discount, but express delivery sends no order without
    // one.
    appState.addresslist = ADDRESS;
    reshowTop();
    await app.flush();
    expect(app.text()).toContain('合计：￥99.7');
    await app.tap('去支付');
    expect(app.service.last('/api/order/placeOnOrder')).toMatchObject({ coupon_id: 31 });
  });

  it('counts the user’s coupons and opens the coupon page in choose mode with the total', async () => {
    const app = await openCart({}, '58.00');
    // The count covers the coupons the service lists, without regard to the total: 58.00 is below
    // this coupon's minimum of 100.00 and it still counts.
    expect(app.text()).toContain('1张优惠券');
    expect(app.service.last('/api/user/getUserCouponList')).toMatchObject({ type: 1 });
    await app.tap('商品优惠券');
    expect(app.topPath()).toBe('pages/my/coupon/coupon');
    // Query values arrive as strings, and the total keeps its two decimals because it is passed on
    // as given.
    expect(app.top()?.query).toMatchObject({ type: '1', totalprice: '58.00' });
  });

  it('with no coupons shows 0 and refuses the coupon page; a refused list shows "获取失败"', async () => {
    const app = await openCart({ service: confirmService({ '/api/user/getUserCouponList': { status: 1, data: [] } }) });
    expect(app.text()).toContain('0张优惠券');
    await app.tap('商品优惠券');
    expect(app.lastToast()).toMatchObject({ title: '您还没有优惠券', icon: 'none' });
    expect(app.topPath()).toBe('pages/shoppingMall/merchantOrderConfirm/merchantOrderConfirm');
    // Replaced after the first load; the page asks for the coupons again each time it shows, so
    // `reshowTop` is enough to get the refusal.
    app.service.on('/api/user/getUserCouponList', { status: 0, msg: 'x' });
    reshowTop();
    await app.flush();
    expect(app.lastToast()).toMatchObject({ title: '获取失败', icon: 'none' });
  });

  it('places a cart order with the cart line ids and shows the lines', async () => {
    const app = await openCart();
    // Puts an address where the address list would leave it. The page takes it over when it shows
    // again, hence the `reshowTop` and `flush` before anything is tapped.
    appState.addresslist = ADDRESS;
    reshowTop();
    await app.flush();
    expect(app.text()).toContain('泉城车品旗舰店');
    expect(app.text()).toContain('全合成机油');
    expect(app.text()).toContain('x2');
    expect(app.text()).toContain('¥10.50');
    await app.tap('去支付');
    // The whole body is compared, so a new or missing field fails here. Choices left open go out
    // as empty strings, not as missing keys, and without a tap on a provider `pay_type` is 3.
    expect(app.service.last('/api/order/placeOnOrder')).toEqual({
      place_type: 1,
      address_id: 7,
      pay_type: 3,
      virtual_amount: '',
      coupon_id: '',
      pick_name: '',
      pick_tel: '',
      remark: '',
      delivery_type: 2,
      cart_ids: [11, 12],
      token: 't',
    });
  });

  it('with nothing selected in the cart shows no goods, the total 0.00, and sends empty cart ids', async () => {
    // The total is passed as 0.00 to match the empty list, since the helper would otherwise hand
    // over 240.00.
    const app = await openCart({}, '0.00', []);
    appState.addresslist = ADDRESS;
    reshowTop();
    await app.flush();
    expect(app.pageEl().findAll('.goods-row')).toHaveLength(0);
    expect(app.text()).toContain('合计：￥0.00');
    await app.tap('去支付');
    // `toMatchObject` compares arrays at full length, so a stray id would fail this.
    expect(app.service.last('/api/order/placeOnOrder')).toMatchObject({ cart_ids: [] });
  });

  it('places a buy-now order with goods, combination and quantity, and shows the price handed over', async () => {
    const app = await openBuyNow();
    appState.addresslist = ADDRESS;
    reshowTop();
    await app.flush();
    expect(app.text()).toContain('安途车载精品店');
    expect(app.text()).toContain('车载手机支架');
    expect(app.text()).toContain('星空银');
    expect(app.text()).toContain('x3');
    expect(app.text()).toContain('￥37.5');
    // The price handed over is already the amount to pay: with a quantity of 3 the total stays
    // 37.5 and is not multiplied to 112.5.
    expect(app.text()).toContain('合计：￥37.5');
    await app.tap('支付宝支付');
    await app.tap('去支付');
    const sent = app.service.last('/api/order/placeOnOrder')!;
    expect(sent).toMatchObject({ place_type: 2, good_id: 42, spec: '10', num: 3, pay_type: 2, coupon_id: '' });
    // A buy-now order names its goods through `good_id`, `spec` and `num`, so the two fields that
    // belong to cart orders must be absent, not just empty.
    expect(sent).not.toHaveProperty('cart_ids');
    expect(sent).not.toHaveProperty('virtual_amount');
  });

  // Each row gives the provider's button, the answer queued for the payment, the reply with the
  // payment information, the provider expected to be called, the toast, and whether the stack
  // restarts. In the two refused rows the queued success is never used, because without payment
  // information no payment begins.
  it.each([
    [
      'Alipay paid',
      '支付宝支付',
      'success',
      { status: 1, data: { intent_id: 'i' } },
      'alipay',
      { title: '支付成功' },
      false,
    ],
    [
      'Alipay failed',
      '支付宝支付',
      'failure',
      { status: 1, data: { intent_id: 'i' } },
      'alipay',
      { title: '支付失败', icon: 'none', duration: 1500 },
      false,
    ],
    [
      'Alipay information refused',
      '支付宝支付',
      'success',
      { status: 0, msg: 'x' },
      undefined,
      { title: '支付失败', icon: 'none', duration: 1500 },
      false,
    ],
    [
      'WeChat Pay paid',
      '微信支付',
      'success',
      { status: 1, data: { intent_id: 'i' } },
      'wxpay',
      { title: '成功', icon: 'success' },
      true,
    ],
    [
      'WeChat Pay failed',
      '微信支付',
      'failure',
      { status: 1, data: { intent_id: 'i' } },
      'wxpay',
      { title: '支付失败', icon: 'none', duration: 1500 },
      false,
    ],
    [
      'WeChat Pay information refused',
      '微信支付',
      'success',
      { status: 0, msg: 'x' },
      undefined,
      { title: '支付失败1', icon: 'none', duration: 1500 },
      false,
    ],
  ] as const)('%s', async (_case, method, answer, info, provider, toast, restarted) => {
    // The refused or accepted information is installed only for the provider under test; the other
    // keeps its default reply.
    const path = method === '微信支付' ? '/api/wechat/onlineOrderPlace' : '/api/aalipay/onlineOrderPlace';
    const app = await openCart({ service: confirmService({ [path]: info }) });
    appState.addresslist = ADDRESS;
    reshowTop();
    await app.flush();
    app.paymentAnswers.push(answer);
    await app.tap(method);
    await app.tap('去支付');
    expect(app.toastTexts()).toContain('生成订单');
    // The id is the bare number that the order request returned as its `data`.
    expect(app.service.last(path)).toEqual({ token: 't', order_id: 501 });
    // The service's `data` goes to the provider unchanged. An undefined provider stands for no
    // payment call at all.
    expect(app.payments).toEqual(provider ? [{ provider, orderInfo: info.data }] : []);
    // the user centre a restart opens may toast on its own afterwards
    expect(app.toasts).toContainEqual(expect.objectContaining(toast));
    // Only a paid WeChat order replaces the stack with the user centre. In the other rows the
    // confirmation stays on top, so the user can try again there.
    expect(app.stackPaths()).toEqual(
      restarted
        ? ['pages/my/my/my']
        : ['pages/my/applyForReturn/applyForReturn', 'pages/shoppingMall/merchantOrderConfirm/merchantOrderConfirm'],
    );
  });

  it('shows a refused order’s message and pays nothing', async () => {
    const app = await openCart({
      service: confirmService({ '/api/order/placeOnOrder': { status: 0, msg: '该优惠券已使用' } }),
    });
    appState.addresslist = ADDRESS;
    reshowTop();
    await app.flush();
    await app.tap('去支付');
    expect(app.lastToast()).toMatchObject({ title: '该优惠券已使用', icon: 'none' });
    // No provider was tapped, so the default one is checked: a refused order has no id to pay and
    // the flow must end at the message.
    expect(app.service.sent('/api/wechat/onlineOrderPlace')).toEqual([]);
  });

  it('lists the lines of a cart of two shops under their own shops', async () => {
    // The record as a whole still names one shop; the titles on the lines have to win over it, or
    // the car mats would appear under the wrong shop.
    const lines = [
      { ...CART_LINES[0], shop_title: '泉城车品旗舰店' },
      { ...CART_LINES[1], shop_title: '驰途轮胎养护中心' },
    ];
    const app = await openCart({}, '240.00', lines);
    // Each group becomes a pair of shop name and goods titles, so the comparison covers both the
    // grouping and its order.
    const groups = app.wrapper
      .findAll('section.goods')
      .map((g) => [g.find('.shop').text(), g.findAll('.goods-title').map((t) => t.text())]);
    expect(groups).toEqual([
      ['泉城车品旗舰店', ['全合成机油']],
      ['驰途轮胎养护中心', ['汽车脚垫']],
    ]);
  });

  it('places one order per payment: taps while it is placed or paid send nothing, a later tap pays that order again', async () => {
    // Holding back the payment information keeps the flow between a placed order and its payment,
    // which is where the second tap has to be ignored.
    const info = deferred();
    const app = await openCart({
      service: confirmService({ '/api/aalipay/onlineOrderPlace': () => info.promise }),
    });
    appState.addresslist = ADDRESS;
    reshowTop();
    await app.flush();
    await app.tap('支付宝支付');
    app.paymentAnswers.push('failure');
    await app.tap('去支付');
    await app.tap('去支付');
    // One order after two taps: the first is still waiting for its payment information.
    expect(app.service.sent('/api/order/placeOnOrder')).toHaveLength(1);
    info.resolve({ status: 1, data: { intent_id: 'ali' } });
    await app.flush();
    expect(app.lastToast()).toMatchObject({ title: '支付失败', icon: 'none' });
    // the order placed holds the goods and the coupon: the retry pays it, also with the other provider
    await app.tap('微信支付');
    await app.tap('去支付');
    expect(app.service.sent('/api/order/placeOnOrder')).toHaveLength(1);
    expect(app.service.last('/api/wechat/onlineOrderPlace')).toMatchObject({ order_id: 501 });
  });

  // The first row types a remark, so the order already placed no longer matches the form. The
  // second leaves the form alone but has the service refuse to pay that order.
  it.each([
    ['the choices changed', async (app: MountedPage) => app.type('请输入', '放门口'), undefined],
    ['the order can no longer be paid', async () => undefined, { status: 0, msg: '订单已关闭' }],
  ])('places a new order on a retry when %s', async (_case, change, secondInfo) => {
    let infos = 0;
    const app = await openCart({
      service: confirmService({
        '/api/aalipay/onlineOrderPlace': () =>
          ++infos === 2 && secondInfo ? secondInfo : { status: 1, data: { intent_id: 'ali' } },
      }),
    });
    appState.addresslist = ADDRESS;
    reshowTop();
    await app.flush();
    await app.tap('支付宝支付');
    // The answers are used in order, one for each payment that really starts. The refused
    // information starts none, so the success is kept for the second order.
    app.paymentAnswers.push('failure', 'success');
    await app.tap('去支付');
    await change(app);
    await app.tap('去支付');
    expect(app.service.sent('/api/order/placeOnOrder')).toHaveLength(2);
  });

  it('a malformed record gives an empty page, and back alone on the stack restarts at the first page', async () => {
    // `%7B` decodes to an opening brace, so the parameter reads `{broken` and can't be parsed as
    // JSON. The page is mounted directly, not through `openAbove`, so there is nothing beneath it
    // to go back to.
    const app = await mountPage(`${CONFIRM}?detaiData2=%7Bbroken`, {
      storage: { token: 't' },
      service: confirmService(),
    });
    expect(app.text()).toContain('没有要结算的商品');
    await app.wrapper.find('.page-header-back').trigger('click');
    await app.flush();
    expect(app.stackPaths()).toEqual(['pages/index/index/index']);
  });
});

describe('points-goods order', () => {
  // The goods reach the page through `appState.separately`; the URL carries no parameters.
  const GOODS = { id: 9, img: 'https://svc.test/uploads/goods/cup.png', title: '保温杯', money: 20, integral: 300 };
  const INFO = { order_id: 88, order_no: 'JF20261215100000123456', money: '20.00', integral: 300 };

  // Passing undefined for `reply` selects the accepted order, so a test can give just an address.
  // Without `address` nothing is written to `appState`.
  async function openPoints(reply: Record<string, unknown> = { status: 1, data: INFO }, address?: object) {
    return openAbove(
      POINTS,
      { storage: { token: 'tok' }, service: { '/api/Integral/integralGoodsOrdering': reply } },
      () => {
        appState.separately = GOODS;
        if (address) appState.addresslist = address as never;
      },
    );
  }

  it('without an address asks for one and sends nothing', async () => {
    const app = await openPoints();
    expect(app.text()).toContain('添加收货地址');
    await app.tap('去支付');
    expect(app.lastToast()).toMatchObject({ title: '请选择收货地址', icon: 'none' });
    expect(app.service.sent('/api/Integral/integralGoodsOrdering')).toEqual([]);
  });

  it('shows money plus coins in the goods block, the rows and the bar', async () => {
    const app = await openPoints(undefined, ADDRESS);
    expect(app.text()).toContain('Pelimora');
    // Money and coins are shown together only on the goods; the bar names just the 20 to be paid,
    // since the 300 coins are settled apart.
    expect(app.text()).toContain('￥20+300集币');
    expect(
      app
        .pageEl()
        .findAll('.row')
        .map((r) => r.text()),
    ).toEqual(['商品金额￥20', '抵用集币300']);
    expect(app.pageEl().find('.total').text()).toBe('实付金额：¥ 20');
    expect(app.pageEl().find('.where').text()).toBe('山东省,济南市,历下区经十路100号');
  });

  it('sends one order while the first is being placed', async () => {
    // The reply is held open so that the second tap falls while the first order is still on its
    // way.
    const placed = deferred();
    const app = await openPoints(undefined, ADDRESS);
    app.service.on('/api/Integral/integralGoodsOrdering', () => placed.promise);
    await app.tap('去支付');
    await app.tap('去支付');
    expect(app.service.sent('/api/Integral/integralGoodsOrdering')).toHaveLength(1);
    placed.resolve({ status: 0, msg: '云币不足' });
    await app.flush();
    // The refusal has ended the first attempt, so the button must work again: two requests in all
    // after three taps. The promise is already settled, and this request is answered at once.
    await app.tap('去支付');
    expect(app.service.sent('/api/Integral/integralGoodsOrdering')).toHaveLength(2);
  });

  it('pays in the mini program and, back in the app, opens the mall order list once', async () => {
    const app = await openPoints(undefined, ADDRESS);
    await app.tap('去支付');
    expect(app.service.last('/api/Integral/integralGoodsOrdering')).toEqual({
      id: 9,
      num: 1,
      address_id: 7,
      pay_type: 2,
      token: 'tok',
    });
    // The app doesn't pay here itself. It hands the order information and the token to the mini
    // program inside the path, as JSON.
    expect(app.launches).toEqual([
      {
        id: config.miniProgramId,
        path: `pages/ownbusiness/ownbusiness?data=${JSON.stringify({ info: INFO, token: 'tok' })}`,
        type: 2,
      },
    ]);
    // Marks that the user has left for the mini program. It must be set by the time the page shows
    // again, as that is how the page knows to open the order list.
    expect(appState.JumpApplets).toBe(true);
    reshowTop();
    await app.flush();
    expect(app.topPath()).toBe('pages/my/shoppingMallOrder/shoppingMallOrder');
    // Clearing the flag when the list opens makes this happen once; otherwise going back would
    // lead straight to the list again.
    expect(appState.JumpApplets).toBe(false);
    goBack(1);
    await app.flush();
    expect(app.topPath()).toBe('pages/shoppingMall/selfOperationConfirmationOrder/selfOperationConfirmationOrder');
    // One more show after coming back, to prove that the page now stays where it is.
    reshowTop();
    await app.flush();
    expect(app.topPath()).toBe('pages/shoppingMall/selfOperationConfirmationOrder/selfOperationConfirmationOrder');
  });

  it('shows "订单生成失败" for a refusal, not its message, and launches nothing', async () => {
    const app = await openPoints({ status: 0, msg: '云币不足' }, ADDRESS);
    await app.tap('去支付');
    expect(app.lastToast()).toMatchObject({ title: '订单生成失败', icon: 'none' });
    expect(app.launches).toEqual([]);
    // Had the flag been set in spite of the refusal, the next show would open the order list for
    // an order that doesn't exist.
    expect(appState.JumpApplets).toBe(false);
  });
});

/**
 * Builds one order as the list requests return it. The id ends the order number, so rows with
 * different ids stay distinct, and `extra` comes last so that it can replace any default.
 */
const ROW = (id: number, status: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  orderno: `SC2026121510000${id}`,
  status,
  good_imgs: ['/uploads/goods/oil.png'],
  good_count: 2,
  total_amount: '229.00',
  ...extra,
});

describe('mall orders', () => {
  it('sends the chosen tab; an order awaiting payment shows under "全部" only', async () => {
    const app = await mountPage(MALL_ORDERS, {
      storage: { token: 't' },
      service: { '/api/order/getOrderList': { status: 1, data: [ROW(1, 1), ROW(2, 2)] } },
    });
    expect(app.service.last('/api/order/getOrderList')).toEqual({ type: 'all', token: 't' });
    expect(app.pageEl().findAll('.card')).toHaveLength(2);
    expect(app.pageEl().find('.state').text()).toBe('待付款');
    // The page itself drops only the order awaiting payment. The order with status 2 stays under
    // each tab because the service returned it; sorting by type is left to the service.
    for (const [tab, type, cards] of [
      ['待发货', '2', 1],
      ['待收货', '3', 1],
      ['已收货', '4', 1],
      ['全部', 'all', 2],
    ] as const) {
      await app.tap(tab);
      expect(app.service.last('/api/order/getOrderList')).toMatchObject({ type });
      expect(app.pageEl().findAll('.card')).toHaveLength(cards);
    }
  });

  it('lets an order awaiting payment be cancelled or paid with its own provider, a points order only cancelled', async () => {
    // Read by the list reply on each request, so changing it alters what the next reload shows.
    let status = 1;
    const app = await mountPage(MALL_ORDERS, {
      storage: { token: 't' },
      service: {
        '/api/order/getOrderList': () => ({
          status: 1,
          data: [ROW(5, status, { pay_type: 2, kind: 'shop' }), ROW(6, 1, { kind: 'integral' })],
        }),
        '/api/order/orderStatus': { status: 1, msg: '订单已取消' },
        '/api/aalipay/onlineOrderPlace': () => {
          status = 2;
          return { status: 1, data: { intent_id: 'ali' } };
        },
      },
    });
    // Queried again on every call, because the list is rendered anew after each reload.
    const cards = () => app.pageEl().findAll('.card');
    expect(cards()[1].text()).toContain('取消订单');
    expect(cards()[1].text()).not.toContain('去支付');

    // Both cards have a cancel button, so the search is limited to the first instead of tapping by
    // text across the page.
    await cards()[0]
      .findAll('button')
      .find((b) => b.text() === '取消订单')!
      .trigger('click');
    await app.flush();
    // No dialog answer was queued, and the request below shows that the fake then confirms.
    expect(app.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确认取消该订单' });
    // The cancellation sends id and status as strings, while the payment further down sends the id
    // as a number.
    expect(app.service.last('/api/order/orderStatus')).toEqual({ order_id: '5', status: '9', token: 't' });
    expect(app.lastToast()).toMatchObject({ title: '取消成功', icon: 'success' });

    app.paymentAnswers.push('success');
    // The list reply still gives status 1 after the cancellation, so the pay button is there to be
    // tapped.
    await cards()[0]
      .findAll('button')
      .find((b) => b.text() === '去支付')!
      .trigger('click');
    await app.flush();
    expect(app.modals.at(-1)).toMatchObject({ content: '确认支付该订单吗？' });
    expect(app.service.last('/api/aalipay/onlineOrderPlace')).toMatchObject({ order_id: 5 });
    expect(app.lastToast()).toMatchObject({ title: '支付成功' });
    // Requesting the payment information moved the status to 2, so the new label proves that the
    // list was loaded again after paying.
    expect(cards()[0].find('.state').text()).toBe('待发货');
  });

  // Status 7 is one the page doesn't know: it gets an empty label, while the details button, count
  // and total still appear.
  it.each([
    [2, '待发货', false],
    [3, '待收货', true],
    [4, '待评价', false],
    [5, '完成', false],
    [9, '关闭', false],
    [7, '', false],
  ])(
    'an order with status %s shows "%s" and confirm receipt only when awaiting receipt',
    async (status, label, canConfirm) => {
      const app = await mountPage(MALL_ORDERS, {
        storage: { token: 't' },
        service: { '/api/order/getOrderList': { status: 1, data: [ROW(1, status)] } },
      });
      expect(app.pageEl().find('.state').text()).toBe(label);
      // Compared as a boolean so that one assertion covers both the row that has the button and
      // those that must not.
      expect(app.text().includes('确认收货')).toBe(canConfirm);
      expect(app.text()).toContain('订单详情');
      expect(app.text()).toContain('共2件商品');
      expect(app.text()).toContain('合计：￥229.00');
    },
  );

  it('confirms receipt after the dialog, reloads the list, then shows "取消成功"', async () => {
    let status = 3;
    const app = await mountPage(MALL_ORDERS, {
      storage: { token: 't' },
      service: {
        '/api/order/getOrderList': () => ({ status: 1, data: [ROW(5, status)] }),
        '/api/order/orderStatus': () => {
          status = 4;
          return { status: 1, msg: '确认收货成功' };
        },
      },
    });
    // This answer serves the first dialog only; the second tap finds the queue empty and is taken
    // as confirmed.
    app.modalAnswers.push({ confirm: false, cancel: true });
    await app.tap('确认收货');
    expect(app.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确实收货？', showCancel: true });
    expect(app.service.sent('/api/order/orderStatus')).toEqual([]);

    // Taken after the cancelled dialog, so the one additional request below belongs to the
    // confirmed one.
    const lists = app.service.sent('/api/order/getOrderList').length;
    await app.tap('确认收货');
    expect(app.service.last('/api/order/orderStatus')).toEqual({ order_id: '5', status: '4', token: 't' });
    expect(app.service.sent('/api/order/getOrderList')).toHaveLength(lists + 1);
    expect(app.lastToast()).toMatchObject({ title: '取消成功', icon: 'success' });
    // The status request set the variable to 4, so this label can only come from the reloaded
    // list.
    expect(app.pageEl().find('.state').text()).toBe('待评价');
    expect(app.text()).not.toContain('确认收货');
  });

  it('shows a refused confirmation’s message over the reloaded list', async () => {
    const app = await mountPage(MALL_ORDERS, {
      storage: { token: 't' },
      service: {
        '/api/order/getOrderList': { status: 1, data: [ROW(5, 3)] },
        '/api/order/orderStatus': { status: 0, msg: '只有待收货的订单可以确认收货' },
      },
    });
    await app.tap('确认收货');
    expect(app.lastToast()).toMatchObject({ title: '只有待收货的订单可以确认收货', icon: 'none' });
    // One request on opening and one after the refusal. The list is reloaded even then, as a
    // refusal suggests that the state shown is out of date, and the message has to outlast the
    // reload.
    expect(app.service.sent('/api/order/getOrderList')).toHaveLength(2);
  });

  it('opens the details of the tapped order, with an empty header, "暂无" and the state texts', async () => {
    const app = await mountPage(MALL_ORDERS, {
      storage: { token: 't' },
      service: {
        '/api/order/getOrderList': { status: 1, data: [ROW(5, 2)] },
        '/api/order/getOrderInfo': {
          status: 1,
          data: {
            address: '',
            goods_list: [
              { img: 'https://svc.test/uploads/goods/oil.png', title: '全合成机油', num: 2, price: '114.50' },
            ],
            total_amount: '229.00',
            orderno: 'SC202612151000005',
            add_time: '2026-12-15 10:00:00',
            remark: '',
            delivery_type: 1,
            status: 2,
          },
        },
      },
    });
    await app.tap('订单详情');
    expect(app.topPath()).toBe('pages/my/shoppingOrderDetails/shoppingOrderDetails');
    // The tapped row is handed over through `appState`, and the details page requests the rest by
    // its id.
    expect(appState.sorderData).toMatchObject({ id: 5, good_count: 2 });
    expect(app.service.last('/api/order/getOrderInfo')).toEqual({ order_id: '5', token: 't' });
    expect(app.pageEl().find('.address').text()).toBe('');
    const rows = app
      .pageEl()
      .findAll('.info .row')
      .map((r) => r.text());
    // The empty remark is replaced by 暂无 and the codes by texts: delivery type 1 reads 自提 and
    // status 2 reads 待发货（待自提）, longer than the 待发货 used in the list.
    expect(rows).toEqual([
      '订单编号SC202612151000005',
      '订单时间2026-12-15 10:00:00',
      '配送方式自提',
      '订单状态待发货（待自提）',
      '备注暂无',
    ]);
    expect(app.text()).toContain('X2');
    expect(app.text()).toContain('￥114.50');
    expect(app.text()).toContain('共2件商品');
  });
});

describe('merchant order administration', () => {
  // Wraps rows in the merchant's reply, where the orders sit beside two counters instead of being
  // the `data` itself as in the user's list.
  const LIST = (list: unknown[]) => ({ status: 1, data: { stay_the: 3, off_the_stocks: 8, list } });

  // Only status 2 can be shipped. An order awaiting payment offers nothing, not even its details.
  it.each([
    [2, '待发货（待自提）', ['确定发货', '查看详情']],
    [1, '待付款', []],
    [5, '完成', ['查看详情']],
    [3, '待收货', ['查看详情']],
  ])('an order with status %s shows "%s" and its actions', async (status, label, actions) => {
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: { '/api/merchant/getMyOrderList': LIST([ROW(1, status)]) },
    });
    expect(app.pageEl().find('.state').text()).toBe(label);
    expect(
      app
        .pageEl()
        .findAll('.actions button')
        .map((b) => b.text()),
    ).toEqual(actions);
    expect(app.text()).toContain('待自提订单数：3');
    expect(app.text()).toContain('已完成订单数：8');
    expect(app.text()).toContain('合计：¥ 229.00');
  });

  it('shows no counts until a list arrives, and says the network failed', async () => {
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: { '/api/merchant/getMyOrderList': { fail: 'timeout' } },
    });
    expect(app.pageEl().find('.counters').text()).toBe('待自提订单数：已完成订单数：');
    expect(app.toastTexts()).toEqual(['网络不可用，请稍后重试']);
    // A failed request must not look like a merchant without orders.
    expect(app.text()).not.toContain('暂无订单');
  });

  it('shows three of five pictures and the item count', async () => {
    const imgs = [1, 2, 3, 4, 5].map((n) => `/uploads/goods/${n}.png`);
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: { '/api/merchant/getMyOrderList': LIST([ROW(1, 2, { good_imgs: imgs, good_count: 5 })]) },
    });
    // Checks the order as well as the number: the first three pictures are kept, while the count
    // of 5 still comes from `good_count`.
    expect(
      app
        .pageEl()
        .findAll('.picture')
        .map((i) => i.attributes('src')),
    ).toEqual(imgs.slice(0, 3).map((p) => `https://svc.test${p}`));
    expect(app.text()).toContain('共5件');
  });

  it('sends the chosen kind, and shows a refused list’s message', async () => {
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: { '/api/merchant/getMyOrderList': LIST([]) },
    });
    // Sent on opening, before any tap, so pick-up orders are the kind loaded first.
    expect(app.service.last('/api/merchant/getMyOrderList')).toEqual({ type: 1, token: 't' });
    await app.tap('配送订单');
    expect(app.service.last('/api/merchant/getMyOrderList')).toEqual({ type: 2, token: 't' });
    // Swapped in just before the tap, so the refusal meets a list that had already loaded.
    app.service.on('/api/merchant/getMyOrderList', { status: 0, msg: '您还不是商家' });
    await app.tap('自提订单');
    expect(app.lastToast()).toMatchObject({ title: '您还不是商家', icon: 'none' });
  });

  it('ships with the company and number, closes the panel, reloads the current kind and keeps the fields', async () => {
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: {
        '/api/merchant/getMyOrderList': LIST([ROW(61, 2)]),
        '/api/merchant/saveStatus': { status: 1, msg: '发货成功' },
      },
    });
    await app.tap('配送订单');
    await app.tap('确定发货');
    expect(app.text()).toContain('确认发货');
    const [company, number] = app.pageEl().findAll('.panel input');
    await company.setValue('顺丰速运');
    // The panel's submit button carries this text, though it ships the goods and doesn't confirm
    // receipt.
    await app.tap('确认收货');
    expect(app.lastToast()).toMatchObject({ title: '信息填写不完整', icon: 'none' });
    // The missing number is caught on the page, so the service never sees half a shipment.
    expect(app.service.sent('/api/merchant/saveStatus')).toEqual([]);

    await number.setValue('SF1234567890');
    const lists = app.service.sent('/api/merchant/getMyOrderList').length;
    await app.tap('确认收货');
    expect(app.service.last('/api/merchant/saveStatus')).toEqual({
      token: 't',
      status: '3',
      delivery_name: '顺丰速运',
      delivery_id: 'SF1234567890',
      order_id: '61',
    });
    expect(app.lastToast()).toMatchObject({ title: '发货成功', icon: 'success' });
    expect(app.pageEl().find('.panel').exists()).toBe(false);
    expect(app.service.sent('/api/merchant/getMyOrderList')).toHaveLength(lists + 1);
    // Delivery orders were chosen before shipping; a reload with type 1 would show the other kind
    // under the same tab.
    expect(app.service.last('/api/merchant/getMyOrderList')).toMatchObject({ type: 2 });
    await app.tap('确定发货');
    // The inputs are new elements after the panel was closed, so their values show that the page
    // keeps the entries outside the panel.
    expect(
      app
        .pageEl()
        .findAll('.panel input')
        .map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(['顺丰速运', 'SF1234567890']);
  });

  it('keeps the panel open with its fields when the shipment is refused; X closes it', async () => {
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: {
        '/api/merchant/getMyOrderList': LIST([ROW(61, 2)]),
        '/api/merchant/saveStatus': { status: 0, msg: 'x' },
      },
    });
    await app.tap('确定发货');
    const [company, number] = app.pageEl().findAll('.panel input');
    await company.setValue('顺丰速运');
    await number.setValue('SF1');
    // Earlier toasts stay in the list, so the refusal is judged by the length staying the same and
    // not by an empty list.
    const toasts = app.toasts.length;
    await app.tap('确认收货');
    expect(app.toasts).toHaveLength(toasts);
    expect(app.pageEl().find('.panel').exists()).toBe(true);
    // Closing needs no successful shipment, so the user can leave a refused one.
    await app.tap('X');
    expect(app.pageEl().find('.panel').exists()).toBe(false);
  });

  it('opens the details: no address leaves the header empty, a missing remark shows "暂无"', async () => {
    const app = await mountPage(ADMIN, {
      storage: { token: 't' },
      service: {
        '/api/merchant/getMyOrderList': LIST([ROW(61, 2, { good_count: 4 })]),
        '/api/order/getOrderInfo': {
          status: 1,
          data: {
            goods_list: [],
            total_amount: '229.00',
            orderno: 'SC1',
            add_time: '2026-12-15 10:00',
            delivery_type: 2,
            status: 1,
          },
        },
      },
    });
    await app.tap('查看详情');
    expect(app.topPath()).toBe('pages/my/orderDetails/orderDetails');
    expect(app.service.last('/api/order/getOrderInfo')).toEqual({ order_id: '61', token: 't' });
    expect(app.pageEl().find('.address').text()).toBe('');
    expect(
      app
        .pageEl()
        .findAll('.info .row')
        .map((r) => r.text()),
    ).toEqual(['订单编号SC1', '订单时间2026-12-15 10:00', '配送方式快递', '订单状态待付款', '备注暂无']);
    // With `goods_list` empty there is nothing to count in the reply; the 4 is carried over from
    // the row that was tapped.
    expect(app.text()).toContain('共4件商品');
  });
});

describe('returns and after-sale', () => {
  it('switching after-sale tabs moves the highlight only; its buttons send nothing', async () => {
    const app = await mountPage('/pages/my/afterSaleOrder/afterSaleOrder', {});
    // The texts of all cards are kept to prove that neither the tab nor the cancel button changes
    // one of them.
    const before = app
      .pageEl()
      .findAll('.card')
      .map((c) => c.text());
    expect(before).toHaveLength(4);
    await app.tap('已拒绝');
    expect(app.pageEl().find('.tab.on').text()).toBe('已拒绝');
    expect(
      app
        .pageEl()
        .findAll('.card')
        .map((c) => c.text()),
    ).toEqual(before);
    await app.tap('取消申请');
    expect(
      app
        .pageEl()
        .findAll('.card')
        .map((c) => c.text()),
    ).toEqual(before);
    // Covers the whole visit, including opening the page, which therefore loads nothing from the
    // service.
    expect(app.service.requests).toEqual([]);
  });

  it('the return form submits nothing', async () => {
    const app = await mountPage('/pages/my/applyForReturn/applyForReturn', {});
    await app.wrapper.find('textarea').setValue('尺寸不合适');
    await app.tap('提交申请');
    expect(app.service.requests).toEqual([]);
    // Submitting doesn't leave the page either, so the typed reason stays in front of the user.
    expect(app.topPath()).toBe('pages/my/applyForReturn/applyForReturn');
  });
});
