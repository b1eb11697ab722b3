/*
 * Runs refuelling orders through one live service: reading a station's prices, placing an order,
 * then paying it from a fleet balance or through a simulated payment intent. The service and two
 * signed-in users are set up once and shared, so balance, favourites and clock carry over between
 * tests and their order matters. Order figures come from the app's own calculation, and most
 * refusal cases alter those figures before posting them. Sandbox tests place an order, request
 * payment information for it and confirm the intent that comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoToken, startService, type Body, type Service } from './harness';
import { placeRefuelOrder, refuelOrderFields, type Grade as AnyGrade, type Nozzle as AnyNozzle } from './refuelOrders';

interface Nozzle extends AnyNozzle {
  id: number;
}
/**
 * Narrows the inherited list to nozzles with an id. Orders never send that id: refuelOrderFields
 * identifies the nozzle by its title, as gunNo.
 */
interface Grade extends AnyGrade {
  list: Nozzle[];
}
interface Goods {
  title: string;
  /**
   * Optional because the service puts it on the first goods entry alone; 1 means the asking user
   * has the station as a favourite, 0 that they do not.
   */
  is_collect?: number;
  list: Grade[];
}

const STATION = 1;

describe('backup-channel refuelling', () => {
  let svc: Service;
  let demo: string;
  let other: string;
  let goods: Goods[];
  let grade: Grade;
  let nozzle: Nozzle;

  // The steps depend on each other: the goods request needs the demo token, and grade and nozzle
  // are picked from its reply. A station with no goods, grades or nozzles would fail here, before
  // any test runs.
  beforeAll(async () => {
    svc = startService();
    demo = await demoToken(svc.call);
    other = await svc.register('13911112222');
    goods = (await svc.call('/api/Business/tyinfo', { id: STATION, token: demo })).data as Goods[];
    grade = goods[0].list[0];
    nozzle = grade.list[0];
  });
  afterAll(async () => svc.close());

  // Builds the fields without contacting the service, so a test can alter them or read the
  // expected total. The defaults are evaluated at each call, which lets them pick up the nozzle
  // and token that beforeAll assigns later.
  function orderFields(amount: number | string, n: Nozzle = nozzle, token = demo): Body {
    return refuelOrderFields({ token, shopId: STATION, grade, nozzle: n, amount });
  }

  // Resolves to the order id. The helper itself expects status 1, so use it just for orders that
  // must be accepted.
  const placeOrder = (amount: number | string, token = demo) =>
    placeRefuelOrder(svc.call, { token, shopId: STATION, grade, nozzle, amount });

  // Returns the money as the service formats it, a string such as '2000.00'; convert it before
  // doing arithmetic.
  const balance = async (token = demo) =>
    ((await svc.call('/api/user/user_car_money', { token })).data as { money: string }).money;

  describe('station goods and favourites', () => {
    it('lists goods, grades and priced nozzles whose first nozzle is the list headline', async () => {
      expect(goods.length).toBeGreaterThan(0);
      expect(goods[0]).toMatchObject({ title: expect.any(String), is_collect: 0 });
      // Also passes when there is a single goods entry, since every() is true for an empty array.
      expect(goods.slice(1).every((g) => !('is_collect' in g))).toBe(true);
      expect(grade).toMatchObject({ title: expect.stringMatching(/#$|^(CNG|LNG)$/), no: expect.any(String) });
      expect(nozzle).toMatchObject({
        title: expect.any(String),
        price: expect.any(Number),
        original_price: expect.any(Number),
        cb_price: expect.any(Number),
      });
      // The station list is asked for without a token, and its list field is one price object
      // rather than an array. It must equal the first nozzle's three prices exactly.
      const list = (await svc.call('/api/Business/tylist', { latitude: 36.65, longitude: 117.12 })).data as {
        id: number;
        list?: object;
      }[];
      const row = list.find((s) => s.id === STATION)!;
      expect(row.list).toEqual({
        price: nozzle.price,
        original_price: nozzle.original_price,
        cb_price: nozzle.cb_price,
      });
    });

    it('toggles the favourite and reports it in the goods reply', async () => {
      // The given fields are spread last, so a case can override the default token or type, as the
      // refusals below do.
      const collect = (fields: Body) =>
        svc.call('/api/user/addUserCollect', { token: other, type: 1, ...fields }, 'form');
      expect(await collect({ relation_id: STATION })).toMatchObject({ status: 1, data: { isCollect: 1 } });
      const info = await svc.call('/api/Business/tyinfo', { id: STATION, token: other });
      expect((info.data as Goods[])[0].is_collect).toBe(1);
      // another user's favourites are their own
      expect(
        ((await svc.call('/api/Business/tyinfo', { id: STATION, token: demo })).data as Goods[])[0].is_collect,
      ).toBe(0);
      // The same request a second time removes the favourite, which also leaves the shared service
      // as it was before the test.
      expect(await collect({ relation_id: STATION })).toMatchObject({ status: 1, data: { isCollect: 0 } });
      expect(await collect({ relation_id: 999999 })).toMatchObject({ status: 0, msg: '油站不存在' });
      expect(await collect({ relation_id: STATION, type: 2 })).toMatchObject({ status: 0 });
      expect(await collect({ relation_id: STATION, token: '' })).toMatchObject({ status: 0, msg: '请先登录' });
    });

    it('refuses an unknown station', async () => {
      expect(await svc.call('/api/Business/tyinfo', { id: 'x' })).toMatchObject({ status: 0, msg: '油站不存在' });
    });
  });

  describe('creating an order', () => {
    // Covers numbers and a typed string, with 0.01 and 99999 as the accepted extremes; 100000 is
    // refused below. Placing an order does not look at the fleet balance, so 99999 passes here.
    it.each([100, '82.5', 0.01, 99999])('accepts the app figures for amount %s', async (amount) => {
      const reply = await svc.call('/api/Business/ty_pay', orderFields(amount));
      expect(reply).toMatchObject({ status: 1, data: expect.any(Number) });
    });

    // Returns a function instead of fields because the it.each table is built while tests are
    // being collected, before beforeAll has set grade, nozzle and demo. The fields are worked out
    // when the test calls it.
    const tamper = (change: (f: Body) => Body) => () => change(orderFields(100));
    // Takes one cent off and formats to two decimals. Rows that need a cent more add 0.02 first:
    // 5.00 becomes 5.02, then '5.01'.
    const cent = (v: unknown) => (Number(v) - 0.01).toFixed(2);
    it.each([
      // a total one cent off is simply the order of an amount one cent off; ten yuan no longer fits the litres
      [
        'a total ten yuan low',
        tamper((f) => ({ ...f, amountPay: (Number(f.amountPay) - 10).toFixed(2) })),
        '订单金额与当前油价不符，请返回重新下单',
      ],
      [
        'a larger discount',
        tamper((f) => ({ ...f, amountDiscounts: cent(Number(f.amountDiscounts) + 0.02) })),
        '订单金额与当前油价不符，请返回重新下单',
      ],
      [
        'more litres',
        tamper((f) => ({ ...f, litre: cent(Number(f.litre) + 0.02) })),
        '订单金额与当前油价不符，请返回重新下单',
      ],
      [
        'a lower service fee',
        tamper((f) => ({ ...f, yj_price: cent(f.yj_price) })),
        '订单金额与当前油价不符，请返回重新下单',
      ],
      ['another margin', tamper((f) => ({ ...f, cb_price: '0.00' })), '订单金额与当前油价不符，请返回重新下单'],
      [
        'figures priced at another nozzle',
        () => orderFields(100, { ...nozzle, price: nozzle.price - 0.5 }),
        '订单金额与当前油价不符，请返回重新下单',
      ],
      ['a total that is not a number', tamper((f) => ({ ...f, amountPay: 'abc' })), '请输入正确的加油金额'],
      ['figures of NaN', tamper((f) => ({ ...f, amountPay: 'NaN', litre: 'NaN' })), '请输入正确的加油金额'],
      ['a negative amount', () => orderFields(-5), '请输入正确的加油金额'],
      ['a zero amount', () => ({ ...orderFields(100), amountPay: '0.00' }), '请输入正确的加油金额'],
      ['an amount over the limit', () => orderFields(100000), '单笔加油金额不能超过99999元'],
      ['an unknown nozzle', tamper((f) => ({ ...f, gunNo: '999' })), '油枪不存在，请重新选择'],
      ['an unknown station', tamper((f) => ({ ...f, shop_id: 999999 })), '油站不存在'],
      ['no sign-in', tamper((f) => ({ ...f, token: '' })), '请先登录'],
    ])('refuses %s', async (_case, fields, msg) => {
      expect(await svc.call('/api/Business/ty_pay', fields())).toEqual({ status: 0, msg });
    });
  });

  describe('fleet account', () => {
    it('shows the fleet balance, and refuses a user without a fleet', async () => {
      // Expects the untouched opening balance, so this must run before the settlement test below,
      // which spends from the same account.
      expect(await balance()).toBe('2000.00');
      expect(await svc.call('/api/user/user_car_money', { token: other })).toEqual({
        status: 0,
        msg: '您还没有车队账户',
      });
    });

    it('settles an order once, from the owner only, and takes exactly its total', async () => {
      const before = Number(await balance());
      const id = await placeOrder(100);
      // Recomputes the total from the same grade, nozzle and amount the order was placed with. The
      // sum charged is amountPay, which need not equal the 100 typed in.
      const total = Number(orderFields(100).amountPay);
      // Tried while the order is still unpaid, so the refusal can be put down to ownership. The
      // other user is told the order does not exist.
      expect(await svc.call('/api/cart/onlineOrderNotifys', { id, token: other })).toEqual({
        status: 0,
        msg: '订单不存在',
      });
      expect(await svc.call('/api/cart/onlineOrderNotifys', { id, token: demo })).toEqual({
        status: 1,
        msg: '支付成功',
      });
      // Two digits allow a difference below 0.005, enough to absorb floating-point error while
      // still catching a one-cent mistake.
      expect(Number(await balance())).toBeCloseTo(before - total, 2);
      expect(await svc.call('/api/cart/onlineOrderNotifys', { id, token: demo })).toEqual({
        status: 0,
        msg: '订单已支付',
      });
      expect(Number(await balance())).toBeCloseTo(before - total, 2);
    });

    it('refuses an insufficient balance and leaves the order unpaid', async () => {
      const before = await balance();
      const id = await placeOrder(99999);
      expect(await svc.call('/api/cart/onlineOrderNotifys', { id, token: demo })).toEqual({
        status: 0,
        msg: '车队余额不足',
      });
      expect(await balance()).toBe(before);
      // Payment information is refused for a paid order, so getting status 1 here shows the failed
      // settlement left the order open.
      expect(await svc.call('/api/aalipay/onlineOrderPlaces', { token: demo, order_id: id })).toMatchObject({
        status: 1,
      });
    });

    it('refuses settlement for a user without a fleet', async () => {
      const id = await placeOrder(100, other);
      expect(await svc.call('/api/cart/onlineOrderNotifys', { id, token: other })).toEqual({
        status: 0,
        msg: '您还没有车队账户',
      });
    });
  });

  describe('payment sandbox', () => {
    interface Info {
      provider: string;
      amount: string;
      order_no: string;
      subject: string;
      intent_id: string;
      confirm_url: string;
    }
    // For requests that must succeed; refusals are checked by calling the service directly.
    const info = async (path: string, id: number, token = demo) => {
      const reply = await svc.call(path, { token, order_id: id });
      expect(reply.status).toBe(1);
      return reply.data as Info;
    };
    // Keeps just the path of the absolute confirm_url so the request goes through svc.call. No
    // token is sent: the intent id and amount are the whole request.
    const confirm = (i: Info, amount: unknown = i.amount) =>
      svc.call(new URL(i.confirm_url).pathname, { intent_id: i.intent_id, amount });

    it.each([
      ['/api/aalipay/onlineOrderPlaces', 'alipay'],
      ['/api/wechat/tyOrder', 'wxpay'],
    ])('%s prepares order information for %s', async (path, provider) => {
      const id = await placeOrder(200);
      const i = await info(path, id);
      expect(i).toMatchObject({
        provider,
        amount: orderFields(200).amountPay,
        order_no: expect.stringMatching(/^TY\d{20}$/),
        subject: expect.stringContaining('加油'),
        intent_id: expect.stringMatching(/^[0-9a-f]{32}$/),
        confirm_url: expect.stringMatching(/^http:\/\/.+\/sim\/pay\/confirm$/),
      });
    });

    it('confirms once, for the exact amount only, and marks the order paid', async () => {
      const id = await placeOrder(300);
      const i = await info('/api/aalipay/onlineOrderPlaces', id);
      // A wrong amount does not use up the intent, since the same one is confirmed successfully
      // two steps later.
      expect(await confirm(i, (Number(i.amount) - 0.01).toFixed(2))).toEqual({ status: 0, msg: '支付金额不符' });
      expect(await confirm(i, 'abc')).toEqual({ status: 0, msg: '支付金额不符' });
      expect(await confirm(i)).toEqual({ status: 1, msg: '支付成功' });
      expect(await confirm(i)).toEqual({ status: 0, msg: '该支付单已使用' });
      // Payment through the sandbox must also be visible to the fleet settlement and to the other
      // provider's route.
      expect(await svc.call('/api/cart/onlineOrderNotifys', { id, token: demo })).toEqual({
        status: 0,
        msg: '订单已支付',
      });
      expect(await svc.call('/api/wechat/tyOrder', { token: demo, order_id: id })).toEqual({
        status: 0,
        msg: '订单已支付',
      });
    });

    it('never pays an order twice through two open intents', async () => {
      const id = await placeOrder(120);
      const first = await info('/api/aalipay/onlineOrderPlaces', id);
      const second = await info('/api/wechat/tyOrder', id);
      // Opening the second intent leaves the first open, and the later one is paid first. The
      // first is then refused because of the order's state, with a different message from that of
      // a reused intent.
      expect(await confirm(second)).toMatchObject({ status: 1 });
      expect(await confirm(first)).toEqual({ status: 0, msg: '订单已支付或已关闭' });
    });

    it('refuses another user’s order, unknown and stale intents', async () => {
      const id = await placeOrder(150);
      expect(await svc.call('/api/aalipay/onlineOrderPlaces', { token: other, order_id: id })).toEqual({
        status: 0,
        msg: '订单不存在',
      });
      expect(await svc.call('/sim/pay/confirm', { intent_id: 'f'.repeat(32), amount: '1.00' })).toEqual({
        status: 0,
        msg: '支付单不存在',
      });
      const i = await info('/api/aalipay/onlineOrderPlaces', id);
      // Moves the shared service's clock past the intent's lifetime and never moves it back, so a
      // test added after this one would start at the later time.
      svc.advance(16 * 60_000);
      expect(await confirm(i)).toEqual({ status: 0, msg: '支付单已过期，请重新发起支付' });
      // the order itself can still be paid with fresh information
      expect(await confirm(await info('/api/aalipay/onlineOrderPlaces', id))).toMatchObject({ status: 1 });
    });
  });
});
