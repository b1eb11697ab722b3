import { inList, type Sql } from '../db/sql';
import { couponsRepo } from './coupons';
import { merchantIncome } from './merchant';

// Mall orders: shop orders (the goods of one shop) and points-goods orders of the self-run shop. Placing
// an order reserves its stock (and freezes its cloud coins) and uses its coupon; an unpaid order that is
// cancelled or runs out of time gives all of it back, and its cart lines return to the cart. A cart of
// several shops becomes one order per shop, placed, paid and closed together as one pay group.

/** The order states the app shows. */
export const orderStatus = {
  unpaid: 1,
  toShip: 2,
  toReceive: 3,
  received: 4,
  complete: 5,
  closed: 9,
} as const;

export type OrderKind = 'shop' | 'integral';

export interface MallOrderRow {
  id: number;
  orderno: string;
  user_id: number;
  kind: OrderKind;
  /** NULL for points orders. */
  shop_id: number | null;
  /** 1 cart, 2 buy now, 3 points goods. */
  place_type: number;
  /** 1 pick-up, 2 express delivery. */
  delivery_type: number;
  address_id: number | null;
  consignee: string;
  consignee_phone: string;
  consignee_address: string;
  pick_name: string;
  pick_tel: string;
  remark: string;
  pay_type: number;
  goods_fen: number;
  coupon_id: number | null;
  coupon_fen: number;
  total_fen: number;
  integral: number;
  status: number;
  paid_provider: string;
  delivery_name: string;
  delivery_id: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  closed_at: number | null;
  /** The orders placed together share it; "" for an order on its own. */
  pay_group: string;
}

/** An order with what its shop adds: the title, the address for pick-up, the merchant running it. */
export interface MallOrderView extends MallOrderRow {
  shop_title: string | null;
  shop_address: string | null;
  shop_owner: number | null;
}

export interface MallOrderLineRow {
  id: number;
  order_id: number;
  /** goods(id) in shop orders, integral_goods(id) in points orders. */
  goods_id: number;
  sku_id: number | null;
  title: string;
  spec_text: string;
  img: string;
  price_fen: number;
  integral: number;
  num: number;
}

/** Where express delivery goes, copied from the user's address when the order is placed. */
export interface Consignee {
  addressId: number;
  name: string;
  phone: string;
  address: string;
}

interface OrderBase {
  userId: number;
  orderNo: string;
  now: number;
  /** When an unpaid order closes. */
  expiresAt: number;
}

export interface NewShopOrder extends OrderBase {
  /** The numbers of the further orders when the goods come from several shops. */
  nextOrderNo: () => string;
  placeType: 1 | 2;
  deliveryType: 1 | 2;
  consignee?: Consignee;
  pickName: string;
  pickTel: string;
  remark: string;
  payType: number;
  items: { cartIds: number[] } | { goodsId: number; specKey: string; num: number };
  couponId?: number;
}

export interface NewIntegralOrder extends OrderBase {
  goodsId: number;
  num: number;
  consignee: Consignee;
  payType: number;
}

export type PlaceRefusal =
  | 'no_items'
  | 'cart_missing'
  | 'off_sale'
  | 'no_combination'
  | 'no_stock'
  | 'no_coins'
  | 'coupon_missing'
  | 'coupon_used'
  | 'coupon_minimum'
  | 'coupon_shop'
  /** The user already has `maxUnpaidGroups` orders waiting for payment. */
  | 'too_many_unpaid'
  /** A line carries more than `maxOrderNum` of one goods. */
  | 'too_many_units'
  /** The user's unpaid orders would hold more than `maxUnpaidUnits` items. */
  | 'too_much_held'
  /** The order number is taken; try another. */
  | 'taken';

export type PlaceOutcome =
  | { ok: true; order: MallOrderRow }
  | { ok: false; reason: PlaceRefusal; /** The goods the refusal is about. */ title?: string };

/** 'state': the order exists but is not in the state the change needs. */
export type ChangeOutcome = 'ok' | 'missing' | 'state';

export interface MerchantCounts {
  /** Pick-up orders paid and waiting to be collected. */
  waitingPickUp: number;
  /** Orders the customer has received. */
  completed: number;
}

/** Unpaid orders (pay groups) one user may have at a time: a hold on stock is never a stockpile. */
export const maxUnpaidGroups = 3;
/** The most of one goods a single order line may carry. */
export const maxOrderNum = 99;
/** The most items one user's unpaid orders may hold together, however they are split. */
export const maxUnpaidUnits = 200;

export interface OrderRepo {
  placeShopOrder(order: NewShopOrder): Promise<PlaceOutcome>;
  /** A points order without money to pay is paid by its coins at once. */
  placeIntegralOrder(order: NewIntegralOrder): Promise<PlaceOutcome>;
  /** Closes every unpaid order whose time ran out, giving back what it held; how many closed. */
  closeExpired(now: number): Promise<number>;
  order(id: number): Promise<MallOrderView | undefined>;
  byOrderNo(orderNo: string): Promise<MallOrderView | undefined>;
  /** The user's orders, newest first; `statuses` empty means all. */
  ordersOfUser(userId: number, statuses: number[], limit: number): Promise<MallOrderRow[]>;
  /** Orders of the shops the merchant runs with this delivery type, newest first. */
  ordersOfMerchant(ownerUserId: number, deliveryType: number, limit: number): Promise<MallOrderRow[]>;
  merchantCounts(ownerUserId: number): Promise<MerchantCounts>;
  /** The lines of several orders, in order. */
  linesOf(orderIds: number[]): Promise<MallOrderLineRow[]>;
  /** The orders placed together with this one, itself included, in order. */
  group(order: MallOrderRow): Promise<MallOrderView[]>;
  /** The user's unpaid order (with the orders placed together with it) closes and gives back what it held. */
  cancel(orderId: number, userId: number, now: number): Promise<ChangeOutcome>;
  confirmReceipt(orderId: number, userId: number, now: number): Promise<ChangeOutcome>;
  /** A paid order of one of the merchant's shops is shipped with its logistics company and number. */
  ship(orderId: number, ownerUserId: number, company: string, trackingNo: string, now: number): Promise<ChangeOutcome>;
  /**
   * Marks an unpaid order of `kind` paid, with the orders placed together with it (points orders also
   * spend their frozen coins); false when it is no longer payable. Runs inside the payment's
   * transaction, which rolls a partly paid group back.
   */
  settleWithin(orderId: number, kind: OrderKind, provider: string, now: number): Promise<boolean>;
}

class Refusal extends Error {
  constructor(
    readonly reason: PlaceRefusal,
    readonly title?: string,
  ) {
    super(reason);
  }
}

interface ItemRow {
  cart_id: number | null;
  sku_id: number;
  goods_id: number;
  shop_id: number;
  title: string;
  img: string;
  spec_text: string;
  price_fen: number;
  num: number;
  on_sale: number;
}

/** A discount never makes an order free: the payment service takes no zero amounts. */
const minimumPayFen = 1;

const itemColumns = `k.id AS sku_id, g.id AS goods_id, g.shop_id, g.title, g.img, k.spec_text, k.price_fen,
  (g.on_sale = 1 AND s.enabled = 1) AS on_sale`;
const viewColumns = `o.*, s.title AS shop_title, s.address AS shop_address, s.owner_user_id AS shop_owner
  FROM mall_orders o LEFT JOIN shops s ON s.id = o.shop_id`;

const insertOrderSql = `INSERT INTO mall_orders (orderno, user_id, kind, shop_id, place_type, delivery_type, address_id,
    consignee, consignee_phone, consignee_address, pick_name, pick_tel, remark, pay_type, goods_fen, coupon_id,
    coupon_fen, total_fen, integral, status, created_at, expires_at, pay_group)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)
  ON CONFLICT (orderno) DO NOTHING
  RETURNING id`;
const insertLineSql = `INSERT INTO mall_order_lines (order_id, goods_id, sku_id, title, spec_text, img, price_fen, integral, num)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

interface OrderInsert {
  orderno: string;
  userId: number;
  kind: OrderKind;
  shopId: number | null;
  placeType: number;
  deliveryType: number;
  consignee?: Consignee;
  pickName: string;
  pickTel: string;
  remark: string;
  payType: number;
  goodsFen: number;
  couponId: number | null;
  couponFen: number;
  integral: number;
  now: number;
  expiresAt: number;
  payGroup: string;
}

export function ordersRepo(sql: Sql): OrderRepo {
  const coupons = couponsRepo(sql);
  const income = merchantIncome(sql);

  const orderById = (id: number) => sql.get<MallOrderView>(`SELECT ${viewColumns} WHERE o.id = ?`, [id]);
  const linesOfOne = (orderId: number) =>
    sql.all<MallOrderLineRow>('SELECT * FROM mall_order_lines WHERE order_id = ? ORDER BY id', [orderId]);

  async function insertOrder(o: OrderInsert): Promise<number> {
    const row = await sql.get<{ id: number }>(insertOrderSql, [
      o.orderno,
      o.userId,
      o.kind,
      o.shopId,
      o.placeType,
      o.deliveryType,
      o.consignee?.addressId ?? null,
      o.consignee?.name ?? '',
      o.consignee?.phone ?? '',
      o.consignee?.address ?? '',
      o.pickName,
      o.pickTel,
      o.remark,
      o.payType,
      o.goodsFen,
      o.couponId,
      o.couponFen,
      o.goodsFen - o.couponFen,
      o.integral,
      o.now,
      o.expiresAt,
      o.payGroup,
    ]);
    if (!row) throw new Refusal('taken');
    return row.id;
  }

  /** The order and those placed together with it. */
  async function groupWithin(order: MallOrderRow): Promise<MallOrderView[]> {
    if (order.pay_group === '') return [(await orderById(order.id))!];
    return sql.all<MallOrderView>(`SELECT ${viewColumns} WHERE o.pay_group = ? ORDER BY o.id`, [order.pay_group]);
  }

  /** Gives back everything an unpaid order holds and closes it; false when it was not unpaid. */
  async function releaseOne(order: MallOrderRow, now: number): Promise<boolean> {
    const closed = await sql.run('UPDATE mall_orders SET status = 9, closed_at = ? WHERE id = ? AND status = 1', [
      now,
      order.id,
    ]);
    if (closed.changes !== 1) return false;
    for (const line of await linesOfOne(order.id)) {
      if (order.kind === 'integral') {
        await sql.run('UPDATE integral_goods SET stock = stock + ? WHERE id = ?', [line.num, line.goods_id]);
      } else if (line.sku_id !== null) {
        await sql.run('UPDATE goods_skus SET stock = stock + ? WHERE id = ?', [line.num, line.sku_id]);
      }
    }
    if (order.coupon_id !== null) {
      // the coupon goes back to the user only while it is still marked used by this very order
      await sql.run(
        `UPDATE user_coupons SET status = 0, order_ref = '', used_at = NULL
         WHERE id = ? AND user_id = ? AND status = 1 AND order_ref = ?`,
        [order.coupon_id, order.user_id, order.orderno],
      );
    }
    if (order.integral > 0) {
      const unfrozen = await sql.run(
        'UPDATE cloud_coins SET frozen = frozen - ?, gold = gold + ? WHERE user_id = ? AND frozen >= ?',
        [order.integral, order.integral, order.user_id, order.integral],
      );
      if (unfrozen.changes !== 1) throw new Error(`frozen coins of order ${order.id} are missing`);
    }
    // a held line comes back unless the user has put the same goods in the cart again meanwhile
    await sql.run(
      `DELETE FROM cart_lines WHERE order_id = ? AND EXISTS (
         SELECT 1 FROM cart_lines f WHERE f.user_id = cart_lines.user_id AND f.sku_id = cart_lines.sku_id
           AND f.order_id IS NULL)`,
      [order.id],
    );
    await sql.run('UPDATE cart_lines SET order_id = NULL WHERE order_id = ?', [order.id]);
    return true;
  }

  /** Closes the order with the orders placed together with it; false when none was unpaid. */
  async function releaseWithin(order: MallOrderRow, now: number): Promise<boolean> {
    let released = false;
    for (const member of await groupWithin(order)) if (await releaseOne(member, now)) released = true;
    return released;
  }

  async function releaseIds(ids: number[], now: number): Promise<void> {
    for (const id of ids) {
      const order = await orderById(id);
      if (order && order.status === orderStatus.unpaid) await releaseWithin(order, now);
    }
  }

  async function settleWithin(orderId: number, kind: OrderKind, provider: string, now: number): Promise<boolean> {
    const order = await orderById(orderId);
    if (!order || order.kind !== kind) return false;
    // the group is paid as a whole or not at all; the caller's transaction rolls a partial one back
    for (const member of await groupWithin(order)) {
      const paid = await sql.run(
        `UPDATE mall_orders SET status = 2, paid_provider = ?, paid_at = ?
         WHERE id = ? AND kind = ? AND status = 1 AND expires_at > ?`,
        [provider, now, member.id, kind, now],
      );
      if (paid.changes !== 1) return false;
      if (member.integral > 0) {
        const spent = await sql.run('UPDATE cloud_coins SET frozen = frozen - ? WHERE user_id = ? AND frozen >= ?', [
          member.integral,
          member.user_id,
          member.integral,
        ]);
        if (spent.changes !== 1) return false;
      }
      if (kind === 'shop') {
        for (const line of await linesOfOne(member.id)) {
          await sql.run('UPDATE goods SET sales = sales + ? WHERE id = ?', [line.num, line.goods_id]);
        }
      }
      await sql.run('DELETE FROM cart_lines WHERE order_id = ?', [member.id]);
    }
    return true;
  }

  async function fetchItems(order: NewShopOrder): Promise<ItemRow[]> {
    if ('cartIds' in order.items) {
      const ids = [...new Set(order.items.cartIds)];
      if (ids.length === 0) throw new Refusal('no_items');
      // every line holds at least one item, so a longer list cannot be held anyway
      if (ids.length > maxUnpaidUnits) throw new Refusal('too_much_held');
      const list = inList(ids);
      // checking out the same lines again (a retried payment) replaces the order that holds them
      const holders = await sql.all<{ order_id: number }>(
        `SELECT DISTINCT order_id FROM cart_lines WHERE user_id = ? AND order_id IS NOT NULL AND id IN ${list.sql}`,
        [order.userId, ...list.params],
      );
      await releaseIds(
        holders.map((r) => r.order_id),
        order.now,
      );
      const rows = await sql.all<ItemRow>(
        `SELECT c.id AS cart_id, c.num, ${itemColumns}
         FROM cart_lines c
         JOIN goods_skus k ON k.id = c.sku_id
         JOIN goods g ON g.id = k.goods_id
         JOIN shops s ON s.id = g.shop_id
         WHERE c.user_id = ? AND c.order_id IS NULL AND c.id IN ${list.sql}
         ORDER BY c.id`,
        [order.userId, ...list.params],
      );
      if (rows.length !== ids.length) throw new Refusal('cart_missing');
      return rows;
    }
    const { goodsId, specKey, num } = order.items;
    const row = await sql.get<Omit<ItemRow, 'num'>>(
      `SELECT NULL AS cart_id, ${itemColumns}
       FROM goods_skus k
       JOIN goods g ON g.id = k.goods_id
       JOIN shops s ON s.id = g.shop_id
       WHERE k.goods_id = ? AND k.spec_key = ?`,
      [goodsId, specKey],
    );
    if (!row) {
      const onSale = await sql.get(
        `SELECT 1 AS one FROM goods g JOIN shops s ON s.id = g.shop_id AND s.enabled = 1
         WHERE g.id = ? AND g.on_sale = 1`,
        [goodsId],
      );
      throw new Refusal(onSale ? 'no_combination' : 'off_sale');
    }
    return [{ ...row, num }];
  }

  async function checkUnpaidRoom(userId: number, now: number, units: number): Promise<void> {
    const groups = await sql.get<{ n: number }>(
      `SELECT COUNT(DISTINCT CASE WHEN pay_group = '' THEN orderno ELSE pay_group END) AS n
       FROM mall_orders WHERE user_id = ? AND status = 1 AND expires_at > ?`,
      [userId, now],
    );
    if ((groups?.n ?? 0) >= maxUnpaidGroups) throw new Refusal('too_many_unpaid');
    const held = await sql.get<{ n: number }>(
      `SELECT COALESCE(SUM(l.num), 0) AS n FROM mall_order_lines l JOIN mall_orders o ON o.id = l.order_id
       WHERE o.user_id = ? AND o.status = 1 AND o.expires_at > ?`,
      [userId, now],
    );
    if ((held?.n ?? 0) + units > maxUnpaidUnits) throw new Refusal('too_much_held');
  }

  /** The coupon's discount in fen, redeemed for the order numbered `orderNo` with `goodsFen` of goods. */
  async function redeem(order: NewShopOrder, couponId: number, goodsFen: number, orderNo: string): Promise<number> {
    const used = await coupons.redeemWithin(couponId, order.userId, goodsFen, orderNo, order.now);
    if (!used.ok) {
      throw new Refusal(
        used.reason === 'minimum' ? 'coupon_minimum' : used.reason === 'used' ? 'coupon_used' : 'coupon_missing',
      );
    }
    return Math.max(0, Math.min(used.discountFen, goodsFen - minimumPayFen));
  }

  async function placeShop(order: NewShopOrder): Promise<MallOrderRow> {
    await closeExpiredWithin(order.now);
    const items = await fetchItems(order);
    const closed = items.find((i) => !i.on_sale);
    if (closed) throw new Refusal('off_sale', closed.title);
    const bulky = items.find((i) => i.num > maxOrderNum);
    if (bulky) throw new Refusal('too_many_units', bulky.title);
    // a new order of the same goods replaces the earlier hold instead of adding to it
    const skus = inList(items.map((i) => i.sku_id));
    const earlier = await sql.all<{ id: number }>(
      `SELECT DISTINCT o.id FROM mall_orders o JOIN mall_order_lines l ON l.order_id = o.id
       WHERE o.user_id = ? AND o.status = 1 AND o.kind = 'shop' AND l.sku_id IN ${skus.sql}`,
      [order.userId, ...skus.params],
    );
    await releaseIds(
      earlier.map((r) => r.id),
      order.now,
    );
    await checkUnpaidRoom(
      order.userId,
      order.now,
      items.reduce((n, i) => n + i.num, 0),
    );

    const byShop = new Map<number, ItemRow[]>();
    for (const item of items) byShop.set(item.shop_id, [...(byShop.get(item.shop_id) ?? []), item]);
    for (const item of items) {
      // one conditional update: the last unit goes to one order only, whichever process asks
      const taken = await sql.run('UPDATE goods_skus SET stock = stock - ? WHERE id = ? AND stock >= ?', [
        item.num,
        item.sku_id,
        item.num,
      ]);
      if (taken.changes !== 1) throw new Refusal('no_stock', item.title);
    }
    const shops = [...byShop.entries()].map(([shopId, shopItems], i) => ({
      shopId,
      items: shopItems,
      orderNo: i === 0 ? order.orderNo : order.nextOrderNo(),
      goodsFen: shopItems.reduce((fen, item) => fen + item.price_fen * item.num, 0),
      couponFen: 0,
    }));

    // a shop's coupon discounts that shop's order; a mall-wide one the first order, its minimum met by all goods
    let couponOrder: (typeof shops)[number] | undefined;
    if (order.couponId !== undefined) {
      const coupon = await sql.get<{ shop_id: number | null }>(
        'SELECT shop_id FROM user_coupons WHERE id = ? AND user_id = ?',
        [order.couponId, order.userId],
      );
      if (!coupon) throw new Refusal('coupon_missing');
      couponOrder = coupon.shop_id === null ? shops[0] : shops.find((s) => s.shopId === coupon.shop_id);
      if (!couponOrder) throw new Refusal('coupon_shop');
      const baseFen = coupon.shop_id === null ? shops.reduce((fen, s) => fen + s.goodsFen, 0) : couponOrder.goodsFen;
      couponOrder.couponFen = Math.min(
        await redeem(order, order.couponId, baseFen, couponOrder.orderNo),
        couponOrder.goodsFen - minimumPayFen,
      );
    }

    let first: number | undefined;
    for (const shop of shops) {
      const id = await insertOrder({
        orderno: shop.orderNo,
        userId: order.userId,
        kind: 'shop',
        shopId: shop.shopId,
        placeType: order.placeType,
        deliveryType: order.deliveryType,
        consignee: order.consignee,
        pickName: order.pickName,
        pickTel: order.pickTel,
        remark: order.remark,
        payType: order.payType,
        goodsFen: shop.goodsFen,
        couponId: shop === couponOrder ? order.couponId! : null,
        couponFen: shop.couponFen,
        integral: 0,
        now: order.now,
        expiresAt: order.expiresAt,
        payGroup: order.orderNo,
      });
      first ??= id;
      for (const item of shop.items) {
        await sql.run(insertLineSql, [
          id,
          item.goods_id,
          item.sku_id,
          item.title,
          item.spec_text,
          item.img,
          item.price_fen,
          0,
          item.num,
        ]);
        if (item.cart_id !== null) {
          await sql.run('UPDATE cart_lines SET order_id = ? WHERE id = ? AND user_id = ? AND order_id IS NULL', [
            id,
            item.cart_id,
            order.userId,
          ]);
        }
      }
    }
    return (await orderById(first!))!;
  }

  async function placeIntegral(order: NewIntegralOrder): Promise<MallOrderRow> {
    await closeExpiredWithin(order.now);
    const goods = await sql.get<{ id: number; title: string; img: string; money_fen: number; integral: number }>(
      'SELECT id, title, img, money_fen, integral FROM integral_goods WHERE id = ? AND on_sale = 1',
      [order.goodsId],
    );
    if (!goods) throw new Refusal('off_sale');
    const earlier = await sql.all<{ id: number }>(
      `SELECT DISTINCT o.id FROM mall_orders o JOIN mall_order_lines l ON l.order_id = o.id
       WHERE o.user_id = ? AND o.status = 1 AND o.kind = 'integral' AND l.goods_id = ?`,
      [order.userId, goods.id],
    );
    await releaseIds(
      earlier.map((r) => r.id),
      order.now,
    );
    await checkUnpaidRoom(order.userId, order.now, order.num);
    const taken = await sql.run('UPDATE integral_goods SET stock = stock - ? WHERE id = ? AND stock >= ?', [
      order.num,
      goods.id,
      order.num,
    ]);
    if (taken.changes !== 1) throw new Refusal('no_stock', goods.title);
    const integral = goods.integral * order.num;
    if (integral > 0) {
      // coins are frozen only when the balance covers them, in the same statement
      const frozen = await sql.run(
        'UPDATE cloud_coins SET gold = gold - ?, frozen = frozen + ? WHERE user_id = ? AND gold >= ?',
        [integral, integral, order.userId, integral],
      );
      if (frozen.changes !== 1) throw new Refusal('no_coins');
    }
    const totalFen = goods.money_fen * order.num;
    const id = await insertOrder({
      orderno: order.orderNo,
      userId: order.userId,
      kind: 'integral',
      shopId: null,
      placeType: 3,
      deliveryType: 2,
      consignee: order.consignee,
      pickName: '',
      pickTel: '',
      remark: '',
      payType: order.payType,
      goodsFen: totalFen,
      couponId: null,
      couponFen: 0,
      integral,
      now: order.now,
      expiresAt: order.expiresAt,
      payGroup: order.orderNo,
    });
    await sql.run(insertLineSql, [
      id,
      goods.id,
      null,
      goods.title,
      '',
      goods.img,
      goods.money_fen,
      goods.integral,
      order.num,
    ]);
    // nothing left to pay in money: the coins settle it here
    if (totalFen === 0 && !(await settleWithin(id, 'integral', 'coins', order.now))) {
      throw new Error(`points order ${id} could not be settled`);
    }
    return (await orderById(id))!;
  }

  async function closeExpiredWithin(now: number): Promise<number> {
    let closed = 0;
    const expired = await sql.all<MallOrderRow>(
      'SELECT * FROM mall_orders WHERE status = 1 AND expires_at <= ? ORDER BY id',
      [now],
    );
    for (const order of expired) if (await releaseOne(order, now)) closed += 1;
    return closed;
  }

  async function place<T>(run: (order: T) => Promise<MallOrderRow>, order: T): Promise<PlaceOutcome> {
    try {
      return { ok: true, order: await sql.transaction(() => run(order)) };
    } catch (e) {
      if (e instanceof Refusal) return { ok: false, reason: e.reason, title: e.title };
      throw e;
    }
  }

  return {
    placeShopOrder: (order) => place(placeShop, order),
    placeIntegralOrder: (order) => place(placeIntegral, order),
    closeExpired: (now) => sql.transaction(() => closeExpiredWithin(now)),
    order: orderById,
    byOrderNo: (orderNo) => sql.get<MallOrderView>(`SELECT ${viewColumns} WHERE o.orderno = ?`, [orderNo]),
    group: groupWithin,
    async ordersOfUser(userId, statuses, limit) {
      const list = inList(statuses);
      return sql.all<MallOrderRow>(
        `SELECT * FROM mall_orders WHERE user_id = ? ${statuses.length ? `AND status IN ${list.sql}` : ''}
         ORDER BY id DESC LIMIT ?`,
        [userId, ...list.params, limit],
      );
    },
    ordersOfMerchant: (ownerUserId, deliveryType, limit) =>
      sql.all<MallOrderRow>(
        `SELECT o.* FROM mall_orders o JOIN shops s ON s.id = o.shop_id AND s.owner_user_id = ?
         WHERE o.delivery_type = ? ORDER BY o.id DESC LIMIT ?`,
        [ownerUserId, deliveryType, limit],
      ),
    async merchantCounts(ownerUserId) {
      const row = await sql.get<MerchantCounts>(
        `SELECT COALESCE(SUM(CASE WHEN o.delivery_type = 1 AND o.status = 2 THEN 1 ELSE 0 END), 0) AS "waitingPickUp",
                COALESCE(SUM(CASE WHEN o.status IN (4, 5) THEN 1 ELSE 0 END), 0) AS completed
         FROM mall_orders o JOIN shops s ON s.id = o.shop_id AND s.owner_user_id = ?`,
        [ownerUserId],
      );
      return row ?? { waitingPickUp: 0, completed: 0 };
    },
    async linesOf(orderIds) {
      if (orderIds.length === 0) return [];
      const list = inList(orderIds);
      return sql.all<MallOrderLineRow>(
        `SELECT * FROM mall_order_lines WHERE order_id IN ${list.sql} ORDER BY order_id, id`,
        list.params,
      );
    },
    cancel: (orderId, userId, now) =>
      sql.transaction(async (): Promise<ChangeOutcome> => {
        const order = await sql.get<MallOrderRow>('SELECT * FROM mall_orders WHERE id = ? AND user_id = ?', [
          orderId,
          userId,
        ]);
        if (!order) return 'missing';
        return (await releaseWithin(order, now)) ? 'ok' : 'state';
      }),
    // receipt and the merchant's credit are one change: an order is never received without it, nor credited twice
    confirmReceipt: (orderId, userId, now) =>
      sql.transaction(async (): Promise<ChangeOutcome> => {
        const received = await sql.run(
          'UPDATE mall_orders SET status = 4, received_at = ? WHERE id = ? AND user_id = ? AND status = 3',
          [now, orderId, userId],
        );
        if (received.changes === 1) {
          await income.creditWithin(orderId, now);
          return 'ok';
        }
        const own = await sql.get('SELECT 1 AS one FROM mall_orders WHERE id = ? AND user_id = ?', [orderId, userId]);
        return own ? 'state' : 'missing';
      }),
    async ship(orderId, ownerUserId, company, trackingNo, now) {
      const shipped = await sql.run(
        `UPDATE mall_orders SET status = 3, delivery_name = ?, delivery_id = ?, shipped_at = ?
         WHERE id = ? AND status = 2 AND shop_id IN (SELECT id FROM shops WHERE owner_user_id = ?)`,
        [company, trackingNo, now, orderId, ownerUserId],
      );
      if (shipped.changes === 1) return 'ok';
      const own = await sql.get(
        'SELECT 1 AS one FROM mall_orders o JOIN shops s ON s.id = o.shop_id AND s.owner_user_id = ? WHERE o.id = ?',
        [ownerUserId, orderId],
      );
      return own ? 'state' : 'missing';
    },
    settleWithin,
  };
}
