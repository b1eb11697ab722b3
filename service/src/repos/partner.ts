import { rawSqlite } from '../db/database';
import type { Sql } from '../db/sql';

/** One grade a partner station sells, with its nozzles. */
export interface PartnerGrade {
  oilNo: string;
  kind: number;
  priceFen: number;
  officialPriceFen: number;
  gunNos: number[];
}

export interface PartnerStationGrades {
  gasId: string;
  name: string;
  address: string;
  /** When its prices last changed (ms), null when not known. */
  priceUpdatedAt: number | null;
  payee: string;
  grades: PartnerGrade[];
}

/** One nozzle of a partner station, with what its grade costs. */
export interface PartnerNozzle {
  stationId: number;
  gasId: string;
  name: string;
  oilNo: string;
  gunNo: number;
  priceFen: number;
  officialPriceFen: number;
}

export interface NewPartnerSession {
  idHash: string;
  userId: number;
  phone: string;
  nozzle: PartnerNozzle;
  now: number;
  expiresAt: number;
}

export interface PartnerSession {
  idHash: string;
  userId: number;
  phone: string;
  stationName: string;
  stationAddress: string;
  /** Who is paid for the station's orders. */
  payee: string;
  oilNo: string;
  gunNo: number;
  priceFen: number;
  officialPriceFen: number;
  expiresAt: number;
  usedAt: number | null;
}

export interface PartnerOrder {
  orderNo: string;
  userId: number;
  phone: string;
  oilNo: string;
  gunNo: number;
  priceFen: number;
  amountFen: number;
  litre: string;
  savingFen: number;
  createdAt: number;
}

export interface PartnerPayment {
  idHash: string;
  orderNo: string;
  amountFen: number;
  litre: string;
  savingFen: number;
  now: number;
}

export interface PartnerRepo {
  /** The stations with these partner ids, in the order asked, each with its grades and nozzles. */
  stationGrades(gasIds: string[]): Promise<PartnerStationGrades[]>;
  nozzle(gasId: string, gunNo: number): Promise<PartnerNozzle | undefined>;
  createSession(session: NewPartnerSession): Promise<void>;
  session(idHash: string): Promise<PartnerSession | undefined>;
  /** Pays a session once: 'gone' when it is unknown, expired or already paid. */
  pay(payment: PartnerPayment): Promise<PartnerOrder | 'gone'>;
  orderOfSession(idHash: string): Promise<PartnerOrder | undefined>;
  /** Why the user may not refuel, or undefined when they may. */
  blockReason(userId: number): Promise<string | undefined>;
}

interface StationRow {
  id: number;
  gas_id: string;
  name: string;
  address: string;
  price_updated_at: number | null;
  payee: string;
}

interface GradeRow {
  station_id: number;
  oil_no: string;
  kind: number;
  price_fen: number;
  official_price_fen: number;
  gun_nos: string | null;
}

interface SessionRow {
  id_hash: string;
  user_id: number;
  phone: string;
  station_name: string;
  station_address: string;
  payee: string;
  oil_no: string;
  gun_no: number;
  price_fen: number;
  official_price_fen: number;
  expires_at: number;
  used_at: number | null;
}

interface OrderRow {
  order_no: string;
  user_id: number;
  phone: string;
  oil_no: string;
  gun_no: number;
  price_fen: number;
  amount_fen: number;
  litre: string;
  saving_fen: number;
  created_at: number;
}

const toOrder = (r: OrderRow): PartnerOrder => ({
  orderNo: r.order_no,
  userId: r.user_id,
  phone: r.phone,
  oilNo: r.oil_no,
  gunNo: r.gun_no,
  priceFen: r.price_fen,
  amountFen: r.amount_fen,
  litre: r.litre,
  savingFen: r.saving_fen,
  createdAt: r.created_at,
});

export function partnerRepo(sql: Sql): PartnerRepo {
  const db = rawSqlite(sql);
  const stationsByGasId = db.prepare<[string], StationRow>(
    `SELECT id, gas_id, name, address, price_updated_at, CASE WHEN payee = '' THEN name ELSE payee END AS payee
     FROM stations WHERE gas_id IN (SELECT value FROM json_each(?))`,
  );
  // grades in the order the station lists them, nozzles by number
  const gradesOf = db.prepare<[string], GradeRow>(
    `SELECT g.station_id, g.oil_no, g.kind, g.price_fen, g.official_price_fen,
            (SELECT json_group_array(gun_no) FROM (SELECT gun_no FROM station_nozzles n
              WHERE n.station_id = g.station_id AND n.oil_no = g.oil_no ORDER BY gun_no)) AS gun_nos
     FROM station_grades g
     WHERE g.station_id IN (SELECT value FROM json_each(?))
     ORDER BY g.station_id, g.rowid`,
  );
  const nozzleRow = db.prepare<
    [string, number],
    {
      station_id: number;
      gas_id: string;
      name: string;
      oil_no: string;
      gun_no: number;
      price_fen: number;
      official_price_fen: number;
    }
  >(
    `SELECT s.id AS station_id, s.gas_id, s.name, n.oil_no, n.gun_no, g.price_fen, g.official_price_fen
     FROM stations s
     JOIN station_nozzles n ON n.station_id = s.id
     JOIN station_grades g ON g.station_id = n.station_id AND g.oil_no = n.oil_no
     WHERE s.gas_id = ? AND n.gun_no = ?`,
  );
  const insertSession = db.prepare<[string, number, string, number, string, number, number, number, number, number]>(
    `INSERT INTO partner_sessions
       (id_hash, user_id, phone, station_id, oil_no, gun_no, price_fen, official_price_fen, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const sessionRow = db.prepare<[string], SessionRow>(
    `SELECT p.id_hash, p.user_id, p.phone, s.name AS station_name, s.address AS station_address,
            CASE WHEN s.payee = '' THEN s.name ELSE s.payee END AS payee, p.oil_no, p.gun_no,
            p.price_fen, p.official_price_fen, p.expires_at, p.used_at
     FROM partner_sessions p JOIN stations s ON s.id = p.station_id
     WHERE p.id_hash = ?`,
  );
  const useSession = db.prepare<[number, string, number]>(
    'UPDATE partner_sessions SET used_at = ? WHERE id_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const insertOrder = db.prepare<[string, number, string, number, number, string]>(
    `INSERT INTO partner_orders (order_no, session_hash, user_id, phone, station_id, oil_no, gun_no,
       price_fen, official_price_fen, amount_fen, litre, saving_fen, created_at)
     SELECT ?, id_hash, user_id, phone, station_id, oil_no, gun_no, price_fen, official_price_fen, ?, ?, ?, ?
     FROM partner_sessions WHERE id_hash = ?`,
  );
  const orderBySession = db.prepare<[string], OrderRow>(
    `SELECT order_no, user_id, phone, oil_no, gun_no, price_fen, amount_fen, litre, saving_fen, created_at
     FROM partner_orders WHERE session_hash = ?`,
  );
  const blockRow = db.prepare<[number], { reason: string }>('SELECT reason FROM refuel_blocks WHERE user_id = ?');

  const payOnce = db.transaction((p: PartnerPayment): PartnerOrder | 'gone' => {
    // the conditional update is the one-time check: a second payment finds the session used
    if (useSession.run(p.now, p.idHash, p.now).changes !== 1) return 'gone';
    insertOrder.run(p.orderNo, p.amountFen, p.litre, p.savingFen, p.now, p.idHash);
    return toOrder(orderBySession.get(p.idHash)!);
  });

  return {
    async stationGrades(gasIds) {
      const stations = stationsByGasId.all(JSON.stringify(gasIds));
      if (stations.length === 0) return [];
      const byStation = new Map<number, PartnerGrade[]>();
      for (const g of gradesOf.all(JSON.stringify(stations.map((s) => s.id)))) {
        const grades = byStation.get(g.station_id) ?? [];
        grades.push({
          oilNo: g.oil_no,
          kind: g.kind,
          priceFen: g.price_fen,
          officialPriceFen: g.official_price_fen,
          gunNos: JSON.parse(g.gun_nos ?? '[]') as number[],
        });
        byStation.set(g.station_id, grades);
      }
      const byGasId = new Map(stations.map((s) => [s.gas_id, s]));
      return gasIds.flatMap((gasId) => {
        const s = byGasId.get(gasId);
        if (!s) return [];
        const grades = byStation.get(s.id) ?? [];
        return [
          {
            gasId: s.gas_id,
            name: s.name,
            address: s.address,
            priceUpdatedAt: s.price_updated_at,
            payee: s.payee,
            grades,
          },
        ];
      });
    },
    async nozzle(gasId, gunNo) {
      const r = nozzleRow.get(gasId, gunNo);
      return (
        r && {
          stationId: r.station_id,
          gasId: r.gas_id,
          name: r.name,
          oilNo: r.oil_no,
          gunNo: r.gun_no,
          priceFen: r.price_fen,
          officialPriceFen: r.official_price_fen,
        }
      );
    },
    async createSession({ idHash, userId, phone, nozzle, now, expiresAt }) {
      insertSession.run(
        idHash,
        userId,
        phone,
        nozzle.stationId,
        nozzle.oilNo,
        nozzle.gunNo,
        nozzle.priceFen,
        nozzle.officialPriceFen,
        now,
        expiresAt,
      );
    },
    async session(idHash) {
      const r = sessionRow.get(idHash);
      return (
        r && {
          idHash: r.id_hash,
          userId: r.user_id,
          phone: r.phone,
          stationName: r.station_name,
          stationAddress: r.station_address,
          payee: r.payee,
          oilNo: r.oil_no,
          gunNo: r.gun_no,
          priceFen: r.price_fen,
          officialPriceFen: r.official_price_fen,
          expiresAt: r.expires_at,
          usedAt: r.used_at,
        }
      );
    },
    async pay(payment) {
      return payOnce(payment);
    },
    async orderOfSession(idHash) {
      const r = orderBySession.get(idHash);
      return r && toOrder(r);
    },
    async blockReason(userId) {
      return blockRow.get(userId)?.reason;
    },
  };
}
