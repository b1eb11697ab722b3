/*
 * Adds mall orders and their lines for both the shops and the points shop, told apart by kind. An
 * order carries its own copy of the consignee, and each line copies title, picture and price, so
 * later changes to an address or to goods don't alter it. address_id and coupon_id are plain
 * numbers without foreign keys, so the rows they name can be deleted while the order stays. The
 * index on status and expires_at serves the search for unpaid orders that have run out.
 */
import type { Migration } from './migration';

/**
 * The last CHECK compares two truth values, so it works both ways: a 'shop' order with a NULL
 * shop_id gives 1 = 0 and fails, and an 'integral' order with shop_id 3 gives 0 = 1 and fails too.
 * Read goods_id in a line only together with the order's kind, since the same number may exist in
 * both goods tables. sku_id is a real foreign key without cascade, so a combination that was ever
 * ordered can't be deleted while its line exists, nor can its goods, whose deletion would cascade
 * to it.
 */
export const migration: Migration = {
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
};
