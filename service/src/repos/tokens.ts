import { rawSqlite } from '../db/database';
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

export function tokensRepo(sql: Sql): TokenRepo {
  const db = rawSqlite(sql);
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO user_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: number; last_used_at: number }>(
    'SELECT user_id, last_used_at FROM user_tokens WHERE token_hash = ?',
  );
  const touch = db.prepare<[number, string]>('UPDATE user_tokens SET last_used_at = ? WHERE token_hash = ?');
  const remove = db.prepare<[string]>('DELETE FROM user_tokens WHERE token_hash = ?');
  const removeAll = db.prepare<[number]>('DELETE FROM user_tokens WHERE user_id = ?');
  const removeIdle = db.prepare<[number]>('DELETE FROM user_tokens WHERE last_used_at <= ?');
  return {
    async add(tokenHash, userId, now) {
      insert.run(tokenHash, userId, now, now);
    },
    async use(tokenHash, now, idleMs, renewAfterMs) {
      const row = find.get(tokenHash);
      if (!row) return undefined;
      if (row.last_used_at <= now - idleMs) {
        remove.run(tokenHash);
        return undefined;
      }
      // renewed at most once per interval, so reads do not all become writes
      if (now - row.last_used_at >= renewAfterMs) touch.run(now, tokenHash);
      return row.user_id;
    },
    async userIdOf(tokenHash) {
      return find.get(tokenHash)?.user_id;
    },
    async revoke(tokenHash) {
      remove.run(tokenHash);
    },
    async revokeAll(userId) {
      removeAll.run(userId);
    },
    async removeIdle(now, idleMs) {
      return removeIdle.run(now - idleMs).changes;
    },
  };
}
