import { rawSqlite } from '../db/database';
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
  /** Marks the order paid and makes its package the user's membership. Synchronous: runs inside the payment. */
  settleWithin(orderId: number, provider: string, now: number): boolean;
  articles(): Promise<VipArticleRow[]>;
}

export function vipRepo(sql: Sql): VipRepo {
  const db = rawSqlite(sql);
  const meals = db.prepare<[], VipMealRow>(
    'SELECT id, name, price_fen, original_price_fen, describe, days, sort FROM vip_meals WHERE enabled = 1 ORDER BY sort, id',
  );
  const meal = db.prepare<[number], VipMealRow>(
    'SELECT id, name, price_fen, original_price_fen, describe, days, sort FROM vip_meals WHERE id = ? AND enabled = 1',
  );
  const insertOrder = db.prepare<[string, number, number, string, number, number]>(
    'INSERT INTO vip_orders (order_no, user_id, meal_id, meal_name, price_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const order = db.prepare<[number], VipOrderRow>('SELECT * FROM vip_orders WHERE id = ?');
  const orderByNo = db.prepare<[string], VipOrderRow>('SELECT * FROM vip_orders WHERE order_no = ?');
  const paidOrders = db.prepare<[number], VipOrderRow>(
    'SELECT * FROM vip_orders WHERE user_id = ? AND status = 1 ORDER BY paid_at DESC, id DESC',
  );
  const pay = db.prepare<[string, number, number]>(
    'UPDATE vip_orders SET status = 1, pay_type = ?, paid_at = ? WHERE id = ? AND status = 0',
  );
  const makeVip = db.prepare<[number, number]>('UPDATE users SET vip_id = ? WHERE id = ?');
  const articles = db.prepare<[], VipArticleRow>('SELECT id, title, describe, img FROM vip_articles ORDER BY sort, id');

  return {
    async meals() {
      return meals.all();
    },
    async meal(id) {
      return meal.get(id);
    },
    async createOrder(orderNo, userId, m, now) {
      const id = insertOrder.run(orderNo, userId, m.id, m.name, m.price_fen, now).lastInsertRowid;
      return order.get(Number(id))!;
    },
    async order(id) {
      return order.get(id);
    },
    async orderByNo(orderNo) {
      return orderByNo.get(orderNo);
    },
    async paidOrders(userId) {
      return paidOrders.all(userId);
    },
    settleWithin(orderId, provider, now) {
      const o = order.get(orderId);
      if (!o || pay.run(provider, now, orderId).changes !== 1) return false;
      return makeVip.run(o.meal_id, o.user_id).changes === 1;
    },
    async articles() {
      return articles.all();
    },
  };
}
