/*
 * Fixes how a coupon changes a shop order's total and which total is then displayed. The
 * comparisons use toBe, so the text "0.00" and the number 0 count as different results.
 */
import { describe, expect, it } from 'vitest';
import { discountedTotal, shownTotal } from '@/common/orderTotal';

describe('the discounted total of a shop order', () => {
  // A usable coupon gives a number, never below 0.01 unless the total itself is zero or empty.
  // Plain subtraction of 0.1 from 0.3 gives 0.19999999999999998, so the 0.2 row needs rounding to
  // cents.
  it.each([
    ['a text total and a coupon', '100', { coupon_price: '10' }, 90],
    ['a numeric total (buy now) and a coupon', 37.5, { coupon_price: '5.00' }, 32.5],
    ['a difference that floating point gets wrong', '0.3', { coupon_price: '0.1' }, 0.2],
    ['58.00 less 9.90', '58.00', { coupon_price: 9.9 }, 48.1],
    ['a coupon larger than the total: the 0.01 the service charges', '5.00', { coupon_price: '10.00' }, 0.01],
    ['a coupon equal to the total', '10.00', { coupon_price: '10' }, 0.01],
    ['a coupon a fen under the total', '10.00', { coupon_price: '9.99' }, 0.01],
    ['a zero total and a coupon', '0.00', { coupon_price: '10' }, 0],
    ['an empty total and a coupon', '', { coupon_price: '10' }, 0],
  ])('%s', (_case, total, coupon, expected) => {
    expect(discountedTotal(total, coupon)).toBe(expected);
  });

  // Without a usable coupon the input comes back untouched: "58.00" stays text and 37.5 stays a
  // number.
  it.each([
    ['no coupon', {}],
    ['a coupon of 0', { coupon_price: 0 }],
    ['a coupon of "0.00"', { coupon_price: '0.00' }],
    ['a coupon whose figure is not an amount', { coupon_price: 'abc' }],
  ])('with %s keeps the total exactly as it came', (_case, coupon) => {
    expect(discountedTotal('58.00', coupon)).toBe('58.00');
    expect(discountedTotal(37.5, coupon)).toBe(37.5);
  });

  it.each([
    ['', 0],
    [0, 0],
    ['0.00', '0.00'],
    [90, 90],
  ])('shows %j as %j after "合计：￥"', (totalNum, shown) => {
    expect(shownTotal(totalNum)).toBe(shown);
  });
});
