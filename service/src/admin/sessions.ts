import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/sql';

// Console sign-in: one operator password from the settings, compared in constant time; a session is
// a random token kept only as its hash, expiring after a working day.

export const sessionLifetimeMs = 8 * 60 * 60_000;
export const maxFailures = 5;
export const failureWindowMs = 15 * 60_000;
export const maxActorLength = 20;

const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

/** Equal texts, in time that does not depend on where they differ. */
export function samePassword(given: string, expected: string): boolean {
  // hashing first gives both sides the same length, so the comparison never exits early
  return timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(expected).digest());
}

export type SignIn = { ok: true; token: string; expiresAt: number } | { ok: false; reason: 'wrong' | 'braked' };

export interface Sessions {
  signIn(password: string, expected: string, actor: string, now: number): Promise<SignIn>;
  /** The operator's name for a live token. */
  actorOf(token: string, now: number): Promise<string | undefined>;
  signOut(token: string): Promise<void>;
}

export function sqlSessions(sql: Sql): Sessions {
  return {
    signIn(password, expected, actor, now) {
      const token = randomBytes(32).toString('hex');
      // the count and the check are one serializable transaction, so parallel guesses from any
      // process cannot pass the brake together
      return sql.transaction(async (): Promise<SignIn> => {
        await sql.run('DELETE FROM admin_login_failures WHERE failed_at <= ?', [now - failureWindowMs]);
        const failures = await sql.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM admin_login_failures WHERE failed_at > ?',
          [now - failureWindowMs],
        );
        if (Number(failures?.n ?? 0) >= maxFailures) return { ok: false, reason: 'braked' };
        if (!samePassword(password, expected)) {
          await sql.run('INSERT INTO admin_login_failures (failed_at) VALUES (?)', [now]);
          return { ok: false, reason: 'wrong' };
        }
        await sql.run('DELETE FROM admin_login_failures');
        await sql.run('DELETE FROM admin_sessions WHERE expires_at <= ?', [now]);
        await sql.run('INSERT INTO admin_sessions (token_hash, actor, created_at, expires_at) VALUES (?, ?, ?, ?)', [
          sha256(token),
          actor,
          now,
          now + sessionLifetimeMs,
        ]);
        return { ok: true, token, expiresAt: now + sessionLifetimeMs };
      });
    },
    async actorOf(token, now) {
      if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
      const row = await sql.get<{ actor: string }>(
        'SELECT actor FROM admin_sessions WHERE token_hash = ? AND expires_at > ?',
        [sha256(token), now],
      );
      return row?.actor;
    },
    async signOut(token) {
      if (/^[0-9a-f]{64}$/.test(token))
        await sql.run('DELETE FROM admin_sessions WHERE token_hash = ?', [sha256(token)]);
    },
  };
}
