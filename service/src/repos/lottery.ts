import { rawSqlite } from '../db/database';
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
  const db = rawSqlite(sql);
  const allPrizes = db.prepare<[], LotteryPrizeRow>(
    'SELECT id, name, content, chance, stock, is_blank, sort, background, yh_num FROM lottery_prizes WHERE enabled = 1 ORDER BY sort, id',
  );
  const dailyDraws = db.prepare<[], { daily_draws: number }>('SELECT daily_draws FROM lottery_rules WHERE id = 1');
  const drawsOn = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM lottery_draws WHERE user_id = ? AND day = ?',
  );
  const takeStock = db.prepare<[number]>(
    'UPDATE lottery_prizes SET stock = stock - 1 WHERE id = ? AND stock IS NOT NULL AND stock > 0',
  );
  const insertDraw = db.prepare<[number, number, string, string, number, string, number]>(
    `INSERT INTO lottery_draws (user_id, prize_id, prize_name, prize_content, won, day, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const creditCoins = db.prepare<[number, number]>('UPDATE users SET yh_num = yh_num + ? WHERE id = ?');
  const insertEntry = db.prepare<[number, number, number, number]>(
    `INSERT INTO wallet_entries (user_id, account, amount, cause, cause_id, created_at)
     VALUES (?, 'yh_num', ?, 'lottery_draw', ?, ?)`,
  );
  const wins = db.prepare<[number, number], WinningRow>(
    `SELECT id, prize_name, prize_content, created_at FROM lottery_draws
     WHERE user_id = ? AND won = 1 ORDER BY created_at DESC, id DESC LIMIT ?`,
  );

  const left = (userId: number, day: string) =>
    Math.max(0, (dailyDraws.get()?.daily_draws ?? 0) - (drawsOn.get(userId, day)?.n ?? 0));

  const draw = db.transaction((userId: number, prizeId: number, day: string, now: number): DrawOutcome => {
    const prizes = allPrizes.all();
    const prize = prizes.find((p) => p.id === prizeId);
    if (!prize) return { ok: false, reason: 'no-prize' };
    // while any weight is set, a weight-0 sector can never come up on the wheel
    const total = prizes.reduce((sum, p) => sum + p.chance, 0);
    if (total > 0 && prize.chance === 0) return { ok: false, reason: 'not-drawable' };
    const remaining = left(userId, day);
    if (remaining <= 0) return { ok: false, reason: 'no-draws' };
    if (!prize.is_blank && takeStock.run(prize.id).changes === 0) return { ok: false, reason: 'no-stock' };
    const drawId = Number(
      insertDraw.run(userId, prize.id, prize.name, prize.content, prize.is_blank ? 0 : 1, day, now).lastInsertRowid,
    );
    const credited = prize.is_blank ? 0 : prize.yh_num;
    if (credited > 0) {
      // the entry is unique per draw, so a prize is never credited twice
      insertEntry.run(userId, credited, drawId, now);
      creditCoins.run(credited, userId);
    }
    return { ok: true, prize, drawsLeft: remaining - 1, credited };
  });

  return {
    async prizes() {
      return allPrizes.all();
    },
    async drawsLeft(userId, day) {
      return left(userId, day);
    },
    async recordDraw(userId, prizeId, day, now) {
      // immediate: the write lock is taken before the count is read, so two draws never both see the last one
      return draw.immediate(userId, prizeId, day, now);
    },
    async winnings(userId, limit) {
      return wins.all(userId, limit);
    },
  };
}
