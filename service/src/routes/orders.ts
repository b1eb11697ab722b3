/*
 * Places shop and points orders, lists and shows them, lets customers confirm or cancel them, and
 * tells the payment code how they are paid. Routes check their fields first and then leave the
 * work to the order repository, whose outcomes are translated into texts here. Unpaid orders carry
 * an expiry time but no timer runs here: the list, detail and status routes and the payment
 * lookups close expired orders before they read one. The payment handlers are registered once at
 * setup and look the order up afresh each time they are called.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IntegralOrderInfo, OrderAddress, OrderDetail, OrderGoods } from '../../../src/contract/orders';
import { absoluteUrl, type ServiceContext } from '../context';
import { chinaDateTime } from '../chinaTime';
import { checkForm, given, ruled, type Rule } from '../checks';
import { idField, numberField, text, isPhone, type Fields } from '../fields';
import { yuanText } from '../format';
import { paySandbox, type PayKindHandler } from '../pay';
import { isReply, ok, refuse, type ServiceReply } from '../reply';
import type { AddressRow } from '../repos/addresses';
import type {
  Consignee,
  MallOrderLineRow,
  MallOrderRow,
  MallOrderView,
  OrderKind,
  PlaceOutcome,
  PlaceRefusal,
} from '../repos/orders';
import { groupLines, maxNum, maxPickName, maxRemark, orderMessages, orderSummary } from '../mallOrders';
import { miniProgramOrders } from '../miniProgramOrders';
import { orderNumber } from '../orderNumbers';
import { paymentInfoRoute } from '../paymentInfoRoute';
import { post } from '../postRoute';

/** An unpaid order closes, and gives back its stock, coupon and coins, this long after it was placed. */
export const unpaidLifetimeMs = 30 * 60_000;
/**
 * The list route has no paging, so this is the largest number of orders one call can show.
 */
const listLimit = 100;

/** Ids from a list, one id, or a comma-separated text (forms). Undefined when an entry is not an id. */
function idList(fields: Fields, name: string): number[] | undefined {
  const value = fields[name];
  // Nothing sent gives an empty list, while an unusable entry gives undefined, so the caller can
  // tell the two apart.
  if (value === undefined || value === null || value === '') return [];
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value];
  const ids: number[] = [];
  for (const item of items) {
    // Blank text is made NaN on purpose, since Number('') would be 0. "3, 5" gives 3 and 5 because
    // Number ignores the space, but "3,,5" makes the whole list undefined. Repeated ids are kept.
    const n = typeof item === 'number' ? item : typeof item === 'string' && item.trim() !== '' ? Number(item) : NaN;
    if (!Number.isSafeInteger(n) || n <= 0) return undefined;
    ids.push(n);
  }
  return ids;
}

/** A whole number between 1 and `maxNum`, or undefined. */
function quantity(fields: Fields, name: string): number | undefined {
  const n = numberField(fields, name);
  return n !== undefined && Number.isSafeInteger(n) && n >= 1 && n <= maxNum ? n : undefined;
}

/** A rule that the value is one of the allowed ones. */
function oneOf(allowed: readonly string[], refusal: string): Rule<string> {
  return [(v) => allowed.includes(v), refusal];
}

/** Who collects a pick-up order at the shop. */
function pickUpContact(fields: Fields) {
  return checkForm({
    pickName: () =>
      ruled(
        text(fields, 'pick_name').trim(),
        [(v) => v !== '', orderMessages.noPickName],
        [(v) => v.length <= maxPickName, orderMessages.longPickName],
      ),
    pickTel: () => ruled(text(fields, 'pick_tel').trim(), [isPhone, orderMessages.badPickTel]),
  });
}

/** The cart lines an order from the cart takes. */
function cartItems(fields: Fields): { cartIds: number[] } | ServiceReply<never> {
  const cartIds = idList(fields, 'cart_ids');
  // An empty list passes this point and is left for the repository to judge; only a malformed
  // entry is refused here.
  return cartIds === undefined ? refuse(orderMessages.cartMissing) : { cartIds };
}

/** The one goods an order straight from the goods page takes. */
function goodsItem(fields: Fields) {
  return checkForm({
    goodsId: () => given(idField(fields, 'good_id'), orderMessages.offSale),
    // The key stays text, so leading zeros survive. Empty text is accepted too, which lets an
    // order name no spec.
    specKey: () => ruled(text(fields, 'spec'), [(v) => /^\d{0,10}$/.test(v), orderMessages.badSpec]),
    num: () => given(quantity(fields, 'num'), orderMessages.badNum),
  });
}

/** "山东省,济南市,历下区" + "经十路1号" → "山东省济南市历下区 经十路1号". */
function addressText(row: AddressRow): string {
  // The trim removes the joining space when either half is empty.
  return `${row.sca_name.replace(/,/g, '')} ${row.address}`.trim();
}

function consigneeOf(row: AddressRow): Consignee {
  return { addressId: row.id, name: row.name, phone: row.phone, address: addressText(row) };
}

/**
 * The type demands a text for each refusal except 'taken', which the retry loop deals with itself,
 * so a new reason does not compile until it has an entry here. Where a title is available some
 * texts name the goods; otherwise they fall back to general wording.
 */
const refusalTexts: Record<Exclude<PlaceRefusal, 'taken'>, (title?: string) => string> = {
  no_items: () => orderMessages.noItems,
  cart_missing: () => orderMessages.cartMissing,
  off_sale: (title) => (title ? `「${title}」已下架` : orderMessages.offSale),
  no_combination: () => orderMessages.badSpec,
  no_stock: (title) => (title ? `「${title}」库存不足` : orderMessages.noStock),
  too_many_unpaid: () => orderMessages.tooManyUnpaid,
  too_much_held: () => orderMessages.tooMuchHeld,
  too_many_units: (title) => `「${title ?? ''}」一次最多购买${maxNum}件`,
  no_coins: () => orderMessages.noCoins,
  coupon_missing: () => orderMessages.couponMissing,
  coupon_used: () => orderMessages.couponUsed,
  coupon_minimum: () => orderMessages.couponMinimum,
  coupon_shop: () => orderMessages.couponShop,
};

/** Places with a fresh order number, again when the number happened to be taken. */
async function placeWithNumber(
  prefix: string,
  now: number,
  place: (orderNo: string) => Promise<PlaceOutcome>,
): Promise<MallOrderRow | ServiceReply<never>> {
  // Only a taken number is worth another try, because a fresh number can cure it; other refusals
  // return at once. `place` runs again with the same order data, so it must leave nothing behind
  // when it answers 'taken'. After three taken numbers the user is told the service is busy.
  for (let attempt = 0; attempt < 3; attempt++) {
    const outcome = await place(orderNumber(prefix, now, 6));
    if (outcome.ok) return outcome.order;
    if (outcome.reason !== 'taken') return refuse(refusalTexts[outcome.reason](outcome.title));
  }
  return refuse(orderMessages.busy);
}

type OrderGoodsOut = OrderGoods & { goods_id: number; integral: number };

/** The app's order details, with the figures and ids it does not read. */
type OrderDetailOut = OrderDetail & {
  id: number;
  kind: OrderKind;
  shop_title: string;
  address: OrderAddress | '';
  goods_list: OrderGoodsOut[];
  good_count: number;
  goods_amount: string;
  coupon_price: string;
  integral: number;
  pay_type: number;
  pick_name: string;
  pick_tel: string;
};

/**
 * Builds the answer from the order and its lines, turning fen into yuan text and image paths into
 * full addresses. For pick-up, sca_name holds the shop's address behind 到店自提：. A delivery order
 * with neither a name nor an address gets the empty text instead of a record with blank fields.
 * good_count adds up pieces, not lines: lines of 2 and 3 give 5.
 */
function orderDetail(
  ctx: ServiceContext,
  request: FastifyRequest,
  order: MallOrderView,
  lines: MallOrderLineRow[],
): OrderDetailOut {
  // a pick-up order names its contact and the shop where the goods wait
  const address: OrderAddress | '' =
    order.delivery_type === 1
      ? { name: order.pick_name, phone: order.pick_tel, sca_name: `到店自提：${order.shop_address ?? ''}` }
      : order.consignee || order.consignee_address
        ? { name: order.consignee, phone: order.consignee_phone, sca_name: order.consignee_address }
        : '';
  return {
    id: order.id,
    orderno: order.orderno,
    status: order.status,
    kind: order.kind,
    shop_title: order.shop_title ?? 'Pelimora',
    address,
    goods_list: lines.map((l): OrderGoodsOut => ({
      goods_id: l.goods_id,
      img: absoluteUrl(ctx, request, l.img),
      title: l.title,
      spec_text: l.spec_text,
      num: l.num,
      price: yuanText(l.price_fen),
      integral: l.integral,
    })),
    good_count: lines.reduce((n, l) => n + l.num, 0),
    goods_amount: yuanText(order.goods_fen),
    coupon_price: yuanText(order.coupon_fen),
    total_amount: yuanText(order.total_fen),
    integral: order.integral,
    add_time: chinaDateTime(order.created_at),
    remark: order.remark,
    delivery_type: order.delivery_type,
    pay_type: order.pay_type,
    pick_name: order.pick_name,
    pick_tel: order.pick_tel,
    delivery_name: order.delivery_name,
    delivery_id: order.delivery_id,
  };
}

/** What the list tab `type` asks for: "all", or one state ("已收货" also holds completed orders). */
function statusesOf(type: string): number[] | undefined {
  // An empty list means no filter and undefined means an unknown tab, so the caller has to compare
  // with undefined.
  if (type === '' || type === 'all') return [];
  if (type === '2' || type === '3') return [Number(type)];
  if (type === '4') return [4, 5];
  if (['1', '5', '9'].includes(type)) return [Number(type)];
  return undefined;
}

export function orderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, auth, now } = ctx;
  const { orders } = store;

  /** Unpaid orders whose time ran out close before anyone looks at orders. */
  const sweep = () => orders.closeExpired(now());

  // Builds the function that tells the sandbox what a payment is for: the amount and subject, or a
  // text saying why it cannot be paid. An unknown id, another user's order and an order of the
  // other kind all get the same answer.
  function payableOf(kind: OrderKind): PayKindHandler['payable'] {
    return async (orderId, userId) => {
      // Without this an order whose time ran out would still read as unpaid and could be paid.
      await sweep();
      const order = await orders.order(orderId);
      if (!order || order.user_id !== userId || order.kind !== kind) return orderMessages.noOrder;
      // orders placed together are paid together, whichever of them is named
      const group = await orders.group(order);
      // This test must come before the next one. A closed order has status 9, which also differs
      // from 1, so in the other order it would be reported as already paid.
      if (group.some((o) => o.status === 9)) return orderMessages.closed;
      if (group.some((o) => o.status !== 1)) return orderMessages.paid;
      const lines = await orders.linesOf(group.map((o) => o.id));
      // The subject names the first line's goods, plus the number of pieces when there is more
      // than one: lines of 2 and 1 pieces give the first title followed by 等3件商品.
      const first = lines[0]?.title ?? '商城订单';
      const count = lines.reduce((n, l) => n + l.num, 0);
      // The amount covers the whole group: two orders of 1200 and 800 fen are paid as 2000, under
      // the number of the group's first order.
      return {
        orderNo: group[0].orderno,
        amountFen: group.reduce((fen, o) => fen + o.total_fen, 0),
        subject: count > 1 ? `${first}等${count}件商品` : first,
      };
    };
  }

  const sandbox = paySandbox(ctx);
  for (const kind of ['shop', 'integral'] as const) {
    // Each kind gets its own name and is bound into both functions, so a payment started as
    // mall-shop looks up and settles shop orders only.
    sandbox.register(`mall-${kind}`, {
      payable: payableOf(kind),
      settle: (orderId, provider, at) => orders.settleWithin(orderId, kind, provider, at),
    });
  }
  paymentInfoRoute(app, ctx, '/api/aalipay/onlineOrderPlace', 'mall-shop', 'alipay');
  paymentInfoRoute(app, ctx, '/api/wechat/onlineOrderPlace', 'mall-shop', 'wxpay');

  // the points order is paid in the mini program's points-goods page, which names it by its number
  miniProgramOrders(ctx).add('ownbusiness', async (ref) => {
    await sweep();
    const order = await orders.byOrderNo(ref);
    if (!order || order.kind !== 'integral') return undefined;
    const [line] = await orders.linesOf([order.id]);
    return {
      kind: 'mall-integral',
      orderId: order.id,
      userId: order.user_id,
      orderNo: order.orderno,
      amountFen: order.total_fen,
      subject: `${line?.title ?? '积分商品'}（${order.integral}集币）`,
      paid: order.status >= 2 && order.status <= 5,
    };
  });

  async function consignee(userId: number, fields: Fields): Promise<Consignee | undefined> {
    const addressId = idField(fields, 'address_id');
    if (addressId === undefined) return undefined;
    // The search covers only the user's own addresses, so another user's address id ends up as
    // undefined, just like one that does not exist.
    const row = (await store.addresses.listOf(userId)).find((a) => a.id === addressId);
    return row && consigneeOf(row);
  }

  post(app, '/api/order/placeOnOrder', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const form = await checkForm({
      placeType: () => ruled(text(fields, 'place_type'), oneOf(['1', '2'], orderMessages.badPlaceType)),
      deliveryType: () => ruled(text(fields, 'delivery_type'), oneOf(['1', '2'], orderMessages.badDelivery)),
      payType: () => ruled(text(fields, 'pay_type'), oneOf(['2', '3'], orderMessages.badPayType)),
      // The form's functions do not receive each other's results, so the raw delivery_type is read
      // again. Its validity is the business of the deliveryType rule above; `items` below treats
      // place_type the same way.
      receiver: async () =>
        text(fields, 'delivery_type') === '1'
          ? pickUpContact(fields)
          : given(await consignee(user.id, fields), orderMessages.noAddress),
      remark: () => ruled(text(fields, 'remark').trim(), [(v) => v.length <= maxRemark, orderMessages.longRemark]),
      items: () => (text(fields, 'place_type') === '1' ? cartItems(fields) : goodsItem(fields)),
      // "" (or nothing) is no coupon
      couponId: () =>
        text(fields, 'coupon_id').trim() === ''
          ? undefined
          : given(idField(fields, 'coupon_id'), orderMessages.couponMissing),
    });
    if (isReply(form)) return form;
    const { placeType, deliveryType, payType, receiver, remark, items, couponId } = form;
    // The presence of pickName tells the two kinds of receiver apart. Exactly one side carries
    // data: pick-up leaves the consignee undefined, and delivery leaves the pick-up name and phone
    // empty.
    const pickUp = 'pickName' in receiver ? receiver : { pickName: '', pickTel: '' };
    const to = 'pickName' in receiver ? undefined : receiver;

    // Read once, so the order number, the placing time and the expiry share one moment even when a
    // taken number forces a retry. The order expires exactly 1,800,000 ms after it.
    const at = now();
    const placed = await placeWithNumber('SC', at, (orderNo) =>
      orders.placeShopOrder({
        userId: user.id,
        orderNo,
        now: at,
        expiresAt: at + unpaidLifetimeMs,
        // One placement can produce several orders that are later paid as a group. This lets the
        // repository draw further numbers for them beyond the first.
        nextOrderNo: () => orderNumber('SC', at, 6),
        placeType: placeType === '1' ? 1 : 2,
        deliveryType: deliveryType === '1' ? 1 : 2,
        consignee: to,
        pickName: pickUp.pickName,
        pickTel: pickUp.pickTel,
        remark,
        payType: Number(payType),
        items,
        couponId,
      }),
    );
    if (isReply(placed)) return placed;
    // A single id is enough even when several orders were placed together, because the payable
    // function widens it to the whole group.
    return ok('下单成功', placed.id);
  });

  post(app, '/api/Integral/integralGoodsOrdering', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const form = await checkForm({
      goodsId: () => given(idField(fields, 'id'), orderMessages.offSale),
      // A missing or empty quantity means one piece, while a quantity that was sent but is out of
      // range is refused and not replaced by one.
      num: () =>
        given(fields.num === undefined || fields.num === '' ? 1 : quantity(fields, 'num'), orderMessages.badNum),
      to: async () => given(await consignee(user.id, fields), '请选择收货地址'),
    });
    if (isReply(form)) return form;
    const { goodsId, num, to } = form;
    const at = now();
    const placed = await placeWithNumber('JF', at, (orderNo) =>
      orders.placeIntegralOrder({
        userId: user.id,
        orderNo,
        now: at,
        expiresAt: at + unpaidLifetimeMs,
        goodsId,
        num,
        consignee: to,
        payType: 2,
      }),
    );
    if (isReply(placed)) return placed;
    const [line] = await orders.linesOf([placed.id]);
    // what the mini program's points-goods page receives as `info`
    return ok<IntegralOrderInfo & { status: number }>('下单成功', {
      order_id: placed.id,
      order_no: placed.orderno,
      title: line?.title ?? '',
      money: yuanText(placed.total_fen),
      integral: placed.integral,
      status: placed.status,
    });
  });

  post(app, '/api/order/getOrderList', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const statuses = statusesOf(text(fields, 'type'));
    if (statuses === undefined) return refuse(orderMessages.badStatus);
    await sweep();
    const list = await orders.ordersOfUser(user.id, statuses, listLimit);
    // The lines of the listed orders are fetched in one call and then sorted to their orders,
    // which avoids a query per order. An order without lines gets an empty list.
    const lines = groupLines(await orders.linesOf(list.map((o) => o.id)));
    return ok(
      'ok',
      list.map((o) => orderSummary(o, lines.get(o.id) ?? [])),
    );
  });

  post(app, '/api/order/getOrderInfo', async (fields, request) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const orderId = idField(fields, 'order_id');
    if (orderId === undefined) return refuse(orderMessages.noOrder);
    // Closing comes before reading, so the details do not show an order as unpaid after its time
    // has run out.
    await sweep();
    const order = await orders.order(orderId);
    // the customer and the merchant running the order's shop may look; to anyone else it does not exist
    if (!order || (order.user_id !== user.id && order.shop_owner !== user.id)) return refuse(orderMessages.noOrder);
    return ok('ok', orderDetail(ctx, request, order, await orders.linesOf([order.id])));
  });

  post(app, '/api/order/orderStatus', async (fields) => {
    const user = await auth.requireUser(fields);
    if (isReply(user)) return user;
    const form = await checkForm({
      orderId: () => given(idField(fields, 'order_id'), orderMessages.noOrder),
      // The status sent is a request for an action: 4 confirms receipt and 9 cancels. Customers
      // cannot set another state through this route.
      status: () => ruled(text(fields, 'status'), oneOf(['4', '9'], orderMessages.badStatus)),
    });
    if (isReply(form)) return form;
    const { orderId, status } = form;
    // An unpaid order whose time is up is closed by this first, so the confirmation or
    // cancellation below meets its real state.
    await sweep();
    const outcome =
      status === '4'
        ? await orders.confirmReceipt(orderId, user.id, now())
        : await orders.cancel(orderId, user.id, now());
    // The user's id goes to the repository with the order id, so ownership is decided there.
    // 'missing' and 'state' are the two outcomes treated as failures; any other counts as done.
    if (outcome === 'missing') return refuse(orderMessages.noOrder);
    if (outcome === 'state') return refuse(status === '4' ? orderMessages.notReceivable : orderMessages.notCancellable);
    return ok(status === '4' ? '确认收货成功' : '订单已取消');
  });
}
