import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

/** A sign-in about to be checked: the account, the client address and the brake's figures. */
export interface LoginAttempt {
  account: string;
  client: string;
  now: number;
  windowMs: number;
  /** Checks allowed per account and client together in the window. */
  maxPerPair: number;
  /** Checks allowed per client across all accounts in the window. */
  maxPerClient: number;
}

/** Sign-in attempts, for the brake; an attempt counts as failed until a success clears it. */
export interface LoginFailureRepo {
  /**
   * Counts and records the attempt in one step, before the password is checked, so that no more
   * than the limit are ever checked in a window; the attempt's id, or 'braked'.
   */
  reserve(attempt: LoginAttempt): Promise<number | 'braked'>;
  /** A successful sign-in forgets the pair's failures (the client's other accounts keep theirs). */
  clearPair(account: string, client: string): Promise<void>;
  countSince(account: string, since: number): Promise<number>;
  add(account: string, at: number): Promise<void>;
  /** Forgets the account's failures from every client, as after a password reset. */
  clear(account: string): Promise<void>;
}

export function loginFailuresRepo(sql: Sql): LoginFailureRepo {
  const db = rawSqlite(sql);
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND failed_at > ?',
  );
  const countPair = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND client = ? AND failed_at > ?',
  );
  const countClient = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE client = ? AND failed_at > ?',
  );
  const prune = db.prepare<[number]>('DELETE FROM login_failures WHERE failed_at <= ?');
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO login_failures (account, client, failed_at) VALUES (?, ?, ?)',
  );
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE account = ?');
  const clearPair = db.prepare<[string, string]>('DELETE FROM login_failures WHERE account = ? AND client = ?');
  // BEGIN IMMEDIATE: the count and the insert hold the write lock together, across processes too
  const reserve = db.transaction((a: LoginAttempt): number | 'braked' => {
    const since = a.now - a.windowMs;
    prune.run(since);
    if (countPair.get(a.account, a.client, since)!.n >= a.maxPerPair) return 'braked';
    if (countClient.get(a.client, since)!.n >= a.maxPerClient) return 'braked';
    return Number(insert.run(a.account, a.client, a.now).lastInsertRowid);
  });
  return {
    async reserve(attempt) {
      return reserve.immediate(attempt);
    },
    async clearPair(account, client) {
      clearPair.run(account, client);
    },
    async countSince(account, since) {
      return count.get(account, since)!.n;
    },
    async add(account, at) {
      insert.run(account, '', at);
    },
    async clear(account) {
      clear.run(account);
    },
  };
}
