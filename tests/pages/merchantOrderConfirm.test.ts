/*
 * Drives the order confirmation page from a cart or a buy-now record up to the payment result.
 * `openCart` and `openBuyNow` pass the record as JSON in the URL and fill the shared state that
 * goes with it; a test then usually sets an address in `appState` and calls `reshowTop` so that
 * the page takes it up. A tap on 去支付 places the order, asks for payment information with the id
 * returned, and hands that to the provider, whose outcomes are queued in `app.paymentAnswers`. The
 * assertions cover request bodies, toasts, payments and the page stack.
 */
import { describe, expect, it } from 'vitest';
import { appState } from '@/shell/appState';
import { sharedStore } from '@/shell/sharedStore';
import { reshowTop } from '@/shell/stack';
import { deferred } from '../support/fakeService';
import { mountPage, type MountedPage, type MountOptions } from '../support/mountPage';
import { ADDRESS, openAbove } from '../support/orderPages';

const CONFIRM = '/pages/shoppingMall/merchantOrderConfirm/merchantOrderConfirm';

/**
 * Used both as the one entry in the user's coupon list and, through the shared store, as the
 * chosen coupon. `coupon_price` is the amount taken off the total.
 */
const COUPON = {
  id: 31,
  coupon_title: '满100减10',
  shop_title: '泉城车品旗舰店',
  coupon_price: '10.00',
  use_min_price: '100.00',
};

/**
 * The lines add up to the default total of `openCart`: 219.00 + 2 × 10.50 = 240.00. Their ids, 11
 * and 12, are what a cart order sends. The second line has no `spec_text`, so the page must cope
 * without one.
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
 * Gives a success reply for each request of the normal flow. `extra` is spread last, so a test can
 * replace one path and keep the rest. The order reply carries the bare id 501 as its `data`, which
 * the payment requests must send back.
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
 * `options` is spread over the defaults, so a `service` passed here replaces the whole default
 * one; callers wrap theirs in `confirmService` to keep the other replies. The total is not worked
 * out from `lines`: a test that changes one has to pass a fitting value for the other.
 */
async function openCart(options: MountOptions = {}, total = '240.00', lines = CART_LINES) {
  const record = { shopplist: lines, shop_title: '泉城车品旗舰店', totalprice: total };
  // The JSON has to be encoded, because a quote, `&` or `#` in it could otherwise break up the
  // query.
  return openAbove(
    `${CONFIRM}?detaiData2=${encodeURIComponent(JSON.stringify(record))}`,
    { storage: { token: 't' }, service: confirmService(), ...options },
    () => {
      appState.totalprice = total;
      appState.selectlist = lines.map((l) => l.id);
      appState.shoppdata = record as never;
    },
  );
}

/**
 * The record holds the combination twice: `spec` is the id sent with the order, and the entry with
 * `check: true` is the name shown, here 星空银. `price` is the total already worked out for the three
 * pieces, and it is a number, while the cart's total is a string.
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
      // With an empty coupon there is no discount, and the order goes out with an empty
      // `coupon_id`.
      sharedStore.coupon = {};
    },
  );
}

describe('shop order confirmation', () => {
  // Each row breaks one check: the missing name, a phone number of ten digits instead of eleven,
  // and express delivery with no address chosen. The keys of the third column are the placeholders
  // of the fields to fill.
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
    // The checks have to run before the order is sent, because a placed order already holds goods
    // and coupon.
    expect(app.service.sent('/api/order/placeOnOrder')).toEqual([]);
  });

  it('sends the pick-up contact, no address and delivery type 1', async () => {
    const app = await openCart();
    await app.tap('到店自提');
    await app.type('请输入自提的姓名', '李雷');
    await app.type('请输入自提手机号', '13900001111');
    // The remark field's placeholder is the bare 请输入, with which the two contact placeholders also
    // begin. The expected body shows that each text reached its own field.
    await app.type('请输入', '下午来取');
    await app.tap('去支付');
    const sent = app.service.last('/api/order/placeOnOrder')!;
    expect(sent).toMatchObject({ delivery_type: 1, pick_name: '李雷', pick_tel: '13900001111', remark: '下午来取' });
    // The key itself has to be missing for pick-up; an empty `address_id` would fail here.
    expect(sent).not.toHaveProperty('address_id');
  });

  it('shows the address chosen in the address list when it shows again, and sends its id', async () => {
    const app = await openCart({
      service: confirmService({ '/api/user/getMyAddress': { status: 1, data: [ADDRESS] } }),
    });
    expect(app.text()).toContain('添加收货地址');
    await app.tap('添加收货地址');
    expect(app.topPath()).toBe('pages/my/address/address');
    expect(app.top()?.query).toEqual({ order: '1' });
    // Tapping an entry chooses it and closes the list, because the list was opened with `order=1`.
    await app.tap('李雷');
    expect(app.topPath()).toBe('pages/shoppingMall/merchantOrderConfirm/merchantOrderConfirm');
    expect(app.text()).toContain('李雷13922223333');
    expect(app.text()).toContain('经十路100号');
    await app.tap('去支付');
    // No delivery method was tapped, so type 2, express delivery, is what the page starts with.
    expect(app.service.last('/api/order/placeOnOrder')).toMatchObject({ address_id: 7, delivery_type: 2 });
  });

  it('discounts the total by the coupon in the shared store as it changes, and sends its id', async () => {
    const app = await openCart({}, '100');
    expect(app.text()).toContain('合计：￥100');
    // The coupon is replaced while the page is open and there is no `reshowTop`, so the total has
    // to follow the store by itself: 100 - 10.00 = 90.
    sharedStore.coupon = { ...COUPON };
    await app.flush();
    expect(app.text()).toContain('合计：￥90(优惠金额:¥10.00）');
    // A fraction has to come out without rounding to whole yuan: 100 - 0.3 = 99.7.
    sharedStore.coupon = { ...COUPON, coupon_price: '0.3' };
    // The page starts on express delivery, which refuses to pay without an address, so tests that
    // get as far as the order set one first.
    appState.addresslist = ADDRESS;
    reshowTop();
    await app.flush();
    expect(app.text()).toContain('合计：￥99.7');
    await app.tap('去支付');
    expect(app.service.last('/api/order/placeOnOrder')).toMatchObject({ coupon_id: 31 });
  });

  it('counts the user’s coupons and opens the coupon page in choose mode with the total', async () => {
    // 58.00 is below the coupon's minimum of 100.00, yet the coupon is counted: the number shown
    // is that of the user's coupons, not of those usable for this total.
    const app = await openCart({}, '58.00');
    expect(app.text()).toContain('1张优惠券');
    expect(app.service.last('/api/user/getUserCouponList')).toMatchObject({ type: 1 });
    await app.tap('商品优惠券');
    expect(app.topPath()).toBe('pages/my/coupon/coupon');
    expect(app.top()?.query).toMatchObject({ type: '1', totalprice: '58.00' });
  });

  it('with no coupons shows 0 and refuses the coupon page; a refused list shows "获取失败"', async () => {
    const app = await openCart({ service: confirmService({ '/api/user/getUserCouponList': { status: 1, data: [] } }) });
    expect(app.text()).toContain('0张优惠券');
    await app.tap('商品优惠券');
    expect(app.lastToast()).toMatchObject({ title: '您还没有优惠券', icon: 'none' });
    expect(app.topPath()).toBe('pages/shoppingMall/merchantOrderConfirm/merchantOrderConfirm');
    // Showing the page again loads the coupons again, which now get a refusal. The toast is the
    // page's own fixed text, not the service's msg 'x'.
    app.service.on('/api/user/getUserCouponList', { status: 0, msg: 'x' });
    reshowTop();
    await app.flush();
    expect(app.lastToast()).toMatchObject({ title: '获取失败', icon: 'none' });
  });

  it('places a cart order with the cart line ids and shows the lines', async () => {
    const app = await openCart();
    appState.addresslist = ADDRESS;
    reshowTop();
    await app.flush();
    expect(app.text()).toContain('泉城车品旗舰店');
    expect(app.text()).toContain('全合成机油');
    expect(app.text()).toContain('x2');
    expect(app.text()).toContain('¥10.50');
    await app.tap('去支付');
    // `toEqual` pins the complete body of a cart order, including the fields sent empty.
    // `pay_type` 3 and `delivery_type` 2 are the values sent when neither choice has been touched.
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
    const app = await openCart({}, '0.00', []);
    appState.addresslist = ADDRESS;
    reshowTop();
    await app.flush();
    expect(app.pageEl().findAll('.goods-row')).toHaveLength(0);
    expect(app.text()).toContain('合计：￥0.00');
    await app.tap('去支付');
    // An empty array in `toMatchObject` matches nothing but an empty array, so no stray id can
    // slip through. The order is still sent although no goods are shown.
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
    // The price handed over already covers the quantity; multiplying it again would show 3 × 37.5
    // = 112.5.
    expect(app.text()).toContain('合计：￥37.5');
    await app.tap('支付宝支付');
    await app.tap('去支付');
    const sent = app.service.last('/api/order/placeOnOrder')!;
    expect(sent).toMatchObject({ place_type: 2, good_id: 42, spec: '10', num: 3, pay_type: 2, coupon_id: '' });
    // The two kinds of order have different bodies: these keys belong to the cart order and must
    // be absent here, not merely empty.
    expect(sent).not.toHaveProperty('cart_ids');
    expect(sent).not.toHaveProperty('virtual_amount');
  });

  // The columns are the case name, the payment method tapped, the provider's answer, the reply
  // with the payment information, the provider expected to be called, the expected toast, and
  // whether the app restarts. The provider is `undefined` where the information is refused, since
  // the payment is then never started. Of the six cases, the paid WeChat order alone restarts the
  // app.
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
    const path = method === '微信支付' ? '/api/wechat/onlineOrderPlace' : '/api/aalipay/onlineOrderPlace';
    const app = await openCart({ service: confirmService({ [path]: info }) });
    appState.addresslist = ADDRESS;
    reshowTop();
    await app.flush();
    // Queued before the tap, because the provider is asked during it. In the two refused cases the
    // answer stays unused.
    app.paymentAnswers.push(answer);
    await app.tap(method);
    await app.tap('去支付');
    expect(app.toastTexts()).toContain('生成订单');
    // 501 is the id returned when the order was placed, so this ties the payment to that order.
    expect(app.service.last(path)).toEqual({ token: 't', order_id: 501 });
    // The provider gets the service's `data` unchanged as `orderInfo`.
    expect(app.payments).toEqual(provider ? [{ provider, orderInfo: info.data }] : []);
    // the user centre a restart opens may toast on its own afterwards
    expect(app.toasts).toContainEqual(expect.objectContaining(toast));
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
    // WeChat Pay is the method in force when none is tapped, so this is the path a payment would
    // have used.
    expect(app.service.sent('/api/wechat/onlineOrderPlace')).toEqual([]);
  });

  it('lists the lines of a cart of two shops under their own shops', async () => {
    const lines = [
      { ...CART_LINES[0], shop_title: '泉城车品旗舰店' },
      { ...CART_LINES[1], shop_title: '驰途轮胎养护中心' },
    ];
    const app = await openCart({}, '240.00', lines);
    // Turns each goods section into its shop and its titles, so a line listed under the wrong shop
    // shows up as a plain difference.
    const groups = app.wrapper
      .findAll('section.goods')
      .map((g) => [g.find('.shop').text(), g.findAll('.goods-title').map((t) => t.text())]);
    expect(groups).toEqual([
      ['泉城车品旗舰店', ['全合成机油']],
      ['驰途轮胎养护中心', ['汽车脚垫']],
    ]);
  });

  it('places one order per payment: taps while it is placed or paid send nothing, a later tap pays that order again', async () => {
    // The payment information is held back until `resolve`, which keeps the first payment open
    // while the second tap arrives.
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
    expect(app.service.sent('/api/order/placeOnOrder')).toHaveLength(1);
    info.resolve({ status: 1, data: { intent_id: 'ali' } });
    await app.flush();
    expect(app.lastToast()).toMatchObject({ title: '支付失败', icon: 'none' });
    // the order placed holds the goods and the coupon: the retry pays it, also with the other provider
    await app.tap('微信支付');
    await app.tap('去支付');
    // Still one order after three taps, and the next check shows the new provider being asked
    // about that same order, 501.
    expect(app.service.sent('/api/order/placeOnOrder')).toHaveLength(1);
    expect(app.service.last('/api/wechat/onlineOrderPlace')).toMatchObject({ order_id: 501 });
  });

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
    // The first attempt has to fail, or there would be nothing to retry; the second answer serves
    // the retry.
    app.paymentAnswers.push('failure', 'success');
    await app.tap('去支付');
    await change(app);
    await app.tap('去支付');
    expect(app.service.sent('/api/order/placeOnOrder')).toHaveLength(2);
  });

  it('a malformed record gives an empty page, and back alone on the stack restarts at the first page', async () => {
    // `%7Bbroken` decodes to `{broken`, which is not valid JSON, so parsing has to fail without
    // breaking the page. `mountPage` is used directly so that no page lies below and back has
    // nowhere to go.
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
