import { amountFen } from './couponRule';

// The total of the shop order being confirmed, after the chosen coupon. The difference is taken in fen:
// 0.3 − 0.1 as floating point would show 0.19999999999999998.

export interface CouponLike {
  coupon_price?: unknown;
  [field: string]: unknown;
}

/** The coupon's discount in fen, or undefined when there is no coupon or it discounts nothing. */
export function couponDiscountFen(coupon: CouponLike | null | undefined): number | undefined {
  const fen = amountFen(coupon?.coupon_price);
  return fen && fen > 0 ? fen : undefined;
}

/** The least an order with goods is paid after a coupon, as the service charges it: 0.01. */
export const MIN_PAY_FEN = 1;

/**
 * `totalNum`: the goods total less the coupon's discount as a plain number (100 − 10 → 90, 58 − 9.9 →
 * 48.1), never below 0.01 for goods that cost something; without a discounting coupon the total exactly
 * as it came ("58.00", 37.5, "").
 */
export function discountedTotal(totalprice: unknown, coupon: CouponLike | null | undefined): number | string {
  const discount = couponDiscountFen(coupon);
  if (discount === undefined) {
    return typeof totalprice === 'number' || typeof totalprice === 'string' ? totalprice : '';
  }
  const total = amountFen(totalprice) ?? 0;
  if (total <= 0) return 0;
  return Math.max(MIN_PAY_FEN, total - discount) / 100;
}

/** What the bar shows after "合计：￥": 0 for an empty or zero total, else the total as it is. */
export function shownTotal(totalNum: number | string): number | string {
  return totalNum === '' || totalNum === 0 || Number.isNaN(totalNum) ? 0 : totalNum;
}
