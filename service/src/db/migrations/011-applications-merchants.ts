/*
 * Adds three application queues, for merchants, stations and agents, and the table of approved
 * merchants. Each application row starts at status 0 with reviewed_at NULL and stays as a record
 * after the decision. An approved merchant gets a separate row with its own copy of the registered
 * details, so the two can differ later. The merchants table is created last because it refers to
 * merchant_applications, and also to shops from version 10.
 */
import type { Migration } from './migration';

/**
 * The partial unique indexes cover only status 0, so decided rows pile up freely while a second
 * waiting one is refused. With application 7 refused and 9 waiting for the same user, setting 7
 * back to 0 fails. Each table has its own index, so one user can wait in all three at once. In
 * merchants, UNIQUE on shop_id ties a shop to one merchant, yet many rows may hold NULL until
 * their shops open. Deleting a user removes applications and merchant row together, but an
 * application that a merchant row names can't be deleted alone.
 */
export const migration: Migration = {
  version: 11,
  name: 'merchant, station and agent applications, merchants',
  sql: `
      -- applications wait for review: 0 waiting, 1 approved, 2 refused; one waiting application per user and kind.
      -- Pictures are JSON lists of stored upload paths; positions are as chosen on the map (GCJ-02).
      CREATE TABLE merchant_applications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        legal TEXT NOT NULL,
        shop_title TEXT NOT NULL,
        id_card TEXT NOT NULL,
        tel TEXT NOT NULL,
        category_id INTEGER REFERENCES mall_categories(id),
        sheng_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        area_id INTEGER NOT NULL,
        address TEXT NOT NULL,
        address_info TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        shop_imgs TEXT NOT NULL,
        license_imgs TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE UNIQUE INDEX merchant_applications_waiting ON merchant_applications(user_id) WHERE status = 0;

      CREATE TABLE station_applications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shop_title TEXT NOT NULL,
        legal TEXT NOT NULL,
        tel TEXT NOT NULL,
        sheng_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        area_id INTEGER NOT NULL,
        address TEXT NOT NULL,
        address_info TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE UNIQUE INDEX station_applications_waiting ON station_applications(user_id) WHERE status = 0;

      -- level: the agent type applied for (users.user_type 2 to 4 once approved); card is the payout account
      CREATE TABLE agent_applications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        agency_name TEXT NOT NULL,
        sex TEXT NOT NULL CHECK (sex IN ('男', '女')),
        sheng_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        area_id INTEGER NOT NULL,
        bank TEXT NOT NULL,
        card TEXT NOT NULL,
        tel TEXT NOT NULL,
        level INTEGER NOT NULL CHECK (level BETWEEN 2 AND 4),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE UNIQUE INDEX agent_applications_waiting ON agent_applications(user_id) WHERE status = 0;

      -- approved mall merchants with the details they registered; shop_id is the shop they run, once it is open
      CREATE TABLE merchants (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        application_id INTEGER REFERENCES merchant_applications(id),
        shop_id INTEGER UNIQUE REFERENCES shops(id),
        legal TEXT NOT NULL,
        shop_title TEXT NOT NULL,
        address TEXT NOT NULL,
        address_info TEXT NOT NULL,
        tel TEXT NOT NULL,
        approved_at INTEGER NOT NULL
      );
    `,
};
