/*
 * Adds three things the mall needs: a group key that ties orders together, cart lines that an
 * unpaid order can hold, and a ledger of merchant credits. The cart table is rebuilt under a
 * temporary name, filled from the old one and renamed. There is no separate PostgreSQL text, so
 * the runner derives it from this one.
 */
import type { Migration } from './migration';

/**
 * The copy leaves order_id out, so every existing line arrives as NULL, that is, free. The unique
 * index covers free lines only: a user can have one free line per SKU beside several held ones.
 * Copy, drop and rename must keep this order or the lines are lost.
 */
export const migration: Migration = {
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
};
