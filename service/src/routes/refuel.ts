/*
 * Serves the backup channel's refuelling: the station's price tree, favourites, order creation and
 * payment. An order request names a nozzle and brings the client's figures but not the amount, so
 * the amount is worked back from them and all figures are recomputed from the stored prices before
 * an order is created. The order is then paid from the user's fleet account or through the payment
 * sandbox, for which the kind "refuel" is registered here. Money is held in fen in the store and
 * compared in fen, while the figures themselves are calculated in yuan to follow the client's
 * arithmetic.
 */
import type { FastifyInstance } from 'fastify';
import type { BackupGoods, CollectData, FleetMoney, RefuelGrade, RefuelNozzle } from '../../../src/contract/refuel';
import type { ServiceContext } from '../context';
import { checkForm, given, ruled } from '../checks';
import { idField, numberField, text } from '../fields';
import { yuan, yuanText } from '../format';
import { paySandbox } from '../pay';
import { isReply, ok, refuse } from '../reply';
import type { StationNozzleRow } from '../repos/refuel';
import { orderNumber } from '../orderNumbers';
import { paymentInfoRoute } from '../paymentInfoRoute';
import { post } from '../postRoute';

/** The largest refuelling amount one order may carry: ¥99,999.00. */
export const maxRefuelFen = 9_999_900;

export const refuelMessages = {
  noStation: '油站不存在',
  noNozzle: '油枪不存在，请重新选择',
  badAmount: '请输入正确的加油金额',
  tooMuch: '单笔加油金额不能超过99999元',
  mismatch: '订单金额与当前油价不符，请返回重新下单',
  noOrder: '订单不存在',
  paid: '订单已支付',
  closed: '订单已关闭',
  noFleet: '您还没有车队账户',
  insufficient: '车队余额不足',
  collectType: '暂不支持该收藏类型',
} as const;

/**
 * Every figure is text with two decimals. toFen turns it into whole hundredths for comparing and
 * storing, and for litres that means hundredths of a litre.
 */
export interface RefuelFigures {
  litre: string;
  discount: string;
  fee: string;
  margin: string;
  total: string;
}

/**
 * A tiny negative such as -0.001 prints as "-0.00"; the sign is dropped so that zero has one
 * spelling.
 */
function fixed2(n: number): string {
  const text = n.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/**
 * The order figures exactly as the confirmation page computes them, from this service's own prices:
 * litres = amount / pump price; discount = rounded litres × saving per litre (itself two decimals);
 * fee = 0.1 × discount; margin = litres × (app price − cb price); total = amount − discount + fee.
 */
export function refuelFigures(amountFen: number, nozzle: StationNozzleRow): RefuelFigures {
  const amount = yuan(amountFen);
  const pump = yuan(nozzle.original_price_fen);
  const price = yuan(nozzle.price_fen);
  // Rounding clears the binary residue of the subtraction: 8.1 − 7.8 does not come out as exactly
  // 0.3.
  const decline = Number((pump - price).toFixed(2));
  // For 20000 fen at a pump price of 8.00 and an app price of 7.50: 25 litres, discount 25 × 0.50
  // = 12.50, fee 1.25, total 200 − 12.50 + 1.25 = 188.75.
  const litres = amount / pump;
  // The discount uses litres rounded to two decimals, while the margin below uses them unrounded.
  // Evening this out would shift results by a cent and make matchAmount refuse honest orders.
  const discount = Number(litres.toFixed(2)) * decline;
  const fee = 0.1 * discount;
  return {
    litre: fixed2(litres),
    discount: fixed2(discount),
    fee: fixed2(fee),
    margin: fixed2(litres * (price - yuan(nozzle.cb_price_fen))),
    total: fixed2(amount - discount + fee),
  };
}

/**
 * Math.round is needed because 19.99 × 100 falls just short of 1999 in floating point.
 */
const toFen = (text: string) => Math.round(Number(text) * 100);

/** The client's figures in fen, or undefined when one is missing or not a number. */
function clientFigures(fields: Record<string, unknown>) {
  // Maps each figure to the request field that carries it. The field cb_price brings the margin
  // and yj_price the fee, not unit prices.
  const names = {
    total: 'amountPay',
    discount: 'amountDiscounts',
    litre: 'litre',
    margin: 'cb_price',
    fee: 'yj_price',
  };
  const out: Record<keyof RefuelFigures, number> = { total: 0, discount: 0, litre: 0, margin: 0, fee: 0 };
  for (const [key, field] of Object.entries(names) as [keyof RefuelFigures, string][]) {
    const n = numberField(fields, field);
    // Only a missing or unreadable figure stops here; zero is valid, as for the discount when both
    // prices are equal.
    if (n === undefined) return undefined;
    out[key] = Math.round(n * 100);
  }
  return out;
}

/**
 * The refuelling amount that yields the client's figures at this nozzle, or undefined. The app does
 * not send the amount itself: it follows from the total and the discount to within a cent, and every
 * figure must then match to the cent.
 */
export function matchAmount(client: Record<keyof RefuelFigures, number>, nozzle: StationNozzleRow): number | undefined {
  const decline = Number((yuan(nozzle.original_price_fen) - yuan(nozzle.price_fen)).toFixed(2));
  const discount = (client.litre / 100) * decline;
  // Since the fee is a tenth of the discount, total = amount − 0.9 × discount, and this solves it
  // for the amount: 188.75 + 0.9 × 12.50 = 200.00, or 20000 fen.
  const guess = Math.round((client.total / 100 + 0.9 * discount) * 100);
  // Litres and total arrive rounded, so the guess can be a fen off and its neighbours are tried
  // too. The guess itself proves nothing, being built from the client's numbers; the comparison
  // with freshly computed figures does.
  for (const amountFen of [guess, guess - 1, guess + 1]) {
    if (amountFen <= 0) continue;
    const f = refuelFigures(amountFen, nozzle);
    if (
      toFen(f.total) === client.total &&
      toFen(f.discount) === client.discount &&
      toFen(f.litre) === client.litre &&
      toFen(f.margin) === client.margin &&
      toFen(f.fee) === client.fee
    ) {
      return amountFen;
    }
  }
  return undefined;
}

// the app's records, each with the id the app does not read
interface NozzleOut extends RefuelNozzle {
  id: number;
}
interface GradeOut extends RefuelGrade {
  id: number;
  list: NozzleOut[];
}
/** Station facts (`is_collect`, `payee`, `price_updated_at`) ride on the first goods: the reply's data is the goods list. */
interface GoodsOut extends BackupGoods {
  id: number;
  is_collect?: 0 | 1;
  list: GradeOut[];
}

/**
 * Folds flat nozzle rows into goods, grades and nozzles. Each row is compared only with the last
 * group opened, so rows of the same goods, and of the same grade within it, must be adjacent;
 * scattered rows would produce duplicate groups.
 */
function groupGoods(rows: StationNozzleRow[]): GoodsOut[] {
  const goods: GoodsOut[] = [];
  for (const r of rows) {
    let g = goods.at(-1);
    // A new goods entry starts with an empty list, so its first row also opens a new grade, even
    // if the previous goods ended on the same grade id.
    if (!g || g.id !== r.goods_id) goods.push((g = { id: r.goods_id, title: r.goods_title, list: [] }));
    let grade = g.list.at(-1);
    if (!grade || grade.id !== r.grade_id) {
      g.list.push((grade = { id: r.grade_id, title: r.grade_title, no: r.grade_no, list: [] }));
    }
    grade.list.push({
      id: r.nozzle_id,
      title: r.nozzle_title,
      price: yuan(r.price_fen),
      original_price: yuan(r.original_price_fen),
      cb_price: yuan(r.cb_price_fen),
    });
  }
  return goods;
}

/** The backup channel's refuelling: station goods, favourites, orders, fleet payment and the pay kind "refuel". */
export function refuelRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, now } = ctx;

  paySandbox(ctx).register('refuel', {
    async payable(orderId, userId) {
      const order = await store.refuel.orderOf(orderId, userId);
      // A string returned from here is the refusal; an object describes what is to be paid. Only
      // status 0 can be paid: 1 means already paid and anything else counts as closed.
      if (!order) return refuelMessages.noOrder;
      if (order.status === 1) return refuelMessages.paid;
      if (order.status !== 0) return refuelMessages.closed;
      // the cashier names station and nozzle, so a wrong choice is seen before paying
      const station = order.station_name || order.shop_title;
      // Without a stored title the oil number stands in, so 92 reads as "92#".
      const grade = order.grade_title || `${order.oil_no}#`;
      return {
        orderNo: order.order_sn,
        amountFen: order.pay_fen,
        subject: `加油订单-${station} ${grade}${order.gun_no}号枪`,
      };
    },
    settle: (orderId, provider, at) => store.refuel.markPaidWithin(orderId, provider, at),
  });

  // no sign-in needed to look; the favourite flag needs the user
  post(app, '/api/Business/tyinfo', async (fields) => {
    const id = idField(fields, 'id');
    const station = id === undefined ? undefined : await store.refuel.station(id);
    if (!station) return refuse(refuelMessages.noStation);
    const goods = groupGoods(await store.refuel.nozzles(station.id));
    // A refusal is not returned here: a visitor without a sign-in gets the same goods with the
    // flag at 0, and the favourite lookup is skipped.
    const user = await ctx.auth.requireUser(fields);
    // An empty list has no first entry to carry the station facts, so it goes out without them.
    if (goods.length) {
      goods[0].is_collect = !isReply(user) && (await store.refuel.isCollected(user.id, station.id)) ? 1 : 0;
      goods[0].payee = station.payee;
      goods[0].price_updated_at = station.price_updated_at;
    }
    return ok('ok', goods);
  });

  post(app, '/api/user/addUserCollect', async (fields) => {
    const user = await ctx.auth.requireUser(fields);
    if (isReply(user)) return user;
    const form = await checkForm({
      type: () => ruled(text(fields, 'type'), [(v) => v === '1', refuelMessages.collectType]),
      station: async () => {
        const id = idField(fields, 'relation_id');
        return given(id === undefined ? undefined : await store.refuel.station(id), refuelMessages.noStation);
      },
    });
    if (isReply(form)) return form;
    const { station } = form;
    // The same call adds and removes: the result is the new state, true when the station is now a
    // favourite.
    const on = await store.refuel.toggleCollect(user.id, station.id, now());
    return ok<CollectData>(on ? '收藏成功' : '已取消收藏', { isCollect: on ? 1 : 0 });
  });

  // the client's figures are checked, never trusted: they must follow from this service's prices
  post(app, '/api/Business/ty_pay', async (fields) => {
    const user = await ctx.auth.requireUser(fields);
    if (isReply(user)) return user;
    const stationId = idField(fields, 'shop_id');
    const station = stationId === undefined ? undefined : await store.refuel.station(stationId);
    if (!station) return refuse(refuelMessages.noStation);
    const nozzle = await store.refuel.findNozzle(
      station.id,
      text(fields, 'oilNo').trim(),
      text(fields, 'gunNo').trim(),
    );
    if (!nozzle) return refuse(refuelMessages.noNozzle);
    const client = clientFigures(fields);
    if (!client || client.total <= 0) return refuse(refuelMessages.badAmount);
    if (client.total > maxRefuelFen) return refuse(refuelMessages.tooMuch);
    const amountFen = matchAmount(client, nozzle);
    if (amountFen === undefined) return refuse(refuelMessages.mismatch);
    // The amount is tested as well as the total, because a discount makes it the larger of the
    // two: a total just under the limit can belong to an amount above it.
    if (amountFen > maxRefuelFen) return refuse(refuelMessages.tooMuch);
    const f = refuelFigures(amountFen, nozzle);
    // Each attempt draws a new order number. A falsy result leads to another try, and after three
    // the request fails with an error instead of looping on.
    for (let attempt = 0; attempt < 3; attempt++) {
      const order = await store.refuel.createOrder({
        orderSn: orderNumber('TY', now(), 6),
        userId: user.id,
        stationId: station.id,
        nozzleId: nozzle.nozzle_id,
        oilNo: nozzle.grade_no,
        gunNo: nozzle.nozzle_title,
        amountFen,
        litre: f.litre,
        discountFen: toFen(f.discount),
        serviceFeeFen: toFen(f.fee),
        marginFen: toFen(f.margin),
        payFen: toFen(f.total),
        stationName: station.shop_title,
        stationAddress: station.address_info,
        gradeTitle: nozzle.grade_title,
        unitPriceFen: nozzle.price_fen,
        payee: station.payee,
        now: now(),
      });
      if (order) return ok('下单成功', order.id);
    }
    throw new Error('no free refuel order number');
  });

  post(app, '/api/user/user_car_money', async (fields) => {
    const user = await ctx.auth.requireUser(fields);
    if (isReply(user)) return user;
    const fleet = await store.fleets.byOwner(user.id);
    // A user without a fleet gets a refusal rather than a balance of zero.
    if (!fleet) return refuse(refuelMessages.noFleet);
    return ok<FleetMoney & { car_id: number }>('ok', { money: yuanText(fleet.balance_fen), car_id: fleet.id });
  });

  post(app, '/api/cart/onlineOrderNotifys', async (fields) => {
    const user = await ctx.auth.requireUser(fields);
    if (isReply(user)) return user;
    const orderId = idField(fields, 'id');
    if (orderId === undefined) return refuse(refuelMessages.noOrder);
    switch (await store.refuel.settleFromFleet(orderId, user.id, now())) {
      case 'settled':
        return ok('支付成功');
      case 'paid':
        return refuse(refuelMessages.paid);
      case 'closed':
        return refuse(refuelMessages.closed);
      case 'no_fleet':
        return refuse(refuelMessages.noFleet);
      case 'insufficient':
        return refuse(refuelMessages.insufficient);
      // Any other outcome is answered as an unknown order, the same text as for an unreadable id.
      default:
        return refuse(refuelMessages.noOrder);
    }
  });

  paymentInfoRoute(app, ctx, '/api/aalipay/onlineOrderPlaces', 'refuel', 'alipay');
  paymentInfoRoute(app, ctx, '/api/wechat/tyOrder', 'refuel', 'wxpay');
}
