/** Fixed-point rounding to two places, as a text: 3.456 -> "3.46", 5 -> "5.00". */
export function formatTwoDecimals(value: number | string | undefined | null): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '0.00';
  const text = n.toFixed(2);
  // a tiny negative difference must not show as "-0.00"
  return text === '-0.00' ? '0.00' : text;
}

/** a - b in floating point, then two decimals. */
export function differenceTwoDecimals(a: number | string | undefined, b: number | string | undefined): string {
  return formatTwoDecimals(Number(a) - Number(b));
}
