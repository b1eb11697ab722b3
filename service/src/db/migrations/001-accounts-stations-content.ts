/*
 * Supplies the SQL that creates the base tables, along with the version number and name that
 * identify this step. The statements run top to bottom, and each referenced table is created
 * before the tables that point to it. Two station trees are kept apart: stations lead to
 * station_grades and then station_nozzles, while backup_stations lead through backup_goods and
 * backup_grades to backup_nozzles. Their foreign keys cascade, so deleting a station clears
 * everything beneath it, just as deleting a user clears its user_tokens and partner_users rows.
 * login_failures, sms_codes and announcements hold plain text instead of a reference, so their
 * rows can exist without a matching user and outlive one.
 */
import type { Migration } from './migration';

/**
 * No CREATE uses IF NOT EXISTS, so running this against a database that already has these tables
 * fails. The CHECKs reject bad writes outright: taking 600 from a money_fen of 500 errors instead
 * of storing -100, and station prices must be at least 1. In station_nozzles the key (station_id,
 * gun_no) ties a gun to one grade: with (7, '92', 3) stored, (7, '95', 3) is refused, and its
 * grade row must exist first. station_grades_oil leads with oil_no and also carries both prices,
 * so a lookup by grade can be answered from the index. sms_codes.used_at may be null and starts
 * that way when omitted.
 */
export const migration: Migration = {
  version: 1,
  name: 'accounts, stations, content',
  sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        headimgurl TEXT NOT NULL DEFAULT '',
        true_name TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        birthday TEXT NOT NULL DEFAULT '',
        user_type INTEGER NOT NULL DEFAULT 1,
        money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
        yh_num INTEGER NOT NULL DEFAULT 0 CHECK (yh_num >= 0),
        lft_tel TEXT NOT NULL DEFAULT '',
        is_smrz INTEGER NOT NULL DEFAULT 0,
        is_qyrz INTEGER NOT NULL DEFAULT 0,
        isbankcard INTEGER NOT NULL DEFAULT 0,
        isqian INTEGER NOT NULL DEFAULT 0,
        vip_id INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE user_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_tokens_user ON user_tokens(user_id);

      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_account ON login_failures(account, failed_at);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        type TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

      -- the partner platform's stations ("/api/Task/*")
      CREATE TABLE stations (
        id INTEGER PRIMARY KEY,
        gas_id TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        brand TEXT NOT NULL,
        address TEXT NOT NULL,
        city_code TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        logo TEXT NOT NULL
      );
      CREATE TABLE station_grades (
        station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
        oil_no TEXT NOT NULL,
        kind INTEGER NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        official_price_fen INTEGER NOT NULL CHECK (official_price_fen > 0),
        PRIMARY KEY (station_id, oil_no)
      );
      CREATE INDEX station_grades_oil ON station_grades(oil_no, station_id, price_fen, official_price_fen);
      CREATE TABLE station_nozzles (
        station_id INTEGER NOT NULL,
        oil_no TEXT NOT NULL,
        gun_no INTEGER NOT NULL,
        PRIMARY KEY (station_id, gun_no),
        FOREIGN KEY (station_id, oil_no) REFERENCES station_grades(station_id, oil_no) ON DELETE CASCADE
      );
      CREATE INDEX station_nozzles_grade ON station_nozzles(station_id, oil_no);
      CREATE TABLE partner_users (
        phone TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_auth_at INTEGER NOT NULL
      );

      -- the service's own stations ("/api/Business/*"), positions in WGS-84
      CREATE TABLE backup_stations (
        id INTEGER PRIMARY KEY,
        shop_title TEXT NOT NULL,
        shop_title_img TEXT NOT NULL,
        address_info TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL
      );
      CREATE TABLE backup_goods (
        id INTEGER PRIMARY KEY,
        station_id INTEGER NOT NULL REFERENCES backup_stations(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        kind INTEGER NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX backup_goods_station ON backup_goods(station_id, sort);
      CREATE TABLE backup_grades (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES backup_goods(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        no TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX backup_grades_goods ON backup_grades(goods_id, sort);
      CREATE TABLE backup_nozzles (
        id INTEGER PRIMARY KEY,
        grade_id INTEGER NOT NULL REFERENCES backup_grades(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        original_price_fen INTEGER NOT NULL CHECK (original_price_fen > 0),
        cb_price_fen INTEGER NOT NULL CHECK (cb_price_fen > 0),
        sort INTEGER NOT NULL
      );
      CREATE INDEX backup_nozzles_grade ON backup_nozzles(grade_id, sort);

      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        discount_fen INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX announcements_created ON announcements(created_at);

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        position TEXT NOT NULL,
        img TEXT NOT NULL,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
    `,
};
