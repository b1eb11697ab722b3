import { rawSqlite } from '../db/database';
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

interface CodeRow {
  id: number;
  money_fen: number;
  yh_num: number;
  redeemed_at: number | null;
}

export function accountRepo(sql: Sql): AccountRepo {
  const db = rawSqlite(sql);
  const saveProfile = db.prepare<[string, string, string, string, string, number]>(
    'UPDATE users SET nickname = ?, true_name = ?, sex = ?, birthday = ?, headimgurl = ? WHERE id = ?',
  );
  const ownerOf = db.prepare<[string], { id: number }>("SELECT id FROM users WHERE lft_tel = ? AND lft_tel <> ''");
  const setTel = db.prepare<[string, number]>('UPDATE users SET lft_tel = ? WHERE id = ?');

  const codeByText = db.prepare<[string], CodeRow>(
    'SELECT id, money_fen, yh_num, redeemed_at FROM recharge_codes WHERE code = ?',
  );
  const useCode = db.prepare<[number, number, number]>(
    'UPDATE recharge_codes SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL',
  );
  const credit = db.prepare<[number, number, number]>(
    'UPDATE users SET money_fen = money_fen + ?, yh_num = yh_num + ? WHERE id = ?',
  );
  const redeem = db.transaction((userId: number, code: string, now: number): Redemption => {
    const row = codeByText.get(code);
    if (!row) return 'unknown';
    if (row.redeemed_at !== null || useCode.run(userId, now, row.id).changes !== 1) return 'used';
    credit.run(row.money_fen, row.yh_num, userId);
    return { moneyFen: row.money_fen, yhNum: row.yh_num };
  });

  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sign_sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const liveSession = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM sign_sessions WHERE id_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const useSession = db.prepare<[number, string, number]>(
    'UPDATE sign_sessions SET used_at = ? WHERE id_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const setSigned = db.prepare<[number]>('UPDATE users SET isqian = 1 WHERE id = ?');
  const sign = db.transaction((idHash: string, now: number): boolean => {
    const session = liveSession.get(idHash, now);
    if (!session || useSession.run(now, idHash, now).changes !== 1) return false;
    setSigned.run(session.user_id);
    return true;
  });

  return {
    async updateProfile(userId, c) {
      saveProfile.run(c.nickname, c.true_name, c.sex, c.birthday, c.headimgurl, userId);
    },
    async phoneOwner(tel) {
      return ownerOf.get(tel)?.id;
    },
    async bindPhone(userId, tel) {
      try {
        setTel.run(tel, userId);
        return 'bound';
      } catch (err) {
        // the unique index settles two accounts binding the same phone at once
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'taken';
        throw err;
      }
    },
    async redeemCode(userId, code, now) {
      return redeem(userId, code, now);
    },
    async addSignSession(idHash, userId, now, ttlMs) {
      insertSession.run(idHash, userId, now, now + ttlMs);
    },
    async signSessionUser(idHash, now) {
      return liveSession.get(idHash, now)?.user_id;
    },
    async sign(idHash, now) {
      return sign(idHash, now);
    },
  };
}
