import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';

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
  signIn(password: string, expected: string, actor: string, now: number): SignIn;
  /** The operator's name for a live token. */
  actorOf(token: string, now: number): string | undefined;
  signOut(token: string): void;
}

export function sqliteSessions(db: Db): Sessions {
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO admin_sessions (token_hash, actor, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string, number], { actor: string }>(
    'SELECT actor FROM admin_sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM admin_sessions WHERE token_hash = ?');
  const prune = db.prepare<[number]>('DELETE FROM admin_sessions WHERE expires_at <= ?');
  const failures = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM admin_login_failures WHERE failed_at > ?',
  );
  const addFailure = db.prepare<[number]>('INSERT INTO admin_login_failures (failed_at) VALUES (?)');
  const pruneFailures = db.prepare<[number]>('DELETE FROM admin_login_failures WHERE failed_at <= ?');
  const clearFailures = db.prepare('DELETE FROM admin_login_failures');

  // the count and the check share one write lock, so parallel guesses cannot pass the brake together
  const signIn = db.transaction((password: string, expected: string, actor: string, now: number): SignIn => {
    pruneFailures.run(now - failureWindowMs);
    if (failures.get(now - failureWindowMs)!.n >= maxFailures) return { ok: false, reason: 'braked' };
    if (!samePassword(password, expected)) {
      addFailure.run(now);
      return { ok: false, reason: 'wrong' };
    }
    clearFailures.run();
    prune.run(now);
    const token = randomBytes(32).toString('hex');
    insert.run(sha256(token), actor, now, now + sessionLifetimeMs);
    return { ok: true, token, expiresAt: now + sessionLifetimeMs };
  });

  return {
    signIn(password, expected, actor, now) {
      return signIn.immediate(password, expected, actor, now);
    },
    actorOf(token, now) {
      if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
      return find.get(sha256(token), now)?.actor;
    },
    signOut(token) {
      if (/^[0-9a-f]{64}$/.test(token)) remove.run(sha256(token));
    },
  };
}
