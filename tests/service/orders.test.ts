/*
 * Runs mall orders through the service's API paths and compares the replies with rows read
 * straight from its database. One service, three signed-in accounts and two addresses are set up
 * once and shared, so stock, coupons, cart lines and clock moves carry over from one test to the
 * next. An order is placed from a goods row picked by SQL, paid by asking a cashier path for an
 * intent and confirming it, then shipped by the merchant and confirmed by the customer. Expected
 * amounts are worked out from the stored prices, so the tests do not depend on particular price
 * figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { merchantAccount } from '../../service/src/db/seed-merchant';
import { startService, type Body, type Service } from './harness';
import { addAddress as saveAddress, buyNowFields } from './mallOrders';

// Mall orders: placing (figures, stock, coupons), paying, closing, confirming receipt, points orders paid
// in the mini program, and the merchant's side: seeing and shipping the orders of its own shop.

let svc: Service;
/**
 * Session tokens, filled in beforeAll. They may be read only inside hooks, tests and functions
 * called from them, because they are still undefined while the file is being collected.
 */
let buyer: string;
let other: string;
let merchant: string;
/**
 * Address of buyer; otherAddressId belongs to other. An order must use an address of the user who
 * places it.
 */
let addressId: number;
let otherAddressId: number;

/**
 * The shop that the signed-in merchant runs: shipping succeeds for its orders and is refused for
 * those of another shop.
 */
const merchantShop = '泉城车品旗舰店';

/**
 * The columns the helpers select. Prices are integers in fen, so sums stay exact until yuan()
 * formats them.
 */
interface Sku {
  goods_id: number;
  spec_key: string;
  price_fen: number;
  stock: number;
}

/** The first combination with stock of a shop's goods that has option groups. */
async function skuOf(shop: string, minStock = 10, skip = 0): Promise<Sku> {
  // Dearest first with the id as tie-break, so equal arguments give the same row while the stock
  // is unchanged. The stock filter sees what earlier tests have reserved, so a row that falls
  // below minStock drops out and shifts what skip points at. At least skip + 1 rows must match, as
  // the "!" only quiets the type checker.
  return (await svc.sql.get<Sku>(
    `SELECT k.goods_id, k.spec_key, k.price_fen, k.stock FROM goods_skus k
     JOIN goods g ON g.id = k.goods_id JOIN shops s ON s.id = g.shop_id
     WHERE s.title = ? AND k.stock >= ? AND k.spec_key <> '' ORDER BY k.price_fen DESC, k.id LIMIT 1 OFFSET ?`,
    [shop, minStock, skip],
  ))!;
}

/**
 * Reads the row afresh on each call, so a test can compare the stock before and after a step.
 */
const stockOf = async (goodsId: number, key: string) =>
  (await svc.sql.get<Sku>('SELECT stock FROM goods_skus WHERE goods_id = ? AND spec_key = ?', [goodsId, key]))!.stock;
/**
 * Gives the two-decimal text used in the replies: 12345 becomes "123.45" and 1000 becomes "10.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/**
 * For accounts that exist already and need no registration. The cast checks nothing, so wrong
 * credentials show up only as a missing token.
 */
async function signIn(account: string, password: string): Promise<string> {
  const reply = await svc.call('/api/index/userLogin', { type: 2, account, password });
  return (reply.data as { token: string }).token;
}

/**
 * The arrow reads svc.call when it is called. Reading it while the file loads would fail, since
 * svc is assigned in beforeAll.
 */
const addAddress = (token: string) => saveAddress(svc.call, token);

/** Claims the shop's coupon "满100减10" and returns the user's coupon id. */
async function claimCoupon(token: string, title: string): Promise<number> {
  // The issue is the shop's offer. Its id is used to claim, while an order needs the id of the
  // user's own copy, which is looked up afterwards in the user's list.
  const issue = (await svc.sql.get<{ id: number }>('SELECT id FROM coupon_issues WHERE title = ?', [title]))!;
  await svc.call('/api/Coupon/getCoupon', { token, coupon_id: issue.id });
  const mine = (await svc.call('/api/user/getUserCouponList', { token, type: 1 })).data as {
    id: number;
    coupon_title: string;
  }[];
  // Takes the first match by title, so the result is clear only while the user holds one usable
  // coupon of that title.
  return mine.find((c) => c.coupon_title === title)!.id;
}

/**
 * Returns the raw reply, so refusals can be compared too. The default address belongs to buyer,
 * and any other user has to pass an address_id in extra. As extra is spread last, it can also
 * replace pay_type.
 */
function buyNow(token: string, sku: Sku, num: number, extra: Body = {}) {
  return svc.call(
    '/api/order/placeOnOrder',
    buyNowFields({ token, address: addressId }, sku, num, { pay_type: 2, ...extra }),
  );
}

/**
 * For tests that need an order to exist: it fails at once on a refusal and returns the order id.
 */
async function placed(token: string, sku: Sku, num: number, extra: Body = {}): Promise<number> {
  const reply = await buyNow(token, sku, num, extra);
  expect(reply).toMatchObject({ status: 1 });
  return reply.data as number;
}

/** Pays a shop order in the sandbox as the cashier would. */
async function pay(token: string, orderId: number, provider: 'alipay' | 'wxpay' = 'alipay'): Promise<Body> {
  // Payment takes two calls. The cashier path returns an intent and the amount due, and the
  // confirm path then settles that intent.
  const info = await svc.call(
    provider === 'alipay' ? '/api/aalipay/onlineOrderPlace' : '/api/wechat/onlineOrderPlace',
    {
      token,
      order_id: orderId,
    },
  );
  // A refusal, such as for a closed or already paid order, is handed back unchanged so that the
  // caller can compare its message.
  if (info.status !== 1) return info;
  // The amount goes back exactly as the cashier path quoted it, never recomputed here.
  const data = info.data as { intent_id: string; amount: string };
  return svc.call('/sim/pay/confirm', { intent_id: data.intent_id, amount: data.amount });
}

/**
 * Access depends on the token: the customer and the merchant of the shop get the order, anyone
 * else is told that it does not exist.
 */
const info = async (token: string, orderId: number) =>
  svc.call('/api/order/getOrderInfo', { token, order_id: orderId }, 'form');
/**
 * The customer's own changes: 9 cancels an unpaid order and 4 confirms receipt of a shipped one.
 */
const setStatus = (token: string, orderId: number, status: number) =>
  svc.call('/api/order/orderStatus', { token, order_id: orderId, status }, 'form');
/**
 * Status 3 means shipped. The defaults form a complete request, so a test replaces only the value
 * it is about.
 */
const ship = (token: string, orderId: number, company = '顺丰速运', trackingNo = 'SF1234567890') =>
  svc.call(
    '/api/merchant/saveStatus',
    { token, status: 3, delivery_name: company, delivery_id: trackingNo, order_id: orderId },
    'form',
  );
const statusOf = async (token: string, orderId: number) => ((await info(token, orderId)).data as Body).status;

// The order matters: the service must be ready before accounts are made, and saving an address
// needs its owner's token. The merchant signs in with the seeded credentials instead of
// registering.
beforeAll(async () => {
  svc = startService();
  await svc.ready();
  buyer = await svc.register('13911112222');
  other = await svc.register('13911113333');
  merchant = await signIn(merchantAccount().phone, merchantAccount().password);
  addressId = await addAddress(buyer);
  otherAddressId = await addAddress(other);
});

afterAll(async () => {
  await svc.close();
});

describe('placing a shop order', () => {
  it('charges the service’s own prices less the coupon, whatever totals the client sends', async () => {
    const sku = await skuOf(merchantShop);
    const coupon = await claimCoupon(buyer, '满100减10');
    // The three totals of 0.01 are what a tampering client might send and must change nothing.
    // With a price of 19900 fen, two pieces make 39800, less 1000 for the coupon, so the order
    // must say 388.00.
    const orderId = await placed(buyer, sku, 2, {
      coupon_id: coupon,
      total_amount: '0.01',
      totalprice: '0.01',
      price: '0.01',
      remark: '放门卫',
    });
    const detail = (await info(buyer, orderId)).data as Body;
    expect(detail).toMatchObject({
      status: 1,
      goods_amount: yuan(sku.price_fen * 2),
      coupon_price: '10.00',
      total_amount: yuan(sku.price_fen * 2 - 1000),
      delivery_type: 2,
      remark: '放门卫',
      address: { name: '李雷', phone: '13922223333', sca_name: '山东省济南市历下区 经十路100号' },
      goods_list: [{ num: 2, price: yuan(sku.price_fen) }],
    });
    // the sandbox asks exactly that amount
    const payInfo = await svc.call('/api/aalipay/onlineOrderPlace', { token: buyer, order_id: orderId });
    // The cashier amount is checked apart from the order details, since it is the figure that gets
    // charged.
    expect(payInfo).toMatchObject({ status: 1, data: { amount: yuan(sku.price_fen * 2 - 1000) } });
  });

  // Each row gives a case name, the fields that spoil an otherwise valid order, and the exact
  // message expected.
  it.each([
    ['no address for express delivery', { address_id: '' }, '请选择地址信息'],
    ['another user’s address', { address_id: -1 }, '请选择地址信息'],
    ['pick-up without a name', { delivery_type: 1, pick_name: '', pick_tel: '13900001111' }, '请输入姓名'],
    [
      'pick-up with a ten-digit phone',
      { delivery_type: 1, pick_name: '李雷', pick_tel: '1390000111' },
      '手机号格式错误',
    ],
    ['a quantity over 99', { num: 100 }, '商品数量应为1到99'],
    ['a combination that does not exist', { spec: '99' }, '请选择完整的规格'],
    ['no payment method', { pay_type: 4 }, '请选择支付方式'],
  ])('refuses %s', async (_case, extra, msg) => {
    const fields = { ...extra } as Body;
    // The table is built before beforeAll runs, when otherAddressId has no value yet. The row
    // therefore carries -1, which is exchanged for the real id here.
    if (fields.address_id === -1) fields.address_id = otherAddressId;
    // A row without num orders one piece. "??" falls back only on null or undefined, so the 100 of
    // the quantity row gets through.
    const reply = await buyNow(buyer, await skuOf(merchantShop), (fields.num as number) ?? 1, fields);
    expect(reply).toEqual({ status: 0, msg });
  });

  it('uses a coupon once, only at its own shop and only above its minimum spend', async () => {
    const sku = await skuOf(merchantShop);
    const coupon = await claimCoupon(other, '满100减10');
    // The coupon asks for 100 yuan, that is 10000 fen, so one piece priced below that misses the
    // minimum.
    const cheap = (await svc.sql.get<Sku>(
      `SELECT k.goods_id, k.spec_key, k.price_fen, k.stock FROM goods_skus k JOIN goods g ON g.id = k.goods_id
       JOIN shops s ON s.id = g.shop_id WHERE s.title = ? AND k.price_fen < 10000 AND k.stock > 0
       ORDER BY k.id LIMIT 1`,
      [merchantShop],
    ))!;
    expect(await buyNow(other, cheap, 1, { coupon_id: coupon, address_id: otherAddressId })).toEqual({
      status: 0,
      msg: '未达到优惠券使用门槛',
    });
    // This coupon was issued by a different shop, so the refusal concerns the shop and not the
    // amount spent.
    const tyre = await claimCoupon(other, '满200减25');
    expect(await buyNow(other, sku, 2, { coupon_id: tyre, address_id: otherAddressId })).toEqual({
      status: 0,
      msg: '该优惠券不能用于本店铺',
    });
    // The same coupon still works here, which shows that the refused attempt above did not use it
    // up.
    const first = await placed(other, sku, 1, { coupon_id: coupon, address_id: otherAddressId });
    await pay(other, first);
    expect(await buyNow(other, sku, 1, { coupon_id: coupon, address_id: otherAddressId })).toEqual({
      status: 0,
      msg: '该优惠券已使用',
    });
  });

  it('reserves the stock, refuses more than is left, and gives it back when the unpaid order closes', async () => {
    // At least 5 in stock leaves 2 or more after three are reserved. Skipping one row avoids the
    // combination most other tests order.
    const sku = await skuOf(merchantShop, 5, 1);
    const before = await stockOf(sku.goods_id, sku.spec_key);
    const orderId = await placed(buyer, sku, 3);
    // Stock drops when the order is placed, not when it is paid.
    expect(await stockOf(sku.goods_id, sku.spec_key)).toBe(before - 3);
    // what one user holds is not there for another
    expect(await buyNow(other, sku, before - 2, { address_id: otherAddressId })).toEqual({
      status: 0,
      msg: expect.stringMatching(/库存不足$/),
    });

    // Reading the list after 29 minutes must leave the order open, and after 31 minutes it must
    // close it, so the time limit lies between the two.
    svc.advance(29 * 60_000);
    await svc.call('/api/order/getOrderList', { token: buyer, type: 'all' }, 'form');
    expect(await stockOf(sku.goods_id, sku.spec_key)).toBe(before - 3);
    svc.advance(2 * 60_000);
    // read lazily: the list closes it
    const list = (await svc.call('/api/order/getOrderList', { token: buyer, type: 'all' }, 'form')).data as Body[];
    expect(list.find((o) => o.id === orderId)).toMatchObject({ status: 9 });
    expect(await stockOf(sku.goods_id, sku.spec_key)).toBe(before);
    // pay() stops at its first call here, so this is the cashier's refusal and no intent is
    // confirmed.
    expect(await pay(buyer, orderId)).toEqual({ status: 0, msg: '订单已关闭' });
  });

  it('gives the coupon and the stock back when the user cancels an unpaid order, and only then', async () => {
    // A new account starts without coupons, so claiming and looking up by title cannot be confused
    // by what other tests did.
    const token = await svc.register('13911114444');
    const address = await addAddress(token);
    const sku = await skuOf(merchantShop);
    const coupon = await claimCoupon(token, '满100减10');
    const before = await stockOf(sku.goods_id, sku.spec_key);
    const orderId = await placed(token, sku, 1, { coupon_id: coupon, address_id: address });
    const unused = async () =>
      ((await svc.call('/api/user/getUserCouponList', { token, type: 1 })).data as Body[]).map((c) => c.id);
    // The coupon is tied up from the moment the order is placed, before any payment.
    expect(await unused()).not.toContain(coupon);

    // A stranger gets the same answer as for an id that does not exist, and the order stays open
    // for its owner to cancel next.
    expect(await setStatus(other, orderId, 9)).toEqual({ status: 0, msg: '订单不存在' });
    expect(await setStatus(token, orderId, 9)).toEqual({ status: 1, msg: '订单已取消' });
    expect(await stockOf(sku.goods_id, sku.spec_key)).toBe(before);
    expect(await unused()).toContain(coupon);
    // A second cancellation must be refused, or the same stock and coupon could be given back
    // twice.
    expect(await setStatus(token, orderId, 9)).toEqual({ status: 0, msg: '只有待付款的订单可以取消' });
    // the coupon works again
    await placed(token, sku, 1, { coupon_id: coupon, address_id: address });
  });

  it('turns checked cart lines of one shop into an order and takes them out of the cart', async () => {
    const a = await skuOf(merchantShop, 10, 0);
    const b = await skuOf(merchantShop, 10, 2);
    await svc.call('/api/cart/addMyChat', { token: other, goods_id: a.goods_id, num: 1, spec: a.spec_key });
    await svc.call('/api/cart/addMyChat', { token: other, goods_id: b.goods_id, num: 2, spec: b.spec_key });
    // The cart is grouped by shop; this flattens the groups into one array of lines. A reply
    // without a list counts as an empty cart.
    const lines = () =>
      svc
        .call('/api/cart/getMyCart', { token: other })
        .then((r) => ((r.data as { list: { cart_list: { id: number }[] }[] }).list ?? []).flatMap((g) => g.cart_list));
    const ids = (await lines()).map((l) => l.id);
    // buyer sends cart line ids that belong to other. They are reported as not in the cart, and
    // the lines stay usable for the order that follows.
    expect(
      await svc.call('/api/order/placeOnOrder', {
        token: buyer,
        place_type: 1,
        pay_type: 3,
        delivery_type: 2,
        address_id: addressId,
        cart_ids: ids,
      }),
    ).toEqual({ status: 0, msg: '购物车中没有该商品' });
    // With place_type 1 the goods come from cart_ids, so no goods id, combination or quantity is
    // sent.
    const reply = await svc.call('/api/order/placeOnOrder', {
      token: other,
      place_type: 1,
      address_id: otherAddressId,
      pay_type: 3,
      virtual_amount: '',
      coupon_id: '',
      pick_name: '',
      pick_tel: '',
      remark: '',
      delivery_type: 2,
      cart_ids: ids,
    });
    expect(reply).toMatchObject({ status: 1 });
    const detail = (await info(other, reply.data as number)).data as Body;
    // good_count adds up pieces, not lines: one of the first and two of the second make 3.
    expect(detail).toMatchObject({
      total_amount: yuan(a.price_fen + b.price_fen * 2),
      good_count: 3,
      shop_title: merchantShop,
    });
    expect(await lines()).toEqual([]);
  });

  it('refuses a cart checkout with nothing chosen', async () => {
    const base = { token: other, place_type: 1, address_id: otherAddressId, pay_type: 2, delivery_type: 2 };
    // Address and payment method are valid here, so the empty cart_ids is the only thing to
    // refuse.
    expect(await svc.call('/api/order/placeOnOrder', { ...base, cart_ids: [] })).toEqual({
      status: 0,
      msg: '请选择要结算的商品',
    });
  });
});

describe('the order states', () => {
  // Walks one order through 1 unpaid, 2 paid, 3 shipped and 4 received, trying to confirm receipt
  // at each stage. Only the attempt at 3 may succeed.
  it('lets the customer confirm receipt only of a shipped order', async () => {
    const sku = await skuOf(merchantShop);
    const orderId = await placed(buyer, sku, 1);
    expect(await setStatus(buyer, orderId, 4)).toEqual({ status: 0, msg: '只有待收货的订单可以确认收货' });
    expect(await pay(buyer, orderId)).toMatchObject({ status: 1 });
    // A repeated payment is refused at the cashier path, before a second intent could be
    // confirmed.
    expect(await pay(buyer, orderId)).toEqual({ status: 0, msg: '订单已支付' });
    expect(await statusOf(buyer, orderId)).toBe(2);
    expect(await setStatus(buyer, orderId, 4)).toEqual({ status: 0, msg: '只有待收货的订单可以确认收货' });
    expect(await ship(merchant, orderId)).toEqual({ status: 1, msg: '发货成功' });
    expect(await setStatus(other, orderId, 4)).toEqual({ status: 0, msg: '订单不存在' });
    expect(await setStatus(buyer, orderId, 4)).toEqual({ status: 1, msg: '确认收货成功' });
    expect(await statusOf(buyer, orderId)).toBe(4);
    expect(await setStatus(buyer, orderId, 4)).toEqual({ status: 0, msg: '只有待收货的订单可以确认收货' });
    // 5 is not a status a customer may ask for, so the message is about the request and not about
    // the order's current state.
    expect(await setStatus(buyer, orderId, 5)).toEqual({ status: 0, msg: '不支持的订单状态' });
  });

  describe('the list tabs', () => {
    let token: string;
    // Maps each status to the id of the order left in it.
    const ids: Record<number, number> = {};

    beforeAll(async () => {
      token = await svc.register('13911115555');
      const address = await addAddress(token);
      // Later statuses include the earlier steps: the order for 3 is paid and shipped, the one for
      // 4 is also confirmed. Creating them in ascending order makes 4 the newest.
      for (const status of [1, 2, 3, 4]) {
        // different goods: a second unpaid order of the same goods would replace the first
        ids[status] = await placed(token, await skuOf(merchantShop, 10, status), 1, { address_id: address });
        if (status >= 2) await pay(token, ids[status]);
        if (status >= 3) await ship(merchant, ids[status]);
        if (status >= 4) await setStatus(token, ids[status], 4);
      }
    });

    it.each([
      ['all', [4, 3, 2, 1]],
      ['2', [2]],
      ['3', [3]],
      ['4', [4]],
    ])('"%s" lists the orders in those states, newest first', async (type, statuses) => {
      const list = (await svc.call('/api/order/getOrderList', { token, type }, 'form')).data as Body[];
      // The rows hold statuses because the ids exist only after beforeAll. Comparing the whole
      // array checks the order and also that nothing else is listed.
      expect(list.map((o) => o.id)).toEqual(statuses.map((st) => ids[st]));
      expect(list.map((o) => o.status)).toEqual(statuses);
    });
  });
});

describe('the merchant’s orders', () => {
  it('lists only its own shop’s orders of the chosen kind, with the counters', async () => {
    const own = await skuOf(merchantShop);
    const elsewhere = await skuOf('驰途轮胎养护中心', 5);
    const pickUp = await placed(buyer, own, 1, { delivery_type: 1, pick_name: '李雷', pick_tel: '13922223333' });
    const foreign = await placed(buyer, elsewhere, 1);
    // Uses the second cashier path, so both payment providers are exercised in this file.
    await pay(buyer, pickUp, 'wxpay');
    await pay(buyer, foreign);

    // Type 1 asks for pick-up orders and type 2 for deliveries, matching delivery_type.
    const list = async (type: number) =>
      (await svc.call('/api/merchant/getMyOrderList', { token: merchant, type })).data as {
        stay_the: number;
        off_the_stocks: number;
        list: Body[];
      };
    const pickUps = await list(1);
    expect(pickUps.list.map((o) => o.id)).toContain(pickUp);
    expect(pickUps.list.every((o) => o.delivery_type === 1)).toBe(true);
    // An exact count on a shared service: it holds because the pick-up attempts in the earlier
    // refusal table created no order. A pick-up order added before this test could change it.
    expect(pickUps.stay_the).toBe(1);
    const deliveries = await list(2);
    expect(deliveries.list.every((o) => o.delivery_type === 2)).toBe(true);
    // The other shop's paid order must be missing from both kinds, not merely from one.
    expect([...pickUps.list, ...deliveries.list].map((o) => o.id)).not.toContain(foreign);
    expect(pickUps.list.find((o) => o.id === pickUp)).toMatchObject({
      status: 2,
      good_count: 1,
      total_amount: yuan(own.price_fen),
      good_imgs: [expect.stringMatching(/^\/uploads\//)],
    });

    // the merchant reads its own orders only; the pick-up order names its contact and the shop
    expect((await info(merchant, pickUp)).data).toMatchObject({
      address: { name: '李雷', phone: '13922223333', sca_name: expect.stringMatching(/^到店自提：/) },
      delivery_type: 1,
    });
    // Being a merchant gives no access to orders of other shops.
    expect(await info(merchant, foreign)).toEqual({ status: 0, msg: '订单不存在' });
    expect(await info(other, pickUp)).toEqual({ status: 0, msg: '订单不存在' });
  });

  it('ships only paid orders of its own shop and records the logistics', async () => {
    const own = await skuOf(merchantShop);
    const unpaid = await placed(buyer, own, 1);
    const paid = await placed(buyer, own, 1);
    const foreign = await placed(buyer, await skuOf('驰途轮胎养护中心', 5), 1);
    await pay(buyer, paid);
    await pay(buyer, foreign);

    expect(await ship(merchant, unpaid)).toEqual({ status: 0, msg: '只有待发货的订单可以发货' });
    expect(await ship(merchant, foreign)).toEqual({ status: 0, msg: '订单不存在' });
    // The customer who owns the order still cannot ship it, since shipping requires a merchant
    // account.
    expect(await ship(buyer, paid)).toEqual({ status: 0, msg: '您还不是商家' });
    expect(await ship(merchant, paid, '', 'SF1')).toEqual({ status: 0, msg: '信息填写不完整' });
    // The merchant's path does not take 4, because confirming receipt is left to the customer.
    expect(
      await svc.call(
        '/api/merchant/saveStatus',
        { token: merchant, status: 4, delivery_name: 'a', delivery_id: 'b', order_id: paid },
        'form',
      ),
    ).toEqual({ status: 0, msg: '不支持的订单状态' });
    // None of the refusals above may have changed the order, or this would fail. The spaces around
    // the company name must be gone when the order is read back.
    expect(await ship(merchant, paid, ' 中通快递 ', 'ZT778899')).toEqual({ status: 1, msg: '发货成功' });
    expect(await ship(merchant, paid)).toEqual({ status: 0, msg: '只有待发货的订单可以发货' });
    expect((await info(buyer, paid)).data).toMatchObject({
      status: 3,
      delivery_name: '中通快递',
      delivery_id: 'ZT778899',
    });
    // The refused attempt to ship this order left it paid and unshipped.
    expect(await statusOf(buyer, foreign)).toBe(2);
  });

  it('refuses the order list to a user who is not a merchant', async () => {
    expect(await svc.call('/api/merchant/getMyOrderList', { token: buyer, type: 1 })).toEqual({
      status: 0,
      msg: '您还不是商家',
    });
  });
});

describe('points-goods orders', () => {
  let demo: string;
  // gold is what can still be spent, while total_gold also includes coins frozen by unpaid orders.
  const coins = async () =>
    (
      (await svc.call('/api/Integral/proprietaryMall', { token: demo })).data as {
        userInfo: { gold: number; total_gold: number };
      }
    ).userInfo;
  const goodsBy = async (title: string) =>
    (await svc.sql.get<{ id: number; stock: number; money_fen: number; integral: number }>(
      'SELECT id, stock, money_fen, integral FROM integral_goods WHERE title = ?',
      [title],
    ))!;

  beforeAll(async () => {
    demo = await signIn('13800000000', 'ranvelo123');
  });

  // Saves a new address unless one is given, and returns the raw reply so that refusals can be
  // checked as well.
  async function order(title: string, address?: number) {
    const demoAddress = address ?? (await addAddress(demo));
    return svc.call('/api/Integral/integralGoodsOrdering', {
      token: demo,
      id: (await goodsBy(title)).id,
      num: 1,
      address_id: demoAddress,
      pay_type: 2,
    });
  }

  it('freezes the coins and is paid in the mini program, which spends them', async () => {
    const goods = await goodsBy('无线车载吸尘器');
    const before = await coins();
    const reply = await order('无线车载吸尘器');
    expect(reply).toMatchObject({
      status: 1,
      data: { order_no: expect.stringMatching(/^JF\d{20}$/), money: yuan(goods.money_fen), integral: goods.integral },
    });
    // Ordering lowers gold only. Starting from 500 and 500, goods worth 100 coins give 400 and 500
    // now, then 400 and 400 once paid.
    expect(await coins()).toEqual(
      expect.objectContaining({ gold: before.gold - goods.integral, total_gold: before.total_gold }),
    );
    expect((await goodsBy('无线车载吸尘器')).stock).toBe(goods.stock - 1);

    // The page takes one form field holding JSON, with the ordering reply passed on whole next to
    // the user's token.
    const data = JSON.stringify({ info: reply.data, token: demo });
    const page = await svc.app.inject({
      method: 'POST',
      url: '/sim/mp/pages/ownbusiness/ownbusiness',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ data }).toString(),
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('支付成功');
    expect(await coins()).toEqual(
      expect.objectContaining({ gold: before.gold - goods.integral, total_gold: before.total_gold - goods.integral }),
    );
    const orderId = (reply.data as { order_id: number }).order_id;
    // The order can be read through the same path as shop orders and is now in the paid state.
    expect(await statusOf(demo, orderId)).toBe(2);
  });

  it('gives coins and stock back when the unpaid points order closes', async () => {
    const goods = await goodsBy('全自动折叠雨伞');
    const before = await coins();
    const reply = await order('全自动折叠雨伞');
    expect(reply).toMatchObject({ status: 1 });
    // Past the time limit for unpaid orders. The list call after it is what triggers the closing,
    // so it must come before the checks.
    svc.advance(31 * 60_000);
    await svc.call('/api/order/getOrderList', { token: demo, type: 'all' }, 'form');
    expect(await coins()).toEqual(expect.objectContaining({ gold: before.gold, total_gold: before.total_gold }));
    expect((await goodsBy('全自动折叠雨伞')).stock).toBe(goods.stock);
  });

  it('settles an order without money at once, and refuses one the coins cannot cover', async () => {
    // With no money due there is nothing to pay, so the order starts in status 2.
    const reply = await order('汽车香薰');
    expect(reply).toMatchObject({ status: 1, data: { money: '0.00', status: 2 } });
    // Leaves 10 coins, fewer than the next goods cost. The balance is not restored, so a test that
    // needs the demo account's coins has to run before this one.
    await svc.sql.run('UPDATE cloud_coins SET gold = 10 WHERE user_id = (SELECT id FROM users WHERE phone = ?)', [
      '13800000000',
    ]);
    expect(await order('加油立减券 20元')).toEqual({ status: 0, msg: '云币不足' });
    // Sent directly because order() would add an address by itself.
    expect(
      await svc.call('/api/Integral/integralGoodsOrdering', {
        token: demo,
        id: (await goodsBy('汽车香薰')).id,
        num: 1,
      }),
    ).toEqual({
      status: 0,
      msg: '请选择收货地址',
    });
  });
});
