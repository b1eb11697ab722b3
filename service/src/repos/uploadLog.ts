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

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The tables and their text columns, read from the schema each time, so new tables count. */
async function textColumns(sql: Sql): Promise<Map<string, string[]>> {
  const rows =
    sql.engine === 'postgres'
      ? await sql.all<{ t: string; c: string }>(
          `SELECT c.table_name AS t, c.column_name AS c
           FROM information_schema.columns c
           JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
           WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
             AND c.data_type IN ('text', 'character varying', 'character')
           ORDER BY c.table_name, c.ordinal_position`,
        )
      : await sql.all<{ t: string; c: string }>(
          `SELECT m.name AS t, p.name AS c
           FROM sqlite_master m JOIN pragma_table_info(m.name) p
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'
             AND (p.type = '' OR upper(p.type) LIKE '%TEXT%' OR upper(p.type) LIKE '%CHAR%' OR upper(p.type) LIKE '%CLOB%')
           ORDER BY m.name, p.cid`,
        );
  const byTable = new Map<string, string[]>();
  for (const { t, c } of rows) {
    if (notReferences.has(t)) continue;
    byTable.set(t, [...(byTable.get(t) ?? []), c]);
  }
  return byTable;
}

export function uploadLogRepo(sql: Sql): UploadLogRepo {
  const count = async (client: string, since: number) =>
    (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM upload_log WHERE client = ? AND created_at > ?', [
      client,
      since,
    ]))!.n;
  // an exact substring test: strpos is PostgreSQL's name for instr
  const contains = sql.engine === 'postgres' ? 'strpos' : 'instr';
  return {
    countSince: count,
    claim(u) {
      // serializable: two processes that both read the totals before either writes cannot both pass
      return sql.transaction(async (): Promise<'ok' | UploadRefusal> => {
        if ((await count(u.client, u.now - 60_000)) >= u.perMinute) return 'per_minute';
        const hour = await sql.get<{ n: number }>(
          'SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_log WHERE client = ? AND created_at > ?',
          [u.client, u.now - 60 * 60_000],
        );
        if (hour!.n + u.bytes > u.bytesPerHour) return 'per_hour';
        if (u.userId === undefined) {
          const all = await sql.get<{ n: number }>(
            'SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_log WHERE user_id IS NULL',
          );
          if (all!.n + u.bytes > u.tokenlessBytes) return 'quota';
        }
        await sql.run('INSERT INTO upload_log (path, client, user_id, bytes, created_at) VALUES (?, ?, ?, ?, ?)', [
          u.path,
          u.client,
          u.userId ?? null,
          u.bytes,
          u.now,
        ]);
        return 'ok';
      });
    },
    async forget(path) {
      await sql.run('DELETE FROM upload_log WHERE path = ?', [path]);
    },
    async keep(path) {
      await sql.run('UPDATE upload_log SET user_id = 0 WHERE path = ? AND user_id IS NULL', [path]);
    },
    async tokenlessBefore(before, limit) {
      const rows = await sql.all<{ path: string }>(
        'SELECT path FROM upload_log WHERE user_id IS NULL AND created_at < ? ORDER BY created_at, id LIMIT ?',
        [before, limit],
      );
      return rows.map((r) => r.path);
    },
    async isReferenced(path) {
      // the generated file name is unique, and matches full addresses of the picture too
      const name = path.slice(path.lastIndexOf('/') + 1);
      if (name === '') return true;
      for (const [table, columns] of await textColumns(sql)) {
        const where = columns.map((c) => `${contains}(${quote(c)}, ?) > 0`).join(' OR ');
        const hit = await sql.get(
          `SELECT 1 AS hit FROM ${quote(table)} WHERE ${where} LIMIT 1`,
          columns.map(() => name),
        );
        if (hit) return true;
      }
      return false;
    },
  };
}
