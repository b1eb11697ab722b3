import type { LotteryPrize } from '@/contract/promotions';

/** The sector that wins nothing. */
export const NO_PRIZE = '谢谢参与';
export const OUT_OF_STOCK = '很抱歉，您来晚了，当前奖品已无库存';

/** A weight as a number; anything that is not one counts as 0. */
export function weightOf(chance: unknown): number {
  const n = Number(chance);
  return Number.isFinite(n) ? n : 0;
}

export function chanceSummary(prizes: readonly LotteryPrize[]): { chanceTotal: number; chanceArr: number[] } {
  const chanceArr = prizes.map((p) => weightOf(p.chance));
  return { chanceArr, chanceTotal: chanceArr.reduce((sum, w) => sum + w, 0) };
}

/**
 * r from u in [0, 1): a whole number from 1 to `total`. floor + 1 rather than ceil, so u = 0 gives 1
 * instead of 0, which would let a weight-0 prize win.
 */
export function drawR(u: number, total: number): number {
  return Math.min(total, Math.max(1, Math.floor(u * total) + 1));
}

/**
 * The smallest weight that reaches r wins, at its first position in `chanceArr`; when none reaches r,
 * the first position of the largest weight. Equal weights always resolve to the first of them.
 */
export function indexForR(weights: readonly number[], chanceArr: readonly number[], r: number): number {
  const reaching = weights.filter((w) => w >= r);
  if (reaching.length) return chanceArr.indexOf(Math.min(...reaching));
  return chanceArr.length ? chanceArr.indexOf(Math.max(...chanceArr)) : -1;
}

/** With every weight 0: the prize whose `prizeId` is k, or -1 when there is none. */
export function indexForPrizeId(prizes: readonly LotteryPrize[], k: number): number {
  return prizes.findIndex((p) => p.prizeId !== '' && p.prizeId !== null && Number(p.prizeId) === k);
}

/**
 * The winning index for a draw over `copy` (the prizes as they were when the draw started);
 * -1 when nothing is won.
 */
export function chooseWinningIndex(
  copy: readonly LotteryPrize[],
  chanceArr: readonly number[],
  chanceTotal: number,
  random: () => number = Math.random,
): number {
  if (!copy.length) return -1;
  if (chanceTotal > 0) {
    return indexForR(
      copy.map((p) => weightOf(p.chance)),
      chanceArr,
      drawR(random(), chanceTotal),
    );
  }
  return indexForPrizeId(copy, Math.floor(random() * copy.length));
}

/** What the page says when the wheel stops on a prize. */
export function drawResultText(prize: Pick<LotteryPrize, 'praisename' | 'praisenumber'>): string {
  if (prize.praisename === NO_PRIZE) return NO_PRIZE;
  // loose, as everywhere: 0 and "0" are both no stock
  if (String(prize.praisenumber) !== '0') return `恭喜您，获得 ${prize.praisename}`;
  return OUT_OF_STOCK;
}
