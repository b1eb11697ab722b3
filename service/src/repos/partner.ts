/*
 * Looks up partner stations with their grades and nozzles, and carries a purchase from a session
 * to a paid order. The nozzle lookup supplies the station id and prices that createSession copies
 * into a session row; pay later spends that session and builds the order from the stored row, so a
 * price change in between does not reach the order. The session's hash ties the steps together: it
 * finds the session, spends it, and is kept on the order for later lookups.
 */
import { inList, type Sql } from '../db/sql';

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
  /**
   * Falls back to the station's name when the stored payee is empty.
   */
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
  /**
   * The session keeps its station id, grade, nozzle number and both prices; gasId and name are not
   * stored.
   */
  nozzle: PartnerNozzle;
  now: number;
  expiresAt: number;
}

export interface PartnerSession {
  idHash: string;
  userId: number;
  phone: string;
  /**
   * Name, address and payee are joined from the station at read time, unlike the prices, which are
   * the session's own copies.
   */
  stationName: string;
  stationAddress: string;
  /** Who is paid for the station's orders. */
  payee: string;
  oilNo: string;
  gunNo: number;
  priceFen: number;
  officialPriceFen: number;
  expiresAt: number;
  /**
   * Null until pay spends the session, then the time of that payment.
   */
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
  /**
   * Undefined when the station or nozzle is unknown, and also when the nozzle's grade has no price
   * row.
   */
  nozzle(gasId: string, gunNo: number): Promise<PartnerNozzle | undefined>;
  createSession(session: NewPartnerSession): Promise<void>;
  /**
   * Expired and paid sessions are returned too, so callers must look at expiresAt and usedAt.
   */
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

// the order stations list their grades in: petrol up, diesel down to the coldest, then gas
const gradeOrder = ['90', '92', '95', '98', '101', '0', '-10', '-20', '-30', '-35', '-40', 'CNG', 'LNG'];
/**
 * Grades missing from the list rank after all listed ones: '92' gives 1, '0' gives 5, and an
 * unlisted grade gives 13, the list's length.
 */
const gradeRank = (oilNo: string) => {
  const i = gradeOrder.indexOf(oilNo);
  return i < 0 ? gradeOrder.length : i;
};

/**
 * The inner join makes a session read as absent when its station row does not exist.
 */
const sessionRow = `SELECT p.id_hash, p.user_id, p.phone, s.name AS station_name, s.address AS station_address,
    CASE WHEN s.payee = '' THEN s.name ELSE s.payee END AS payee, p.oil_no, p.gun_no,
    p.price_fen, p.official_price_fen, p.expires_at, p.used_at
  FROM partner_sessions p JOIN stations s ON s.id = p.station_id
  WHERE p.id_hash = ?`;
const orderBySession = `SELECT order_no, user_id, phone, oil_no, gun_no, price_fen, amount_fen, litre, saving_fen, created_at
  FROM partner_orders WHERE session_hash = ?`;

export function partnerRepo(sql: Sql): PartnerRepo {
  return {
    async stationGrades(gasIds) {
      // With no ids there is nothing to query; the same check on the stations found keeps the next
      // two queries from running with an empty list.
      if (gasIds.length === 0) return [];
      const wanted = inList(gasIds);
      const stations = await sql.all<StationRow>(
        `SELECT id, gas_id, name, address, price_updated_at, CASE WHEN payee = '' THEN name ELSE payee END AS payee
         FROM stations WHERE gas_id IN ${wanted.sql}`,
        wanted.params,
      );
      if (stations.length === 0) return [];
      const ids = inList(stations.map((s) => s.id));
      const gradeRows = await sql.all<GradeRow>(
        `SELECT station_id, oil_no, kind, price_fen, official_price_fen FROM station_grades WHERE station_id IN ${ids.sql}`,
        ids.params,
      );
      // The rows are appended in this order below, so the sort here is what makes each grade's
      // gunNos ascending.
      const nozzleRows = await sql.all<{ station_id: number; oil_no: string; gun_no: number }>(
        `SELECT station_id, oil_no, gun_no FROM station_nozzles WHERE station_id IN ${ids.sql} ORDER BY gun_no`,
        ids.params,
      );
      // Keyed by station id and grade, such as "7 92"; the grade loop below must build the key in
      // exactly the same way.
      const gunNos = new Map<string, number[]>();
      for (const n of nozzleRows) {
        const key = `${n.station_id} ${n.oil_no}`;
        gunNos.set(key, [...(gunNos.get(key) ?? []), n.gun_no]);
      }
      // Sorting before grouping gives every station its grades in display order: '0', '95', '92'
      // become '92', '95', '0'. Unlisted grades share one rank, so the text comparison settles
      // their order.
      gradeRows.sort(
        (a, b) => gradeRank(a.oil_no) - gradeRank(b.oil_no) || (a.oil_no < b.oil_no ? -1 : a.oil_no > b.oil_no ? 1 : 0),
      );
      const byStation = new Map<number, PartnerGrade[]>();
      // A grade without nozzles is kept with an empty list, while a nozzle whose grade has no row
      // here is dropped.
      for (const g of gradeRows) {
        const grades = byStation.get(g.station_id) ?? [];
        grades.push({
          oilNo: g.oil_no,
          kind: g.kind,
          priceFen: g.price_fen,
          officialPriceFen: g.official_price_fen,
          gunNos: gunNos.get(`${g.station_id} ${g.oil_no}`) ?? [],
        });
        byStation.set(g.station_id, grades);
      }
      const byGasId = new Map(stations.map((s) => [s.gas_id, s]));
      // SQL promises no order for IN, so the result is rebuilt from the ids asked. Unknown ids are
      // skipped, and an id asked twice yields two entries sharing one grades array.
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
      const r = await sql.get<{
        station_id: number;
        gas_id: string;
        name: string;
        oil_no: string;
        gun_no: number;
        price_fen: number;
        official_price_fen: number;
      }>(
        `SELECT s.id AS station_id, s.gas_id, s.name, n.oil_no, n.gun_no, g.price_fen, g.official_price_fen
         FROM stations s
         JOIN station_nozzles n ON n.station_id = s.id
         JOIN station_grades g ON g.station_id = n.station_id AND g.oil_no = n.oil_no
         WHERE s.gas_id = ? AND n.gun_no = ?`,
        [gasId, gunNo],
      );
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
    // used_at is not written here; pay accepts the session only while that column is null.
    async createSession({ idHash, userId, phone, nozzle, now, expiresAt }) {
      await sql.run(
        `INSERT INTO partner_sessions
           (id_hash, user_id, phone, station_id, oil_no, gun_no, price_fen, official_price_fen, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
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
        ],
      );
    },
    async session(idHash) {
      const r = await sql.get<SessionRow>(sessionRow, [idHash]);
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
    // Spending the session and inserting the order share a transaction, so a failed insert does
    // not leave a spent session without an order.
    async pay(p) {
      return sql.transaction(async (): Promise<PartnerOrder | 'gone'> => {
        // the conditional update is the one-time check: a second payment finds the session used
        const used = await sql.run(
          'UPDATE partner_sessions SET used_at = ? WHERE id_hash = ? AND used_at IS NULL AND expires_at > ?',
          [p.now, p.idHash, p.now],
        );
        // No changed row covers all three refusals. Expiry is strict: a session expiring at 1000
        // can be paid at 999 but not at 1000.
        if (used.changes !== 1) return 'gone';
        // User, station, nozzle and prices are copied from the session row; only the order number,
        // amount, litres, saving and time come from the caller.
        await sql.run(
          `INSERT INTO partner_orders (order_no, session_hash, user_id, phone, station_id, oil_no, gun_no,
             price_fen, official_price_fen, amount_fen, litre, saving_fen, created_at)
           SELECT ?, id_hash, user_id, phone, station_id, oil_no, gun_no, price_fen, official_price_fen, ?, ?, ?, ?
           FROM partner_sessions WHERE id_hash = ?`,
          [p.orderNo, p.amountFen, p.litre, p.savingFen, p.now, p.idHash],
        );
        // The row must exist, because the update above proved the session is there and the insert
        // has just copied it.
        return toOrder((await sql.get<OrderRow>(orderBySession, [p.idHash]))!);
      });
    },
    // After pay answers 'gone', this tells an already paid session from an expired or unknown one.
    async orderOfSession(idHash) {
      const r = await sql.get<OrderRow>(orderBySession, [idHash]);
      return r && toOrder(r);
    },
    async blockReason(userId) {
      return (await sql.get<{ reason: string }>('SELECT reason FROM refuel_blocks WHERE user_id = ?', [userId]))
        ?.reason;
    },
  };
}
