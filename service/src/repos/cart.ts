import { inList, type Sql } from '../db/sql';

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

const removeSlice = 500;

export function cartRepo(sql: Sql): CartRepo {
  const updateNum = (num: number, now: number, lineId: number, userId: number) =>
    sql.run('UPDATE cart_lines SET num = ?, updated_at = ? WHERE id = ? AND user_id = ? AND order_id IS NULL', [
      num,
      now,
      lineId,
      userId,
    ]);

  return {
    async count(userId) {
      const row = await sql.get<{ n: number }>(
        'SELECT COALESCE(SUM(num), 0) AS n FROM cart_lines WHERE user_id = ? AND order_id IS NULL',
        [userId],
      );
      return row?.n ?? 0;
    },
    // the stock test and the write are one transaction: two adds cannot both squeeze past the stock
    add: (userId, goodsId, specKey, num, now) =>
      sql.transaction(async (): Promise<AddOutcome> => {
        const onSale = await sql.get(
          'SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id AND s.enabled = 1 WHERE g.id = ? AND g.on_sale = 1',
          [goodsId],
        );
        if (!onSale) return 'no_goods';
        const combination = await sql.get<{ id: number; stock: number }>(
          `SELECT k.id, k.stock FROM goods_skus k
           JOIN goods g ON g.id = k.goods_id AND g.on_sale = 1
           JOIN shops s ON s.id = g.shop_id AND s.enabled = 1
           WHERE k.goods_id = ? AND k.spec_key = ?`,
          [goodsId, specKey],
        );
        if (!combination) return 'no_combination';
        const line = await sql.get<{ id: number; num: number }>(
          'SELECT id, num FROM cart_lines WHERE user_id = ? AND sku_id = ? AND order_id IS NULL',
          [userId, combination.id],
        );
        const total = (line?.num ?? 0) + num;
        if (total > combination.stock) return 'no_stock';
        if (line) {
          await updateNum(total, now, line.id, userId);
          return { lineId: line.id, num: total };
        }
        const inserted = await sql.get<{ id: number }>(
          `INSERT INTO cart_lines (user_id, sku_id, num, checked, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)
           RETURNING id`,
          [userId, combination.id, num, now, now],
        );
        return { lineId: inserted!.id, num };
      }),
    linesOf: (userId) =>
      sql.all<CartLineRow>(
        `SELECT c.id, c.num, c.checked, c.sku_id, k.spec_key, k.spec_text, k.price_fen, k.stock,
                g.id AS goods_id, g.title, g.img, s.id AS shop_id, s.title AS shop_title
         FROM cart_lines c
         JOIN goods_skus k ON k.id = c.sku_id
         JOIN goods g ON g.id = k.goods_id
         JOIN shops s ON s.id = g.shop_id
         WHERE c.user_id = ? AND c.order_id IS NULL
         ORDER BY c.id`,
        [userId],
      ),
    async setChecked(userId, lineId, checked, now) {
      const changed = await sql.run(
        'UPDATE cart_lines SET checked = ?, updated_at = ? WHERE id = ? AND user_id = ? AND order_id IS NULL',
        [checked ? 1 : 0, now, lineId, userId],
      );
      return changed.changes === 1;
    },
    async setAllChecked(userId, checked, now) {
      await sql.run('UPDATE cart_lines SET checked = ?, updated_at = ? WHERE user_id = ? AND order_id IS NULL', [
        checked ? 1 : 0,
        now,
        userId,
      ]);
    },
    setNum: (userId, lineId, num, now) =>
      sql.transaction(async (): Promise<SetNumOutcome> => {
        const row = await sql.get<{ stock: number }>(
          `SELECT k.stock FROM cart_lines c JOIN goods_skus k ON k.id = c.sku_id
           WHERE c.id = ? AND c.user_id = ? AND c.order_id IS NULL`,
          [lineId, userId],
        );
        if (!row) return 'missing';
        if (num > row.stock) return 'no_stock';
        await updateNum(num, now, lineId, userId);
        return 'ok';
      }),
    remove: (userId, lineIds) =>
      sql.transaction(async () => {
        const unique = [...new Set(lineIds)];
        let removed = 0;
        // in slices: a long list must not outgrow the engine's limit on parameters
        for (let at = 0; at < unique.length; at += removeSlice) {
          const ids = inList(unique.slice(at, at + removeSlice));
          const gone = await sql.run(
            `DELETE FROM cart_lines WHERE user_id = ? AND order_id IS NULL AND id IN ${ids.sql}`,
            [userId, ...ids.params],
          );
          removed += gone.changes;
        }
        return removed;
      }),
  };
}
