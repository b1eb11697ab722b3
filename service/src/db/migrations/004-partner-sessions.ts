/*
 * Adds the partner refuelling flow: a session row fixes user, station, gun and prices, and an
 * order row later records the payment made under it. The two are joined by the session's hash. A
 * separate table lists blocked accounts, at most one row for each user. The stations table must
 * already exist.
 */
import type { Migration } from './migration';

/**
 * session_hash is UNIQUE, so a session yields at most one order even if the payment is submitted
 * twice; the second insert fails. Since that reference has no cascade, a session with an order
 * can't be deleted before the order, which matters for any clean-up of expired sessions.
 * amount_fen stops at 500000 fen, or 5000 yuan: 500000 is accepted and 500001 refused. Order rows
 * repeat the phone, station and prices, so they can be read without the session.
 */
export const migration: Migration = {
  version: 4,
  name: 'partner refuelling sessions and orders, refuelling blocks',
  sql: `
      -- one-time links to the partner's refuelling page; only the id's hash is kept,
      -- with the price the page showed so the order is charged at that price
      CREATE TABLE partner_sessions (
        id_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
        oil_no TEXT NOT NULL,
        gun_no INTEGER NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        official_price_fen INTEGER NOT NULL CHECK (official_price_fen > 0),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX partner_sessions_user ON partner_sessions(user_id);

      -- refuellings paid on the partner's page
      CREATE TABLE partner_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        session_hash TEXT NOT NULL UNIQUE REFERENCES partner_sessions(id_hash),
        user_id INTEGER NOT NULL REFERENCES users(id),
        phone TEXT NOT NULL,
        station_id INTEGER NOT NULL REFERENCES stations(id),
        oil_no TEXT NOT NULL,
        gun_no INTEGER NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        official_price_fen INTEGER NOT NULL CHECK (official_price_fen > 0),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0 AND amount_fen <= 500000),
        litre TEXT NOT NULL,
        saving_fen INTEGER NOT NULL CHECK (saving_fen >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX partner_orders_user ON partner_orders(user_id, created_at);

      -- accounts the refuelling permission test refuses
      CREATE TABLE refuel_blocks (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
    `,
};
