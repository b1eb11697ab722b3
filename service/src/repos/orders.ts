import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';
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
   * spend their frozen coins); false when it is no longer payable. Synchronous: runs inside the
   * payment's transaction.
   */
  settleWithin(orderId: number, kind: OrderKind, provider: string, now: number): boolean;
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

export function ordersRepo(sql: Sql): OrderRepo {
  const db = rawSqlite(sql);
  const coupons = couponsRepo(sql);
  const income = merchantIncome(db);

  const itemColumns = `k.id AS sku_id, g.id AS goods_id, g.shop_id, g.title, g.img, k.spec_text, k.price_fen,
    (g.on_sale = 1 AND s.enabled = 1) AS on_sale`;
  const cartItems = db.prepare<[number, string], ItemRow>(
    `SELECT c.id AS cart_id, c.num, ${itemColumns}
     FROM cart_lines c
     JOIN goods_skus k ON k.id = c.sku_id
     JOIN goods g ON g.id = k.goods_id
     JOIN shops s ON s.id = g.shop_id
     WHERE c.user_id = ? AND c.order_id IS NULL AND c.id IN (SELECT value FROM json_each(?))
     ORDER BY c.id`,
  );
  const goodsItem = db.prepare<[number, number, string], ItemRow>(
    `SELECT NULL AS cart_id, ? AS num, ${itemColumns}
     FROM goods_skus k
     JOIN goods g ON g.id = k.goods_id
     JOIN shops s ON s.id = g.shop_id
     WHERE k.goods_id = ? AND k.spec_key = ?`,
  );
  const goodsExists = db.prepare<[number], { one: number }>(
    `SELECT 1 AS one FROM goods g JOIN shops s ON s.id = g.shop_id AND s.enabled = 1
     WHERE g.id = ? AND g.on_sale = 1`,
  );
  const takeStock = db.prepare<[number, number, number]>(
    'UPDATE goods_skus SET stock = stock - ? WHERE id = ? AND stock >= ?',
  );
  const giveStock = db.prepare<[number, number]>('UPDATE goods_skus SET stock = stock + ? WHERE id = ?');
  const addSales = db.prepare<[number, number]>('UPDATE goods SET sales = sales + ? WHERE id = ?');
  const holdCartLine = db.prepare<[number, number, number]>(
    'UPDATE cart_lines SET order_id = ? WHERE id = ? AND user_id = ? AND order_id IS NULL',
  );
  const dropHeldLines = db.prepare<[number]>('DELETE FROM cart_lines WHERE order_id = ?');
  // a held line comes back unless the user has put the same goods in the cart again meanwhile
  const dropDuplicateHeld = db.prepare<[number]>(
    `DELETE FROM cart_lines WHERE order_id = ? AND EXISTS (
       SELECT 1 FROM cart_lines f WHERE f.user_id = cart_lines.user_id AND f.sku_id = cart_lines.sku_id
         AND f.order_id IS NULL)`,
  );
  const freeHeldLines = db.prepare<[number]>('UPDATE cart_lines SET order_id = NULL WHERE order_id = ?');
  const holdersOfCartLines = db.prepare<[number, string], { order_id: number }>(
    `SELECT DISTINCT order_id FROM cart_lines
     WHERE user_id = ? AND order_id IS NOT NULL AND id IN (SELECT value FROM json_each(?))`,
  );
  const unpaidWithSkus = db.prepare<[number, string], { id: number }>(
    `SELECT DISTINCT o.id FROM mall_orders o JOIN mall_order_lines l ON l.order_id = o.id
     WHERE o.user_id = ? AND o.status = 1 AND o.kind = 'shop' AND l.sku_id IN (SELECT value FROM json_each(?))`,
  );
  const unpaidWithIntegralGoods = db.prepare<[number, number], { id: number }>(
    `SELECT DISTINCT o.id FROM mall_orders o JOIN mall_order_lines l ON l.order_id = o.id
     WHERE o.user_id = ? AND o.status = 1 AND o.kind = 'integral' AND l.goods_id = ?`,
  );
  const unpaidGroups = db.prepare<[number, number], { n: number }>(
    `SELECT COUNT(DISTINCT CASE WHEN pay_group = '' THEN orderno ELSE pay_group END) AS n
     FROM mall_orders WHERE user_id = ? AND status = 1 AND expires_at > ?`,
  );
  const heldUnits = db.prepare<[number, number], { n: number }>(
    `SELECT COALESCE(SUM(l.num), 0) AS n FROM mall_order_lines l JOIN mall_orders o ON o.id = l.order_id
     WHERE o.user_id = ? AND o.status = 1 AND o.expires_at > ?`,
  );
  const couponShop = db.prepare<[number, number], { shop_id: number | null }>(
    'SELECT shop_id FROM user_coupons WHERE id = ? AND user_id = ?',
  );
  // the coupon goes back to the user only while it is still marked used by this very order
  const releaseCoupon = db.prepare<[number, number, string]>(
    `UPDATE user_coupons SET status = 0, order_ref = '', used_at = NULL
     WHERE id = ? AND user_id = ? AND status = 1 AND order_ref = ?`,
  );

  const integralGoods = db.prepare<
    [number],
    { id: number; title: string; img: string; money_fen: number; integral: number }
  >('SELECT id, title, img, money_fen, integral FROM integral_goods WHERE id = ? AND on_sale = 1');
  const takeIntegralStock = db.prepare<[number, number, number]>(
    'UPDATE integral_goods SET stock = stock - ? WHERE id = ? AND stock >= ?',
  );
  const giveIntegralStock = db.prepare<[number, number]>('UPDATE integral_goods SET stock = stock + ? WHERE id = ?');
  const freezeCoins = db.prepare<[number, number, number, number]>(
    'UPDATE cloud_coins SET gold = gold - ?, frozen = frozen + ? WHERE user_id = ? AND gold >= ?',
  );
  const spendFrozen = db.prepare<[number, number, number]>(
    'UPDATE cloud_coins SET frozen = frozen - ? WHERE user_id = ? AND frozen >= ?',
  );
  const unfreezeCoins = db.prepare<[number, number, number, number]>(
    'UPDATE cloud_coins SET frozen = frozen - ?, gold = gold + ? WHERE user_id = ? AND frozen >= ?',
  );

  const insertOrder = db.prepare(
    `INSERT INTO mall_orders (orderno, user_id, kind, shop_id, place_type, delivery_type, address_id, consignee,
       consignee_phone, consignee_address, pick_name, pick_tel, remark, pay_type, goods_fen, coupon_id, coupon_fen,
       total_fen, integral, status, created_at, expires_at, pay_group)
     VALUES (@orderno, @userId, @kind, @shopId, @placeType, @deliveryType, @addressId, @consignee,
       @consigneePhone, @consigneeAddress, @pickName, @pickTel, @remark, @payType, @goodsFen, @couponId, @couponFen,
       @totalFen, @integral, 1, @now, @expiresAt, @payGroup)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO mall_order_lines (order_id, goods_id, sku_id, title, spec_text, img, price_fen, integral, num)
     VALUES (@orderId, @goodsId, @skuId, @title, @specText, @img, @priceFen, @integral, @num)`,
  );

  const viewColumns = `o.*, s.title AS shop_title, s.address AS shop_address, s.owner_user_id AS shop_owner
    FROM mall_orders o LEFT JOIN shops s ON s.id = o.shop_id`;
  const orderById = db.prepare<[number], MallOrderView>(`SELECT ${viewColumns} WHERE o.id = ?`);
  const orderByNo = db.prepare<[string], MallOrderView>(`SELECT ${viewColumns} WHERE o.orderno = ?`);
  const groupOf = db.prepare<[string], MallOrderView>(`SELECT ${viewColumns} WHERE o.pay_group = ? ORDER BY o.id`);
  const ordersOfUser = db.prepare<[number, string, string, number], MallOrderRow>(
    `SELECT * FROM mall_orders
     WHERE user_id = ? AND (? = '[]' OR status IN (SELECT value FROM json_each(?)))
     ORDER BY id DESC LIMIT ?`,
  );
  const ordersOfMerchant = db.prepare<[number, number, number], MallOrderRow>(
    `SELECT o.* FROM mall_orders o JOIN shops s ON s.id = o.shop_id AND s.owner_user_id = ?
     WHERE o.delivery_type = ? ORDER BY o.id DESC LIMIT ?`,
  );
  const merchantCounts = db.prepare<[number], MerchantCounts>(
    `SELECT COALESCE(SUM(o.delivery_type = 1 AND o.status = 2), 0) AS waitingPickUp,
            COALESCE(SUM(o.status IN (4, 5)), 0) AS completed
     FROM mall_orders o JOIN shops s ON s.id = o.shop_id AND s.owner_user_id = ?`,
  );
  const linesOf = db.prepare<[string], MallOrderLineRow>(
    'SELECT * FROM mall_order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id',
  );
  const linesOfOne = db.prepare<[number], MallOrderLineRow>(
    'SELECT * FROM mall_order_lines WHERE order_id = ? ORDER BY id',
  );
  const expired = db.prepare<[number], MallOrderRow>(
    'SELECT * FROM mall_orders WHERE status = 1 AND expires_at <= ? ORDER BY id',
  );
  const markClosed = db.prepare<[number, number]>(
    'UPDATE mall_orders SET status = 9, closed_at = ? WHERE id = ? AND status = 1',
  );
  const markPaid = db.prepare<[string, number, number, string, number]>(
    `UPDATE mall_orders SET status = 2, paid_provider = ?, paid_at = ?
     WHERE id = ? AND kind = ? AND status = 1 AND expires_at > ?`,
  );
  const markReceived = db.prepare<[number, number, number]>(
    'UPDATE mall_orders SET status = 4, received_at = ? WHERE id = ? AND user_id = ? AND status = 3',
  );
  const markShipped = db.prepare<[string, string, number, number, number]>(
    `UPDATE mall_orders SET status = 3, delivery_name = ?, delivery_id = ?, shipped_at = ?
     WHERE id = ? AND status = 2 AND shop_id IN (SELECT id FROM shops WHERE owner_user_id = ?)`,
  );
  const ofUser = db.prepare<[number, number], MallOrderRow>('SELECT * FROM mall_orders WHERE id = ? AND user_id = ?');
  const ofMerchant = db.prepare<[number, number], MallOrderRow>(
    `SELECT o.* FROM mall_orders o JOIN shops s ON s.id = o.shop_id AND s.owner_user_id = ? WHERE o.id = ?`,
  );

  /** The order and those placed together with it. */
  function groupWithin(order: MallOrderRow): MallOrderView[] {
    if (order.pay_group === '') return [orderById.get(order.id)!];
    return groupOf.all(order.pay_group);
  }

  /** Gives back everything an unpaid order holds and closes it; false when it was not unpaid. */
  function releaseOne(order: MallOrderRow, now: number): boolean {
    if (markClosed.run(now, order.id).changes !== 1) return false;
    for (const line of linesOfOne.all(order.id)) {
      if (order.kind === 'integral') giveIntegralStock.run(line.num, line.goods_id);
      else if (line.sku_id !== null) giveStock.run(line.num, line.sku_id);
    }
    if (order.coupon_id !== null) releaseCoupon.run(order.coupon_id, order.user_id, order.orderno);
    if (
      order.integral > 0 &&
      unfreezeCoins.run(order.integral, order.integral, order.user_id, order.integral).changes !== 1
    ) {
      throw new Error(`frozen coins of order ${order.id} are missing`);
    }
    dropDuplicateHeld.run(order.id);
    freeHeldLines.run(order.id);
    return true;
  }

  /** Closes the order with the orders placed together with it; false when none was unpaid. */
  function releaseWithin(order: MallOrderRow, now: number): boolean {
    let released = false;
    for (const member of groupWithin(order)) if (releaseOne(member, now)) released = true;
    return released;
  }

  function releaseIds(ids: number[], now: number): void {
    for (const id of ids) {
      const order = orderById.get(id);
      if (order && order.status === orderStatus.unpaid) releaseWithin(order, now);
    }
  }

  function settleWithin(orderId: number, kind: OrderKind, provider: string, now: number): boolean {
    const order = orderById.get(orderId);
    if (!order || order.kind !== kind) return false;
    // the group is paid as a whole or not at all; the caller's transaction rolls a partial one back
    for (const member of groupWithin(order)) {
      if (markPaid.run(provider, now, member.id, kind, now).changes !== 1) return false;
      if (member.integral > 0 && spendFrozen.run(member.integral, member.user_id, member.integral).changes !== 1) {
        return false;
      }
      if (kind === 'shop') for (const line of linesOfOne.all(member.id)) addSales.run(line.num, line.goods_id);
      dropHeldLines.run(member.id);
    }
    return true;
  }

  function fetchItems(order: NewShopOrder): ItemRow[] {
    if ('cartIds' in order.items) {
      const ids = [...new Set(order.items.cartIds)];
      if (ids.length === 0) throw new Refusal('no_items');
      const list = JSON.stringify(ids);
      // checking out the same lines again (a retried payment) replaces the order that holds them
      releaseIds(
        holdersOfCartLines.all(order.userId, list).map((r) => r.order_id),
        order.now,
      );
      const rows = cartItems.all(order.userId, list);
      if (rows.length !== ids.length) throw new Refusal('cart_missing');
      return rows;
    }
    const { goodsId, specKey, num } = order.items;
    const row = goodsItem.get(num, goodsId, specKey);
    if (!row) throw new Refusal(goodsExists.get(goodsId) ? 'no_combination' : 'off_sale');
    return [row];
  }

  function checkUnpaidRoom(userId: number, now: number, units: number): void {
    if ((unpaidGroups.get(userId, now)?.n ?? 0) >= maxUnpaidGroups) throw new Refusal('too_many_unpaid');
    if ((heldUnits.get(userId, now)?.n ?? 0) + units > maxUnpaidUnits) throw new Refusal('too_much_held');
  }

  /** The coupon's discount in fen, redeemed for the order numbered `orderNo` with `goodsFen` of goods. */
  function redeem(order: NewShopOrder, couponId: number, goodsFen: number, orderNo: string): number {
    const used = coupons.redeemWithin(couponId, order.userId, goodsFen, orderNo, order.now);
    if (!used.ok) {
      throw new Refusal(
        used.reason === 'minimum' ? 'coupon_minimum' : used.reason === 'used' ? 'coupon_used' : 'coupon_missing',
      );
    }
    return Math.max(0, Math.min(used.discountFen, goodsFen - minimumPayFen));
  }

  const placeShop = db.transaction((order: NewShopOrder): MallOrderRow => {
    closeExpiredWithin(order.now);
    const items = fetchItems(order);
    const closed = items.find((i) => !i.on_sale);
    if (closed) throw new Refusal('off_sale', closed.title);
    const bulky = items.find((i) => i.num > maxOrderNum);
    if (bulky) throw new Refusal('too_many_units', bulky.title);
    // a new order of the same goods replaces the earlier hold instead of adding to it
    releaseIds(
      unpaidWithSkus.all(order.userId, JSON.stringify(items.map((i) => i.sku_id))).map((r) => r.id),
      order.now,
    );
    checkUnpaidRoom(
      order.userId,
      order.now,
      items.reduce((n, i) => n + i.num, 0),
    );

    const byShop = new Map<number, ItemRow[]>();
    for (const item of items) byShop.set(item.shop_id, [...(byShop.get(item.shop_id) ?? []), item]);
    for (const item of items) {
      if (takeStock.run(item.num, item.sku_id, item.num).changes !== 1) throw new Refusal('no_stock', item.title);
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
      const coupon = couponShop.get(order.couponId, order.userId);
      if (!coupon) throw new Refusal('coupon_missing');
      couponOrder = coupon.shop_id === null ? shops[0] : shops.find((s) => s.shopId === coupon.shop_id);
      if (!couponOrder) throw new Refusal('coupon_shop');
      const baseFen = coupon.shop_id === null ? shops.reduce((fen, s) => fen + s.goodsFen, 0) : couponOrder.goodsFen;
      couponOrder.couponFen = Math.min(
        redeem(order, order.couponId, baseFen, couponOrder.orderNo),
        couponOrder.goodsFen - minimumPayFen,
      );
    }

    let first: number | undefined;
    for (const shop of shops) {
      const id = Number(
        insertOrder.run({
          orderno: shop.orderNo,
          userId: order.userId,
          kind: 'shop',
          shopId: shop.shopId,
          placeType: order.placeType,
          deliveryType: order.deliveryType,
          addressId: order.consignee?.addressId ?? null,
          consignee: order.consignee?.name ?? '',
          consigneePhone: order.consignee?.phone ?? '',
          consigneeAddress: order.consignee?.address ?? '',
          pickName: order.pickName,
          pickTel: order.pickTel,
          remark: order.remark,
          payType: order.payType,
          goodsFen: shop.goodsFen,
          couponId: shop === couponOrder ? order.couponId! : null,
          couponFen: shop.couponFen,
          totalFen: shop.goodsFen - shop.couponFen,
          integral: 0,
          now: order.now,
          expiresAt: order.expiresAt,
          payGroup: order.orderNo,
        }).lastInsertRowid,
      );
      first ??= id;
      for (const item of shop.items) {
        insertLine.run({
          orderId: id,
          goodsId: item.goods_id,
          skuId: item.sku_id,
          title: item.title,
          specText: item.spec_text,
          img: item.img,
          priceFen: item.price_fen,
          integral: 0,
          num: item.num,
        });
        if (item.cart_id !== null) holdCartLine.run(id, item.cart_id, order.userId);
      }
    }
    return orderById.get(first!)!;
  });

  const placeIntegral = db.transaction((order: NewIntegralOrder): MallOrderRow => {
    closeExpiredWithin(order.now);
    const goods = integralGoods.get(order.goodsId);
    if (!goods) throw new Refusal('off_sale');
    releaseIds(
      unpaidWithIntegralGoods.all(order.userId, goods.id).map((r) => r.id),
      order.now,
    );
    checkUnpaidRoom(order.userId, order.now, order.num);
    if (takeIntegralStock.run(order.num, goods.id, order.num).changes !== 1) throw new Refusal('no_stock', goods.title);
    const integral = goods.integral * order.num;
    if (integral > 0 && freezeCoins.run(integral, integral, order.userId, integral).changes !== 1) {
      throw new Refusal('no_coins');
    }
    const totalFen = goods.money_fen * order.num;
    const id = Number(
      insertOrder.run({
        orderno: order.orderNo,
        userId: order.userId,
        kind: 'integral',
        shopId: null,
        placeType: 3,
        deliveryType: 2,
        addressId: order.consignee.addressId,
        consignee: order.consignee.name,
        consigneePhone: order.consignee.phone,
        consigneeAddress: order.consignee.address,
        pickName: '',
        pickTel: '',
        remark: '',
        payType: order.payType,
        goodsFen: totalFen,
        couponId: null,
        couponFen: 0,
        totalFen,
        integral,
        now: order.now,
        expiresAt: order.expiresAt,
        payGroup: order.orderNo,
      }).lastInsertRowid,
    );
    insertLine.run({
      orderId: id,
      goodsId: goods.id,
      skuId: null,
      title: goods.title,
      specText: '',
      img: goods.img,
      priceFen: goods.money_fen,
      integral: goods.integral,
      num: order.num,
    });
    // nothing left to pay in money: the coins settle it here
    if (totalFen === 0 && !settleWithin(id, 'integral', 'coins', order.now)) {
      throw new Error(`points order ${id} could not be settled`);
    }
    return orderById.get(id)!;
  });

  function closeExpiredWithin(now: number): number {
    let closed = 0;
    for (const order of expired.all(now)) if (releaseOne(order, now)) closed += 1;
    return closed;
  }
  const closeExpired = db.transaction(closeExpiredWithin);

  const cancel = db.transaction((orderId: number, userId: number, now: number): ChangeOutcome => {
    const order = ofUser.get(orderId, userId);
    if (!order) return 'missing';
    return releaseWithin(order, now) ? 'ok' : 'state';
  });

  // receipt and the merchant's credit are one change: an order is never received without it, nor credited twice
  const confirmReceipt = db.transaction((orderId: number, userId: number, now: number): ChangeOutcome => {
    if (markReceived.run(now, orderId, userId).changes === 1) {
      income.creditWithin(orderId, now);
      return 'ok';
    }
    return ofUser.get(orderId, userId) ? 'state' : 'missing';
  });

  function place<T>(run: { immediate: (order: T) => MallOrderRow }, order: T): PlaceOutcome {
    try {
      return { ok: true, order: run.immediate(order) };
    } catch (e) {
      if (e instanceof Refusal) return { ok: false, reason: e.reason, title: e.title };
      const code = (e as { code?: unknown })?.code;
      if (code === 'SQLITE_CONSTRAINT_UNIQUE' && String((e as Error).message).includes('orderno')) {
        return { ok: false, reason: 'taken' };
      }
      throw e;
    }
  }

  return {
    async placeShopOrder(order) {
      return place(placeShop, order);
    },
    async placeIntegralOrder(order) {
      return place(placeIntegral, order);
    },
    async closeExpired(now) {
      return closeExpired.immediate(now);
    },
    async order(id) {
      return orderById.get(id);
    },
    async byOrderNo(orderNo) {
      return orderByNo.get(orderNo);
    },
    async group(order) {
      return groupWithin(order);
    },
    async ordersOfUser(userId, statuses, limit) {
      const list = JSON.stringify(statuses);
      return ordersOfUser.all(userId, list, list, limit);
    },
    async ordersOfMerchant(ownerUserId, deliveryType, limit) {
      return ordersOfMerchant.all(ownerUserId, deliveryType, limit);
    },
    async merchantCounts(ownerUserId) {
      return merchantCounts.get(ownerUserId) ?? { waitingPickUp: 0, completed: 0 };
    },
    async linesOf(orderIds) {
      return orderIds.length === 0 ? [] : linesOf.all(JSON.stringify(orderIds));
    },
    async cancel(orderId, userId, now) {
      return cancel.immediate(orderId, userId, now);
    },
    async confirmReceipt(orderId, userId, now) {
      return confirmReceipt.immediate(orderId, userId, now);
    },
    async ship(orderId, ownerUserId, company, trackingNo, now) {
      if (markShipped.run(company, trackingNo, now, orderId, ownerUserId).changes === 1) return 'ok';
      return ofMerchant.get(ownerUserId, orderId) ? 'state' : 'missing';
    },
    settleWithin,
  };
}
