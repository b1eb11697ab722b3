/*
 * Adds what users can buy or claim (coin packages, fleet top-ups, VIP packages and coupons) and a
 * ledger of the resulting credits. Catalogue rows hold current terms, and orders or claims copy
 * the figures they were made with, so a later price change leaves them as they were. Orders start
 * at status 0 with paid_at NULL, and payment fills in both. Ledger rows then name the event behind
 * each credit. The fleets table from version 2 must exist, because recharges and ledger rows refer
 * to it.
 */
import type { Migration } from './migration';

/**
 * UNIQUE (cause, cause_id, account) keeps a repeated payment notice from being credited twice. One
 * cause with id 7 can add a 'gold' row and a 'yh_num' row, but a second 'gold' row fails. This
 * protects the balance only if the entry and the balance change share one transaction.
 * fleet_applications_waiting covers status 0 alone, so a user may apply again after a decision. In
 * coupon_issues a NULL remaining passes its CHECK, while a counted issue can't drop below 0.
 * Orders don't cascade from users, so an account with orders can't be deleted; coupon claims and
 * applications go with the account.
 */
export const migration: Migration = {
  version: 9,
  name: 'cloud-coin recharge, fleet recharges and applications, VIP packages, coupons, wallet ledger',
  sql: `
      -- cloud-coin packages: the service's prices, never the app's
      CREATE TABLE recharge_packages (
        id INTEGER PRIMARY KEY,
        coins INTEGER NOT NULL CHECK (coins > 0),
        bonus INTEGER NOT NULL DEFAULT 0 CHECK (bonus >= 0),
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        sort INTEGER NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1
      );
      -- purchases paid in the payment mini program; 0 unpaid, 1 paid
      CREATE TABLE coin_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        package_id INTEGER NOT NULL REFERENCES recharge_packages(id),
        coins INTEGER NOT NULL CHECK (coins > 0),
        bonus INTEGER NOT NULL CHECK (bonus >= 0),
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        status INTEGER NOT NULL DEFAULT 0,
        pay_type TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX coin_orders_user ON coin_orders(user_id, created_at);

      -- money paid into a fleet's balance; 0 unpaid, 1 paid
      CREATE TABLE fleet_recharges (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        fleet_id INTEGER NOT NULL REFERENCES fleets(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        status INTEGER NOT NULL DEFAULT 0,
        pay_type TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX fleet_recharges_fleet ON fleet_recharges(fleet_id, status, paid_at);
      -- identity-card pictures as stored upload paths; 0 waiting for review, 1 approved, 2 refused
      CREATE TABLE fleet_applications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL,
        imgs TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX fleet_applications_waiting ON fleet_applications(user_id) WHERE status = 0;

      CREATE TABLE vip_meals (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        original_price_fen INTEGER NOT NULL CHECK (original_price_fen > 0),
        describe TEXT NOT NULL DEFAULT '',
        days INTEGER NOT NULL CHECK (days > 0),
        sort INTEGER NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1
      );
      -- paid in the payment mini program; 0 unpaid, 1 paid
      CREATE TABLE vip_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        meal_id INTEGER NOT NULL REFERENCES vip_meals(id),
        meal_name TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        status INTEGER NOT NULL DEFAULT 0,
        pay_type TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX vip_orders_user ON vip_orders(user_id, status, paid_at);
      CREATE TABLE vip_articles (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        describe TEXT NOT NULL,
        img TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      -- coupons shops give out; remaining NULL means no limit
      CREATE TABLE coupon_issues (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        shop_id INTEGER,
        shop_title TEXT NOT NULL,
        coupon_price_fen INTEGER NOT NULL CHECK (coupon_price_fen > 0),
        use_min_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (use_min_price_fen >= 0),
        remaining INTEGER CHECK (remaining >= 0),
        enabled INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- one claim per user and issue, figures as claimed; 0 unused, 1 used
      CREATE TABLE user_coupons (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        issue_id INTEGER NOT NULL REFERENCES coupon_issues(id),
        coupon_title TEXT NOT NULL,
        shop_id INTEGER,
        shop_title TEXT NOT NULL,
        coupon_price_fen INTEGER NOT NULL,
        use_min_price_fen INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        order_ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        used_at INTEGER,
        UNIQUE (user_id, issue_id)
      );
      CREATE INDEX user_coupons_user ON user_coupons(user_id, status, created_at);

      -- every credit of cloud coins, discount coins and fleet balances, once per cause
      CREATE TABLE wallet_entries (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),
        fleet_id INTEGER REFERENCES fleets(id),
        account TEXT NOT NULL CHECK (account IN ('gold', 'yh_num', 'fleet')),
        amount INTEGER NOT NULL,
        cause TEXT NOT NULL,
        cause_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (cause, cause_id, account)
      );
      CREATE INDEX wallet_entries_user ON wallet_entries(user_id, created_at);
    `,
};
