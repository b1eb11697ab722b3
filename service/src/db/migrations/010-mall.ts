/*
 * Builds the mall's catalogue and what users keep against it: carts, favourites, comments and coin
 * balances. Goods belong to a shop and a shop category; their option groups and values describe
 * the choices, and goods_skus holds the price and stock of each combination. Cart lines point at a
 * combination, not at the goods, so price and stock come from there. Points goods sit in separate
 * tables with stock on the goods row itself. Deleting goods cascades to options, combinations,
 * comments and favourites, and through combinations to cart lines, but a shop that still has goods
 * can't be deleted.
 */
import type { Migration } from './migration';

/**
 * A spec_key takes one digit from each group in position order: values 1, 0 and 2 of three groups
 * give '102'. Positions stop at 9 so each stays one digit, and renumbering them would change what
 * existing keys mean. Groups must be inserted before their values because of the composite foreign
 * key. The goods price must be updated with the combinations: at 1500 and 1200 fen it is 1200. num
 * can't be 0, so emptying a cart line means deleting it. Holding 30 of 100 coins moves gold to 70
 * and frozen to 30, leaving the total unchanged.
 */
export const migration: Migration = {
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
};
