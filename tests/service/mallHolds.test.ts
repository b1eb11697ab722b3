/*
 * Checks that stock, coupons, coins and cart lines are held exactly once by an unpaid order and
 * given back when it is replaced, cancelled or expired. Orders are placed and paid through the
 * routes, and the effects are then read straight from the database. Most groups share one service,
 * so stock changes and clock moves carry over from case to case; each case therefore compares with
 * figures it read at its start and mostly uses a buyer of its own. The last group runs two
 * services on one database and sends competing requests through both, so that the limits must hold
 * in the data and not merely within one process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { merchantAccount } from '../../service/src/db/seed-merchant';
import {
  demoToken,
  startService,
  startShareable,
  userIdOf,
  type Body,
  type Service,
  type ShareableService,
} from './harness';
import { addAddress, buyNowFields, newBuyer as buyerOn, shopSkus, type Buyer, type ShopSku as Sku } from './mallOrders';

// What unpaid mall orders hold and give back: carts across shops, retried payments, the per-user limit
// on unpaid orders, and the merchant's income from received orders.

let svc: Service;

/**
 * The seeded merchant account sees this shop's orders, so the income cases must buy here. The
 * other shop provides orders that the merchant must not see.
 */
const merchantShop = '泉城车品旗舰店';
const otherShop = '驰途轮胎养护中心';

const skusOf = (shop: string, minStock = 5) => shopSkus(svc.sql, shop, minStock);
/**
 * Reads the table directly, which is possible only after `ready()`. The id must exist, as the
 * result is used unchecked.
 */
const stockOf = async (sku: Sku) =>
  (await svc.sql.get<{ stock: number }>('SELECT stock FROM goods_skus WHERE id = ?', [sku.sku_id]))!.stock;
/**
 * Overwrites the stock for the rest of the file, since nothing restores it. Read any "before"
 * figure after this call.
 */
const setStock = (sku: Sku, stock: number) =>
  svc.sql.run('UPDATE goods_skus SET stock = ? WHERE id = ?', [stock, sku.sku_id]);
/**
 * Amounts are stored in fen and sent as text with two decimals: 1234 becomes "12.34".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

const newBuyer = (phone: string) => buyerOn(svc, phone);

const buyNow = (b: Buyer, sku: Sku, num = 1, extra: Body = {}) =>
  svc.call('/api/order/placeOnOrder', buyNowFields(b, sku, num, extra));

/**
 * The cart counterpart of `buyNow`: `place_type` 1 goes with `cart_ids`. `extra` is spread last,
 * so a case can override any field.
 */
const cartOrder = (b: Buyer, cartIds: number[], extra: Body = {}) =>
  svc.call('/api/order/placeOnOrder', {
    token: b.token,
    place_type: 1,
    address_id: b.address,
    pay_type: 3,
    virtual_amount: '',
    coupon_id: '',
    pick_name: '',
    pick_tel: '',
    remark: '',
    delivery_type: 2,
    cart_ids: cartIds,
    ...extra,
  });

/**
 * Returns the line's id, which checkout takes and which the line must still have when it returns
 * to the cart.
 */
async function addToCart(b: Buyer, sku: Sku, num = 1): Promise<number> {
  const reply = await svc.call('/api/cart/addMyChat', {
    token: b.token,
    goods_id: sku.goods_id,
    num,
    spec: sku.spec_key,
  });
  expect(reply).toMatchObject({ status: 1 });
  return (reply.data as { cart_id: number }).cart_id;
}

async function cartLines(b: Buyer): Promise<{ id: number; num: number; shop_title: string }[]> {
  const reply = await svc.call('/api/cart/getMyCart', { token: b.token });
  return (reply.data as { list: { cart_list: { id: number; num: number; shop_title: string }[] }[] }).list.flatMap(
    (g) => g.cart_list,
  );
}

/** The payment information the cashier gets; the cashier may then confirm it or be cancelled. */
const payInfo = (b: Buyer, orderId: number) =>
  svc.call('/api/wechat/onlineOrderPlace', { token: b.token, order_id: orderId });

/**
 * Fetches the payment details, then confirms with exactly the intent and amount given there. If
 * the order cannot be paid, the refusal itself is returned, so callers can check its message.
 */
async function pay(b: Buyer, orderId: number): Promise<Body> {
  const info = await payInfo(b, orderId);
  if (info.status !== 1) return info;
  const data = info.data as { intent_id: string; amount: string };
  return svc.call('/sim/pay/confirm', { intent_id: data.intent_id, amount: data.amount });
}

const orderRow = async (id: number) =>
  (await svc.sql.get<{ id: number; status: number; shop_id: number; total_fen: number; pay_group: string }>(
    'SELECT id, status, shop_id, total_fen, pay_group FROM mall_orders WHERE id = ?',
    [id],
  ))!;
/**
 * Finds the orders paid together with this one, itself included, starting from any member. Sorting
 * by id gives a stable order, so cases can address the members by index.
 */
const groupOf = async (id: number) =>
  svc.sql.all<{ id: number; status: number; total_fen: number }>(
    'SELECT id, status, total_fen FROM mall_orders WHERE pay_group = ? ORDER BY id',
    [(await orderRow(id)).pay_group],
  );

/**
 * Two different ids are involved: claiming takes the id of the issue, while an order takes the id
 * of the user's own copy. The second is what this returns.
 */
async function claimCoupon(b: Buyer, title: string): Promise<number> {
  const issue = (await svc.sql.get<{ id: number }>('SELECT id FROM coupon_issues WHERE title = ?', [title]))!;
  await svc.call('/api/Coupon/getCoupon', { token: b.token, coupon_id: issue.id });
  const mine = (await svc.call('/api/user/getUserCouponList', { token: b.token, type: 1 })).data as {
    id: number;
    coupon_title: string;
  }[];
  return mine.find((c) => c.coupon_title === title)!.id;
}

// Waiting for `ready()` is required here because the helpers query `svc.sql`.
beforeAll(async () => {
  svc = startService();
  await svc.ready();
});

afterAll(async () => {
  await svc.close();
});

describe('a cart of two shops', () => {
  it('becomes one order per shop, paid together at once, each shop seeing only its own', async () => {
    const b = await newBuyer('13966660001');
    const [a] = await skusOf(merchantShop);
    const [c] = await skusOf(otherShop);
    // The adds run one after the other, so the merchant's line comes first. The order of the group
    // checked below follows from it.
    const ids = [await addToCart(b, a, 1), await addToCart(b, c, 2)];
    const placed = await cartOrder(b, ids);
    expect(placed).toMatchObject({ status: 1, msg: '下单成功' });
    // The reply names a single order, and its siblings are found through the shared payment group.
    const group = await groupOf(placed.data as number);
    // With prices of 1000 and 2500 fen the totals would be 1000 and 2 × 2500 = 5000. The goods
    // make up the whole total, with nothing added for delivery.
    expect(group.map((o) => o.total_fen)).toEqual([a.price_fen, c.price_fen * 2]);
    // Lines leave the cart when the order is placed, before any payment.
    expect(await cartLines(b)).toEqual([]);

    const info = await payInfo(b, placed.data as number);
    // One payment covers the whole group: in the same example 1000 + 5000 fen, shown as "60.00".
    expect(info).toMatchObject({ status: 1, data: { amount: yuan(a.price_fen + c.price_fen * 2) } });
    expect(await pay(b, placed.data as number)).toMatchObject({ status: 1 });
    // Paying through one order moves both to status 2.
    expect((await groupOf(placed.data as number)).map((o) => o.status)).toEqual([2, 2]);
    // paying again through the other order of the group is refused: it is paid already
    expect(await payInfo(b, group[1].id)).toEqual({ status: 0, msg: '订单已支付' });

    const merchant = (
      await svc.call('/api/index/userLogin', {
        type: 2,
        account: merchantAccount().phone,
        password: merchantAccount().password,
      })
    ).data as { token: string };
    const own = (await svc.call('/api/merchant/getMyOrderList', { token: merchant.token, type: 2 })).data as {
      list: { id: number }[];
    };
    expect(own.list.map((o) => o.id)).toContain(group[0].id);
    expect(own.list.map((o) => o.id)).not.toContain(group[1].id);
    // paid lines are gone for good, also after the unpaid lifetime
    svc.advance(31 * 60_000);
    // A request made after the clock has moved gives expiry a chance to act before the cart is
    // read again.
    await svc.call('/api/order/getOrderList', { token: b.token, type: 'all' }, 'form');
    expect(await cartLines(b)).toEqual([]);
  });

  it('is cancelled and closed as a whole, giving the lines back to the cart', async () => {
    const b = await newBuyer('13966660002');
    const [a] = await skusOf(merchantShop);
    const [c] = await skusOf(otherShop);
    const ids = [await addToCart(b, a), await addToCart(b, c)];
    // Taken before the order is placed, so equality afterwards means both holds were returned in
    // full.
    const before = [await stockOf(a), await stockOf(c)];
    const placed = await cartOrder(b, ids);
    // The cancellation below is sent for the second order, to show that any member of the group
    // closes all of it.
    const group = await groupOf(placed.data as number);
    expect(
      await svc.call('/api/order/orderStatus', { token: b.token, order_id: group[1].id, status: 9 }, 'form'),
    ).toEqual({ status: 1, msg: '订单已取消' });
    expect((await groupOf(group[0].id)).map((o) => o.status)).toEqual([9, 9]);
    expect([await stockOf(a), await stockOf(c)]).toEqual(before);
    // The same ids come back, so the original lines are restored rather than new ones added.
    expect((await cartLines(b)).map((l) => l.id)).toEqual(ids);
  });
});

describe('a retried payment', () => {
  it('places the last unit with a coupon again after a cancelled cashier, holding everything once', async () => {
    const b = await newBuyer('13966660003');
    // The coupon takes 10 yuan off from 100 yuan upwards, and 10000 fen is exactly 100 yuan.
    const sku = (await skusOf(merchantShop)).find((s) => s.price_fen >= 10000)!;
    // With one unit in stock the repeated order can succeed only if the first one's hold is
    // released before stock is checked. The coupon has to be freed in the same way.
    await setStock(sku, 1);
    const coupon = await claimCoupon(b, '满100减10');
    const first = await buyNow(b, sku, 1, { coupon_id: coupon });
    expect(first).toMatchObject({ status: 1 });
    expect(await payInfo(b, first.data as number)).toMatchObject({ status: 1 });
    // the cashier was cancelled; the same confirmation asks again
    const second = await buyNow(b, sku, 1, { coupon_id: coupon });
    expect(second).toMatchObject({ status: 1 });
    // Status 9 is closed: the new order replaced the old one instead of standing beside it.
    expect((await orderRow(first.data as number)).status).toBe(9);
    // The unit was given back and taken again, 1 - 1 + 1 - 1 = 0. Releasing it twice would leave
    // 1.
    expect(await stockOf(sku)).toBe(0);
    expect(await pay(b, second.data as number)).toMatchObject({ status: 1 });
    // The refusal comes from the payment details, so the old order never gets as far as a
    // confirmation.
    expect(await pay(b, first.data as number)).toEqual({ status: 0, msg: '订单已关闭' });
    // The coupon ends up used, although the closing of the first order had released it in between.
    expect(await svc.sql.get('SELECT status, order_ref FROM user_coupons WHERE id = ?', [coupon])).toMatchObject({
      status: 1,
    });
  });

  it('checks out the same cart lines again, and they come back to the cart when the order expires', async () => {
    const b = await newBuyer('13966660004');
    const [a, c] = await skusOf(merchantShop);
    const ids = [await addToCart(b, a, 2), await addToCart(b, c, 1)];
    const before = await stockOf(a);
    const first = await cartOrder(b, ids);
    // The lines have already left the cart, yet the same ids must still be accepted, because the
    // first order gives them back when it is replaced.
    const second = await cartOrder(b, ids);
    expect(second).toMatchObject({ status: 1 });
    expect((await orderRow(first.data as number)).status).toBe(9);
    // Two units fewer, not four: the second order's hold took the place of the first.
    expect(await stockOf(a)).toBe(before - 2);
    expect(await cartLines(b)).toEqual([]);
    svc.advance(31 * 60_000);
    // Asking to pay after 31 minutes finds the order closed. The lines and the stock are then
    // expected back without any explicit cancellation.
    expect(await payInfo(b, second.data as number)).toEqual({ status: 0, msg: '订单已关闭' });
    expect((await cartLines(b)).map((l) => [l.id, l.num])).toEqual([
      [ids[0], 2],
      [ids[1], 1],
    ]);
    expect(await stockOf(a)).toBe(before);
  });

  it('does not freeze the coins of a points order twice', async () => {
    const token = await demoToken(svc.call);
    const address = await addAddress(svc.call, token);
    // Goods that also cost money are needed, since the order then waits for payment and keeps its
    // coins frozen. More than 2 in stock leaves room for both requests.
    const goods = (await svc.sql.get<{ id: number; integral: number }>(
      'SELECT id, integral FROM integral_goods WHERE money_fen > 0 AND integral > 0 AND stock > 2 ORDER BY id LIMIT 1',
    ))!;
    const coins = () =>
      svc.sql.get<{ gold: number; frozen: number }>(
        "SELECT gold, frozen FROM cloud_coins WHERE user_id = (SELECT id FROM users WHERE phone = '13800000000')",
      );
    // Compared with the start rather than fixed figures, because this user's balance is seeded and
    // shared.
    const start = (await coins())!;
    const order = { token, id: goods.id, num: 1, address_id: address, pay_type: 2 };
    expect(await svc.call('/api/Integral/integralGoodsOrdering', order)).toMatchObject({ status: 1 });
    expect(await svc.call('/api/Integral/integralGoodsOrdering', order)).toMatchObject({ status: 1 });
    // For goods of 500 coins and a start of 2600 and 0, this expects 2100 and 500. Freezing twice
    // would give 1600 and 1000.
    expect(await coins()).toEqual({ gold: start.gold - goods.integral, frozen: start.frozen + goods.integral });
  });
});

describe('unpaid orders of one user', () => {
  it('are a few at a time, however many arrive at once', async () => {
    const b = await newBuyer('13966660005');
    // A minimum stock of 3 matches the 3 units each order asks for, so no refusal can be due to
    // stock.
    const skus = [...(await skusOf(merchantShop, 3)), ...(await skusOf(otherShop, 3))];
    // Keeps one entry per goods. Orders for the same goods would replace one another, and the
    // limit would never be reached.
    const distinct = skus.filter((s, i) => skus.findIndex((t) => t.goods_id === s.goods_id) === i).slice(0, 10);
    const before = await Promise.all(distinct.map(stockOf));
    // All requests start before any reply is awaited, so the limit has to hold while orders are
    // being placed side by side.
    const replies = await Promise.all(distinct.map((sku) => buyNow(b, sku, 3)));
    const placed = replies.filter((r) => r.status === 1);
    expect(placed).toHaveLength(3);
    // Everything beyond three is refused for the same reason: with ten goods, seven refusals.
    expect(replies.filter((r) => r.status !== 1)).toEqual(
      Array(distinct.length - 3).fill({ status: 0, msg: '您已有3笔待支付订单，请先支付或取消' }),
    );
    const after = await Promise.all(distinct.map(stockOf));
    // Adds up what is missing across all the goods, as it is not known which orders win. Three
    // orders of 3 units make 9, so a refused order must leave nothing held.
    const taken = distinct.reduce((n, _, i) => n + before[i] - after[i], 0);
    expect(taken).toBe(9);
  });

  it('of the same goods replace each other, also when sent at once', async () => {
    const b = await newBuyer('13966660006');
    const [sku] = await skusOf(otherShop, 10);
    const before = await stockOf(sku);
    // Each of the six succeeds because it takes over the hold of the one before. If holds piled
    // up, 12 units would be taken instead of 2.
    const replies = await Promise.all(Array.from({ length: 6 }, () => buyNow(b, sku, 2)));
    expect(replies.every((r) => r.status === 1)).toBe(true);
    expect(await stockOf(sku)).toBe(before - 2);
    const unpaid = await svc.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM mall_orders WHERE status = 1 AND user_id = (SELECT id FROM users WHERE phone = ?)',
      ['13966660006'],
    );
    // Only one order may remain unpaid, in line with the single hold on the stock.
    expect(unpaid?.n).toBe(1);
  });

  it('hold at most 200 items together, however they are split', async () => {
    const b = await newBuyer('13966660009');
    const skus = (await skusOf(merchantShop)).slice(0, 3);
    // Stock is raised well above the amounts ordered, so that only the limit on unpaid items can
    // refuse.
    for (const sku of skus) await setStock(sku, 500);
    expect(await buyNow(b, skus[0], 99)).toMatchObject({ status: 1 });
    expect(await buyNow(b, skus[1], 99)).toMatchObject({ status: 1 });
    // 99 + 99 = 198 is allowed, and 3 more would make 201. Just two orders are open, so the limit
    // of three orders is not what refuses.
    expect(await buyNow(b, skus[2], 3)).toEqual({ status: 0, msg: '待支付订单的商品最多200件，请先支付或取消' });
    // a smaller order of goods already held replaces its hold and fits
    expect(await buyNow(b, skus[1], 50)).toMatchObject({ status: 1 });
    // The second order now holds 50 instead of 99, so the sum is 99 + 50 + 3 = 152.
    expect(await buyNow(b, skus[2], 3)).toMatchObject({ status: 1 });
  });

  it('refuses a cart line of more than 99 units', async () => {
    const b = await newBuyer('13966660007');
    const [sku] = await skusOf(merchantShop);
    // 200 in stock keeps a shortage from being the reason for the refusal.
    await setStock(sku, 200);
    const id = await addToCart(b, sku, 60);
    // The cart itself may hold 100; the limit of 99 per line applies at checkout.
    await svc.call('/api/cart/editCartGoodsNum', { token: b.token, cart_id: id, num: 100 });
    expect(await cartOrder(b, [id])).toEqual({ status: 0, msg: expect.stringMatching(/一次最多购买99件$/) });
  });
});

describe('the merchant’s income', () => {
  it('grows once by a received order, in the centre and the overview alike', async () => {
    const b = await newBuyer('13966660008');
    const m = (
      (
        await svc.call('/api/index/userLogin', {
          type: 2,
          account: merchantAccount().phone,
          password: merchantAccount().password,
        })
      ).data as { token: string }
    ).token;
    // Two pages report the same business figures under different names, and the case requires them
    // to agree.
    const centre = async () => (await svc.call('/api/Merchant/getMerchanInfo', { token: m })).data as Body;
    const overview = async () => (await svc.call('/api/Merchant/businessSituation', { token: m })).data as Body;
    const start = await centre();
    const [sku] = await skusOf(merchantShop);
    const orderId = (await buyNow(b, sku, 1)).data as number;
    await pay(b, orderId);
    await svc.call(
      '/api/merchant/saveStatus',
      { token: m, status: 3, delivery_name: '顺丰速运', delivery_id: 'SF1', order_id: orderId },
      'form',
    );
    // Paying and shipping add nothing yet. Income counts from the moment the buyer confirms
    // receipt.
    expect((await centre()).total_money).toBe(start.total_money);
    // Three confirmations at once stand for an impatient buyer. A single one may succeed, or the
    // income would be credited again.
    const receipts = await Promise.all(
      [1, 2, 3].map(() => svc.call('/api/order/orderStatus', { token: b.token, order_id: orderId, status: 4 }, 'form')),
    );
    expect(receipts.filter((r) => r.status === 1)).toHaveLength(1);
    const after = await centre();
    // The amounts are text turned into floating-point numbers, whose sum may be off in the last
    // digits, so they are compared to the cent.
    expect(Number(after.total_money)).toBeCloseTo(Number(start.total_money) + sku.price_fen / 100, 2);
    const figures = await overview();
    expect([figures.order_count, figures.number_orders]).toEqual([after.count_order, after.payment_num]);
    // The ledger must hold a single row with the full price, which also rules out two entries that
    // a total alone might hide.
    const ledger = await svc.sql.get(
      'SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM merchant_income WHERE order_id = ?',
      [orderId],
    );
    expect(ledger).toEqual({ n: 1, fen: sku.price_fen });
  });
});

describe('two service processes on one database', () => {
  let one: ShareableService;
  let two: Service;
  // A function, because the services are assigned in `beforeAll`. An array built here would hold
  // two undefined values.
  const both = () => [one, two];

  beforeAll(async () => {
    // the same file, or the same PostgreSQL database, behind two services
    one = startShareable();
    // The first service must be ready before the second starts, since it creates the schema both
    // use.
    await one.ready();
    two = one.another();
    await two.ready();
  });

  afterAll(async () => {
    // The second closes first, because closing the first removes the database they share.
    await two.close();
    await one.close();
  });

  // Reads through the first service's connection, which sees what either process has written. A
  // missing row is not handled, so query only for rows that exist.
  const get = async <T>(text: string, params: (string | number)[] = []) => (await one.sql.get<T>(text, params))!;
  const merchantSkus = () => shopSkus(one.sql, merchantShop);
  const buyer = (phone: string) => buyerOn(one, phone);
  // Takes the service as an argument, so a case decides which process handles the order.
  const buy = (s: Service, b: Buyer, sku: Sku, extra: Body = {}) =>
    s.call('/api/order/placeOnOrder', buyNowFields(b, sku, 1, extra));

  it('sell the last unit once', async () => {
    const [sku] = await merchantSkus();
    await one.sql.run('UPDATE goods_skus SET stock = 1 WHERE id = ?', [sku.sku_id]);
    const buyers = [];
    // Six different users, so that neither the limit on unpaid orders nor the replacing of one's
    // own order can affect the result.
    for (let i = 0; i < 6; i++) buyers.push(await buyer(`1396667000${i}`));
    // Buyers 0, 2 and 4 go through the first process and 1, 3 and 5 through the second, all
    // competing for the one unit.
    const replies = await Promise.all(buyers.map((b, i) => buy(both()[i % 2], b, sku)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 1).every((r) => String(r.msg).endsWith('库存不足'))).toBe(true);
    // Exactly 0: a second sale would have to show up as -1 or as another accepted order.
    expect((await get<{ stock: number }>('SELECT stock FROM goods_skus WHERE id = ?', [sku.sku_id])).stock).toBe(0);
  });

  it('let one coupon discount one order only', async () => {
    const b = await buyer('13966670010');
    const issue = await get<{ id: number }>('SELECT id FROM coupon_issues WHERE title = ?', ['满100减10']);
    await one.call('/api/Coupon/getCoupon', { token: b.token, coupon_id: issue.id });
    // The order needs the id of the user's own coupon, which is read here by issue and user.
    const coupon = await get<{ id: number }>('SELECT id FROM user_coupons WHERE issue_id = ? AND user_id = ?', [
      issue.id,
      await userIdOf(one.sql, '13966670010'),
    ]);
    const dear = (await merchantSkus()).filter((s) => s.price_fen >= 10000);
    // Two different goods are essential. A second order for the same goods would replace the first
    // and free its coupon, and both would succeed.
    const goods = dear.filter((s, i) => dear.findIndex((t) => t.goods_id === s.goods_id) === i).slice(0, 2);
    expect(goods).toHaveLength(2);
    const replies = await Promise.all(goods.map((sku, i) => buy(both()[i], b, sku, { coupon_id: coupon.id })));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 1)).toEqual([{ status: 0, msg: '该优惠券已使用' }]);
    const won = replies.find((r) => r.status === 1)!.data as number;
    const ref = await get<{ orderno: string }>('SELECT orderno FROM mall_orders WHERE id = ?', [won]);
    // The coupon must point to the order that won, not to the one that was refused.
    expect(await one.sql.get('SELECT status, order_ref FROM user_coupons WHERE id = ?', [coupon.id])).toEqual({
      status: 1,
      order_ref: ref.orderno,
    });
  });

  it('freeze coins only while they last', async () => {
    const b = await buyer('13966670011');
    const userId = await userIdOf(one.sql, '13966670011');
    const goods = await one.sql.all<{ id: number; integral: number }>(
      'SELECT id, integral FROM integral_goods WHERE money_fen > 0 AND integral > 0 AND stock > 2 ORDER BY id LIMIT 2',
    );
    expect(goods).toHaveLength(2);
    // enough for either order, not for both
    const enough = Math.max(...goods.map((g) => g.integral));
    await one.sql.run('INSERT INTO cloud_coins (user_id, gold) VALUES (?, ?)', [userId, enough]);
    const replies = await Promise.all(
      goods.map((g, i) =>
        both()[i].call('/api/Integral/integralGoodsOrdering', {
          token: b.token,
          id: g.id,
          num: 1,
          address_id: b.address,
          pay_type: 2,
        }),
      ),
    );
    // Pairs each accepted reply with its goods, since either process may win and the two prices
    // can differ.
    const won = replies.flatMap((r, i) => (r.status === 1 ? [goods[i]] : []));
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 1)).toEqual([{ status: 0, msg: '云币不足' }]);
    // What was taken from `gold` must reappear in `frozen`, with no trace of the refused order.
    expect(await one.sql.get('SELECT gold, frozen FROM cloud_coins WHERE user_id = ?', [userId])).toEqual({
      gold: enough - won[0].integral,
      frozen: won[0].integral,
    });
  });

  it('take a payment once and credit the merchant once', async () => {
    const b = await buyer('13966670012');
    const { phone, password } = merchantAccount();
    const m = ((await one.call('/api/index/userLogin', { type: 2, account: phone, password })).data as Body)
      .token as string;
    const merchantId = await userIdOf(one.sql, phone);
    // The wallet is read from the table, in fen, so the later comparison is exact and needs no
    // rounding.
    const balance = async () =>
      (await get<{ fen: number }>('SELECT balance_fen AS fen FROM merchant_wallets WHERE user_id = ?', [merchantId]))
        .fen;
    const [sku] = await merchantSkus();
    const orderId = (await buy(one, b, sku)).data as number;
    const info = (await one.call('/api/wechat/onlineOrderPlace', { token: b.token, order_id: orderId })).data as {
      intent_id: string;
      amount: string;
    };
    // The payment was opened on the first process but is confirmed four times across both, so its
    // state must live in the shared database.
    const confirms = await Promise.all(
      [0, 1, 2, 3].map((i) =>
        both()[i % 2].call('/sim/pay/confirm', { intent_id: info.intent_id, amount: info.amount }),
      ),
    );
    expect(confirms.filter((r) => r.status === 1)).toHaveLength(1);
    // Shipping goes through the second process, which must see the payment whichever process
    // accepted it. Receipt can be confirmed only after this step.
    expect(
      await two.call(
        '/api/merchant/saveStatus',
        { token: m, status: 3, delivery_name: '顺丰速运', delivery_id: 'SF2', order_id: orderId },
        'form',
      ),
    ).toMatchObject({ status: 1 });
    // Read after payment and shipping, so the difference below comes from the receipt alone.
    const start = await balance();
    const receipts = await Promise.all(
      [0, 1, 2, 3].map((i) =>
        both()[i % 2].call('/api/order/orderStatus', { token: b.token, order_id: orderId, status: 4 }, 'form'),
      ),
    );
    expect(receipts.filter((r) => r.status === 1)).toHaveLength(1);
    // The wallet grows by one price, although four confirmations arrived through two processes.
    expect(await balance()).toBe(start + sku.price_fen);
    // The ledger is checked beside the balance, so the two records of the same income have to
    // agree.
    expect(
      await one.sql.get('SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM merchant_income WHERE order_id = ?', [
        orderId,
      ]),
    ).toEqual({ n: 1, fen: sku.price_fen });
  });
});
