import type { Db } from '../db/database';

export interface SmsCodeRow {
  id: number;
  phone: string;
  type: string;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export interface NewSmsCode {
  phone: string;
  type: string;
  salt: string;
  codeHash: string;
  now: number;
  ttlMs: number;
  /** Refuse when this phone was sent any code less than this long ago. */
  minIntervalMs: number;
}

export interface SmsCodeRepo {
  /** The new code's id, or 'too_soon' when the phone asked too recently. */
  issue(code: NewSmsCode): Promise<number | 'too_soon'>;
  /** The newest code for (phone, type) that is neither used nor expired. */
  latestLive(phone: string, type: string, now: number): Promise<SmsCodeRow | undefined>;
  isLive(id: number, now: number): Promise<boolean>;
  /** Counts a wrong guess; the code is burnt once `maxAttempts` is reached. */
  addFailedAttempt(id: number, maxAttempts: number, now: number): Promise<void>;
  /** Marks the code used; false when someone else used it first. */
  consume(id: number, now: number): Promise<boolean>;
}

export function sqliteSmsCodes(db: Db): SmsCodeRepo {
  const lastSent = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const insert = db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO sms_codes (phone, type, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const latest = db.prepare<[string, string, number], SmsCodeRow>(
    `SELECT * FROM sms_codes WHERE phone = ? AND type = ? AND used_at IS NULL AND expires_at > ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  const live = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM sms_codes WHERE id = ? AND used_at IS NULL AND expires_at > ?',
  );
  const fail = db.prepare<[number, number, number]>(
    `UPDATE sms_codes SET attempts = attempts + 1,
       used_at = CASE WHEN attempts + 1 >= ? THEN ? ELSE used_at END
     WHERE id = ?`,
  );
  const use = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  // check and insert in one transaction so two quick requests cannot both pass the interval test
  const issue = db.transaction((c: NewSmsCode): number | 'too_soon' => {
    const last = lastSent.get(c.phone);
    if (last && c.now - last.created_at < c.minIntervalMs) return 'too_soon';
    return Number(insert.run(c.phone, c.type, c.salt, c.codeHash, c.now, c.now + c.ttlMs).lastInsertRowid);
  });
  return {
    async issue(code) {
      return issue(code);
    },
    async latestLive(phone, type, now) {
      return latest.get(phone, type, now);
    },
    async isLive(id, now) {
      return live.get(id, now) !== undefined;
    },
    async addFailedAttempt(id, maxAttempts, now) {
      fail.run(maxAttempts, now, id);
    },
    async consume(id, now) {
      return use.run(now, id).changes === 1;
    },
  };
}
