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
  /**
   * Counts one check against the newest code for (phone, type) that is neither used nor expired, and
   * returns it; undefined when there is none or it has had `maxAttempts` checks already.
   */
  claimCheck(phone: string, type: string, now: number, maxAttempts: number): Promise<SmsCodeRow | undefined>;
  isLive(id: number, now: number): Promise<boolean>;
  /** After a wrong guess: the code is burnt once its checks reached `maxAttempts`. */
  addFailedAttempt(id: number, maxAttempts: number, now: number): Promise<void>;
  /** Marks the code used; false when someone else used it first. */
  consume(id: number, now: number): Promise<boolean>;
}

// written only when the phone had no code within the interval
const insertUnlessRecent = `INSERT INTO sms_codes (phone, type, salt, code_hash, created_at, expires_at, client)
  SELECT ?, ?, ?, ?, ?, ?, ?
  WHERE NOT EXISTS (SELECT 1 FROM sms_codes WHERE phone = ? AND created_at > ?)
  RETURNING id`;

export function smsCodesRepo(sql: Sql): SmsCodeRepo {
  return {
    issue(c) {
      const client = c.client ?? '';
      // serializable: two processes that both count before either writes cannot both pass; one is run again
      return sql.transaction(async () => {
        if (client !== '') {
          for (const { windowMs, max } of c.clientLimits ?? []) {
            const sent = await sql.get<{ n: number }>(
              'SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?',
              [client, c.now - windowMs],
            );
            if (sent!.n >= max) return 'client_busy';
          }
        }
        const row = await sql.get<{ id: number }>(insertUnlessRecent, [
          c.phone,
          c.type,
          c.salt,
          c.codeHash,
          c.now,
          c.now + c.ttlMs,
          client,
          c.phone,
          c.now - c.minIntervalMs,
        ]);
        return row ? row.id : 'too_soon';
      });
    },
    claimCheck(phone, type, now, maxAttempts) {
      // counted before the code is compared, and only while under the limit: guesses sent at once,
      // to any process, get no more checks than one after another would
      return sql.get<SmsCodeRow>(
        `UPDATE sms_codes SET attempts = attempts + 1
         WHERE id = (SELECT id FROM sms_codes WHERE phone = ? AND type = ? AND used_at IS NULL AND expires_at > ?
                     ORDER BY created_at DESC, id DESC LIMIT 1)
           AND attempts < ? AND used_at IS NULL
         RETURNING *`,
        [phone, type, now, maxAttempts],
      );
    },
    async isLive(id, now) {
      const row = await sql.get('SELECT id FROM sms_codes WHERE id = ? AND used_at IS NULL AND expires_at > ?', [
        id,
        now,
      ]);
      return row !== undefined;
    },
    async addFailedAttempt(id, maxAttempts, now) {
      await sql.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND attempts >= ?', [
        now,
        id,
        maxAttempts,
      ]);
    },
    async consume(id, now) {
      const result = await sql.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [now, id]);
      return result.changes === 1;
    },
  };
}
