import type { Db } from '../db/database';
import { distanceKm, type Position } from '../geo';
import { containsPattern } from './sql';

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
}

interface Candidate {
  id: number;
  gas_id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  logo: string;
  price_fen: number;
  official_price_fen: number;
}

export function sqliteStations(db: Db): StationRepo {
  const candidates = db.prepare<{ oilNo: string; cityCode: string; pattern: string | null }, Candidate>(
    `SELECT s.id, s.gas_id, s.name, s.address, s.lat, s.lng, s.logo, g.price_fen, g.official_price_fen
     FROM station_grades g JOIN stations s ON s.id = g.station_id
     WHERE g.oil_no = @oilNo
       AND (@cityCode = '' OR s.city_code = @cityCode)
       AND (@pattern IS NULL OR s.name LIKE @pattern ESCAPE '\\' OR s.address LIKE @pattern ESCAPE '\\')`,
  );
  return {
    async offers(q) {
      const rows = candidates
        .all({ oilNo: q.oilNo, cityCode: q.cityCode, pattern: q.keyword ? containsPattern(q.keyword) : null })
        .map(
          (r): StationOfferRow => ({
            id: r.id,
            gasId: r.gas_id,
            name: r.name,
            address: r.address,
            lat: r.lat,
            lng: r.lng,
            logo: r.logo,
            oilNo: q.oilNo,
            priceFen: r.price_fen,
            officialPriceFen: r.official_price_fen,
            km: distanceKm(q.origin, r),
          }),
        );
      rows.sort(
        q.sort === 1 ? (a, b) => a.priceFen - b.priceFen || a.km - b.km || a.id - b.id : (a, b) => a.km - b.km || a.id - b.id,
      );
      return rows.slice(q.offset, q.offset + q.limit);
    },
  };
}
