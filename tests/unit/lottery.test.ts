/*
 * Checks how a random number becomes a winning prize and which text the result shows.
 * chanceSummary turns the prize list into weights and their total, and chooseWinningIndex draws
 * from these with a random source the tests replace by a fixed u. The step from u to r and the
 * step from r to an index are also tested alone.
 */
import { describe, expect, it } from 'vitest';
import { chanceSummary, chooseWinningIndex, drawR, drawResultText, indexForR, OUT_OF_STOCK } from '@/common/lottery';
import type { LotteryPrize } from '@/contract/promotions';

const prizes = (...chances: (number | string)[]): LotteryPrize[] =>
  chances.map((chance, i) => ({ id: i + 1, praisename: `奖品${i + 1}`, praisenumber: 5, chance, prizeId: i }));

/** u that gives exactly r over `total`. */
const uFor = (r: number, total: number) => (r - 0.5) / total;

/**
 * Runs the whole draw for a fixed u. With uFor, r = 11 over 100 gives u = 0.105, the middle of
 * that r's slot, so rounding cannot tip it into a neighbour.
 */
function winner(list: LotteryPrize[], u: number): number {
  const { chanceArr, chanceTotal } = chanceSummary(list);
  return chooseWinningIndex(list, chanceArr, chanceTotal, () => u);
}

describe('the draw', () => {
  it.each([
    [10, 0],
    [11, 1],
    [30, 1],
    [31, 2],
    [60, 2],
    [95, 2],
    [100, 2],
  ])('over weights 10, 30, 60 r = %i wins index %i', (r, index) => {
    expect(indexForR([10, 30, 60], [10, 30, 60], r)).toBe(index);
    expect(winner(prizes(10, 30, 60), uFor(r, 100))).toBe(index);
  });

  it('is not proportional: 10 %, 20 % and 70 % over weights 10, 30, 60', () => {
    const wins = [0, 0, 0];
    // Weights act as upper bounds: r 1–10 gives index 0, 11–30 index 1, and 31–100 index 2, the
    // last taking everything beyond 60 too.
    for (let r = 1; r <= 100; r++) wins[indexForR([10, 30, 60], [10, 30, 60], r)] += 1;
    expect(wins).toEqual([10, 20, 70]);
  });

  it('always gives the first of equal weights, and the one prize of a one-prize wheel', () => {
    for (const u of [0, 0.25, 0.5, 0.9999]) {
      expect(winner(prizes(50, 50), u)).toBe(0);
      expect(winner(prizes(7), u)).toBe(0);
    }
  });

  it('never lets a weight-0 prize win while some weight is set, not even at u = 0', () => {
    // r starts at 1, not 0, which is why a bound of 0 can never be met.
    expect(drawR(0, 100)).toBe(1);
    expect(drawR(0.99999, 100)).toBe(100);
    expect(winner(prizes(0, 30, 70), 0)).toBe(1);
  });

  it('with every weight 0 gives the prize whose prizeId is the drawn k, or nothing when none has it', () => {
    const list = prizes(0, 0, 0).map((p, i) => ({ ...p, prizeId: [2, 0, 1][i] }));
    expect(winner(list, 0)).toBe(1); // k = 0
    expect(winner(list, 0.5)).toBe(2); // k = 1
    expect(winner(list, 0.9)).toBe(0); // k = 2
    // The empty prizeId must not be taken for k = 0, as a loose comparison would do.
    const gaps = prizes(0, 0, 0).map((p, i) => ({ ...p, prizeId: [5, '', 7][i] }));
    expect(winner(gaps, 0)).toBe(-1);
    expect(winner([], 0.3)).toBe(-1);
  });

  it('sums weights sent as text, and counts a weight that is not a number as 0', () => {
    expect(chanceSummary(prizes('10', 30, 'x'))).toEqual({ chanceArr: [10, 30, 0], chanceTotal: 40 });
  });
});

describe('the result text', () => {
  it.each([
    ['谢谢参与', 0, '谢谢参与'],
    ['谢谢参与', 9, '谢谢参与'],
    ['5元加油券', 3, '恭喜您，获得 5元加油券'],
    ['5元加油券', '3', '恭喜您，获得 5元加油券'],
    ['5元加油券', 0, OUT_OF_STOCK],
    ['5元加油券', '0', OUT_OF_STOCK],
  ])('%s with stock %j: %s', (praisename, praisenumber, text) => {
    expect(drawResultText({ praisename, praisenumber })).toBe(text);
  });
});
