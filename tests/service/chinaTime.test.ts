/*
 * Checks that moments given in UTC milliseconds are written, and cut into days, by China's clock.
 * One instant feeds the formatters, the day range and the order numbers, so they must agree with
 * each other.
 */
import { describe, expect, it } from 'vitest';
import {
  chinaDateTime,
  chinaDay,
  chinaDayStart,
  chinaMinute,
  chinaStamp,
  chinaToday,
} from '../../service/src/chinaTime';
import { orderNumber } from '../../service/src/orderNumbers';

// 16:30 UTC is already the next day in China
const lateUtc = Date.UTC(2026, 11, 15, 16, 30, 5);

describe('China time', () => {
  it.each([
    ['day', chinaDay, '2026-12-16'],
    ['minute', chinaMinute, '2026-12-16 00:30'],
    ['date and time', chinaDateTime, '2026-12-16 00:30:05'],
    ['stamp', chinaStamp, '20261216003005'],
  ])('writes the %s of a moment in China, whatever the machine zone', (_, format, expected) => {
    expect(format(lateUtc)).toBe(expected);
  });

  it('finds the China day of a moment and the start of a named day', () => {
    const day = chinaToday(lateUtc);
    // China is eight hours ahead of UTC: 16 December there runs from 16:00 UTC on the 15th to
    // 16:00 on the 16th, and `lateUtc` lies thirty minutes into it.
    expect(day).toEqual({ from: Date.UTC(2026, 11, 15, 16), to: Date.UTC(2026, 11, 16, 16) });
    expect(chinaDayStart('2026-12-16')).toBe(day.from);
    expect(chinaDayStart('2026-2-30')).toBeUndefined();
  });
});

describe('order numbers', () => {
  it.each([
    ['TY', 6],
    ['JB', 8],
    ['P', 8],
  ] as const)('%s numbers carry the China stamp and %i random digits', (prefix, digits) => {
    const no = orderNumber(prefix, lateUtc, digits);
    // The anchors make the digit count exact: one random digit more or less fails.
    expect(no).toMatch(new RegExp(`^${prefix}20261216003005\\d{${digits}}$`));
  });
});
