import type { Sql } from '../db/sql';

export interface InviteRepo {
  /** The user's invitation code; the first call keeps the code `makeCode` gives (retrying on a clash). */
  codeOf(userId: number, makeCode: () => string, now: number): Promise<string>;
  /** The user a code belongs to. */
  userOf(code: string): Promise<number | undefined>;
}

export function invitesRepo(sql: Sql): InviteRepo {
  return {
    async codeOf(userId, makeCode, now) {
      for (let attempt = 0; attempt < 10; attempt++) {
        const known = await sql.get<{ code: string }>('SELECT code FROM invite_codes WHERE user_id = ?', [userId]);
        if (known) return known.code;
        // a clash on either the user or the code leaves nothing behind; the next round looks again
        await sql.run('INSERT INTO invite_codes (user_id, code, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
          userId,
          makeCode(),
          now,
        ]);
      }
      throw new Error('no free invitation code');
    },
    async userOf(code) {
      return (await sql.get<{ user_id: number }>('SELECT user_id FROM invite_codes WHERE code = ?', [code]))?.user_id;
    },
  };
}
