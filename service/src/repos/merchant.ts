import type { Sql } from '../db/sql';

// Approved mall merchants, their balance and the figures of their shops' paid orders.

export interface MerchantRow {
  user_id: number;
  application_id: number | null;
  /** The shop the merchant runs; NULL until one is open. */
  shop_id: number | null;
  legal: string;
  shop_title: string;
  address: string;
  address_info: string;
  tel: string;
  approved_at: number;
  /** The user's own avatar path, "" when none. */
  headimgurl: string;
}

/** A span of time in milliseconds, `from` included, `to` excluded. */
export interface TimeRange {
  from: number;
  to: number;
}

export interface SalesFigures {
  turnoverFen: number;
  orders: number;
  /** Different customers among those orders. */
  customers: number;
}

export interface MerchantRepo {
  merchantOf(userId: number): Promise<MerchantRow | undefined>;
  /** What the merchant may withdraw, in fen; 0 without a wallet. */
  balanceFen(userId: number): Promise<number>;
  /** The merchant's shops' orders paid within the range (all time without one). */
  sales(userId: number, range?: TimeRange): Promise<SalesFigures>;
  /** Merchant withdrawals applied for within the range, returned ones left out. */
  withdrawnFen(userId: number, range?: TimeRange): Promise<number>;
  /** Income credited to the merchant by received orders within the range (all time without one). */
  creditedFen(userId: number, range?: TimeRange): Promise<number>;
}

/**
 * The merchant's income: a received order credits its paid total to the balance of the merchant
 * running its shop, once. Each credit is a row of `merchant_income` (order_id unique, user_id the
 * merchant, shop_id, amount_fen, credited_at), so the balance reconciles with the ledger.
 */
export interface MerchantIncome {
  /** Credits the order's total; the fen credited, 0 when it was credited before or its shop has no merchant. Runs inside the receipt's transaction. */
  creditWithin(orderId: number, now: number): Promise<number>;
}

export function merchantIncome(sql: Sql): MerchantIncome {
  return {
    async creditWithin(orderId, now) {
      // the ledger row is the "once": a second credit for the same order inserts nothing
      const row = await sql.get<{ user_id: number; amount_fen: number }>(
        `INSERT INTO merchant_income (order_id, user_id, shop_id, amount_fen, credited_at)
         SELECT o.id, s.owner_user_id, o.shop_id, o.total_fen, ?
         FROM mall_orders o JOIN shops s ON s.id = o.shop_id
         WHERE o.id = ? AND o.kind = 'shop' AND s.owner_user_id IS NOT NULL AND o.status IN (4, 5)
         ON CONFLICT (order_id) DO NOTHING
         RETURNING user_id, amount_fen`,
        [now, orderId],
      );
      if (!row) return 0;
      await sql.run(
        `INSERT INTO merchant_wallets (user_id, balance_fen) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET balance_fen = merchant_wallets.balance_fen + excluded.balance_fen`,
        [row.user_id, row.amount_fen],
      );
      return row.amount_fen;
    },
  };
}

const allTime: TimeRange = { from: 0, to: Number.MAX_SAFE_INTEGER };
const noSales: SalesFigures = { turnoverFen: 0, orders: 0, customers: 0 };

export function merchantRepo(sql: Sql): MerchantRepo {
  return {
    merchantOf: (userId) =>
      sql.get<MerchantRow>(
        `SELECT m.user_id, m.application_id, m.legal, m.shop_title, m.address, m.address_info, m.tel, m.approved_at,
           COALESCE(m.shop_id, (SELECT s.id FROM shops s WHERE s.owner_user_id = m.user_id ORDER BY s.id LIMIT 1)) AS shop_id,
           u.headimgurl
         FROM merchants m JOIN users u ON u.id = m.user_id
         WHERE m.user_id = ?`,
        [userId],
      ),
    async balanceFen(userId) {
      const row = await sql.get<{ fen: number }>('SELECT balance_fen AS fen FROM merchant_wallets WHERE user_id = ?', [
        userId,
      ]);
      return row?.fen ?? 0;
    },
    async sales(userId, range = allTime) {
      // paid orders: awaiting shipment, awaiting receipt, received, complete
      const row = await sql.get<SalesFigures>(
        `SELECT COALESCE(SUM(o.total_fen), 0) AS "turnoverFen", COUNT(*) AS orders,
           COUNT(DISTINCT o.user_id) AS customers
         FROM mall_orders o JOIN shops s ON s.id = o.shop_id AND s.owner_user_id = ?
         WHERE o.status IN (2, 3, 4, 5) AND o.paid_at IS NOT NULL AND o.paid_at >= ? AND o.paid_at < ?`,
        [userId, range.from, range.to],
      );
      return row ?? noSales;
    },
    async withdrawnFen(userId, range = allTime) {
      const row = await sql.get<{ fen: number }>(
        `SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM withdrawals
         WHERE user_id = ? AND kind = 'merchant' AND status <> 2 AND created_at >= ? AND created_at < ?`,
        [userId, range.from, range.to],
      );
      return row?.fen ?? 0;
    },
    async creditedFen(userId, range = allTime) {
      const row = await sql.get<{ fen: number }>(
        `SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM merchant_income
         WHERE user_id = ? AND credited_at >= ? AND credited_at < ?`,
        [userId, range.from, range.to],
      );
      return row?.fen ?? 0;
    },
  };
}
