/*
 * Adds redeemable codes and signing sessions, and puts a uniqueness rule on the existing users
 * table.
 */
import type { Migration } from './migration';

/**
 * The users_lft_tel index is partial: rows its WHERE clause leaves out may share a value. Creating
 * it fails if two indexed accounts already hold the same phone, so existing data must meet the
 * rule first. A recharge code has a single redeemed_by column, NULL until redemption, and so room
 * for one redeemer.
 */
export const migration: Migration = {
  version: 5,
  name: 'recharge codes, agreement signing, bound phones',
  sql: `
      CREATE TABLE recharge_codes (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
        yh_num INTEGER NOT NULL DEFAULT 0 CHECK (yh_num >= 0),
        redeemed_by INTEGER REFERENCES users(id),
        redeemed_at INTEGER
      );

      -- one-time links to the electronic-agreement page; only the id's hash is kept
      CREATE TABLE sign_sessions (
        id_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX sign_sessions_user ON sign_sessions(user_id);

      -- a phone can be bound to one account only
      CREATE UNIQUE INDEX users_lft_tel ON users(lft_tel) WHERE lft_tel <> '';
    `,
};
