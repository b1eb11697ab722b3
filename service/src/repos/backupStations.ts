import { containsPattern, inList, type Sql } from '../db/sql';
import { distanceKm, type Position } from '../geo';

/** One of the service's own stations with its headline prices (first nozzle of its first goods and grade). */
export interface BackupListingRow {
  id: number;
  shop_title: string;
  shop_title_img: string;
  address_info: string;
  lat: number;
  lng: number;
  km: number;
  payee: string;
  /** When its prices last changed (ms), null when not known. */
  priceUpdatedAt: number | null;
  /** null when the station has no goods yet. */
  headline: { priceFen: number; originalPriceFen: number; cbPriceFen: number } | null;
}

export interface BackupStationRepo {
  /** Stations nearest to `origin`, at most `limit` of them. */
  nearest(origin: Position, options: { keyword: string; limit: number }): Promise<BackupListingRow[]>;
  /** Forget cached positions; call after stations are added, moved or removed. */
  invalidate(): void;
}

interface PositionIndex {
  ids: Int32Array;
  lat: Float64Array;
  lng: Float64Array;
}

interface DetailRow {
  id: number;
  shop_title: string;
  shop_title_img: string;
  address_info: string;
  lat: number;
  lng: number;
  payee: string;
  price_updated_at: number | null;
  price_fen: number | null;
  original_price_fen: number | null;
  cb_price_fen: number | null;
}

export function backupStationsRepo(sql: Sql): BackupStationRepo {
  // positions stay in memory so a listing over thousands of stations needs no table scan
  let index: PositionIndex | undefined;
  const loadIndex = async (): Promise<PositionIndex> => {
    const rows = await sql.all<{ id: number; lat: number; lng: number }>('SELECT id, lat, lng FROM backup_stations');
    const built = {
      ids: new Int32Array(rows.length),
      lat: new Float64Array(rows.length),
      lng: new Float64Array(rows.length),
    };
    rows.forEach((r, i) => {
      built.ids[i] = r.id;
      built.lat[i] = r.lat;
      built.lng[i] = r.lng;
    });
    return built;
  };

  return {
    async nearest(origin, { keyword, limit }) {
      const at = (index ??= await loadIndex());
      const pattern = containsPattern(keyword);
      const allowed = keyword
        ? new Set(
            (
              await sql.all<{ id: number }>(
                // LOWER keeps SQLite's case-blind LIKE for latin letters on PostgreSQL too
                `SELECT id FROM backup_stations
                 WHERE LOWER(shop_title) LIKE LOWER(?) ESCAPE '\\' OR LOWER(address_info) LIKE LOWER(?) ESCAPE '\\'`,
                [pattern, pattern],
              )
            ).map((r) => r.id),
          )
        : undefined;
      const ranked: { id: number; km: number }[] = [];
      for (let i = 0; i < at.ids.length; i++) {
        const id = at.ids[i];
        if (allowed && !allowed.has(id)) continue;
        ranked.push({ id, km: distanceKm(origin, { lat: at.lat[i], lng: at.lng[i] }) });
      }
      ranked.sort((a, b) => a.km - b.km || a.id - b.id);
      const top = ranked.slice(0, limit);
      if (top.length === 0) return [];
      const ids = inList(top.map((t) => t.id));
      const rows = await sql.all<DetailRow>(
        `SELECT s.id, s.shop_title, s.shop_title_img, s.address_info, s.lat, s.lng,
                CASE WHEN s.payee = '' THEN s.shop_title ELSE s.payee END AS payee, s.price_updated_at,
                h.price_fen, h.original_price_fen, h.cb_price_fen
         FROM backup_stations s
         LEFT JOIN (
           SELECT g.station_id, n.price_fen, n.original_price_fen, n.cb_price_fen,
                  ROW_NUMBER() OVER (PARTITION BY g.station_id ORDER BY g.sort, g.id, gr.sort, gr.id, n.sort, n.id) AS rn
           FROM backup_goods g
           JOIN backup_grades gr ON gr.goods_id = g.id
           JOIN backup_nozzles n ON n.grade_id = gr.id
           WHERE g.station_id IN ${ids.sql}
         ) h ON h.station_id = s.id AND h.rn = 1
         WHERE s.id IN ${ids.sql}`,
        [...ids.params, ...ids.params],
      );
      const byId = new Map(rows.map((r) => [r.id, r]));
      return top.flatMap(({ id, km }) => {
        const r = byId.get(id);
        if (!r) return []; // removed since the index was built
        return [
          {
            id: r.id,
            shop_title: r.shop_title,
            shop_title_img: r.shop_title_img,
            address_info: r.address_info,
            lat: r.lat,
            lng: r.lng,
            km,
            payee: r.payee,
            priceUpdatedAt: r.price_updated_at,
            headline:
              r.price_fen === null
                ? null
                : { priceFen: r.price_fen, originalPriceFen: r.original_price_fen!, cbPriceFen: r.cb_price_fen! },
          },
        ];
      });
    },
    invalidate() {
      index = undefined;
    },
  };
}
