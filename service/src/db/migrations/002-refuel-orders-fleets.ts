/*
 * Defines schema step 2, which adds the tables for refuelling orders and for fleets with a prepaid
 * balance. Nothing runs here: the exported object only carries the SQL text and its version. Both
 * tables refer to users, and orders also to backup_stations and backup_nozzles, so those must come
 * from an earlier step.
 */
import type { Migration } from './migration';

/**
 * margin_fen is the one money column without a range check, so a negative margin can be stored,
 * while a discount that brings pay_fen down to 0 makes the insert fail. UNIQUE on owner_user_id
 * limits a user to one fleet. A debit larger than balance_fen breaks its CHECK: 5000 less 6000
 * would be -1000.
 */
export const migration: Migration = {
  version: 2,
  name: 'refuelling orders and fleets',
  sql: `
      -- backup-channel refuelling orders; figures in fen, recomputed by the service
      CREATE TABLE refuel_orders (
        id INTEGER PRIMARY KEY,
        order_sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        station_id INTEGER NOT NULL REFERENCES backup_stations(id),
        nozzle_id INTEGER REFERENCES backup_nozzles(id),
        oil_no TEXT NOT NULL,
        gun_no TEXT NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        litre TEXT NOT NULL,
        discount_fen INTEGER NOT NULL CHECK (discount_fen >= 0),
        service_fee_fen INTEGER NOT NULL CHECK (service_fee_fen >= 0),
        margin_fen INTEGER NOT NULL,
        pay_fen INTEGER NOT NULL CHECK (pay_fen > 0),
        -- 0 unpaid, 1 paid, -1 refund requested, -2 refunded, 2 closed
        status INTEGER NOT NULL DEFAULT 0,
        pay_type TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX refuel_orders_user ON refuel_orders(user_id, created_at);

      CREATE TABLE fleets (
        id INTEGER PRIMARY KEY,
        owner_user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
        name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
        created_at INTEGER NOT NULL
      );
    `,
};
