import type { Sql } from './sql';

export const dailyDraws = 3;

/**
 * The wheel, clockwise. The app's draw gives a weight w the share (w - next smaller weight) / total and
 * the largest weight everything above it, so distinct weights keep every sector reachable:
 * 谢谢参与 75 %, 2个优惠币 8.3 %, 10个优惠币 6.7 %, 5元 5 %, 10元 3.3 %, 50元 1.7 %.
 */
export const demoPrizes: readonly {
  name: string;
  content: string;
  chance: number;
  stock: number | null;
  background: string;
  /** Discount coins the win credits. */
  yh_num?: number;
}[] = [
  { name: '5元加油券', content: '加油满100元立减5元', chance: 12, stock: 200, background: '#FFE8E8' },
  { name: '谢谢参与', content: '', chance: 50, stock: null, background: '#FFF6E5' },
  { name: '2个优惠币', content: '优惠币2个，加油可抵扣', chance: 30, stock: 1000, background: '#FFE8E8', yh_num: 2 },
  { name: '50元加油券', content: '加油满500元立减50元', chance: 2, stock: 5, background: '#FFF6E5' },
  { name: '10个优惠币', content: '优惠币10个，加油可抵扣', chance: 20, stock: 300, background: '#FFE8E8', yh_num: 10 },
  { name: '10元加油券', content: '加油满200元立减10元', chance: 6, stock: 50, background: '#FFF6E5' },
];

export async function seedLottery(sql: Sql): Promise<void> {
  await sql.run('INSERT INTO lottery_rules (id, daily_draws) VALUES (1, ?) ON CONFLICT DO NOTHING', [dailyDraws]);
  for (const [i, p] of demoPrizes.entries()) {
    await sql.run(
      `INSERT INTO lottery_prizes (name, content, chance, stock, is_blank, sort, background, yh_num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [p.name, p.content, p.chance, p.stock, p.stock === null ? 1 : 0, i, p.background, p.yh_num ?? 0],
    );
  }
}
