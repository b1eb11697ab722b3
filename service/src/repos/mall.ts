/*
 * Serves the mall's catalogue: categories, shops, goods with their specifications and comments,
 * favourites, and the goods that are paid for with points. Queries for shops and goods hide what
 * is not offered, so a disabled shop disappears together with its goods, and goods off sale are
 * left out even when asked for by id. Specifications and comments are looked up by goods id alone,
 * so a caller that needs the sale check gets it from the goods lookup first. Apart from switching
 * a favourite on or off, the code only reads. Rows come back with their column names, and image
 * lists stay JSON text for the caller to parse.
 */
import { containsPattern, type Sql } from '../db/sql';

export interface MallCategoryRow {
  id: number;
  title: string;
}

export interface ShopRow {
  id: number;
  category_id: number;
  title: string;
  img: string;
  announcement: string;
  address: string;
  lat: number;
  lng: number;
  month_sales: number;
}

export interface GoodsListRow {
  id: number;
  title: string;
  img: string;
  price_fen: number;
  original_price_fen: number;
}

export interface GoodsRow extends GoodsListRow {
  shop_id: number;
  shop_title: string;
  sub_title: string;
  /** JSON list of paths. */
  imgs: string;
  content: string;
}

export interface SpecGroupRow {
  title: string;
  values: string[];
}

export interface SkuRow {
  id: number;
  goods_id: number;
  spec_key: string;
  spec_text: string;
  price_fen: number;
  stock: number;
}

/**
 * groups holds the choices to show, skus the priced and stocked combinations; both are empty for
 * goods without specifications.
 */
export interface GoodsSpecRows {
  groups: SpecGroupRow[];
  skus: SkuRow[];
}

export interface CommentRow {
  nickname: string;
  headimgurl: string;
  content: string;
  /** JSON list of paths. */
  imgs: string;
  created_at: number;
}

export interface IntegralGoodsRow {
  id: number;
  cate_id: number;
  title: string;
  img: string;
  /** JSON list of paths. */
  imgs: string;
  detail: string;
  money_fen: number;
  integral: number;
  original_price_fen: number;
  stock: number;
}

export interface CoinsRow {
  gold: number;
  frozen: number;
}

export interface MallRepo {
  categories(): Promise<MallCategoryRow[]>;
  shopsOf(categoryId: number): Promise<ShopRow[]>;
  /**
   * Undefined for a disabled shop as well as for an unknown id.
   */
  shop(id: number): Promise<ShopRow | undefined>;
  shopCategories(shopId: number): Promise<MallCategoryRow[]>;
  /** Goods on sale in one shop category. */
  goodsOfCategory(shopCateId: number): Promise<GoodsListRow[]>;
  recommended(limit: number): Promise<GoodsListRow[]>;
  /** A goods on sale, with its shop's title. */
  goods(id: number): Promise<GoodsRow | undefined>;
  specOf(goodsId: number): Promise<GoodsSpecRows>;
  /** Newest first. */
  comments(goodsId: number, limit: number): Promise<CommentRow[]>;
  isFavourite(userId: number, goodsId: number): Promise<boolean>;
  setFavourite(userId: number, goodsId: number, on: boolean, now: number): Promise<void>;
  /** Goods on sale whose title or subtitle holds the keyword, taken literally. */
  /** Goods with the shop selling them: two shops may sell goods of the same name. */
  search(keyword: string, limit: number): Promise<(GoodsListRow & { shop_title: string })[]>;
  integralCategories(): Promise<MallCategoryRow[]>;
  integralGoods(filter: { cateId?: number; recommendedOnly?: boolean }): Promise<IntegralGoodsRow[]>;
  integralGoodsById(id: number): Promise<IntegralGoodsRow | undefined>;
  coins(userId: number): Promise<CoinsRow>;
  /** The user's points orders that were not closed unpaid. */
  pointsOrderCount(userId: number): Promise<number>;
}

/**
 * The g. prefix ties this list to queries that alias goods as g; it is needed because the joined
 * shops table also has id, title and img, which would be ambiguous without it.
 */
const listColumns = 'g.id, g.title, g.img, g.price_fen, g.original_price_fen';

export function mallRepo(sql: Sql): MallRepo {
  // Unprefixed, so usable only where shops is the sole table in the query.
  const shopColumns = 'id, category_id, title, img, announcement, address, lat, lng, month_sales';
  const integralColumns = 'id, cate_id, title, img, imgs, detail, money_fen, integral, original_price_fen, stock';

  return {
    categories: () => sql.all<MallCategoryRow>('SELECT id, title FROM mall_categories ORDER BY sort, id'),
    shopsOf: (categoryId) =>
      sql.all<ShopRow>(`SELECT ${shopColumns} FROM shops WHERE category_id = ? AND enabled = 1 ORDER BY sort, id`, [
        categoryId,
      ]),
    shop: (id) => sql.get<ShopRow>(`SELECT ${shopColumns} FROM shops WHERE id = ? AND enabled = 1`, [id]),
    // Does not check that the shop is enabled; look the shop up first where that matters.
    shopCategories: (shopId) =>
      sql.all<MallCategoryRow>('SELECT id, title FROM shop_categories WHERE shop_id = ? ORDER BY sort, id', [shopId]),
    // The inner join carries the enabled check, so goods whose shop is disabled or absent drop out
    // without a condition in WHERE.
    goodsOfCategory: (shopCateId) =>
      sql.all<GoodsListRow>(
        `SELECT ${listColumns} FROM goods g JOIN shops s ON s.id = g.shop_id AND s.enabled = 1
         WHERE g.shop_cate_id = ? AND g.on_sale = 1 ORDER BY g.sort, g.id`,
        [shopCateId],
      ),
    recommended: (limit) =>
      sql.all<GoodsListRow>(
        `SELECT ${listColumns} FROM goods g JOIN shops s ON s.id = g.shop_id AND s.enabled = 1
         WHERE g.is_recommend = 1 AND g.on_sale = 1 ORDER BY g.sort, g.id LIMIT ?`,
        [limit],
      ),
    goods: (id) =>
      sql.get<GoodsRow>(
        `SELECT ${listColumns}, g.shop_id, s.title AS shop_title, g.sub_title, g.imgs, g.content
         FROM goods g JOIN shops s ON s.id = g.shop_id AND s.enabled = 1
         WHERE g.id = ? AND g.on_sale = 1`,
        [id],
      ),
    // Builds the groups in two passes, first the titles and then the values sorted into them. With
    // groups 0 "Colour" and 1 "Size" and value rows (0, red), (0, blue), (1, L), the result is
    // Colour with [red, blue] and Size with [L].
    async specOf(goodsId) {
      const byPosition = new Map<number, SpecGroupRow>();
      const groups = await sql.all<{ position: number; title: string }>(
        'SELECT position, title FROM goods_spec_groups WHERE goods_id = ? ORDER BY position',
        [goodsId],
      );
      // A Map keeps insertion order, so filling it from rows ordered by position fixes the order
      // of the groups returned below. A group without values stays in with an empty list.
      for (const g of groups) byPosition.set(g.position, { title: g.title, values: [] });
      const values = await sql.all<{ group_position: number; value: string }>(
        'SELECT group_position, value FROM goods_spec_values WHERE goods_id = ? ORDER BY group_position, position',
        [goodsId],
      );
      // Values arrive ordered within their group, so pushing keeps that order; a value whose group
      // position has no group row is skipped by the optional chaining.
      for (const v of values) byPosition.get(v.group_position)?.values.push(v.value);
      // spec_key sorts as text, so a key starting with "10" comes before one starting with "2".
      const skus = await sql.all<SkuRow>(
        'SELECT id, goods_id, spec_key, spec_text, price_fen, stock FROM goods_skus WHERE goods_id = ? ORDER BY spec_key',
        [goodsId],
      );
      return { groups: [...byPosition.values()], skus };
    },
    comments: (goodsId, limit) =>
      sql.all<CommentRow>(
        `SELECT nickname, headimgurl, content, imgs, created_at FROM goods_comments
         WHERE goods_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
        [goodsId, limit],
      ),
    async isFavourite(userId, goodsId) {
      const row = await sql.get('SELECT 1 AS one FROM goods_favourites WHERE user_id = ? AND goods_id = ?', [
        userId,
        goodsId,
      ]);
      // The selected constant is irrelevant; only whether a row came back counts.
      return row !== undefined;
    },
    // Sets a state rather than toggling it, so repeating a call changes nothing: a second insert
    // is skipped and keeps the first created_at, and deleting an absent row is no error.
    async setFavourite(userId, goodsId, on, now) {
      if (on) {
        await sql.run(
          'INSERT INTO goods_favourites (user_id, goods_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [userId, goodsId, now],
        );
      } else {
        await sql.run('DELETE FROM goods_favourites WHERE user_id = ? AND goods_id = ?', [userId, goodsId]);
      }
    },
    async search(keyword, limit) {
      // Used for both LIKE tests. The doubled backslash in the template reaches SQL as a single
      // one, and it must match the escape character containsPattern puts before wildcards, or a
      // keyword with % or _ would no longer match literally.
      const pattern = containsPattern(keyword);
      // Best sellers come first, with the id settling equal sales so that the limit cuts at a
      // stable place.
      return sql.all<GoodsListRow & { shop_title: string }>(
        `SELECT ${listColumns}, s.title AS shop_title FROM goods g JOIN shops s ON s.id = g.shop_id AND s.enabled = 1
         WHERE g.on_sale = 1 AND (g.title LIKE ? ESCAPE '\\' OR g.sub_title LIKE ? ESCAPE '\\')
         ORDER BY g.sales DESC, g.id LIMIT ?`,
        [pattern, pattern, limit],
      );
    },
    integralCategories: () => sql.all<MallCategoryRow>('SELECT id, title FROM integral_categories ORDER BY sort, id'),
    integralGoods({ cateId, recommendedOnly }) {
      // A given category decides the query alone, and recommendedOnly is then not consulted.
      // Comparing with undefined lets a cateId of 0 still count as a filter.
      if (cateId !== undefined) {
        return sql.all<IntegralGoodsRow>(
          `SELECT ${integralColumns} FROM integral_goods WHERE cate_id = ? AND on_sale = 1 ORDER BY sort, id`,
          [cateId],
        );
      }
      // The inserted piece is one of two fixed strings, never caller input; keep it so, since it
      // becomes part of the SQL text.
      return sql.all<IntegralGoodsRow>(
        `SELECT ${integralColumns} FROM integral_goods
         WHERE on_sale = 1 ${recommendedOnly ? 'AND is_recommend = 1' : ''} ORDER BY sort, id`,
      );
    },
    integralGoodsById: (id) =>
      sql.get<IntegralGoodsRow>(`SELECT ${integralColumns} FROM integral_goods WHERE id = ? AND on_sale = 1`, [id]),
    // A user without a row gets zeros, so callers need no undefined case, and no row is created by
    // reading.
    async coins(userId) {
      return (
        (await sql.get<CoinsRow>('SELECT gold, frozen FROM cloud_coins WHERE user_id = ?', [userId])) ?? {
          gold: 0,
          frozen: 0,
        }
      );
    },
    // Status 9 is the one left out; orders in other states count, finished ones included.
    async pointsOrderCount(userId) {
      const row = await sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM mall_orders WHERE user_id = ? AND kind = 'integral' AND status <> 9",
        [userId],
      );
      // COUNT yields a row even when nothing matches, so the fallback mainly satisfies the type of
      // get, which may be undefined.
      return row?.n ?? 0;
    },
  };
}
