// Whether a claimed coupon may discount the order being confirmed. Totals arrive as query texts and
// coupon figures as the service sends them, so both are read as amounts (in fen), never compared as texts:
// "100" against "99.5" as texts would let a 100-yuan minimum pass a 99.50 order.

export interface CouponFigures {
  /** The minimum spend in yuan. */
  use_min_price?: unknown;
  /** The discount in yuan. */
  coupon_price?: unknown;
}

/** Yuan as whole fen; undefined for anything that is not an amount. */
export function amountFen(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 100) : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value.trim());
  return Number.isFinite(n) ? Math.round(n * 100) : undefined;
}

/**
 * True when the coupon fits the order total: the total reaches the minimum spend and the discount does
 * not exceed the total. Without an order total (browsing the coupons) there is nothing to test against.
 */
export function couponFitsOrder(totalprice: unknown, coupon: CouponFigures): boolean {
  if (totalprice === undefined || totalprice === null) return true;
  if (typeof totalprice === 'string' && totalprice.trim() === '') return true;
  const total = amountFen(totalprice);
  const minimum = amountFen(coupon.use_min_price ?? 0);
  const discount = amountFen(coupon.coupon_price);
  if (total === undefined || minimum === undefined || discount === undefined) return false;
  return total >= minimum && discount <= total;
}
