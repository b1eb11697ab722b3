import { containsPattern, inList, type Sql } from '../db/sql';
import { distanceKm, type Position } from '../geo';

/** A partner station offering one grade, with its distance from the asker. */
export interface StationOfferRow {
  id: number;
  gasId: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  /** Path of the logo under the service's address. */
  logo: string;
  oilNo: string;
  priceFen: number;
  officialPriceFen: number;
  km: number;
  /** When its prices last changed (ms), null when not known. */
  priceUpdatedAt: number | null;
}

export interface OfferQuery {
  origin: Position;
  oilNo: string;
  /** "" for any city. */
  cityCode: string;
  /** "" for no filter; matched against name and address. */
  keyword: string;
  /** 0 nearest first, 1 lowest app price first. */
  sort: 0 | 1;
  offset: number;
  limit: number;
}

export interface StationRepo {
  offers(query: OfferQuery): Promise<StationOfferRow[]>;
  /** Forget cached positions; call after stations are added, moved or removed. */
  invalidate(): void;
}

interface Located {
  lat: number;
  lng: number;
  cityCode: string;
}

interface DetailRow {
  id: number;
  gas_id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  logo: string;
  price_updated_at: number | null;
}

export function stationsRepo(sql: Sql): StationRepo {
  // positions stay in memory: ranking needs every seller's distance, the page needs only 20 full rows
  let index: Map<number, Located> | undefined;
  const loadIndex = async () => {
    const rows = await sql.all<{ id: number; lat: number; lng: number; city_code: string }>(
      'SELECT id, lat, lng, city_code FROM stations',
    );
    return new Map(rows.map((r) => [r.id, { lat: r.lat, lng: r.lng, cityCode: r.city_code }]));
  };

  return {
    async offers(q) {
      const at = (index ??= await loadIndex());
      const pattern = containsPattern(q.keyword);
      const allowed = q.keyword
        ? new Set(
            (
              await sql.all<{ id: number }>(
                // LOWER keeps SQLite's case-blind LIKE for latin letters on PostgreSQL too
                "SELECT id FROM stations WHERE LOWER(name) LIKE LOWER(?) ESCAPE '\\' OR LOWER(address) LIKE LOWER(?) ESCAPE '\\'",
                [pattern, pattern],
              )
            ).map((r) => r.id),
          )
        : undefined;
      const sellers = await sql.all<{ station_id: number; price_fen: number; official_price_fen: number }>(
        'SELECT station_id, price_fen, official_price_fen FROM station_grades WHERE oil_no = ?',
        [q.oilNo],
      );
      const ranked: { id: number; km: number; priceFen: number; officialPriceFen: number }[] = [];
      for (const s of sellers) {
        const place = at.get(s.station_id);
        if (!place || (q.cityCode && place.cityCode !== q.cityCode) || (allowed && !allowed.has(s.station_id)))
          continue;
        ranked.push({
          id: s.station_id,
          km: distanceKm(q.origin, place),
          priceFen: s.price_fen,
          officialPriceFen: s.official_price_fen,
        });
      }
      ranked.sort(
        q.sort === 1
          ? (a, b) => a.priceFen - b.priceFen || a.km - b.km || a.id - b.id
          : (a, b) => a.km - b.km || a.id - b.id,
      );
      const page = ranked.slice(q.offset, q.offset + q.limit);
      if (page.length === 0) return [];
      const ids = inList(page.map((p) => p.id));
      const rows = await sql.all<DetailRow>(
        `SELECT id, gas_id, name, address, lat, lng, logo, price_updated_at FROM stations WHERE id IN ${ids.sql}`,
        ids.params,
      );
      const byId = new Map(rows.map((r) => [r.id, r]));
      return page.flatMap((p) => {
        const r = byId.get(p.id);
        if (!r) return []; // removed since the index was built
        return [
          {
            id: r.id,
            gasId: r.gas_id,
            name: r.name,
            address: r.address,
            lat: r.lat,
            lng: r.lng,
            logo: r.logo,
            oilNo: q.oilNo,
            priceFen: p.priceFen,
            officialPriceFen: p.officialPriceFen,
            km: p.km,
            priceUpdatedAt: r.price_updated_at,
          },
        ];
      });
    },
    invalidate() {
      index = undefined;
    },
  };
}
