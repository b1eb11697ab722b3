/*
 * Builds the service's SQLite schema and carries an existing database forward without losing its
 * rows. Each step pairs a version number with a block of SQL, and the steps sit in one ordered
 * list, two of them imported from other modules. The function at the end walks that list from top
 * to bottom, compares it with a bookkeeping table inside the database itself, and runs the steps
 * whose version is not recorded there. Position in the list decides the order of execution, while
 * the version number decides whether a step has been done. A step and its record are committed
 * together, so an interrupted upgrade resumes at the step that failed.
 */
import type Database from 'better-sqlite3';
import { operatorMigration } from '../admin/migration';
import { priceTimesMigration } from './migration-price-times';

/**
 * One step of the schema's history, as plain data: it holds no code, so whatever a step does to
 * existing rows must be expressed in SQL. There is no undo part either, so going back to an
 * earlier schema takes another step with its own version. A step may rely on tables created by
 * entries above it in the list, and on nothing below it. Version 13, for example, copies the
 * cart_lines table that version 10 made and points a new column at mall_orders from version 12, so
 * it has to stand after both.
 */
export interface Migration {
  /**
   * Identifies the step in schema_migrations and has to be unique in the list, the imported steps
   * included. It says nothing about order: 17 stands between 12 and 13 and runs there. Giving a
   * step that has already run a different number makes it count as new, and its SQL is then
   * executed a second time; for version 1 that stops at once, because CREATE TABLE meta finds the
   * table already there. Take a number that no entry uses, even when it leaves a gap, and put the
   * new entry at the end of the list.
   */
  version: number;
  /**
   * Stored beside the version for people reading the table, and not compared with anything.
   * Rewording it neither reruns the step nor updates databases that have already recorded it,
   * which keep the old wording. The column is NOT NULL, so each step needs a text here.
   */
  name: string;
  /**
   * One or more statements in SQLite's dialect, without BEGIN or COMMIT, since the runner has
   * already opened a transaction. Rules that must hold whatever the calling code does belong here
   * as constraints. CHECK (money_fen >= 0) makes a debit below zero fail instead of being stored:
   * 500 fen less 600 is rejected. A partial unique index limits just some rows:
   * fleet_applications_waiting covers status 0, so a user can have several decided applications
   * but one waiting. A NOT NULL column added to a filled table needs a default, as last_used_at
   * has, and an UPDATE can then give old rows a better value.
   */
  sql: string;
}

/** Append only: a shipped migration is never edited, a change is a new version. */
export const migrations: Migration[] = [
  {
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
  },
  {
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
  },
  {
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
  },
  {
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
  },
  {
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
  },
  {
    version: 6,
    name: 'verifications, bank cards, delivery addresses',
    sql: `
      -- identity and card numbers are kept masked; never the full number
      CREATE TABLE real_name_verifications (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        idcard_masked TEXT NOT NULL,
        verified_at INTEGER NOT NULL
      );
      CREATE TABLE enterprise_verifications (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        company_name TEXT NOT NULL,
        legal_name TEXT NOT NULL,
        legal_ids_masked TEXT NOT NULL,
        legal_phone TEXT NOT NULL,
        account_no_masked TEXT NOT NULL,
        parent_bank_name TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        union_bank TEXT NOT NULL,
        uni_credit TEXT NOT NULL,
        verified_at INTEGER NOT NULL
      );
      -- vehicle licence pictures as stored upload paths; 0 waiting for review
      CREATE TABLE vehicle_certifications (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        plate TEXT NOT NULL,
        minpage TEXT NOT NULL,
        subpage TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      -- step 1 of a card binding; only the transaction number's and the card's hashes are kept
      CREATE TABLE bank_card_requests (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        trance_hash TEXT NOT NULL UNIQUE,
        card_hash TEXT NOT NULL,
        phone TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX bank_card_requests_user ON bank_card_requests(user_id);
      CREATE TABLE bank_cards (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        card_masked TEXT NOT NULL,
        phone TEXT NOT NULL,
        bound_at INTEGER NOT NULL
      );

      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        sex TEXT NOT NULL,
        sheng_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        area_id INTEGER NOT NULL,
        sca_name TEXT NOT NULL,
        address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id, is_default, id);
      CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
    `,
  },
  {
    version: 7,
    name: 'content texts',
    sql: `
      -- texts shown on the app's rich-text page (agreements, about text, application terms), HTML
      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 8,
    name: 'lucky draw, invitation codes, withdrawals',
    sql: `
      -- the wheel's sectors in wheel order; stock NULL only for the no-prize sector, which never runs out
      CREATE TABLE lottery_prizes (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        chance INTEGER NOT NULL CHECK (chance >= 0),
        stock INTEGER CHECK (stock >= 0),
        is_blank INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL,
        background TEXT NOT NULL DEFAULT '',
        enabled INTEGER NOT NULL DEFAULT 1,
        CHECK (is_blank = 1 OR stock IS NOT NULL)
      );
      CREATE TABLE lottery_rules (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        daily_draws INTEGER NOT NULL CHECK (daily_draws >= 0)
      );
      -- one row per accepted draw; "day" is the China date the draw counts against
      CREATE TABLE lottery_draws (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        prize_id INTEGER NOT NULL REFERENCES lottery_prizes(id),
        prize_name TEXT NOT NULL,
        prize_content TEXT NOT NULL,
        won INTEGER NOT NULL,
        day TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX lottery_draws_user_day ON lottery_draws(user_id, day);
      CREATE INDEX lottery_draws_user_won ON lottery_draws(user_id, won, created_at);

      CREATE TABLE invite_codes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );

      -- what a merchant may withdraw
      CREATE TABLE merchant_wallets (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0)
      );
      -- every withdrawal application with the debit it made; 0 applied, 1 paid out, 2 returned
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('user', 'merchant', 'agent')),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        balance_before_fen INTEGER NOT NULL,
        balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
        bank TEXT NOT NULL DEFAULT '',
        bank_id TEXT NOT NULL DEFAULT '',
        bank_tel TEXT NOT NULL DEFAULT '',
        bank_name TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
    `,
  },
  {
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
  },
  {
    version: 10,
    name: 'mall: shops, goods with per-combination stock, cart, favourites, points goods, cloud coins',
    sql: `
      CREATE TABLE mall_categories (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      -- positions in WGS-84; owner_user_id is the merchant running the shop, when one does
      CREATE TABLE shops (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES mall_categories(id),
        owner_user_id INTEGER REFERENCES users(id),
        title TEXT NOT NULL,
        img TEXT NOT NULL,
        announcement TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        month_sales INTEGER NOT NULL DEFAULT 0 CHECK (month_sales >= 0),
        sort INTEGER NOT NULL DEFAULT 0,
        enabled INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX shops_category ON shops(category_id, enabled, sort);
      CREATE TABLE shop_categories (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE INDEX shop_categories_shop ON shop_categories(shop_id, sort);

      -- price_fen is the listed price (the lowest combination's); imgs is a JSON list of paths, content HTML
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        shop_cate_id INTEGER NOT NULL REFERENCES shop_categories(id),
        title TEXT NOT NULL,
        sub_title TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL,
        imgs TEXT NOT NULL DEFAULT '[]',
        content TEXT NOT NULL DEFAULT '',
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        original_price_fen INTEGER NOT NULL CHECK (original_price_fen > 0),
        is_recommend INTEGER NOT NULL DEFAULT 0,
        on_sale INTEGER NOT NULL DEFAULT 1,
        sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_cate ON goods(shop_cate_id, on_sale, sort);
      CREATE INDEX goods_recommend ON goods(is_recommend, on_sale, sort);

      -- option groups (规格) and their values in order; a value's position is its digit in a combination key
      CREATE TABLE goods_spec_groups (
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        position INTEGER NOT NULL CHECK (position >= 0),
        title TEXT NOT NULL,
        PRIMARY KEY (goods_id, position)
      );
      CREATE TABLE goods_spec_values (
        goods_id INTEGER NOT NULL,
        group_position INTEGER NOT NULL,
        position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 9),
        value TEXT NOT NULL,
        PRIMARY KEY (goods_id, group_position, position),
        FOREIGN KEY (goods_id, group_position) REFERENCES goods_spec_groups(goods_id, position) ON DELETE CASCADE
      );
      -- one row per sellable combination: spec_key has one digit per group ('' for goods without groups);
      -- orders reserve by decrementing stock here and give it back when an unpaid order closes
      CREATE TABLE goods_skus (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        spec_key TEXT NOT NULL,
        spec_text TEXT NOT NULL DEFAULT '',
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        stock INTEGER NOT NULL CHECK (stock >= 0),
        UNIQUE (goods_id, spec_key)
      );

      CREATE TABLE goods_comments (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        nickname TEXT NOT NULL,
        headimgurl TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        imgs TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_comments_goods ON goods_comments(goods_id, created_at);

      CREATE TABLE goods_favourites (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, goods_id)
      );

      -- one line per user and combination; adding the same combination again raises num
      CREATE TABLE cart_lines (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sku_id INTEGER NOT NULL REFERENCES goods_skus(id) ON DELETE CASCADE,
        num INTEGER NOT NULL CHECK (num > 0),
        checked INTEGER NOT NULL DEFAULT 0 CHECK (checked IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, sku_id)
      );
      CREATE INDEX cart_lines_user ON cart_lines(user_id, id);

      -- the self-run points shop: goods priced in money plus cloud coins
      CREATE TABLE integral_categories (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE integral_goods (
        id INTEGER PRIMARY KEY,
        cate_id INTEGER NOT NULL REFERENCES integral_categories(id),
        title TEXT NOT NULL,
        img TEXT NOT NULL,
        imgs TEXT NOT NULL DEFAULT '[]',
        detail TEXT NOT NULL DEFAULT '',
        money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
        integral INTEGER NOT NULL CHECK (integral >= 0),
        original_price_fen INTEGER NOT NULL CHECK (original_price_fen > 0),
        stock INTEGER NOT NULL CHECK (stock >= 0),
        is_recommend INTEGER NOT NULL DEFAULT 0,
        on_sale INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX integral_goods_cate ON integral_goods(cate_id, on_sale, sort);

      -- cloud coins: gold is usable, frozen is held by unpaid points orders; the total is both
      CREATE TABLE cloud_coins (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        gold INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
        frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0)
      );
    `,
  },
  {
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
  },
  {
    version: 12,
    name: 'mall orders',
    sql: `
      -- shop orders hold the goods of one shop; points orders belong to the self-run shop (shop_id NULL).
      -- status: 1 unpaid, 2 awaiting shipment or pick-up, 3 awaiting receipt, 4 received, 5 complete, 9 closed.
      -- Figures in fen, computed by the service; the consignee is copied from the address when placed.
      CREATE TABLE mall_orders (
        id INTEGER PRIMARY KEY,
        orderno TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('shop', 'integral')),
        shop_id INTEGER REFERENCES shops(id),
        place_type INTEGER NOT NULL CHECK (place_type IN (1, 2, 3)),
        delivery_type INTEGER NOT NULL CHECK (delivery_type IN (1, 2)),
        address_id INTEGER,
        consignee TEXT NOT NULL DEFAULT '',
        consignee_phone TEXT NOT NULL DEFAULT '',
        consignee_address TEXT NOT NULL DEFAULT '',
        pick_name TEXT NOT NULL DEFAULT '',
        pick_tel TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        pay_type INTEGER NOT NULL,
        goods_fen INTEGER NOT NULL CHECK (goods_fen >= 0),
        coupon_id INTEGER,
        coupon_fen INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
        total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
        integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4, 5, 9)),
        paid_provider TEXT NOT NULL DEFAULT '',
        delivery_name TEXT NOT NULL DEFAULT '',
        delivery_id TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        paid_at INTEGER,
        shipped_at INTEGER,
        received_at INTEGER,
        closed_at INTEGER,
        CHECK ((kind = 'shop') = (shop_id IS NOT NULL))
      );
      CREATE INDEX mall_orders_user ON mall_orders(user_id, status, id);
      CREATE INDEX mall_orders_shop ON mall_orders(shop_id, delivery_type, status);
      CREATE INDEX mall_orders_unpaid ON mall_orders(status, expires_at);
      -- goods_id names goods(id) in shop orders and integral_goods(id) in points orders
      CREATE TABLE mall_order_lines (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES mall_orders(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL,
        sku_id INTEGER REFERENCES goods_skus(id),
        title TEXT NOT NULL,
        spec_text TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
        integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
        num INTEGER NOT NULL CHECK (num > 0)
      );
      CREATE INDEX mall_order_lines_order ON mall_order_lines(order_id, id);
    `,
  },
  {
    version: 17,
    name: 'lucky-draw prizes that credit discount coins',
    sql: `
      -- discount coins a won prize credits to the winner, in the same transaction as the draw
      ALTER TABLE lottery_prizes ADD COLUMN yh_num INTEGER NOT NULL DEFAULT 0 CHECK (yh_num >= 0);
      -- the demo wheel's coin prizes ("2个优惠币") in databases seeded before the column existed
      UPDATE lottery_prizes
      SET yh_num = CAST(substr(name, 1, instr(name, '个优惠币') - 1) AS INTEGER)
      WHERE is_blank = 0 AND name GLOB '[0-9]*个优惠币';
    `,
  },
  {
    version: 13,
    name: 'mall orders paid together, cart lines held by unpaid orders, merchant income',
    sql: `
      -- orders placed together (one per shop of a cart) are paid, cancelled and closed together
      ALTER TABLE mall_orders ADD COLUMN pay_group TEXT NOT NULL DEFAULT '';
      UPDATE mall_orders SET pay_group = orderno;
      CREATE INDEX mall_orders_pay_group ON mall_orders(pay_group);

      -- a checked-out line stays, held by its unpaid order (order_id): hidden from the cart, back when
      -- the order closes, gone when it is paid
      CREATE TABLE cart_lines_next (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sku_id INTEGER NOT NULL REFERENCES goods_skus(id) ON DELETE CASCADE,
        num INTEGER NOT NULL CHECK (num > 0),
        checked INTEGER NOT NULL DEFAULT 0 CHECK (checked IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        order_id INTEGER REFERENCES mall_orders(id)
      );
      INSERT INTO cart_lines_next (id, user_id, sku_id, num, checked, created_at, updated_at)
        SELECT id, user_id, sku_id, num, checked, created_at, updated_at FROM cart_lines;
      DROP TABLE cart_lines;
      ALTER TABLE cart_lines_next RENAME TO cart_lines;
      CREATE UNIQUE INDEX cart_lines_free ON cart_lines(user_id, sku_id) WHERE order_id IS NULL;
      CREATE INDEX cart_lines_user ON cart_lines(user_id, id);
      CREATE INDEX cart_lines_order ON cart_lines(order_id) WHERE order_id IS NOT NULL;

      -- what a received order credited to the balance of the merchant running its shop: once per order
      CREATE TABLE merchant_income (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES mall_orders(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
        credited_at INTEGER NOT NULL
      );
      CREATE INDEX merchant_income_user ON merchant_income(user_id, credited_at);
    `,
  },
  operatorMigration,
  priceTimesMigration,
  {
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
  },
];

/**
 * Runs the pending steps one after another and returns when the last is committed; better-sqlite3
 * is synchronous, so nothing else in this process runs in between. An empty database gets the
 * entire list, and one that is up to date gets no change, so calling it again is harmless. If a
 * step throws, the error reaches the caller, the steps before it stay committed, and those after
 * it are not tried; the next call starts again at the failed one. The caller supplies the clock:
 * all steps applied in one call carry the same applied_at, which therefore does not show how long
 * each took.
 */
export function migrate(db: Database.Database, now: number): void {
  // This table cannot be a migration itself, because it has to be readable before the code can
  // tell which migrations are pending. IF NOT EXISTS lets the statement run on each call, but it
  // also means that an existing table is left exactly as it is: a column added to this text would
  // appear in new databases and be absent from old ones, and the INSERT below would then fail on
  // the old ones. The primary key allows one row per version, which also stops a version from
  // being recorded twice.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  // On a new database the table is empty, so the set is empty and each step counts as pending.
  // Rows arrive as objects such as { version: 12 }, hence the map to bare numbers; the cast only
  // informs the compiler and checks nothing at run time. Membership in a Set is strict:
  // better-sqlite3 returns integers as numbers by default, which match m.version, whereas a
  // connection switched to BigInt results would give 12n, which is not equal to 12, and finished
  // steps would look pending. The set is a snapshot taken before the loop and is not extended as
  // steps complete.
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  // Has to come after the CREATE TABLE above, because better-sqlite3 compiles a statement when it
  // is prepared, and on a new database the table would not exist yet. Preparing it once outside
  // the loop is enough even though the steps change the schema between its uses, since SQLite
  // recompiles a statement by itself when the schema has changed. It is a plain INSERT, not INSERT
  // OR IGNORE, so two list entries sharing a version end in a primary key error and not in a
  // silently accepted second step.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  // The list is taken as written and not sorted by version. A database that has recorded 1 to 12
  // therefore runs 17 next and 13 after it. That works because 17 touches only lottery_prizes,
  // which version 8 created, and 13 deals with orders, the cart and merchant income, so the result
  // is the same whichever of the two came first. Before moving an entry, check which tables it
  // reads, alters or references: 15 adds columns to user_tokens, login_failures and sms_codes,
  // which must already exist from version 1.
  for (const m of migrations) {
    // Tests for this exact version instead of comparing with the highest one recorded, which
    // matters because the numbers do not rise steadily through the list. A database holding 1 to
    // 12 and 17 still receives 13 and 15; a test such as "greater than the highest", here 17,
    // would pass over both and leave it without merchant_income and upload_log. The skip is also
    // what keeps finished steps from being repeated: their CREATE TABLE and ADD COLUMN statements
    // carry no IF NOT EXISTS and would fail the second time.
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      // exec is used because a step holds many statements, while prepare accepts just one. They
      // run in the order written, and some steps depend on that. Version 13 creates
      // cart_lines_next, copies the rows, drops the old table and then renames the new one, since
      // SQLite cannot drop the old UNIQUE (user_id, sku_id) with ALTER TABLE; a unique index
      // limited to rows without an order_id replaces it. Version 17 adds yh_num before filling it
      // from the prize name: for "2个优惠币" instr gives 2, substr keeps one character, "2", and the
      // cast stores 2.
      db.exec(m.sql);
      // Written inside the same transaction as the step's SQL, so a version is recorded exactly
      // when its changes are committed. Outside it, a crash between the two would leave the tables
      // changed but the step still pending, and the next start would fail on a table that already
      // exists; recording first would risk the opposite, a step marked as done that never ran. The
      // arguments follow the column order of the prepared INSERT: version, name, applied_at. If
      // this insert fails, the schema changes just made are rolled back as well.
      record.run(m.version, m.name, now);
    })();
  }
}
