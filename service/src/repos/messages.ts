/*
 * Builds a user's message feeds at read time from rows that other features already store; nothing
 * here keeps a message of its own. Each SELECT is wrapped by `query` into a function of user and
 * limit, and these functions are collected in two lists, one for account events and one for
 * orders. A call to the repo runs one whole list side by side, then `newest` merges the results
 * and cuts them to the limit. The queries share the `at` alias, which is what makes rows from
 * different tables sortable together.
 */
import type { Sql } from '../db/sql';

/** One event of the user's own account or orders, with the figures its message is written from. */
export type MessageEvent =
  | { kind: 'welcome'; at: number }
  | { kind: 'recharge_code'; at: number; money_fen: number; yh_num: number }
  | { kind: 'lottery_win'; at: number; prize_name: string }
  | { kind: 'coupon'; at: number; coupon_title: string; shop_title: string }
  | { kind: 'withdrawal'; at: number; amount_fen: number; status: number }
  | { kind: 'real_name'; at: number }
  | { kind: 'refuel_paid'; at: number; order_no: string; shop_title: string; pay_fen: number }
  | { kind: 'mall_paid'; at: number; order_no: string; total_fen: number }
  | { kind: 'mall_shipped'; at: number; order_no: string; delivery_name: string; delivery_id: string }
  | { kind: 'mall_received'; at: number; order_no: string }
  | { kind: 'vip_paid'; at: number; order_no: string; meal_name: string; price_fen: number }
  | { kind: 'coin_paid'; at: number; order_no: string; coins: number; bonus: number; price_fen: number }
  | { kind: 'fleet_paid'; at: number; order_no: string; amount_fen: number };

/**
 * The two feeds are limited separately, so a caller showing them as one list has to merge and cut
 * again. A user without events gets an empty array.
 */
export interface MessageRepo {
  /** Account events (sign-up, credits, wins, coupons, withdrawals, verification), newest first. */
  accountEvents(userId: number, limit: number): Promise<MessageEvent[]>;
  /** Payments, shipments and receipts of the user's orders, newest first. */
  orderEvents(userId: number, limit: number): Promise<MessageEvent[]>;
}

/**
 * Hides the row type of each query, so queries with different columns fit in one array.
 */
type Rows = (userId: number, limit: number) => Promise<MessageEvent[]>;

/** Each query reads one table's own events; `limit` bounds every one, the merge keeps the newest. */
function query<R extends object>(sql: Sql, text: string, toEvent: (row: R) => MessageEvent): Rows {
  // Values are bound by position, user first and limit second, so every SQL text needs exactly
  // these two placeholders in this order. `R` is only asserted: a column alias must match its
  // field name, or the event lacks that figure.
  return async (userId, limit) => (await sql.all<R>(text, [userId, limit])).map(toEvent);
}

/**
 * With limit 2, lists holding times [90, 50] and [70] give 90 and 70. Cutting each list to `limit`
 * beforehand loses nothing, because a row dropped there already has `limit` rows at least as new
 * ahead of it.
 */
function newest(lists: MessageEvent[][], limit: number): MessageEvent[] {
  // `flat` creates a new array, so the in-place sort leaves the input lists alone. Equal times
  // keep the order of the lists.
  return lists
    .flat()
    .sort((a, b) => b.at - a.at)
    .slice(0, limit);
}

export function messagesRepo(sql: Sql): MessageRepo {
  // A withdrawal yields one event at its creation time with its current status, so a status change
  // alters that message instead of adding another.
  const account: Rows[] = [
    query<{ at: number }>(sql, 'SELECT created_at AS at FROM users WHERE id = ? LIMIT ?', (r) => ({
      kind: 'welcome',
      at: r.at,
    })),
    query<{ at: number; money_fen: number; yh_num: number }>(
      sql,
      `SELECT redeemed_at AS at, money_fen, yh_num FROM recharge_codes
       WHERE redeemed_by = ? AND redeemed_at IS NOT NULL ORDER BY redeemed_at DESC LIMIT ?`,
      (r) => ({ kind: 'recharge_code', ...r }),
    ),
    query<{ at: number; prize_name: string }>(
      sql,
      `SELECT created_at AS at, prize_name FROM lottery_draws
       WHERE user_id = ? AND won = 1 ORDER BY created_at DESC LIMIT ?`,
      (r) => ({ kind: 'lottery_win', ...r }),
    ),
    query<{ at: number; coupon_title: string; shop_title: string }>(
      sql,
      `SELECT created_at AS at, coupon_title, shop_title FROM user_coupons
       WHERE user_id = ? ORDER BY created_at DESC LIMIT ?`,
      (r) => ({ kind: 'coupon', ...r }),
    ),
    query<{ at: number; amount_fen: number; status: number }>(
      sql,
      `SELECT created_at AS at, amount_fen, status FROM withdrawals
       WHERE user_id = ? ORDER BY created_at DESC LIMIT ?`,
      (r) => ({ kind: 'withdrawal', ...r }),
    ),
    query<{ at: number }>(
      sql,
      'SELECT verified_at AS at FROM real_name_verifications WHERE user_id = ? LIMIT ?',
      (r) => ({ kind: 'real_name', at: r.at }),
    ),
  ];
  // One mall order can appear three times, as paid, shipped and received, each at its own time.
  // Those queries test the timestamp rather than the status, so the paid event stays once the
  // order moves on.
  const orders: Rows[] = [
    query<{ at: number; order_no: string; shop_title: string; pay_fen: number }>(
      sql,
      `SELECT o.paid_at AS at, o.order_sn AS order_no, s.shop_title, o.pay_fen
       FROM refuel_orders o JOIN backup_stations s ON s.id = o.station_id
       WHERE o.user_id = ? AND o.status = 1 AND o.paid_at IS NOT NULL ORDER BY o.paid_at DESC LIMIT ?`,
      (r) => ({ kind: 'refuel_paid', ...r }),
    ),
    query<{ at: number; order_no: string; total_fen: number }>(
      sql,
      `SELECT paid_at AS at, orderno AS order_no, total_fen FROM mall_orders
       WHERE user_id = ? AND paid_at IS NOT NULL ORDER BY paid_at DESC LIMIT ?`,
      (r) => ({ kind: 'mall_paid', ...r }),
    ),
    query<{ at: number; order_no: string; delivery_name: string; delivery_id: string }>(
      sql,
      `SELECT shipped_at AS at, orderno AS order_no, delivery_name, delivery_id FROM mall_orders
       WHERE user_id = ? AND shipped_at IS NOT NULL ORDER BY shipped_at DESC LIMIT ?`,
      (r) => ({ kind: 'mall_shipped', ...r }),
    ),
    query<{ at: number; order_no: string }>(
      sql,
      `SELECT received_at AS at, orderno AS order_no FROM mall_orders
       WHERE user_id = ? AND received_at IS NOT NULL ORDER BY received_at DESC LIMIT ?`,
      (r) => ({ kind: 'mall_received', ...r }),
    ),
    query<{ at: number; order_no: string; meal_name: string; price_fen: number }>(
      sql,
      `SELECT paid_at AS at, order_no, meal_name, price_fen FROM vip_orders
       WHERE user_id = ? AND status = 1 AND paid_at IS NOT NULL ORDER BY paid_at DESC LIMIT ?`,
      (r) => ({ kind: 'vip_paid', ...r }),
    ),
    query<{ at: number; order_no: string; coins: number; bonus: number; price_fen: number }>(
      sql,
      `SELECT paid_at AS at, order_no, coins, bonus, price_fen FROM coin_orders
       WHERE user_id = ? AND status = 1 AND paid_at IS NOT NULL ORDER BY paid_at DESC LIMIT ?`,
      (r) => ({ kind: 'coin_paid', ...r }),
    ),
    query<{ at: number; order_no: string; amount_fen: number }>(
      sql,
      `SELECT paid_at AS at, order_no, amount_fen FROM fleet_recharges
       WHERE user_id = ? AND status = 1 AND paid_at IS NOT NULL ORDER BY paid_at DESC LIMIT ?`,
      (r) => ({ kind: 'fleet_paid', ...r }),
    ),
  ];
  return {
    async accountEvents(userId, limit) {
      return newest(await Promise.all(account.map((rows) => rows(userId, limit))), limit);
    },
    async orderEvents(userId, limit) {
      // One failing query rejects the whole call, with no partial feed. Seven queries at limit 20
      // fetch up to 140 rows to return 20.
      return newest(await Promise.all(orders.map((rows) => rows(userId, limit))), limit);
    },
  };
}
