import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

/** A coupon a shop gives out; `remaining` null means no limit. */
export interface CouponIssueRow {
  id: number;
  title: string;
  shop_id: number | null;
  shop_title: string;
  coupon_price_fen: number;
  use_min_price_fen: number;
  remaining: number | null;
  sort: number;
}

/** A coupon a user claimed; its figures are kept as they were when claimed. */
export interface UserCouponRow {
  id: number;
  user_id: number;
  issue_id: number;
  coupon_title: string;
  shop_id: number | null;
  shop_title: string;
  coupon_price_fen: number;
  use_min_price_fen: number;
  /** 0 unused, 1 used. */
  status: number;
  order_ref: string;
  created_at: number;
  used_at: number | null;
}

export type ClaimOutcome = 'claimed' | 'missing' | 'taken' | 'gone';
export type RedeemOutcome = { ok: true; discountFen: number } | { ok: false; reason: 'missing' | 'used' | 'minimum' };

export interface CouponRepo {
  /** Offers the user may still claim: enabled, not run out, not claimed by them. */
  offers(userId: number, limit: number, offset: number): Promise<CouponIssueRow[]>;
  /** One claim per user and issue; the stock is taken in the same transaction. */
  claim(userId: number, issueId: number, now: number): Promise<ClaimOutcome>;
  /** The user's coupons: unused ones, or used ones. */
  userCoupons(userId: number, used: boolean): Promise<UserCouponRow[]>;
  userCoupon(id: number, userId: number): Promise<UserCouponRow | undefined>;
  /**
   * Uses the user's unused coupon on an order of `orderFen` (once): the order must reach the minimum
   * spend, and the discount is capped at the order amount. Synchronous, for the order's own transaction.
   */
  redeemWithin(id: number, userId: number, orderFen: number, orderRef: string, now: number): RedeemOutcome;
}

export function couponsRepo(sql: Sql): CouponRepo {
  const db = rawSqlite(sql);
  const offers = db.prepare<[number, number, number], CouponIssueRow>(
    `SELECT i.id, i.title, i.shop_id, i.shop_title, i.coupon_price_fen, i.use_min_price_fen, i.remaining, i.sort
     FROM coupon_issues i
     WHERE i.enabled = 1 AND (i.remaining IS NULL OR i.remaining > 0)
       AND NOT EXISTS (SELECT 1 FROM user_coupons u WHERE u.issue_id = i.id AND u.user_id = ?)
     ORDER BY i.sort, i.id LIMIT ? OFFSET ?`,
  );
  const issue = db.prepare<[number], CouponIssueRow>('SELECT * FROM coupon_issues WHERE id = ? AND enabled = 1');
  const claimedBy = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM user_coupons WHERE user_id = ? AND issue_id = ?',
  );
  const takeOne = db.prepare<[number]>(
    'UPDATE coupon_issues SET remaining = remaining - 1 WHERE id = ? AND remaining IS NOT NULL AND remaining > 0',
  );
  const insertClaim = db.prepare<[number, number, string, number | null, string, number, number, number]>(
    `INSERT INTO user_coupons
       (user_id, issue_id, coupon_title, shop_id, shop_title, coupon_price_fen, use_min_price_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const userCoupons = db.prepare<[number, number], UserCouponRow>(
    'SELECT * FROM user_coupons WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC',
  );
  const userCoupon = db.prepare<[number, number], UserCouponRow>(
    'SELECT * FROM user_coupons WHERE id = ? AND user_id = ?',
  );
  const markUsed = db.prepare<[string, number, number, number]>(
    'UPDATE user_coupons SET status = 1, order_ref = ?, used_at = ? WHERE id = ? AND user_id = ? AND status = 0',
  );

  const claim = db.transaction((userId: number, issueId: number, now: number): ClaimOutcome => {
    const i = issue.get(issueId);
    if (!i) return 'missing';
    if (claimedBy.get(userId, issueId)) return 'taken';
    if (i.remaining !== null && takeOne.run(issueId).changes !== 1) return 'gone';
    insertClaim.run(userId, i.id, i.title, i.shop_id, i.shop_title, i.coupon_price_fen, i.use_min_price_fen, now);
    return 'claimed';
  });

  return {
    async offers(userId, limit, offset) {
      return offers.all(userId, limit, offset);
    },
    async claim(userId, issueId, now) {
      return claim.immediate(userId, issueId, now);
    },
    async userCoupons(userId, used) {
      return userCoupons.all(userId, used ? 1 : 0);
    },
    async userCoupon(id, userId) {
      return userCoupon.get(id, userId);
    },
    redeemWithin(id, userId, orderFen, orderRef, now) {
      const c = userCoupon.get(id, userId);
      if (!c) return { ok: false, reason: 'missing' };
      if (c.status !== 0) return { ok: false, reason: 'used' };
      if (orderFen < c.use_min_price_fen) return { ok: false, reason: 'minimum' };
      if (markUsed.run(orderRef, now, id, userId).changes !== 1) return { ok: false, reason: 'used' };
      return { ok: true, discountFen: Math.min(c.coupon_price_fen, orderFen) };
    },
  };
}
