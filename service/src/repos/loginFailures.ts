import type { Db } from '../db/database';

/** Wrong-password attempts per account, for the sign-in brake. */
export interface LoginFailureRepo {
  countSince(account: string, since: number): Promise<number>;
  add(account: string, at: number): Promise<void>;
  clear(account: string): Promise<void>;
}

export function sqliteLoginFailures(db: Db): LoginFailureRepo {
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND failed_at > ?',
  );
  const prune = db.prepare<[string, number]>('DELETE FROM login_failures WHERE account = ? AND failed_at <= ?');
  const insert = db.prepare<[string, number]>('INSERT INTO login_failures (account, failed_at) VALUES (?, ?)');
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE account = ?');
  return {
    async countSince(account, since) {
      prune.run(account, since);
      return count.get(account, since)!.n;
    },
    async add(account, at) {
      insert.run(account, at);
    },
    async clear(account) {
      clear.run(account);
    },
  };
}
