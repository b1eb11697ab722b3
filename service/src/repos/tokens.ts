import type { Sql } from '../db/sql';

/** Sign-in tokens, kept only as their SHA-256; a token unused for the idle time is gone. */
export interface TokenRepo {
  add(tokenHash: string, userId: number, now: number): Promise<void>;
  /** The token's user when it was used within `idleMs`; a use older than `renewAfterMs` is renewed. */
  use(tokenHash: string, now: number, idleMs: number, renewAfterMs: number): Promise<number | undefined>;
  /** Without a clock: any stored token, for callers that only ask whose it is. */
  userIdOf(tokenHash: string): Promise<number | undefined>;
  revoke(tokenHash: string): Promise<void>;
  revokeAll(userId: number): Promise<void>;
  /** Removes the tokens idle for longer than `idleMs`. */
  removeIdle(now: number, idleMs: number): Promise<number>;
}

const find = 'SELECT user_id, last_used_at FROM user_tokens WHERE token_hash = ?';
const remove = 'DELETE FROM user_tokens WHERE token_hash = ?';

export function tokensRepo(sql: Sql): TokenRepo {
  return {
    async add(tokenHash, userId, now) {
      await sql.run('INSERT INTO user_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        now,
        now,
      ]);
    },
    async use(tokenHash, now, idleMs, renewAfterMs) {
      const row = await sql.get<{ user_id: number; last_used_at: number }>(find, [tokenHash]);
      if (!row) return undefined;
      if (row.last_used_at <= now - idleMs) {
        await sql.run(remove, [tokenHash]);
        return undefined;
      }
      // renewed at most once per interval, so reads do not all become writes
      if (now - row.last_used_at >= renewAfterMs) {
        await sql.run('UPDATE user_tokens SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]);
      }
      return row.user_id;
    },
    async userIdOf(tokenHash) {
      return (await sql.get<{ user_id: number }>(find, [tokenHash]))?.user_id;
    },
    async revoke(tokenHash) {
      await sql.run(remove, [tokenHash]);
    },
    async revokeAll(userId) {
      await sql.run('DELETE FROM user_tokens WHERE user_id = ?', [userId]);
    },
    async removeIdle(now, idleMs) {
      return (await sql.run('DELETE FROM user_tokens WHERE last_used_at <= ?', [now - idleMs])).changes;
    },
  };
}
