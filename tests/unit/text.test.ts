/*
 * Pins how loosely typed service values become display text: strings, numbers and flags are
 * written out, while undefined, null, records and lists give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { plainText, shownText } from '@/common/text';

describe('service values as text', () => {
  it.each([
    ['a text', '中石化', '中石化'],
    ['a number', 7.5, '7.5'],
    ['zero', 0, '0'],
    ['a flag', false, 'false'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a record', { id: 1 }, ''],
    ['a list', [1, 2], ''],
  ])('shows %s as %j', (_, value, text) => {
    expect(plainText(value)).toBe(text);
  });

  it('puts the stand-in only where there is no text', () => {
    expect([undefined, '', { a: 1 }, 0, '12'].map((v) => shownText(v, '--'))).toEqual(['--', '--', '--', '0', '12']);
  });
});
