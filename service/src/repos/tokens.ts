import type { Db } from '../db/database';

/** Sign-in tokens, kept only as their SHA-256. */
export interface TokenRepo {
  add(tokenHash: string, userId: number, now: number): Promise<void>;
  userIdOf(tokenHash: string): Promise<number | undefined>;
  revokeAll(userId: number): Promise<void>;
}

export function sqliteTokens(db: Db): TokenRepo {
  const insert = db.prepare<[string, number, number]>(
    'INSERT INTO user_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: number }>('SELECT user_id FROM user_tokens WHERE token_hash = ?');
  const removeAll = db.prepare<[number]>('DELETE FROM user_tokens WHERE user_id = ?');
  return {
    async add(tokenHash, userId, now) {
      insert.run(tokenHash, userId, now);
    },
    async userIdOf(tokenHash) {
      return find.get(tokenHash)?.user_id;
    },
    async revokeAll(userId) {
      removeAll.run(userId);
    },
  };
}
