import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

export interface InviteRepo {
  /** The user's invitation code; the first call keeps the code `makeCode` gives (retrying on a clash). */
  codeOf(userId: number, makeCode: () => string, now: number): Promise<string>;
  /** The user a code belongs to. */
  userOf(code: string): Promise<number | undefined>;
}

export function invitesRepo(sql: Sql): InviteRepo {
  const db = rawSqlite(sql);
  const byUser = db.prepare<[number], { code: string }>('SELECT code FROM invite_codes WHERE user_id = ?');
  const byCode = db.prepare<[string], { user_id: number }>('SELECT user_id FROM invite_codes WHERE code = ?');
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO invite_codes (user_id, code, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  return {
    async codeOf(userId, makeCode, now) {
      for (let attempt = 0; attempt < 10; attempt++) {
        const known = byUser.get(userId);
        if (known) return known.code;
        insert.run(userId, makeCode(), now);
      }
      throw new Error('no free invitation code');
    },
    async userOf(code) {
      return byCode.get(code)?.user_id;
    },
  };
}
