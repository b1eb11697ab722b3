/*
 * Adds the columns and tables behind token expiry, per-client limits, the upload log and payment
 * tickets. New columns on filled tables carry defaults so old rows stay valid, and each index
 * leads with the column a lookup or sweep filters on.
 */
import type { Migration } from './migration';

/**
 * Without the UPDATE, existing tokens would keep last_used_at 0 and look idle since 1970, so they
 * start from created_at instead. Older sign-in failures and SMS codes keep an empty client.
 * Tickets are keyed by hash, and used_at stays NULL until one is spent.
 */
export const migration: Migration = {
  version: 15,
  name: 'idle tokens, per-client brakes, upload log, payment tickets',
  sql: `
      -- a token unused for the idle time is expired and removed; use renews it
      ALTER TABLE user_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE user_tokens SET last_used_at = created_at;
      CREATE INDEX user_tokens_idle ON user_tokens(last_used_at);

      -- sign-in attempts are counted per account and client address together, and per client alone
      ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX login_failures_pair ON login_failures(account, client, failed_at);
      CREATE INDEX login_failures_client ON login_failures(client, failed_at);

      ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_client ON sms_codes(client, created_at);

      -- every stored picture, for the per-client limits and the sweep of unused tokenless pictures
      CREATE TABLE upload_log (
        id INTEGER PRIMARY KEY,
        path TEXT NOT NULL UNIQUE,
        client TEXT NOT NULL,
        user_id INTEGER,
        bytes INTEGER NOT NULL CHECK (bytes >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX upload_log_client ON upload_log(client, created_at);
      CREATE INDEX upload_log_tokenless ON upload_log(user_id, created_at);

      -- one-time tickets that open the payment mini program for one order of its owner
      CREATE TABLE mp_tickets (
        ticket_hash TEXT PRIMARY KEY,
        page TEXT NOT NULL,
        ref TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX mp_tickets_expiry ON mp_tickets(expires_at);
    `,
};
