import { formatTwoDecimals } from './numbers';

/** What the figures are computed from: the fields of the stored refuelling choice. */
export interface RefuelFigureInput {
  /** Yuan at the pump price. */
  price: number | string;
  /** Pump price per litre. */
  guoprice: number | string;
  /** Saving per litre. */
  decline: number | string;
  /** The app's price per litre. */
  yuanprice: number | string;
  /** Per-litre price of the margin figure. */
  cb_price: number | string;
}

/** Every figure as a text with two decimals ("--" when it is not a number). */
export interface RefuelFigures {
  /** Litres. */
  number: string;
  /** Direct discount. */
  discount: string;
  /** Service fee. */
  yjprice: string;
  /** Margin figure, sent with the order. */
  cb_price: string;
  /** Total to pay. */
  heji: string;
  /** All five are numbers and the amount is positive: the order may be sent. */
  valid: boolean;
}

export const NOT_A_FIGURE = '--';

function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  // blank text would otherwise count as 0
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function figure(value: number): string {
  return Number.isFinite(value) ? formatTwoDecimals(value) : NOT_A_FIGURE;
}

/**
 * Litres, discount, service fee, margin and total of a refuelling order.
 * The discount uses the rounded litres; fee and total use the unrounded discount; the margin
 * uses the unrounded litres.
 */
export function refuelFigures(order: Partial<RefuelFigureInput>): RefuelFigures {
  const price = numeric(order.price);
  const litres = price / numeric(order.guoprice);
  const roundedLitres = Number(litres.toFixed(2));
  const discount = roundedLitres * numeric(order.decline);
  const fee = 0.1 * discount;
  const margin = litres * (numeric(order.yuanprice) - numeric(order.cb_price));
  const total = price - discount + fee;
  const all = [litres, discount, fee, margin, total];
  return {
    number: figure(litres),
    discount: figure(discount),
    yjprice: figure(fee),
    cb_price: figure(margin),
    heji: figure(total),
    valid: price > 0 && all.every(Number.isFinite),
  };
}

/**
 * A refuelling amount in yuan: a positive number of at most two decimals, or undefined.
 * Texts such as "abc", "-5", "1e3" or "12.345" are not amounts.
 */
export function parseRefuelAmount(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') {
    n = value;
    if (!Number.isFinite(n) || Math.abs(Math.round(n * 100) - n * 100) > 1e-6) return undefined;
  } else if (typeof value === 'string' && /^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(value.trim())) {
    n = Number(value.trim());
  } else {
    return undefined;
  }
  return n > 0 ? n : undefined;
}
