/*
 * Sells VIP packages and lets users claim and list coupons. Buying starts in addVipOrder, which
 * creates an order and returns its number; payment then reaches the order through the two
 * registrations at the top of vipRoutes, one looking it up by id for the sandbox, the other by
 * number for the mini program. The purchase record lists paid orders. The coupon routes keep no
 * state here: they page through the offers, claim one for the caller and list what the caller
 * holds, with the store deciding each claim.
 */
import type { FastifyInstance } from 'fastify';
import type {
  ClaimedCoupon,
  CouponOffer,
  VipMeal,
  VipOrderCreated,
  VipOrderRecord,
} from '../../../src/contract/wallet';
import type { ServiceContext } from '../context';
import { idField, intField, text } from '../fields';
import { yuanText } from '../format';
import { paySandbox } from '../pay';
import { isReply, ok, refuse } from '../reply';
import type { UserCouponRow } from '../repos/coupons';
import { miniProgramOrders } from '../miniProgramOrders';
import { orderNumber } from '../orderNumbers';
import { post } from '../postRoute';

/**
 * payable hands noOrder and paid back as bare strings, while the routes wrap their texts in ok or
 * refuse.
 */
export const vipMessages = {
  noMeal: '套餐不存在',
  noOrder: '订单不存在',
  paid: '订单已支付',
  noCoupon: '优惠券不存在',
  taken: '您已领取过该优惠券',
  gone: '优惠券已领完',
  claimed: '领取成功',
} as const;

// with the ids of the coupon and its shop, which the app does not read
function claimedCoupon(c: UserCouponRow): ClaimedCoupon & { coupon_id: number; shop_id: number | null } {
  // Two ids travel together: id is the user's own coupon row, coupon_id the issue it was claimed
  // from. Swapping them would still type-check, since both are sent as numbers.
  return {
    id: c.id,
    coupon_id: c.issue_id,
    coupon_title: c.coupon_title,
    shop_id: c.shop_id,
    shop_title: c.shop_title,
    coupon_price: yuanText(c.coupon_price_fen),
    use_min_price: yuanText(c.use_min_price_fen),
  };
}

/** VIP packages (paid in the mini program), purchase records, and coupons. */
export function vipRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, now } = ctx;

  // payable returns a text when the order cannot be paid and the payment details when it can. An
  // order of another user gets the same text as a missing one, so the answer does not reveal that
  // it exists. Any status other than 0 is answered as already paid.
  paySandbox(ctx).register('vip', {
    async payable(orderId, userId) {
      const order = await store.vip.order(orderId);
      if (!order || order.user_id !== userId) return vipMessages.noOrder;
      if (order.status !== 0) return vipMessages.paid;
      return { orderNo: order.order_no, amountFen: order.price_fen, subject: `VIP会员-${order.meal_name}` };
    },
    settle: (orderId, provider, at) => store.vip.settleWithin(orderId, provider, at),
  });
  // The lookup goes by order number, and an unknown number gives undefined rather than an error,
  // because wallet.ts adds a lookup under the same 'payment' name for coin orders. The owner is
  // returned as userId, not compared with anyone here. Note that paid means status 1 exactly,
  // while payable above accepts status 0 alone.
  miniProgramOrders(ctx).add('payment', async (ref) => {
    const order = await store.vip.orderByNo(ref);
    if (!order) return undefined;
    return {
      kind: 'vip',
      orderId: order.id,
      userId: order.user_id,
      orderNo: order.order_no,
      amountFen: order.price_fen,
      subject: `开通VIP会员 ${order.meal_name}`,
      paid: order.status === 1,
    };
  });

  post(app, '/api/user/getVipMeal', async () => {
    const meals = await store.vip.meals();
    return ok('ok', {
      list: meals.map((m): VipMeal => ({
        id: m.id,
        name: m.name,
        price: yuanText(m.price_fen),
        original_price: yuanText(m.original_price_fen),
        describe: m.describe,
      })),
    });
  });

  post(app, '/api/user/addVipOrder', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const mealId = idField(fields, 'meal_id');
    // A missing or unusable meal_id skips the store and ends in the same refusal as an id that
    // matches no package.
    const meal = mealId === undefined ? undefined : await store.vip.meal(mealId);
    if (!meal) return refuse(vipMessages.noMeal);
    // charged at the package's own price; the order number names the order in the mini program
    const order = await store.vip.createOrder(orderNumber('VIP', now(), 8), user.id, meal, now());
    // Both fields carry the order number; the numeric row id, which the sandbox's payable expects,
    // is not sent.
    return ok<VipOrderCreated>('下单成功', { id: order.order_no, order_no: order.order_no });
  });

  post(app, '/api/user/vipOrderRecord', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const orders = await store.vip.paidOrders(user.id);
    return ok(
      'ok',
      orders.map((o): VipOrderRecord & { name: string } => ({
        order_no: o.order_no,
        name: o.meal_name,
        pay_price: yuanText(o.price_fen),
        create_time: o.created_at,
      })),
    );
  });

  post(app, '/api/Coupon/couponIssueList', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const limit = intField(fields, 'limit', 20, 1, 999);
    const page = intField(fields, 'page', 1, 1, 100_000);
    // Pages count from 1, so page 3 with a limit of 20 skips (3 - 1) * 20 = 40 offers. The user id
    // goes along because the offers are asked for on that user's behalf.
    const offers = await store.coupons.offers(user.id, limit, (page - 1) * limit);
    return ok(
      'ok',
      offers.map((i): CouponOffer & { shop_id: number | null } => ({
        id: i.id,
        title: i.title,
        shop_id: i.shop_id,
        shop_title: i.shop_title,
        coupon_price: yuanText(i.coupon_price_fen),
        use_min_price: yuanText(i.use_min_price_fen),
      })),
    );
  });

  post(app, '/api/Coupon/getCoupon', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const id = idField(fields, 'coupon_id');
    if (id === undefined) return refuse(vipMessages.noCoupon);
    const outcome = await store.coupons.claim(user.id, id, now());
    // 'taken' and 'gone' have texts of their own, and every other outcome falls through to
    // noCoupon. A new outcome of claim needs its own branch here, or users will be told that the
    // coupon does not exist.
    if (outcome === 'claimed') return ok(vipMessages.claimed);
    return refuse(
      outcome === 'taken' ? vipMessages.taken : outcome === 'gone' ? vipMessages.gone : vipMessages.noCoupon,
    );
  });

  // type 2: the used coupons; otherwise the ones that can still be used
  post(app, '/api/user/getUserCouponList', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const coupons = await store.coupons.userCoupons(user.id, text(fields, 'type') === '2');
    return ok('ok', coupons.map(claimedCoupon));
  });
}
