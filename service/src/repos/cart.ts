import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

// The user's cart. A line checked out into an order that is not paid yet is held by that order
// (cart_lines.order_id): the cart neither shows nor changes it until the order closes and gives it back.

/** A cart line with what the cart shows of its goods and combination. */
export interface CartLineRow {
  id: number;
  num: number;
  checked: number;
  sku_id: number;
  spec_key: string;
  spec_text: string;
  price_fen: number;
  stock: number;
  goods_id: number;
  title: string;
  img: string;
  shop_id: number;
  shop_title: string;
}

export type AddOutcome = { lineId: number; num: number } | 'no_goods' | 'no_combination' | 'no_stock';
export type SetNumOutcome = 'ok' | 'missing' | 'no_stock';

export interface CartRepo {
  /** Total quantity in the user's cart. */
  count(userId: number): Promise<number>;
  /** Adds `num` of one combination; a line the user already has for it grows, never beyond its stock. */
  add(userId: number, goodsId: number, specKey: string, num: number, now: number): Promise<AddOutcome>;
  /** The user's lines, oldest first. */
  linesOf(userId: number): Promise<CartLineRow[]>;
  /** false when the user has no such line. */
  setChecked(userId: number, lineId: number, checked: boolean, now: number): Promise<boolean>;
  setAllChecked(userId: number, checked: boolean, now: number): Promise<void>;
  setNum(userId: number, lineId: number, num: number, now: number): Promise<SetNumOutcome>;
  /** Removes those of the ids that are the user's lines; returns how many went. */
  remove(userId: number, lineIds: number[]): Promise<number>;
}

export function cartRepo(sql: Sql): CartRepo {
  const db = rawSqlite(sql);
  const count = db.prepare<[number], { n: number }>(
    'SELECT COALESCE(SUM(num), 0) AS n FROM cart_lines WHERE user_id = ? AND order_id IS NULL',
  );
  const sku = db.prepare<[number, string], { id: number; stock: number }>(
    `SELECT k.id, k.stock FROM goods_skus k
     JOIN goods g ON g.id = k.goods_id AND g.on_sale = 1
     JOIN shops s ON s.id = g.shop_id AND s.enabled = 1
     WHERE k.goods_id = ? AND k.spec_key = ?`,
  );
  const goodsOnSale = db.prepare<[number], { id: number }>(
    `SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id AND s.enabled = 1 WHERE g.id = ? AND g.on_sale = 1`,
  );
  const lineOfSku = db.prepare<[number, number], { id: number; num: number }>(
    'SELECT id, num FROM cart_lines WHERE user_id = ? AND sku_id = ? AND order_id IS NULL',
  );
  const insert = db.prepare<[number, number, number, number, number]>(
    'INSERT INTO cart_lines (user_id, sku_id, num, checked, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)',
  );
  const updateNum = db.prepare<[number, number, number, number]>(
    'UPDATE cart_lines SET num = ?, updated_at = ? WHERE id = ? AND user_id = ? AND order_id IS NULL',
  );
  const lines = db.prepare<[number], CartLineRow>(
    `SELECT c.id, c.num, c.checked, c.sku_id, k.spec_key, k.spec_text, k.price_fen, k.stock,
            g.id AS goods_id, g.title, g.img, s.id AS shop_id, s.title AS shop_title
     FROM cart_lines c
     JOIN goods_skus k ON k.id = c.sku_id
     JOIN goods g ON g.id = k.goods_id
     JOIN shops s ON s.id = g.shop_id
     WHERE c.user_id = ? AND c.order_id IS NULL
     ORDER BY c.id`,
  );
  const lineStock = db.prepare<[number, number], { stock: number }>(
    `SELECT k.stock FROM cart_lines c JOIN goods_skus k ON k.id = c.sku_id
     WHERE c.id = ? AND c.user_id = ? AND c.order_id IS NULL`,
  );
  const setChecked = db.prepare<[number, number, number, number]>(
    'UPDATE cart_lines SET checked = ?, updated_at = ? WHERE id = ? AND user_id = ? AND order_id IS NULL',
  );
  const setAllChecked = db.prepare<[number, number, number]>(
    'UPDATE cart_lines SET checked = ?, updated_at = ? WHERE user_id = ? AND order_id IS NULL',
  );
  const removeOne = db.prepare<[number, number]>(
    'DELETE FROM cart_lines WHERE id = ? AND user_id = ? AND order_id IS NULL',
  );

  // the stock test and the write are one transaction: two adds cannot both squeeze past the stock
  const add = db.transaction(
    (userId: number, goodsId: number, specKey: string, num: number, now: number): AddOutcome => {
      if (!goodsOnSale.get(goodsId)) return 'no_goods';
      const combination = sku.get(goodsId, specKey);
      if (!combination) return 'no_combination';
      const line = lineOfSku.get(userId, combination.id);
      const total = (line?.num ?? 0) + num;
      if (total > combination.stock) return 'no_stock';
      if (line) {
        updateNum.run(total, now, line.id, userId);
        return { lineId: line.id, num: total };
      }
      return { lineId: Number(insert.run(userId, combination.id, num, now, now).lastInsertRowid), num };
    },
  );
  const setNum = db.transaction((userId: number, lineId: number, num: number, now: number): SetNumOutcome => {
    const row = lineStock.get(lineId, userId);
    if (!row) return 'missing';
    if (num > row.stock) return 'no_stock';
    updateNum.run(num, now, lineId, userId);
    return 'ok';
  });
  const remove = db.transaction((userId: number, lineIds: number[]): number => {
    let removed = 0;
    for (const id of new Set(lineIds)) removed += removeOne.run(id, userId).changes;
    return removed;
  });

  return {
    async count(userId) {
      return count.get(userId)?.n ?? 0;
    },
    async add(userId, goodsId, specKey, num, now) {
      return add(userId, goodsId, specKey, num, now);
    },
    async linesOf(userId) {
      return lines.all(userId);
    },
    async setChecked(userId, lineId, checked, now) {
      return setChecked.run(checked ? 1 : 0, now, lineId, userId).changes === 1;
    },
    async setAllChecked(userId, checked, now) {
      setAllChecked.run(checked ? 1 : 0, now, userId);
    },
    async setNum(userId, lineId, num, now) {
      return setNum(userId, lineId, num, now);
    },
    async remove(userId, lineIds) {
      return remove(userId, lineIds);
    },
  };
}
