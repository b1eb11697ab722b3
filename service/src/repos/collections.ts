import type { Sql } from '../db/sql';

/** A station the user collected, with the prices of its first nozzle (null while it has none). */
export interface CollectedStationRow {
  id: number;
  shop_title: string;
  shop_title_img: string;
  address_info: string;
  lat: number;
  lng: number;
  price_fen: number | null;
  original_price_fen: number | null;
  cb_price_fen: number | null;
  created_at: number;
}

/** Goods the user marked as a favourite. */
export interface FavouriteGoodsRow {
  id: number;
  title: string;
  img: string;
  price_fen: number;
  original_price_fen: number;
  on_sale: number;
  created_at: number;
}

export interface CollectionRepo {
  /** The user's collected stations, newest first. */
  stations(userId: number, limit: number): Promise<CollectedStationRow[]>;
  /** The user's favourite goods, newest first. */
  goods(userId: number, limit: number): Promise<FavouriteGoodsRow[]>;
}

// type 1 in user_collects: a backup station
const STATION = 1;

const stations = `SELECT s.id, s.shop_title, s.shop_title_img, s.address_info, s.lat, s.lng,
            n.price_fen, n.original_price_fen, n.cb_price_fen, c.created_at
     FROM user_collects c
     JOIN backup_stations s ON s.id = c.relation_id
     LEFT JOIN backup_nozzles n ON n.id = (
       SELECT n2.id FROM backup_goods g
       JOIN backup_grades gr ON gr.goods_id = g.id
       JOIN backup_nozzles n2 ON n2.grade_id = gr.id
       WHERE g.station_id = s.id
       ORDER BY g.sort, g.id, gr.sort, gr.id, n2.sort, n2.id
       LIMIT 1
     )
     WHERE c.user_id = ? AND c.type = ?
     ORDER BY c.created_at DESC, s.id DESC
     LIMIT ?`;

const goods = `SELECT g.id, g.title, g.img, g.price_fen, g.original_price_fen, g.on_sale, f.created_at
     FROM goods_favourites f JOIN goods g ON g.id = f.goods_id
     WHERE f.user_id = ?
     ORDER BY f.created_at DESC, g.id DESC
     LIMIT ?`;

export function collectionsRepo(sql: Sql): CollectionRepo {
  return {
    stations(userId, limit) {
      return sql.all<CollectedStationRow>(stations, [userId, STATION, limit]);
    },
    goods(userId, limit) {
      return sql.all<FavouriteGoodsRow>(goods, [userId, limit]);
    },
  };
}
