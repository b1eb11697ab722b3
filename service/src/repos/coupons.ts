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
   * spend, and the discount is capped at the order amount. Runs inside the order's own transaction.
   */
  redeemWithin(id: number, userId: number, orderFen: number, orderRef: string, now: number): Promise<RedeemOutcome>;
}

/** Rolls a claim back when the issue ran out after the claim row went in. */
class Gone extends Error {}

export function couponsRepo(sql: Sql): CouponRepo {
  const userCoupon = (id: number, userId: number) =>
    sql.get<UserCouponRow>('SELECT * FROM user_coupons WHERE id = ? AND user_id = ?', [id, userId]);

  async function claimWithin(userId: number, issueId: number, now: number): Promise<ClaimOutcome> {
    const i = await sql.get<CouponIssueRow>('SELECT * FROM coupon_issues WHERE id = ? AND enabled = 1', [issueId]);
    if (!i) return 'missing';
    // the unique (user, issue) pair is the "once": of two claims at the same time one inserts nothing
    const inserted = await sql.run(
      `INSERT INTO user_coupons
         (user_id, issue_id, coupon_title, shop_id, shop_title, coupon_price_fen, use_min_price_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, issue_id) DO NOTHING`,
      [userId, i.id, i.title, i.shop_id, i.shop_title, i.coupon_price_fen, i.use_min_price_fen, now],
    );
    if (inserted.changes !== 1) return 'taken';
    if (i.remaining !== null) {
      const taken = await sql.run(
        'UPDATE coupon_issues SET remaining = remaining - 1 WHERE id = ? AND remaining IS NOT NULL AND remaining > 0',
        [issueId],
      );
      if (taken.changes !== 1) throw new Gone();
    }
    return 'claimed';
  }

  return {
    offers: (userId, limit, offset) =>
      sql.all<CouponIssueRow>(
        `SELECT i.id, i.title, i.shop_id, i.shop_title, i.coupon_price_fen, i.use_min_price_fen, i.remaining, i.sort
         FROM coupon_issues i
         WHERE i.enabled = 1 AND (i.remaining IS NULL OR i.remaining > 0)
           AND NOT EXISTS (SELECT 1 FROM user_coupons u WHERE u.issue_id = i.id AND u.user_id = ?)
         ORDER BY i.sort, i.id LIMIT ? OFFSET ?`,
        [userId, limit, offset],
      ),
    async claim(userId, issueId, now) {
      try {
        return await sql.transaction(() => claimWithin(userId, issueId, now));
      } catch (e) {
        if (e instanceof Gone) return 'gone';
        throw e;
      }
    },
    userCoupons: (userId, used) =>
      sql.all<UserCouponRow>(
        'SELECT * FROM user_coupons WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC',
        [userId, used ? 1 : 0],
      ),
    userCoupon,
    async redeemWithin(id, userId, orderFen, orderRef, now) {
      const c = await userCoupon(id, userId);
      if (!c) return { ok: false, reason: 'missing' };
      if (c.status !== 0) return { ok: false, reason: 'used' };
      if (orderFen < c.use_min_price_fen) return { ok: false, reason: 'minimum' };
      // marked used only while still unused: two orders cannot both spend it
      const marked = await sql.run(
        'UPDATE user_coupons SET status = 1, order_ref = ?, used_at = ? WHERE id = ? AND user_id = ? AND status = 0',
        [orderRef, now, id, userId],
      );
      if (marked.changes !== 1) return { ok: false, reason: 'used' };
      return { ok: true, discountFen: Math.min(c.coupon_price_fen, orderFen) };
    },
  };
}
