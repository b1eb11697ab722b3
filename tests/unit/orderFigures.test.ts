/*
 * Pins the figures of a refuel order and its amount parser to worked numbers. refuelFigures
 * accepts numbers or text and returns two-decimal strings with a valid flag, so the expectations
 * compare exact text. The parser cases settle which inputs count as an amount at all.
 */
import { describe, expect, it } from 'vitest';
import { parseRefuelAmount, refuelFigures } from '@/common/orderFigures';

describe('refuelFigures', () => {
  it('prices the first worked example to the cent', () => {
    // Litres 100 / 5 = 20; discount 20 × 1 = 20; fee a tenth of that, 2; margin 20 × (4 − 3.5) =
    // 10; total 100 − 20 + 2 = 82.
    expect(refuelFigures({ price: 100, guoprice: 5, decline: 1, yuanprice: 4, cb_price: 3.5 })).toEqual({
      number: '20.00',
      discount: '20.00',
      yjprice: '2.00',
      cb_price: '10.00',
      heji: '82.00',
      valid: true,
    });
  });

  it('takes the discount from the rounded litres and the total from the unrounded discount and fee', () => {
    // litres 13.333… → 13.33; discount 6.665; fee 0.6665; total 94.0015
    expect(refuelFigures({ price: 100, guoprice: 7.5, decline: '0.50', yuanprice: 7, cb_price: 6.8 })).toMatchObject({
      number: '13.33',
      discount: '6.67',
      yjprice: '0.67',
      heji: '94.00',
      valid: true,
    });
  });

  // For 200 at 7.8 the litres round to 25.64, the discount is 17.948 and the fee 1.7948, so the
  // total is 183.8468, shown as 183.85. At 0.01 the litres round to 0.00, which leaves nothing to
  // deduct.
  it.each([
    // amount, pump, saving, app price, cb: litres, discount, fee, margin, total
    [0.01, 7.5, '0.50', 7, 6.8, '0.00', '0.00', '0.00', '0.00', '0.01'],
    [99999, 7.5, '0.50', 7, 6.8, '13333.20', '6666.60', '666.66', '2666.64', '93999.06'],
    ['200', 7.8, '0.70', 7.1, 6.9, '25.64', '17.95', '1.79', '5.13', '183.85'],
  ])('amount %s', (price, guoprice, decline, yuanprice, cb_price, number, discount, yjprice, margin, heji) => {
    expect(refuelFigures({ price, guoprice, decline, yuanprice, cb_price })).toEqual({
      number,
      discount,
      yjprice,
      cb_price: margin,
      heji,
      valid: true,
    });
  });

  it.each([
    ['a typed "abc"', { price: 'abc' }],
    ['an empty amount', { price: '' }],
    ['a negative amount', { price: '-5' }],
    ['no pump price', { guoprice: undefined }],
    ['a pump price of 0', { guoprice: 0 }],
    ['a saving that is not a number', { decline: 'x' }],
  ])('marks %s as not payable and shows no NaN', (_case, change) => {
    const figures = refuelFigures({ price: 100, guoprice: 5, decline: 1, yuanprice: 4, cb_price: 3.5, ...change });
    expect(figures.valid).toBe(false);
    expect(Object.values(figures).join(' ')).not.toMatch(/NaN|Infinity/);
  });
});

describe('parseRefuelAmount', () => {
  it.each([
    [100, 100],
    ['200', 200],
    ['82.5', 82.5],
    ['0.01', 0.01],
    [' 66.60 ', 66.6],
  ])('reads %j as %s', (input, amount) => {
    expect(parseRefuelAmount(input)).toBe(amount);
  });

  // Text that Number would read, such as "1e3", is refused too, as are zero and anything finer
  // than a cent.
  it.each(['abc', '-5', '0', '0.00', '', '1e3', '12.345', '1,000', 'NaN', NaN, Infinity, -1, 0.001, null, undefined])(
    'refuses %j',
    (input) => {
      expect(parseRefuelAmount(input)).toBeUndefined();
    },
  );
});
