import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

/** A picture about to be stored, with the limits it must fit in. */
export interface UploadClaim {
  path: string;
  client: string;
  /** undefined when uploaded without a sign-in. */
  userId: number | undefined;
  bytes: number;
  now: number;
  perMinute: number;
  bytesPerHour: number;
  /** Bytes all tokenless pictures may take together. */
  tokenlessBytes: number;
}

export type UploadRefusal = 'per_minute' | 'per_hour' | 'quota';

/** Every stored picture: who sent it, how big, when; the per-client limits and the sweep read it. */
export interface UploadLogRepo {
  countSince(client: string, since: number): Promise<number>;
  /** Checks the limits and records the picture in one step; a refusal names the limit. */
  claim(upload: UploadClaim): Promise<'ok' | UploadRefusal>;
  forget(path: string): Promise<void>;
  /** A tokenless picture that a record names is kept for good (user 0: no one's, not loose). */
  keep(path: string): Promise<void>;
  /** Tokenless pictures stored before `before`, oldest first. */
  tokenlessBefore(before: number, limit: number): Promise<string[]>;
  /** True when any record of the service names the picture's file. */
  isReferenced(path: string): Promise<boolean>;
}

// tables that name pictures only in passing (or never), not as something kept
const notReferences = new Set([
  'upload_log',
  'mp_tickets',
  'user_tokens',
  'login_failures',
  'sms_codes',
  'schema_migrations',
]);

export function uploadLogRepo(sql: Sql): UploadLogRepo {
  const db = rawSqlite(sql);
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM upload_log WHERE client = ? AND created_at > ?',
  );
  const bytesSince = db.prepare<[string, number], { n: number }>(
    'SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_log WHERE client = ? AND created_at > ?',
  );
  const tokenlessTotal = db.prepare<[], { n: number }>(
    'SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_log WHERE user_id IS NULL',
  );
  const insert = db.prepare<[string, string, number | null, number, number]>(
    'INSERT INTO upload_log (path, client, user_id, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const remove = db.prepare<[string]>('DELETE FROM upload_log WHERE path = ?');
  const keep = db.prepare<[string]>('UPDATE upload_log SET user_id = 0 WHERE path = ? AND user_id IS NULL');
  const stale = db.prepare<[number, number], { path: string }>(
    'SELECT path FROM upload_log WHERE user_id IS NULL AND created_at < ? ORDER BY created_at, id LIMIT ?',
  );
  const claim = db.transaction((u: UploadClaim): 'ok' | UploadRefusal => {
    if (count.get(u.client, u.now - 60_000)!.n >= u.perMinute) return 'per_minute';
    if (bytesSince.get(u.client, u.now - 60 * 60_000)!.n + u.bytes > u.bytesPerHour) return 'per_hour';
    if (u.userId === undefined && tokenlessTotal.get()!.n + u.bytes > u.tokenlessBytes) return 'quota';
    insert.run(u.path, u.client, u.userId ?? null, u.bytes, u.now);
    return 'ok';
  });

  /** One query per table over its text columns; the schema is read each time, so new tables count. */
  function referenceQueries() {
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all()
      .filter((t) => !notReferences.has(t.name));
    const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
    return tables.flatMap((t) => {
      const columns = db
        .prepare<[], { name: string; type: string }>(`PRAGMA table_info(${quote(t.name)})`)
        .all()
        .filter((c) => c.type === '' || /TEXT|CHAR|CLOB/i.test(c.type));
      if (columns.length === 0) return [];
      const where = columns.map((c) => `instr(${quote(c.name)}, @name) > 0`).join(' OR ');
      return [
        db.prepare<{ name: string }, { hit: number }>(`SELECT 1 AS hit FROM ${quote(t.name)} WHERE ${where} LIMIT 1`),
      ];
    });
  }

  return {
    async countSince(client, since) {
      return count.get(client, since)!.n;
    },
    async claim(upload) {
      return claim.immediate(upload);
    },
    async forget(path) {
      remove.run(path);
    },
    async keep(path) {
      keep.run(path);
    },
    async tokenlessBefore(before, limit) {
      return stale.all(before, limit).map((r) => r.path);
    },
    async isReferenced(path) {
      // the generated file name is unique, and matches full addresses of the picture too
      const name = path.slice(path.lastIndexOf('/') + 1);
      if (name === '') return true;
      return referenceQueries().some((q) => q.get({ name }) !== undefined);
    },
  };
}
