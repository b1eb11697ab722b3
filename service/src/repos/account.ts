import type { Sql } from '../db/sql';

/** The fields of the personal data form, already checked. */
export interface ProfileChange {
  nickname: string;
  true_name: string;
  sex: string;
  birthday: string;
  /** A served path ("/uploads/...") or "". */
  headimgurl: string;
}

export type Redemption = { moneyFen: number; yhNum: number } | 'unknown' | 'used';

export interface AccountRepo {
  updateProfile(userId: number, change: ProfileChange): Promise<void>;
  /** The user who has bound this phone, if any. */
  phoneOwner(tel: string): Promise<number | undefined>;
  /** 'taken' when another account bound the phone first. */
  bindPhone(userId: number, tel: string): Promise<'bound' | 'taken'>;
  /** Marks the code used and credits the user, all or nothing. */
  redeemCode(userId: number, code: string, now: number): Promise<Redemption>;
  addSignSession(idHash: string, userId: number, now: number, ttlMs: number): Promise<void>;
  /** The user a live (unused, unexpired) signing session belongs to. */
  signSessionUser(idHash: string, now: number): Promise<number | undefined>;
  /** Uses the session up and sets the user's agreement flag; false when it is no longer live. */
  sign(idHash: string, now: number): Promise<boolean>;
}

/** A unique index refused the write, in either engine's words. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string } | undefined)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export function accountRepo(sql: Sql): AccountRepo {
  return {
    async updateProfile(userId, c) {
      await sql.run(
        'UPDATE users SET nickname = ?, true_name = ?, sex = ?, birthday = ?, headimgurl = ? WHERE id = ?',
        [c.nickname, c.true_name, c.sex, c.birthday, c.headimgurl, userId],
      );
    },
    async phoneOwner(tel) {
      const row = await sql.get<{ id: number }>("SELECT id FROM users WHERE lft_tel = ? AND lft_tel <> ''", [tel]);
      return row?.id;
    },
    async bindPhone(userId, tel) {
      try {
        // a transaction of its own (a savepoint inside another), so a refusal leaves any outer one usable
        await sql.transaction(() => sql.run('UPDATE users SET lft_tel = ? WHERE id = ?', [tel, userId]));
        return 'bound';
      } catch (err) {
        // the unique index settles two accounts binding the same phone at once
        if (isUniqueViolation(err)) return 'taken';
        throw err;
      }
    },
    redeemCode(userId, code, now) {
      return sql.transaction(async (): Promise<Redemption> => {
        const row = await sql.get<{ id: number; money_fen: number; yh_num: number; redeemed_at: number | null }>(
          'SELECT id, money_fen, yh_num, redeemed_at FROM recharge_codes WHERE code = ?',
          [code],
        );
        if (!row) return 'unknown';
        if (row.redeemed_at !== null) return 'used';
        // the conditional update is the "once": a second scan of the same card changes nothing
        const used = await sql.run(
          'UPDATE recharge_codes SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL',
          [userId, now, row.id],
        );
        if (used.changes !== 1) return 'used';
        await sql.run('UPDATE users SET money_fen = money_fen + ?, yh_num = yh_num + ? WHERE id = ?', [
          row.money_fen,
          row.yh_num,
          userId,
        ]);
        return { moneyFen: row.money_fen, yhNum: row.yh_num };
      });
    },
    async addSignSession(idHash, userId, now, ttlMs) {
      await sql.run('INSERT INTO sign_sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        idHash,
        userId,
        now,
        now + ttlMs,
      ]);
    },
    async signSessionUser(idHash, now) {
      const row = await sql.get<{ user_id: number }>(
        'SELECT user_id FROM sign_sessions WHERE id_hash = ? AND used_at IS NULL AND expires_at > ?',
        [idHash, now],
      );
      return row?.user_id;
    },
    sign(idHash, now) {
      return sql.transaction(async () => {
        // used up and read in one statement: of two signings with one session only one gets a row
        const session = await sql.get<{ user_id: number }>(
          `UPDATE sign_sessions SET used_at = ? WHERE id_hash = ? AND used_at IS NULL AND expires_at > ?
           RETURNING user_id`,
          [now, idHash, now],
        );
        if (!session) return false;
        await sql.run('UPDATE users SET isqian = 1 WHERE id = ?', [session.user_id]);
        return true;
      });
    },
  };
}
