import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { text, type Fields } from './fields';
import { messages, refuse, type ServiceReply } from './reply';
import type { Store } from './repos';
import type { UserRow } from './repos/users';

// stored as scrypt$N$r$p$salt$hash so the cost can be raised later without breaking old hashes
const cost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, keyLength, cost));
}

/** For seeding, where the database transaction cannot wait. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, keyLength, cost));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

// compared against when the account does not exist, so both answers take as long
const absentHash = hashPasswordSync(randomBytes(16).toString('hex'));

/** Checks a password against a stored hash, or spends the same time when there is no account. */
export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  const ok = await verifyPassword(password, stored ?? absentHash);
  return ok && stored !== undefined;
}

export const dayMs = 24 * 60 * 60_000;
/** A token's last use is written at most this often. */
const renewEveryMs = 60 * 60_000;

export interface Auth {
  /** A fresh token for the user; only its hash is kept. */
  issueToken(userId: number): Promise<string>;
  /** The user whose token is in the body field `token`, or the refusal to send back. */
  requireUser(fields: Fields): Promise<UserRow | ServiceReply<never>>;
  /** Ends the session of the token in the body field `token`; unknown tokens are ignored. */
  revoke(fields: Fields): Promise<void>;
}

function tokenOf(fields: Fields): string | undefined {
  const token = text(fields, 'token');
  return /^[0-9a-f]{64}$/.test(token) ? token : undefined;
}

export function createAuth(store: Store, now: () => number, tokenIdleDays = 30): Auth {
  const idleMs = Math.max(1, tokenIdleDays) * dayMs;
  return {
    async issueToken(userId) {
      const token = randomBytes(32).toString('hex');
      // each sign-in is a good moment to drop the sessions nobody uses any more
      await store.tokens.removeIdle(now(), idleMs);
      await store.tokens.add(sha256(token), userId, now());
      return token;
    },
    async requireUser(fields) {
      const token = tokenOf(fields);
      if (token === undefined) return refuse(messages.signInFirst);
      const userId = await store.tokens.use(sha256(token), now(), idleMs, renewEveryMs);
      const user = userId === undefined ? undefined : await store.users.findById(userId);
      return user ?? refuse(messages.signInFirst);
    },
    async revoke(fields) {
      const token = tokenOf(fields);
      if (token !== undefined) await store.tokens.revoke(sha256(token));
    },
  };
}
