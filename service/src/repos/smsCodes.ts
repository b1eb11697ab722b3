import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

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
  /** The address that asked; '' when a caller does not say. */
  client?: string;
  /** Codes one client address may ask for, to any phones, in each window. */
  clientLimits?: readonly { windowMs: number; max: number }[];
}

export interface SmsCodeRepo {
  /** The new code's id; 'too_soon' when the phone asked too recently, 'client_busy' when the client asked too often. */
  issue(code: NewSmsCode): Promise<number | 'too_soon' | 'client_busy'>;
  /** The newest code for (phone, type) that is neither used nor expired. */
  latestLive(phone: string, type: string, now: number): Promise<SmsCodeRow | undefined>;
  isLive(id: number, now: number): Promise<boolean>;
  /** Counts a wrong guess; the code is burnt once `maxAttempts` is reached. */
  addFailedAttempt(id: number, maxAttempts: number, now: number): Promise<void>;
  /** Marks the code used; false when someone else used it first. */
  consume(id: number, now: number): Promise<boolean>;
}

export function smsCodesRepo(sql: Sql): SmsCodeRepo {
  const db = rawSqlite(sql);
  const lastSent = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const insert = db.prepare<[string, string, string, string, number, number, string]>(
    'INSERT INTO sms_codes (phone, type, salt, code_hash, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const sentByClient = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?',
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
  const issue = db.transaction((c: NewSmsCode): number | 'too_soon' | 'client_busy' => {
    const client = c.client ?? '';
    if (client !== '') {
      for (const { windowMs, max } of c.clientLimits ?? []) {
        if (sentByClient.get(client, c.now - windowMs)!.n >= max) return 'client_busy';
      }
    }
    const last = lastSent.get(c.phone);
    if (last && c.now - last.created_at < c.minIntervalMs) return 'too_soon';
    return Number(insert.run(c.phone, c.type, c.salt, c.codeHash, c.now, c.now + c.ttlMs, client).lastInsertRowid);
  });
  return {
    async issue(code) {
      // IMMEDIATE: several processes on one database must not both pass the counts
      return issue.immediate(code);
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
