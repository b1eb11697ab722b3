/*
 * Covers the arithmetic behind goods and cart: choosing specifications, stepping a quantity,
 * pricing, totalling a cart and dropping outdated replies. Choices are kept as check marks inside
 * the prepared groups, and combinationKey reads them back as a string of positions. That key is
 * then used to look up price and stock and to restore a choice after a reload.
 */
import { describe, expect, it } from 'vitest';
import type { CartGroup } from '@/contract/mall';
import {
  chooseValue,
  combinationKey,
  combinationOf,
  isComplete,
  latestOnly,
  prepareGroups,
  priceTimes,
  restoreChoice,
  stepQuantity,
  summarizeCart,
} from '@/common/mall';

/**
 * Builds new groups on each call, since chooseValue marks them in place and a shared copy would
 * carry choices from one test to the next.
 */
const colourAndSize = () =>
  prepareGroups([
    { title: '颜色', value: ['红', '蓝'] },
    { title: '尺码', value: ['S', 'M', 'L'] },
  ]);

describe('combination keys', () => {
  it('writes the chosen position of each group in group order, and is complete only with every group', () => {
    const groups = colourAndSize();
    expect(combinationKey(groups)).toBe('');
    chooseValue(groups, 0, 1);
    // Positions count from 0, so '1' stands for 蓝; with L at position 2 the key becomes '12'.
    expect(combinationKey(groups)).toBe('1');
    expect(isComplete(combinationKey(groups), 2)).toBe(false);
    chooseValue(groups, 1, 2);
    expect(combinationKey(groups)).toBe('12');
    expect(isComplete('12', 2)).toBe(true);
  });

  it('replaces only the digit of the group whose choice changes', () => {
    const groups = colourAndSize();
    chooseValue(groups, 0, 1);
    chooseValue(groups, 1, 2);
    chooseValue(groups, 1, 0);
    expect(combinationKey(groups)).toBe('10');
    expect(groups[1].value.map((v) => v.check)).toEqual([true, false, false]);
    chooseValue(groups, 0, 0);
    expect(combinationKey(groups)).toBe('00');
  });

  it('keeps a group without a choice out of the key, whichever group it is', () => {
    const groups = colourAndSize();
    chooseValue(groups, 1, 1);
    // The same '1' also results from choosing 蓝 alone. A partial key does not tell which group it
    // belongs to, so it must pass isComplete before it is used for a lookup.
    expect(combinationKey(groups)).toBe('1');
    expect(isComplete('1', 2)).toBe(false);
  });

  it('gives goods without groups the empty, complete key', () => {
    expect(combinationKey(prepareGroups([]))).toBe('');
    expect(isComplete('', 0)).toBe(true);
  });

  // Restoring is all or nothing: in '13' the 1 is valid but the sizes end at position 2, so
  // neither group is marked and the key stays empty.
  it.each([
    ['12', true, '12'],
    ['1', false, ''],
    ['13', false, ''],
    ['', false, ''],
  ])('marks a kept key %s again after a reload: %s', (key, restored, after) => {
    const groups = colourAndSize();
    expect(restoreChoice(groups, key)).toBe(restored);
    expect(combinationKey(groups)).toBe(after);
  });

  it('prices a combination only when the service has it', () => {
    const spec = { price: { '12': { price: '12.50' } }, stock: { '12': { stock: 7 } } };
    expect(combinationOf(spec, '12')).toEqual({ unitPrice: 12.5, stock: 7 });
    expect(combinationOf(spec, '11')).toBeUndefined();
    // Goods without groups are priced under the empty key, and a combination with a price but no
    // stock entry has stock 0.
    expect(combinationOf({ price: { '': { price: '3.00' } }, stock: {} }, '')).toEqual({ unitPrice: 3, stock: 0 });
  });
});

describe('quantity', () => {
  // At a limit the number stays as it is and a refusal text comes with it; reaching 99 or 1 is
  // still allowed without one.
  it.each([
    [1, 1, 2, undefined],
    [98, 1, 99, undefined],
    [99, 1, 99, '商品最高数量为99'],
    [2, -1, 1, undefined],
    [1, -1, 1, '商品最低数量为1'],
  ] as const)('%s with %s gives %s', (num, delta, expected, refusal) => {
    expect(stepQuantity(num, delta)).toEqual(refusal ? { num: expected, refusal } : { num: expected });
  });

  // Results are compared exactly, and plain multiplication would fail: 0.1 * 3 gives
  // 0.30000000000000004 in JavaScript.
  it.each([
    [12.5, 3, 37.5],
    ['12.50', 3, 37.5],
    [11.9, 3, 35.7],
    [0.1, 3, 0.3],
    [19.99, 99, 1979.01],
  ])('%s × %s = %s without floating-point residue', (unit, num, total) => {
    expect(priceTimes(unit, num)).toBe(total);
  });
});

describe('cart totals', () => {
  const line = (id: number, price: number | string, num: number, checked: boolean | number) => ({
    id,
    price,
    num,
    checked,
    img: '',
    title: `商品${id}`,
  });

  it('adds the selected lines of every shop; the record names the last shop with a selection', () => {
    // The selected lines are 12.50 × 3 = 37.50 and 0.1 × 3 = 0.30, together 37.80. The number 1
    // counts as selected just like true.
    const groups: CartGroup[] = [
      { shop_title: '甲店', cart_list: [line(1, '12.50', 3, true), line(2, 5, 1, false)] },
      { shop_title: '乙店', cart_list: [line(3, 0.1, 3, 1)] },
      { shop_title: '丙店', cart_list: [line(4, 99, 1, false)] },
    ];
    const summary = summarizeCart(groups);
    expect(summary.selectlist).toEqual([1, 3]);
    expect(summary.totalprice).toBe('37.80');
    expect(summary.wholechecked).toBe(false);
    // The record holds the selected lines of both shops, though it names just one of them.
    expect(summary.shoppdata).toEqual({
      shopplist: [groups[0].cart_list[0], groups[1].cart_list[0]],
      shop_title: '乙店',
      totalprice: '37.80',
    });
  });

  it('reads an empty cart as all selected with the total 0.00 and an empty record', () => {
    expect(summarizeCart([])).toEqual({
      selectlist: [],
      totalprice: '0.00',
      wholechecked: true,
      shoppdata: { shopplist: [] },
    });
  });

  it('is whole only when every line of every shop is selected', () => {
    // The flag may also arrive as the text '1', hence the cast. The total is 1 × 1 + 2 × 2 = 5.00.
    const groups: CartGroup[] = [
      { shop_title: '甲店', cart_list: [line(1, 1, 1, true)] },
      { shop_title: '乙店', cart_list: [line(2, 2, 2, '1' as unknown as number)] },
    ];
    expect(summarizeCart(groups)).toMatchObject({ wholechecked: true, totalprice: '5.00' });
  });
});

describe('latest request only', () => {
  it('lets only the newest of overlapping requests through', () => {
    const requests = latestOnly();
    const first = requests.begin();
    const second = requests.begin();
    // begin returns a check to be called once the reply is in. Starting the second request is
    // enough to turn the first check false, whether or not the second has finished.
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });
});
