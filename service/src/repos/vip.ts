/*
 * Sells membership packages: lists the enabled ones, records an order for one, and turns a paid
 * order into the user's membership. An order starts from a package row the caller has already
 * fetched, and settleWithin later moves it from unpaid to paid and points the user's vip_id at the
 * package. Article reading is separate from that flow.
 */
import type { Sql } from '../db/sql';

export interface VipMealRow {
  id: number;
  name: string;
  price_fen: number;
  original_price_fen: number;
  describe: string;
  days: number;
  sort: number;
}

export interface VipOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  meal_id: number;
  meal_name: string;
  price_fen: number;
  /** 0 unpaid, 1 paid. */
  status: number;
  pay_type: string;
  created_at: number;
  paid_at: number | null;
}

/** A promotional article of the VIP page. */
export interface VipArticleRow {
  id: number;
  title: string;
  describe: string;
  img: string;
}

export interface VipRepo {
  meals(): Promise<VipMealRow[]>;
  meal(id: number): Promise<VipMealRow | undefined>;
  createOrder(orderNo: string, userId: number, meal: VipMealRow, now: number): Promise<VipOrderRow>;
  order(id: number): Promise<VipOrderRow | undefined>;
  orderByNo(orderNo: string): Promise<VipOrderRow | undefined>;
  /** The user's paid orders, newest first. */
  paidOrders(userId: number): Promise<VipOrderRow[]>;
  /** Marks the order paid and makes its package the user's membership, inside the payment's transaction. */
  settleWithin(orderId: number, provider: string, now: number): Promise<boolean>;
  articles(): Promise<VipArticleRow[]>;
}

const mealColumns = 'SELECT id, name, price_fen, original_price_fen, describe, days, sort FROM vip_meals';

export function vipRepo(sql: Sql): VipRepo {
  const order = (id: number) => sql.get<VipOrderRow>('SELECT * FROM vip_orders WHERE id = ?', [id]);
  return {
    async meals() {
      return sql.all<VipMealRow>(`${mealColumns} WHERE enabled = 1 ORDER BY sort, id`);
    },
    // A disabled package gives undefined, just like an unknown id.
    async meal(id) {
      return sql.get<VipMealRow>(`${mealColumns} WHERE id = ? AND enabled = 1`, [id]);
    },
    // Name and price are copied from the package into the order, so a later price change leaves
    // existing orders alone.
    async createOrder(orderNo, userId, m, now) {
      const row = await sql.get<VipOrderRow>(
        `INSERT INTO vip_orders (order_no, user_id, meal_id, meal_name, price_fen, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
        [orderNo, userId, m.id, m.name, m.price_fen, now],
      );
      return row!;
    },
    order,
    async orderByNo(orderNo) {
      return sql.get<VipOrderRow>('SELECT * FROM vip_orders WHERE order_no = ?', [orderNo]);
    },
    async paidOrders(userId) {
      return sql.all<VipOrderRow>(
        'SELECT * FROM vip_orders WHERE user_id = ? AND status = 1 ORDER BY paid_at DESC, id DESC',
        [userId],
      );
    },
    // Opens no transaction itself and writes two tables, so it has to run inside the caller's.
    async settleWithin(orderId, provider, now) {
      const o = await order(orderId);
      if (!o) return false;
      const paid = await sql.run(
        'UPDATE vip_orders SET status = 1, pay_type = ?, paid_at = ? WHERE id = ? AND status = 0',
        [provider, now, orderId],
      );
      // The status = 0 condition lets one settlement through: a repeated payment notice changes no
      // row and leaves vip_id, pay_type and paid_at alone.
      if (paid.changes !== 1) return false;
      // False here means the user row was not found, at a point where the order is already marked
      // paid in the open transaction.
      return (await sql.run('UPDATE users SET vip_id = ? WHERE id = ?', [o.meal_id, o.user_id])).changes === 1;
    },
    async articles() {
      return sql.all<VipArticleRow>('SELECT id, title, describe, img FROM vip_articles ORDER BY sort, id');
    },
  };
}
