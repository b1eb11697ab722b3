/*
 * Adds the table that tracks payment attempts and the table of users' favourites. Both point at
 * their subject through a type column plus a bare id, so the database can't check that the subject
 * exists.
 */
import type { Migration } from './migration';

/**
 * The index on (kind, order_id) is not unique, so an order can have several intents, for instance
 * an expired wxpay one and a later alipay one. The three-part primary key of user_collects refuses
 * a second row for the same favourite, and deleting the user removes the user's favourites but is
 * blocked by pay_intents rows.
 */
export const migration: Migration = {
  version: 3,
  name: 'payment sandbox intents, favourites',
  sql: `
      -- one attempt to pay an order through the payment sandbox; only the hash of its one-time id is kept
      CREATE TABLE pay_intents (
        id INTEGER PRIMARY KEY,
        intent_hash TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL,
        order_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        -- 0 open, 1 paid
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX pay_intents_order ON pay_intents(kind, order_id);

      -- favourites; type 1 is a backup station
      CREATE TABLE user_collects (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        relation_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, type, relation_id)
      );
    `,
};
