import type { Sql } from '../db/sql';

export interface LotteryPrizeRow {
  id: number;
  name: string;
  content: string;
  chance: number;
  /** null: the no-prize sector, which never runs out. */
  stock: number | null;
  is_blank: number;
  sort: number;
  background: string;
  /** Discount coins a win credits to the winner. */
  yh_num: number;
}

export interface WinningRow {
  id: number;
  prize_name: string;
  prize_content: string;
  created_at: number;
}

export type DrawOutcome =
  | { ok: true; prize: LotteryPrizeRow; drawsLeft: number; credited: number }
  | { ok: false; reason: 'no-prize' | 'not-drawable' | 'no-draws' | 'no-stock' };

export interface LotteryRepo {
  /** The wheel's sectors in wheel order. */
  prizes(): Promise<LotteryPrizeRow[]>;
  drawsLeft(userId: number, day: string): Promise<number>;
  /**
   * Checks and records one draw: the draw count and the prize's stock go down, and the prize's discount
   * coins are credited, together or not at all.
   */
  recordDraw(userId: number, prizeId: number, day: string, now: number): Promise<DrawOutcome>;
  /** The user's real wins, newest first. */
  winnings(userId: number, limit: number): Promise<WinningRow[]>;
}

export function lotteryRepo(sql: Sql): LotteryRepo {
  const allPrizes = () =>
    sql.all<LotteryPrizeRow>(
      'SELECT id, name, content, chance, stock, is_blank, sort, background, yh_num FROM lottery_prizes WHERE enabled = 1 ORDER BY sort, id',
    );
  const left = async (userId: number, day: string) => {
    const rule = await sql.get<{ daily_draws: number }>('SELECT daily_draws FROM lottery_rules WHERE id = 1');
    const drawn = await sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM lottery_draws WHERE user_id = ? AND day = ?',
      [userId, day],
    );
    return Math.max(0, (rule?.daily_draws ?? 0) - (drawn?.n ?? 0));
  };

  return {
    prizes: allPrizes,
    drawsLeft: left,
    async recordDraw(userId, prizeId, day, now) {
      // the count is read inside the transaction: on SQLite it holds the write lock from the start, on
      // PostgreSQL a second draw that counted the same rows loses the conflict and is run again
      return sql.transaction(async (): Promise<DrawOutcome> => {
        const prizes = await allPrizes();
        const prize = prizes.find((p) => p.id === prizeId);
        if (!prize) return { ok: false, reason: 'no-prize' };
        // while any weight is set, a weight-0 sector can never come up on the wheel
        const total = prizes.reduce((sum, p) => sum + p.chance, 0);
        if (total > 0 && prize.chance === 0) return { ok: false, reason: 'not-drawable' };
        const remaining = await left(userId, day);
        if (remaining <= 0) return { ok: false, reason: 'no-draws' };
        if (!prize.is_blank) {
          const taken = await sql.run(
            'UPDATE lottery_prizes SET stock = stock - 1 WHERE id = ? AND stock IS NOT NULL AND stock > 0',
            [prize.id],
          );
          if (taken.changes === 0) return { ok: false, reason: 'no-stock' };
        }
        const draw = await sql.get<{ id: number }>(
          `INSERT INTO lottery_draws (user_id, prize_id, prize_name, prize_content, won, day, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [userId, prize.id, prize.name, prize.content, prize.is_blank ? 0 : 1, day, now],
        );
        const credited = prize.is_blank ? 0 : prize.yh_num;
        if (credited > 0) {
          // the entry is unique per draw, so a prize is never credited twice
          const entry = await sql.run(
            `INSERT INTO wallet_entries (user_id, account, amount, cause, cause_id, created_at)
             VALUES (?, 'yh_num', ?, 'lottery_draw', ?, ?) ON CONFLICT DO NOTHING`,
            [userId, credited, draw!.id, now],
          );
          if (entry.changes === 1) {
            await sql.run('UPDATE users SET yh_num = yh_num + ? WHERE id = ?', [credited, userId]);
          }
        }
        return { ok: true, prize, drawsLeft: remaining - 1, credited };
      });
    },
    async winnings(userId, limit) {
      return sql.all<WinningRow>(
        `SELECT id, prize_name, prize_content, created_at FROM lottery_draws
         WHERE user_id = ? AND won = 1 ORDER BY created_at DESC, id DESC LIMIT ?`,
        [userId, limit],
      );
    },
  };
}
