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
  /**
   * Records an attempt on the account, from any client, while fewer than `max` are in the window:
   * counted and written in one step, like `reserve`; the attempt's id, or 'braked'.
   */
  reserveForAccount(account: string, now: number, windowMs: number, max: number): Promise<number | 'braked'>;
  /** Takes back one reserved attempt that turned out not to be a wrong guess. */
  release(id: number): Promise<void>;
  /** Forgets the account's failures from every client, as after a password reset. */
  clear(account: string): Promise<void>;
}

// the attempt is written only while both counts are under their limits
const reserveIfUnder = `INSERT INTO login_failures (account, client, failed_at)
  SELECT ?, ?, ?
  WHERE (SELECT COUNT(*) FROM login_failures WHERE account = ? AND client = ? AND failed_at > ?) < ?
    AND (SELECT COUNT(*) FROM login_failures WHERE client = ? AND failed_at > ?) < ?
  RETURNING id`;

const reserveForAccount = `INSERT INTO login_failures (account, client, failed_at)
  SELECT ?, '', ?
  WHERE (SELECT COUNT(*) FROM login_failures WHERE account = ? AND failed_at > ?) < ?
  RETURNING id`;

export function loginFailuresRepo(sql: Sql): LoginFailureRepo {
  return {
    async reserve(a) {
      const since = a.now - a.windowMs;
      // housekeeping outside the transaction, so concurrent sign-ins do not conflict over old rows
      await sql.run('DELETE FROM login_failures WHERE failed_at <= ?', [since]);
      // serializable: of two processes counting the same rows at once, one is run again and sees the other's row
      const row = await sql.transaction(() =>
        sql.get<{ id: number }>(reserveIfUnder, [
          a.account,
          a.client,
          a.now,
          a.account,
          a.client,
          since,
          a.maxPerPair,
          a.client,
          since,
          a.maxPerClient,
        ]),
      );
      return row ? row.id : 'braked';
    },
    async clearPair(account, client) {
      await sql.run('DELETE FROM login_failures WHERE account = ? AND client = ?', [account, client]);
    },
    async reserveForAccount(account, now, windowMs, max) {
      const row = await sql.transaction(() =>
        sql.get<{ id: number }>(reserveForAccount, [account, now, account, now - windowMs, max]),
      );
      return row ? row.id : 'braked';
    },
    async release(id) {
      await sql.run('DELETE FROM login_failures WHERE id = ?', [id]);
    },
    async clear(account) {
      await sql.run('DELETE FROM login_failures WHERE account = ?', [account]);
    },
  };
}
