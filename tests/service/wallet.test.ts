/*
 * Exercises the money side of the service: coin packages, fleet recharges, VIP packages and
 * coupons, plus the article list of the VIP page. Tests place orders through the service paths,
 * pay them on the simulated mini program page or through the sandbox confirmation, then compare
 * replies with rows read straight from the database. The service handle is replaced before each
 * test, and the helpers read it when called, so they follow the current one. An order has to exist
 * before a page or a confirmation can pay it, and the tests check that paying twice moves money
 * once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../../service/src/db/sql';
import { demoToken as demoSignIn, startService, userIdOf, type Body, type Service } from './harness';

// The service's own database, so a test can look at balances and ledgers no path shows.
let svc: Service;

// Waits for ready() before a test starts, since tests query svc.sql directly as well as through
// requests.
beforeEach(async () => {
  svc = startService();
  await svc.ready();
});
afterEach(() => svc.close());

/**
 * Phone of the account that demoToken signs in, used to find the same user's rows in the database.
 */
const DEMO = '13800000000';

/**
 * A function rather than a constant, because svc is a new service in each test and a token must
 * come from the current one.
 */
const demoToken = () => demoSignIn(svc.call);

/**
 * The cast hides a missing row: the result can be undefined although the type says otherwise.
 * Where no row may exist yet, the caller uses optional chaining.
 */
const row = async (text: string, ...args: unknown[]) => (await svc.sql.get<Body>(text, args as SqlValue[])) as Body;
const userId = (phone: string) => userIdOf(svc.sql, phone);

/** The payment page's one-time ticket, asked for as the demo user's app does; "" when refused. */
async function ticketFor(page: string, data: string): Promise<string> {
  // Other pages are opened with an empty ticket; the points-goods page gets its sign-in token
  // inside data instead.
  if (page !== 'payment') return '';
  // data goes into the path unencoded, so an order reference containing markup reaches the service
  // as written.
  const reply = await svc.call('/sim/mp/ticket', {
    token: await demoToken(),
    path: `pages/payment/payment?data=${data}`,
  });
  // A refusal becomes an empty string instead of an error, so the caller still opens the page and
  // the test sees what the page itself answers.
  return reply.status === 1 ? String((reply.data as Body).ticket) : '';
}

/** The simulated mini program: open a page, or pay on it with its form. */
async function miniProgram(page: string, data: string, method: 'GET' | 'POST' = 'GET') {
  const url = `/sim/mp/pages/${page}/${page}`;
  // Asked for again on each call, because a ticket works once: showing a page and then paying on
  // it takes two.
  const ticket = await ticketFor(page, data);
  // GET carries data and ticket in the query, POST in a form body. URLSearchParams escapes both,
  // which matters for JSON or markup in data.
  const res =
    method === 'GET'
      ? await svc.app.inject({ method, url: `${url}?${new URLSearchParams({ data, ticket })}` })
      : await svc.app.inject({
          method,
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ data, ticket }).toString(),
        });
  return { status: res.statusCode, html: res.body, csp: String(res.headers['content-security-policy'] ?? '') };
}

describe('cloud-coin recharge', () => {
  it('lists the packages and sells one at its own price, refusing figures that name no package', async () => {
    const token = await demoToken();
    const range = await svc.call('/api/user/range', {});
    expect(range.data).toEqual([
      { id: 1, jb_price: 100, give_price: 10, pay_price: '98.00' },
      { id: 2, jb_price: 500, give_price: 60, pay_price: '488.00' },
      { id: 3, jb_price: 1000, give_price: 150, pay_price: '968.00' },
    ]);
    const banners = await svc.call('/api/index/getRangeBanner', {});
    expect((banners.data as Body[]).length).toBeGreaterThan(0);

    // fields is spread last so that a case can override the defaults, as the pay_type 1 case
    // further down does.
    const buy = (fields: Body) => svc.call('/api/user/voucherCenter_jb', { token, pay_type: 2, ...fields });
    const sold = await buy({ recharge_price: 98, jf: 10, actual_money: 100 });
    expect(sold).toMatchObject({ status: 1 });
    expect(sold.data).toMatch(/^JB\d{22}$/);
    // The price is kept in hundredths, so 98.00 becomes 9800. Status 0 is an order not yet paid.
    expect(await row('SELECT price_fen, coins, bonus, status FROM coin_orders WHERE order_no = ?', sold.data)).toEqual({
      price_fen: 9800,
      coins: 100,
      bonus: 10,
      status: 0,
    });
    // A sale needs price, coins and bonus to match one package together. The second case has the
    // price and coins of package 1 but a bonus of 500 instead of 10; the third pairs that price
    // with the 1000 coins of package 3.
    for (const fields of [
      { recharge_price: 1, jf: 10, actual_money: 100 },
      { recharge_price: 98, jf: 500, actual_money: 100 },
      { recharge_price: '98.00', jf: 10, actual_money: 1000 },
      { recharge_price: 'abc', jf: 10, actual_money: 100 },
    ]) {
      expect(await buy(fields)).toEqual({ status: 0, msg: '充值套餐不存在' });
    }
    // The figures are those of a real package, so pay_type is what gets this refused.
    expect(await buy({ recharge_price: 98, jf: 10, actual_money: 100, pay_type: 1 })).toMatchObject({ status: 0 });
    expect(
      await svc.call('/api/user/voucherCenter_jb', { recharge_price: 98, jf: 10, actual_money: 100, pay_type: 2 }),
    ).toEqual({ status: 0, msg: '请先登录' });
  });

  it('is paid once in the mini program, crediting coins and bonus once with a ledger entry each', async () => {
    const token = await demoToken();
    // The price is sent as the string "488.00" here and as a plain number in the test above; both
    // forms must find their package.
    const orderNo = String(
      (
        await svc.call('/api/user/voucherCenter_jb', {
          token,
          recharge_price: '488.00',
          jf: 60,
          actual_money: 500,
          pay_type: 2,
        })
      ).data,
    );
    const id = await userId(DEMO);
    // A user may have no cloud_coins row before the first purchase, which counts as 0. The bonus
    // balance is a column of users, so that row is there.
    const goldBefore =
      ((await row('SELECT gold FROM cloud_coins WHERE user_id = ?', id))?.gold as number | undefined) ?? 0;
    const yhBefore = (await row('SELECT yh_num FROM users WHERE id = ?', id)).yh_num as number;

    const shown = await miniProgram('payment', orderNo);
    expect(shown.status).toBe(200);
    expect(shown.html).toContain('488.00');
    expect(shown.html).toContain('确认支付');
    expect(shown.csp).toContain("default-src 'none'");

    const paid = await miniProgram('payment', orderNo, 'POST');
    expect(paid.status).toBe(200);
    expect(paid.html).toContain('支付成功');
    // The second payment must change nothing. The balance and ledger checks below come after it on
    // purpose, so a double credit would show as 1000 coins instead of 500.
    const again = await miniProgram('payment', orderNo, 'POST');
    expect(again.html).toContain('该订单已支付');

    expect((await row('SELECT gold FROM cloud_coins WHERE user_id = ?', id)).gold).toBe(goldBefore + 500);
    expect((await row('SELECT yh_num FROM users WHERE id = ?', id)).yh_num).toBe(yhBefore + 60);
    // The query has no user filter, so the exact match also shows that no other account was
    // credited. Sorting by account fixes the order of the two entries.
    expect(
      await svc.sql.all("SELECT account, amount FROM wallet_entries WHERE cause = 'coin_order' ORDER BY account"),
    ).toEqual([
      { account: 'gold', amount: 500 },
      { account: 'yh_num', amount: 60 },
    ]);
    // Payment moves status from 0 to 1 and records the way of paying as text.
    expect(await row('SELECT status, pay_type FROM coin_orders WHERE order_no = ?', orderNo)).toEqual({
      status: 1,
      pay_type: 'wxpay',
    });
  });

  it('shows an unknown or hostile order reference as text, never as markup', async () => {
    const hostile = '<script>alert(1)</script>';
    for (const method of ['GET', 'POST'] as const) {
      const page = await miniProgram('payment', hostile, method);
      expect(page.status).toBe(404);
      expect(page.html).toContain('订单不存在');
      // Looks for the tag together with its alert call, so a script tag belonging to the page
      // itself would not fail the test.
      expect(page.html).not.toContain('<script>alert');
    }
  });

  it('the points-goods page acts only for the signed-in owner of the order', async () => {
    // data is JSON text with info and token for this page, not a bare order number. The three
    // cases are text that cannot be parsed, an empty token, and a valid token with an object where
    // the order number belongs.
    expect((await miniProgram('ownbusiness', 'not json')).html).toContain('订单不存在');
    expect((await miniProgram('ownbusiness', JSON.stringify({ info: 'X1', token: '' }))).html).toContain('请先登录');
    const token = await demoToken();
    expect((await miniProgram('ownbusiness', JSON.stringify({ info: { order_no: 'X1' }, token }))).status).toBe(404);
  });
});

describe('fleet account', () => {
  // Takes a recharge up to the point of payment: finds the user's fleet, opens an order for it,
  // then starts a payment with the provider. No money has moved when it returns; that takes
  // confirm with the returned info. The provider becomes part of the path, so its spelling must
  // stay as it is.
  async function fleetPay(token: string, amount: unknown, provider: 'Wechat' | 'Aalipay' = 'Wechat') {
    const fleet = (await svc.call('/api/user/car_num', { token }, 'form')).data as Body;
    const order = await svc.call('/api/user/car_pay', { token, amount, car_id: fleet.car_id }, 'form');
    expect(order).toMatchObject({ status: 1 });
    const orderId = (order.data as Body).order_id;
    const info = await svc.call(`/api/${provider}/onlineCarPlace`, { token, order_id: orderId }, 'form');
    expect(info).toMatchObject({ status: 1 });
    return { orderId, info: info.data as Body };
  }
  // Sends back the intent's own id and amount, so calling it twice with the same info repeats the
  // very same confirmation.
  const confirm = (info: Body) => svc.call('/sim/pay/confirm', { intent_id: info.intent_id, amount: info.amount });

  it('pays money into the fleet through the sandbox once, listing the recharge', async () => {
    const token = await demoToken();
    const before = (await svc.call('/api/user/car_num', { token }, 'form')).data as Body;
    expect(before.money).toBe('2000.00');
    // The amount is followed through its forms: "50.5" is sent, "50.50" is shown, 5050 is stored
    // in the ledger, and the fleet goes from 2000.00 to 2050.50.
    const { orderId, info } = await fleetPay(token, '50.5', 'Aalipay');
    expect(info).toMatchObject({ provider: 'alipay', amount: '50.50' });
    expect(await confirm(info)).toMatchObject({ status: 1 });
    // The repeat is refused, and the balance and the single ledger entry below show that it added
    // nothing.
    expect(await confirm(info)).toMatchObject({ status: 0 });
    // a paid order gets no second payment
    expect(await svc.call('/api/Wechat/onlineCarPlace', { token, order_id: orderId }, 'form')).toMatchObject({
      status: 0,
    });

    expect(((await svc.call('/api/user/car_num', { token }, 'form')).data as Body).money).toBe('2050.50');
    const list = (await svc.call('/api/user/car_list', { token }, 'form')).data as Body[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ amount: '50.50', add_time: '2026-12-15 10:00:00' });
    expect(list[0].orderno).toMatch(/^CD/);
    expect(await svc.sql.all("SELECT amount FROM wallet_entries WHERE account = 'fleet'")).toEqual([{ amount: 5050 }]);
  });

  // One case per rule: empty, a sign, three decimals, zero, and one hundredth above the limit. A
  // negative amount is refused for its format, so it never gets as far as the greater-than-zero
  // message.
  it.each([
    ['', '请输入充值金额'],
    ['-1', '充值金额格式不正确'],
    ['1.234', '充值金额格式不正确'],
    ['0', '充值金额必须大于0'],
    ['50000.01', '单笔充值不能超过50000元'],
  ])('refuses the amount %j with "%s"', async (amount, msg) => {
    const token = await demoToken();
    // The user's own fleet is used, which leaves the amount as the reason for refusal.
    const fleet = (await svc.call('/api/user/car_num', { token }, 'form')).data as Body;
    expect(await svc.call('/api/user/car_pay', { token, amount, car_id: fleet.car_id }, 'form')).toEqual({
      status: 0,
      msg,
    });
  });

  it('keeps users to their own fleet and their own orders', async () => {
    const demo = await demoToken();
    const other = await svc.register('13911112222');
    expect(await svc.call('/api/user/car_num', { token: other }, 'form')).toEqual({
      status: 0,
      msg: '您还没有车队，请先申请车队',
    });
    expect(await svc.call('/api/user/car_list', { token: other }, 'form')).toMatchObject({ status: 0 });
    const demoFleet = (await svc.call('/api/user/car_num', { token: demo }, 'form')).data as Body;
    // The fleet exists and the amount is fine; what is wrong is that it belongs to someone else.
    expect(
      await svc.call('/api/user/car_pay', { token: other, amount: 50, car_id: demoFleet.car_id }, 'form'),
    ).toMatchObject({
      status: 0,
    });
    expect(await svc.call('/api/user/car_pay', { token: demo, amount: 50, car_id: 999 }, 'form')).toEqual({
      status: 0,
      msg: '车队不存在',
    });
    const { orderId } = await fleetPay(demo, 50);
    // A stranger is told that the order does not exist, not that it belongs to another user.
    expect(await svc.call('/api/Wechat/onlineCarPlace', { token: other, order_id: orderId }, 'form')).toEqual({
      status: 0,
      msg: '订单不存在',
    });
  });

  it('takes one fleet application under review per user and none from a fleet owner', async () => {
    const token = await svc.register('13911113333');
    // The defaults form a valid application and each case spoils one field, so the message shows
    // which check refused it. The refused cases must come before the accepted one, because an
    // application under review blocks further ones.
    const apply = (fields: Body) =>
      svc.call('/api/user/car_sq', {
        token,
        name: '顺达车队',
        tel: '13911113333',
        content: '',
        img: '/uploads/202612/a1.png',
        imgs: '/uploads/202612/b2.jpg',
        ...fields,
      });
    // A single space counts as no name.
    expect(await apply({ name: ' ' })).toEqual({ status: 0, msg: '请填写车队名称' });
    // Ten digits, one short of a mobile number.
    expect(await apply({ tel: '1391111333' })).toEqual({ status: 0, msg: '请填写正确的手机号' });
    // Pictures must be paths of the service's own uploads. This one is a full web address; the
    // next starts with the right folder but climbs out of it.
    expect(await apply({ img: 'https://evil.test/a.png' })).toEqual({ status: 0, msg: '请上传身份证正面照' });
    expect(await apply({ imgs: '/uploads/../../etc/passwd' })).toEqual({ status: 0, msg: '请上传身份证反面照' });
    expect(await apply({})).toEqual({ status: 1, msg: '申请已提交，请等待审核' });
    expect(await apply({})).toEqual({ status: 0, msg: '您已提交申请，请耐心等待审核' });
    expect(await row('SELECT name, phone, img, imgs, status FROM fleet_applications')).toEqual({
      name: '顺达车队',
      phone: '13911113333',
      img: '/uploads/202612/a1.png',
      imgs: '/uploads/202612/b2.jpg',
      status: 0,
    });
    const demo = await demoToken();
    // The demo user already has a fleet, so even a correctly filled form is refused.
    expect(
      await svc.call('/api/user/car_sq', {
        token: demo,
        name: 'x',
        tel: DEMO,
        img: '/uploads/a.png',
        imgs: '/uploads/b.png',
      }),
    ).toEqual({ status: 0, msg: '您已拥有车队，无需重复申请' });
  });
});

describe('VIP page articles', () => {
  // One path serves two kinds of rows, chosen by cate_id; the describe field tells them apart.
  it('come from "/api/index/getIndexMidBanner" with cate_id 3, banners otherwise', async () => {
    const articles = (await svc.call('/api/index/getIndexMidBanner', { cate_id: '3' })) as { data: Body[] };
    expect(articles.data.length).toBeGreaterThan(0);
    expect(articles.data[0]).toHaveProperty('describe');
    const banners = (await svc.call('/api/index/getIndexMidBanner', {})) as { data: Body[] };
    expect(banners.data[0]).not.toHaveProperty('describe');
  });
});

describe('VIP packages', () => {
  it('sells a package at its own price in the mini program, making the user a member, and lists the purchase', async () => {
    const token = await demoToken();
    const meals = ((await svc.call('/api/user/getVipMeal', { token }, 'form')).data as { list: Body[] }).list;
    expect(meals[0]).toEqual({
      id: 1,
      name: '月卡会员',
      price: '19.90',
      original_price: '39.90',
      describe: '30天 加油享会员价',
    });
    expect(await svc.call('/api/user/addVipOrder', { token, meal_id: 99 }, 'form')).toEqual({
      status: 0,
      msg: '套餐不存在',
    });
    // The request carries a price of 0.01, which must have no effect: the payment page further
    // down asks for 168.00, the price of the chosen package.
    const order = await svc.call('/api/user/addVipOrder', { token, meal_id: meals[2].id, price: '0.01' }, 'form');
    const id = String((order.data as Body).id);
    expect(id).toMatch(/^VIP/);
    // Placing the order is not enough. Until it is paid the user stays at vip_id 0 and the
    // purchase record is empty.
    expect(((await svc.call('/api/user/getUserInfo', { token })).data as Body).vip_id).toBe(0);
    expect(await svc.call('/api/user/vipOrderRecord', { token }, 'form')).toEqual({ status: 1, msg: 'ok', data: [] });

    expect((await miniProgram('payment', id)).html).toContain('168.00');
    expect((await miniProgram('payment', id, 'POST')).html).toContain('支付成功');
    // Membership is stored as the id of the package bought.
    expect(((await svc.call('/api/user/getUserInfo', { token })).data as Body).vip_id).toBe(meals[2].id);
    const records = (await svc.call('/api/user/vipOrderRecord', { token }, 'form')).data as Body[];
    // create_time is in milliseconds. The expected value is parsed with an explicit +08:00 offset,
    // so the time zone of the machine does not matter.
    expect(records).toEqual([
      { order_no: id, name: '年卡会员', pay_price: '168.00', create_time: Date.parse('2026-12-15T10:00:00+08:00') },
    ]);
  });

  it('answers the VIP page articles request sent as a form', async () => {
    const token = await demoToken();
    expect(await svc.call('/api/index/getIndexMidBanner', { token, cate_id: 3 }, 'form')).toMatchObject({ status: 1 });
  });
});

describe('coupons', () => {
  it('claims an offer once per user; the offer leaves the list and the claimed coupon is listed', async () => {
    const token = await demoToken();
    const offers = (await svc.call('/api/Coupon/couponIssueList', { token, page: 1, limit: 999 }, 'form'))
      .data as Body[];
    expect(offers).toHaveLength(5);
    expect(offers[0]).toMatchObject({
      title: '满100减10',
      shop_title: '泉城车品旗舰店',
      coupon_price: '10.00',
      use_min_price: '100.00',
    });
    // The list leaves out offers already claimed, so the id is kept from this first reply for the
    // later checks.
    const first = offers[0].id;
    expect(await svc.call('/api/Coupon/getCoupon', { token, coupon_id: first })).toEqual({
      status: 1,
      msg: '领取成功',
    });
    expect(await svc.call('/api/Coupon/getCoupon', { token, coupon_id: first })).toEqual({
      status: 0,
      msg: '您已领取过该优惠券',
    });
    expect(await svc.call('/api/Coupon/getCoupon', { token, coupon_id: 999 })).toEqual({
      status: 0,
      msg: '优惠券不存在',
    });
    const left = (await svc.call('/api/Coupon/couponIssueList', { token, type: 1 })).data as Body[];
    expect(left.map((o) => o.id)).not.toContain(first);
    const mine = (await svc.call('/api/user/getUserCouponList', { token, type: 1 })).data as Body[];
    // coupon_id points back to the offer that was claimed, which is how the claimed coupon is
    // matched to it.
    expect(mine).toEqual([
      expect.objectContaining({
        coupon_id: first,
        coupon_title: '满100减10',
        coupon_price: '10.00',
        use_min_price: '100.00',
      }),
    ]);
    expect((await svc.call('/api/user/getUserCouponList', { token, type: 2 })).data).toEqual([]);
  });

  it('gives out a limited coupon only while it lasts', async () => {
    // Set to one directly in the database, so that two users are enough to run out of stock.
    await svc.sql.run("UPDATE coupon_issues SET remaining = 1 WHERE title = '满200减25'");
    const issue = (await row("SELECT id FROM coupon_issues WHERE title = '满200减25'")).id;
    const a = await svc.register('13911114444');
    const b = await svc.register('13911115555');
    expect(await svc.call('/api/Coupon/getCoupon', { token: a, coupon_id: issue })).toMatchObject({ status: 1 });
    expect(await svc.call('/api/Coupon/getCoupon', { token: b, coupon_id: issue })).toEqual({
      status: 0,
      msg: '优惠券已领完',
    });
    const offers = (await svc.call('/api/Coupon/couponIssueList', { token: b })).data as Body[];
    // The second user never claimed this offer, so it is gone from the list because none are left.
    expect(offers.map((o) => o.id)).not.toContain(issue);
    // Exactly 0: the refused claim must not push the count below zero.
    expect((await row('SELECT remaining FROM coupon_issues WHERE id = ?', issue)).remaining).toBe(0);
  });
});
